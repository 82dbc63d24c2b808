// The navigation stack of live screens. Screens below the top stay mounted (hidden); only the path
// reaches the address bar, query values stay in memory. Every screen and every open overlay owns one
// browser history entry, so the browser's back closes the topmost overlay first, then the screen.
import { markRaw, reactive, ref, shallowReactive, type Component } from 'vue';
import { loadFrameParts } from './frameParts';
import { withQuery } from './urls';

export interface RouteButton {
  text: string;
  fontSize?: string;
  width?: string;
  /** Plain buttons carry only text, without a system icon. */
  plain?: boolean;
  /** A dot beside the text: what the button stands for is in force (a filter). */
  dot?: boolean;
}

export interface RouteDef {
  path: string;
  /** null: the screen has no title bar and draws its whole surface itself. */
  title: string | null;
  buttons?: RouteButton[];
  pullDown: boolean;
  /** Absent while the route's screen does not exist: pushing it fails like an unknown route. */
  component?: () => Promise<{ default: Component }>;
}

export type Query = Record<string, string>;
type Hook<A extends unknown[] = []> = (...args: A) => void;
/** Asked before the user's back leaves a screen: false (or a promise of false) keeps it. */
export type BackGuard = () => boolean | Promise<boolean>;

export interface ScreenHooks {
  show: Set<Hook>;
  hide: Set<Hook>;
  pullDown: Set<Hook>;
  reachBottom: Set<Hook>;
  resize: Set<Hook>;
  buttonTap: Set<Hook<[number]>>;
  beforeBack: Set<BackGuard>;
  /** The screen left the stack. */
  closed: Set<Hook>;
}

export interface Screen {
  id: number;
  route: RouteDef;
  query: Query;
  component: Component;
  title: string | null;
  buttons: RouteButton[];
  pulling: boolean;
  exposed: Record<string, unknown> | null;
  scroller: HTMLElement | null;
  /** The window was resized while the screen was covered: it hears of it when it is on top again. */
  resizedBelow: boolean;
  hooks: ScreenHooks;
}

export interface PageInfo {
  route: string;
  query: Query;
  /** What the screen exposes (defineExpose), for the screen above to call. */
  exposed: Record<string, unknown> | null;
}

export class NavigationError extends Error {
  constructor(url: string) {
    super(`页面不存在: ${url}`);
    this.name = 'NavigationError';
  }
}

interface Overlay {
  screen: number;
  close: () => void;
  open: boolean;
}

/** One history entry of this launch: a screen's own, or one an overlay of that screen opened. */
interface Entry {
  screen: number;
  overlay: Overlay | null;
}

const routes = new Map<string, RouteDef>();
export const stack = shallowReactive<Screen[]>([]);
/** How the last change of the stack moves on screen: a push slides in, a back slides out. */
export const motion = ref<'push' | 'pop' | 'none'>('none');
// entries[i] is the history entry whose state carries index i; the browser stands on the last one.
let entries: Entry[] = [];
let nextId = 1;
let historyKey = newHistoryKey();
let queue: Promise<unknown> = Promise.resolve();

function newHistoryKey(): string {
  return Math.random().toString(36).slice(2);
}

const hasHistory = () => typeof history !== 'undefined' && typeof window !== 'undefined';

export function installRoutes(defs: readonly RouteDef[]): void {
  routes.clear();
  for (const def of defs) routes.set(def.path, def);
  if (typeof window !== 'undefined') {
    window.removeEventListener('popstate', onPopState);
    window.addEventListener('popstate', onPopState);
    window.removeEventListener('resize', onResize);
    window.addEventListener('resize', onResize);
    window.removeEventListener('orientationchange', onResize);
    window.addEventListener('orientationchange', onResize);
  }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const i = url.indexOf('?');
  const path = i < 0 ? url : url.slice(0, i);
  const query: Query = {};
  if (i >= 0) for (const [k, v] of new URLSearchParams(url.slice(i + 1))) query[k] = v;
  return { path, query };
}

export { withQuery };

async function createScreen(url: string): Promise<Screen> {
  const { path, query } = parseUrl(url);
  const route = routes.get(path);
  if (!route?.component) throw new NavigationError(url);
  const [mod] = await Promise.all([route.component(), loadFrameParts(route)]);
  return reactive({
    id: nextId++,
    route: markRaw(route),
    query,
    component: markRaw(mod.default),
    title: route.title,
    buttons: (route.buttons ?? []).map((b) => ({ ...b })),
    pulling: false,
    exposed: null,
    scroller: null,
    resizedBelow: false,
    hooks: markRaw({
      show: new Set(),
      hide: new Set(),
      pullDown: new Set(),
      reachBottom: new Set(),
      resize: new Set(),
      buttonTap: new Set(),
      beforeBack: new Set(),
      closed: new Set(),
    }),
  }) as Screen;
}

// Stack and history change one step at a time, in the order they were asked for.
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op);
  queue = run.catch(() => undefined);
  return run;
}

function fire(set: Set<Hook>): void {
  for (const fn of [...set]) fn();
}

export function top(): Screen | undefined {
  return stack[stack.length - 1];
}

function writeHistory(mode: 'push' | 'replace', index: number): void {
  if (!hasHistory()) return;
  const screen = stack.find((s) => s.id === entries[index].screen);
  const state = { kv: historyKey, i: index };
  if (mode === 'push') history.pushState(state, '', screen?.route.path);
  else history.replaceState(state, '', screen?.route.path);
}

let waiting: { target: number; done: () => void } | null = null;
const TRAVERSE_WAIT = 1000;

/** Moves the browser by `delta` entries and waits until it got there. */
function traverse(delta: number): Promise<void> {
  if (delta === 0 || !hasHistory()) return Promise.resolve();
  const target = entries.length - 1;
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(), TRAVERSE_WAIT);
    const done = () => {
      clearTimeout(timer);
      if (waiting?.done === done) waiting = null;
      resolve();
    };
    waiting = { target, done };
    history.go(delta);
  });
}

const isHollow = (e: Entry) => e.overlay !== null && !e.overlay.open;

/** Closes every overlay whose entry lies above `index`, without touching the history. */
function closeOverlaysAbove(index: number): void {
  for (let i = entries.length - 1; i > index; i--) {
    const overlay = entries[i].overlay;
    if (overlay?.open) {
      overlay.open = false;
      overlay.close();
    }
  }
}

/** The screens above `depth` leave the stack; the one at `depth` is shown. */
function popTo(depth: number): void {
  if (depth >= stack.length - 1) return;
  motion.value = 'pop';
  const gone = stack.splice(depth + 1);
  for (const s of gone.reverse()) fire(s.hooks.closed);
  const screen = top();
  if (screen) showScreen(screen);
}

function showScreen(screen: Screen): void {
  fire(screen.hooks.show);
  if (screen.resizedBelow) {
    screen.resizedBelow = false;
    fire(screen.hooks.resize);
  }
}

const baseEntry = (screen: Screen) => entries.findIndex((e) => e.screen === screen.id && e.overlay === null);

/** Opens a screen on top; back returns to the one below. */
export function push(url: string): Promise<void> {
  return serial(async () => {
    const screen = await createScreen(url);
    const below = top();
    if (below) fire(below.hooks.hide);
    motion.value = below ? 'push' : 'none';
    stack.push(screen);
    // A dialog that just closed to open this screen leaves its entry for it: no step back and forth.
    const last = entries.at(-1);
    if (last && isHollow(last)) {
      entries[entries.length - 1] = { screen: screen.id, overlay: null };
      writeHistory('replace', entries.length - 1);
    } else {
      entries.push({ screen: screen.id, overlay: null });
      writeHistory('push', entries.length - 1);
    }
  });
}

/** Opens a screen on top; a route that does not exist is reported once here, never to the caller. */
export function open(url: string): void {
  push(url).catch((e: unknown) => console.warn(e instanceof Error ? e.message : e));
}

/**
 * Replaces the current screen; back does not return to it. With `from`, nothing happens unless that
 * screen is still on top when the turn comes (a re-launch queued before it wins).
 */
export function replace(url: string, from?: Screen): Promise<void> {
  return serial(async () => {
    const old = top();
    if (!old || (from && old.id !== from.id)) return;
    const screen = await createScreen(url);
    const base = baseEntry(old);
    const delta = base - (entries.length - 1);
    closeOverlaysAbove(base);
    entries.length = base + 1;
    await traverse(delta);
    stack.splice(stack.length - 1, 1, screen);
    fire(old.hooks.closed);
    entries[base] = { screen: screen.id, overlay: null };
    writeHistory('replace', base);
  });
}

/** Closes every screen and opens one. */
export function relaunch(url: string): Promise<void> {
  return serial(async () => {
    const screen = await createScreen(url);
    const old = top();
    if (old) fire(old.hooks.hide);
    closeOverlaysAbove(-1);
    motion.value = 'none';
    const gone = stack.splice(0, stack.length, screen);
    for (const s of gone.reverse()) fire(s.hooks.closed);
    historyKey = newHistoryKey();
    entries = [{ screen: screen.id, overlay: null }];
    writeHistory('replace', 0);
  });
}

/**
 * Goes back n screens, closing their overlays; on the root screen, back leaves the app. With `from`,
 * nothing happens unless that screen is still on top: a late return never pops another screen.
 */
export function back(n = 1, from?: Screen): Promise<void> {
  return serial(async () => {
    if (from && top()?.id !== from.id) return;
    const steps = Math.min(n, stack.length - 1);
    if (steps <= 0) {
      if (hasHistory()) history.back();
      return;
    }
    const base = baseEntry(stack[stack.length - 1 - steps]);
    const delta = base - (entries.length - 1);
    closeOverlaysAbove(base);
    entries.length = base + 1;
    popTo(stack.length - 1 - steps);
    await traverse(delta);
  });
}

/** Whether every guard of the screen lets the user leave it. */
async function mayLeave(screen: Screen): Promise<boolean> {
  for (const guard of [...screen.hooks.beforeBack]) if (!(await guard())) return false;
  return true;
}

/** The user's back (the title bar's arrow): asks the screen's guards first. */
export async function userBack(): Promise<void> {
  const screen = top();
  if (!screen || !(await mayLeave(screen))) return;
  await back(1, screen);
}

function onPopState(e: PopStateEvent): void {
  const state = e.state as { kv?: string; i?: number } | null;
  if (state?.kv !== historyKey || typeof state.i !== 'number') {
    // An entry from before the last re-launch: the root screen was left, so leave the app.
    if (stack.length) history.back();
    return;
  }
  if (waiting && state.i === waiting.target) {
    waiting.done();
    return;
  }
  const index = state.i;
  void serial(() => followBrowser(index));
}

/** The browser went to entry `index` on its own (back button, gesture): the stack follows it. */
async function followBrowser(index: number): Promise<void> {
  const current = entries.length - 1;
  if (index > current) {
    await traverse(current - index);
    return;
  }
  if (index === current) return;
  const left = entries.slice(index + 1);
  const screens = new Set(left.filter((e) => e.overlay === null).map((e) => e.screen));
  const screen = top();
  if (screens.size > 0 && screen && screen.hooks.beforeBack.size > 0) {
    // Put the entries back, then ask the screen; it leaves only when its guards agree.
    for (let i = index + 1; i <= current; i++) writeHistory('push', i);
    void userBack();
    return;
  }
  closeOverlaysAbove(index);
  entries.length = index + 1;
  popTo(stack.findIndex((s) => s.id === entries[index].screen));
  // An overlay closed out of turn left its entry behind: step over it to the live one below.
  let live = index;
  while (live > 0 && isHollow(entries[live])) live--;
  if (live < index) {
    entries.length = live + 1;
    await traverse(live - index);
  }
}

export interface OverlayHandle {
  /** The overlay closed by itself (a button, a tap outside): its history entry goes too. */
  closed: () => void;
}

/** An overlay of the top screen opens: the next back closes it, calling `close`, before anything else. */
export function openOverlay(close: () => void): OverlayHandle {
  const overlay: Overlay = { screen: top()?.id ?? 0, close, open: true };
  void serial(async () => {
    if (!overlay.open) return;
    entries.push({ screen: overlay.screen, overlay });
    writeHistory('push', entries.length - 1);
  });
  return {
    closed: () => {
      if (!overlay.open) return;
      overlay.open = false;
      // Its entry goes after what the closing starts (a push that takes the entry over, say).
      setTimeout(() =>
        serial(async () => {
          const i = entries.findIndex((e) => e.overlay === overlay);
          if (i < 0 || i !== entries.length - 1) return;
          let live = i;
          while (live > 0 && isHollow(entries[live])) live--;
          entries.length = live + 1;
          await traverse(live - i);
        }),
      );
    },
  };
}

let resizeQueued = false;
function onResize(): void {
  // A rotation sends several events; the screens hear of it once, after the layout settled.
  if (resizeQueued) return;
  resizeQueued = true;
  requestAnimationFrame(() => {
    resizeQueued = false;
    const screen = top();
    for (const s of stack) if (s !== screen) s.resizedBelow = true;
    if (screen) fire(screen.hooks.resize);
  });
}

/** Runs `fn` once the screen leaves the stack; answers the way to cancel that. */
export function whenClosed(screen: Screen | null | undefined, fn: () => void): () => void {
  if (!screen) return () => undefined;
  screen.hooks.closed.add(fn);
  return () => screen.hooks.closed.delete(fn);
}

export const isOnStack = (screen: Screen): boolean => stack.some((s) => s.id === screen.id);

export function pages(): PageInfo[] {
  return stack.map((s) => ({ route: s.route.path, query: { ...s.query }, exposed: s.exposed }));
}

export function scrollToTop(): void {
  top()?.scroller?.scrollTo({ top: 0 });
}

export function setTitle(text: string): void {
  const s = top();
  if (s && s.title !== null) s.title = text;
}

export function setButtonText(index: number, text: string): void {
  const b = top()?.buttons[index];
  if (b) b.text = text;
}

/** For tests: forget every screen. */
export function resetNavigation(): void {
  stack.splice(0);
  entries = [];
  waiting = null;
  historyKey = newHistoryKey();
  queue = Promise.resolve();
}

export { fire as fireHooks };
