// Screen lifecycle hooks, registered from any component inside a screen.
import { getCurrentInstance, inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue';
import { stack, type Query, type Screen, type ScreenHooks } from './navigation';

export const ScreenKey: InjectionKey<Screen> = Symbol('screen');

export function useScreen(): Screen {
  const screen = inject(ScreenKey, null);
  if (!screen) throw new Error('not inside a screen');
  return screen;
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

/** Stops the pull-down refresh animation. */
export function stopPullDownRefresh(): void {
  for (const s of stack) s.pulling = false;
}
