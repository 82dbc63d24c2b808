// Screen lifecycle hooks, registered from any component inside a screen.
import { getCurrentInstance, inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue';
import { stack, top, type BackGuard, type Query, type Screen, type ScreenHooks } from './navigation';

export const ScreenKey: InjectionKey<Screen> = Symbol('screen');

export function useScreen(): Screen {
  const screen = inject(ScreenKey, null);
  if (!screen) throw new Error('not inside a screen');
  return screen;
}

/** The screen a component belongs to, or null outside any (tests, the app shell). */
export function screenOf(): Screen | null {
  return getCurrentInstance() ? inject(ScreenKey, null) : null;
}

interface Pending {
  load: ((q: Query) => void)[];
  show: (() => void)[];
}
const pending = new WeakMap<object, Pending>();

// onLoad runs before onShow, both before the component mounts, whatever order they were written in.
function firstRun(): Pending {
  const instance = getCurrentInstance();
  if (!instance) throw new Error('lifecycle hooks must be called in setup');
  let p = pending.get(instance);
  if (!p) {
    const created: Pending = { load: [], show: [] };
    pending.set(instance, created);
    const screen = useScreen();
    onBeforeMount(() => {
      for (const fn of created.load) fn(screen.query);
      for (const fn of created.show) fn();
    });
    p = created;
  }
  return p;
}

function register<K extends keyof ScreenHooks>(kind: K, fn: ScreenHooks[K] extends Set<infer F> ? F : never): void {
  const set = useScreen().hooks[kind] as Set<typeof fn>;
  set.add(fn);
  onUnmounted(() => set.delete(fn));
}

export function onLoad(fn: (query: Query) => void): void {
  firstRun().load.push(fn);
}

export function onShow(fn: () => void): void {
  firstRun().show.push(fn);
  register('show', fn);
}

export function onHide(fn: () => void): void {
  register('hide', fn);
}

export function onUnload(fn: () => void): void {
  onUnmounted(fn);
}

export function onPullDownRefresh(fn: () => void): void {
  register('pullDown', fn);
}

export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}

export function onResize(fn: () => void): void {
  register('resize', fn);
}

export function onNavigationBarButtonTap(fn: (index: number) => void): void {
  register('buttonTap', fn);
}

/** Asked before the user's back leaves the screen; answering false keeps the user here. */
export function onBeforeBack(fn: BackGuard): void {
  register('beforeBack', fn);
}

/**
 * A follow-up that matters, such as a list below to reload or the re-launch after a password change: it runs after ms
 * whichever screen is on top by then. A screen's own return goes through `useLater` instead.
 */
export function followUp(ms: number, fn: () => void): void {
  setTimeout(fn, ms);
}

/**
 * A delay owned by the screen: `later(ms, fn)` runs fn after ms only while this screen is still on
 * top, so a late return never acts for a screen that is gone or covered.
 */
export function useLater(): (ms: number, fn: () => void) => void {
  const screen = useScreen();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onUnmounted(() => timers.forEach(clearTimeout));
  return (ms, fn) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (top()?.id === screen.id) fn();
    }, ms);
    timers.add(timer);
  };
}

/** Stops the pull-down refresh animation. */
export function stopPullDownRefresh(): void {
  for (const s of stack) s.pulling = false;
}
