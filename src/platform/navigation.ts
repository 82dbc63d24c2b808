// The navigation stack of live screens. Screens below the top stay mounted (hidden); only the path
// reaches the address bar, query values stay in memory.
import { markRaw, reactive, shallowReactive, type Component } from 'vue';

export interface RouteButton {
  text: string;
  fontSize?: string;
  width?: string;
  /** Plain buttons carry only text, without a system icon. */
  plain?: boolean;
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

export interface ScreenHooks {
  show: Set<Hook>;
  hide: Set<Hook>;
  pullDown: Set<Hook>;
  reachBottom: Set<Hook>;
  resize: Set<Hook>;
  buttonTap: Set<Hook<[number]>>;
}

export interface Screen {
  id: number;
  route: RouteDef;
  query: Query;
  component: Component;
  title: string | null;
  buttons: RouteButton[];
  pulling: boolean;
  entering: boolean;
  exposed: Record<string, unknown> | null;
  scroller: HTMLElement | null;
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

const routes = new Map<string, RouteDef>();
export const stack = shallowReactive<Screen[]>([]);
let nextId = 1;
let historyKey = newHistoryKey();
let queue: Promise<unknown> = Promise.resolve();

function newHistoryKey(): string {
  return Math.random().toString(36).slice(2);
}

export function installRoutes(defs: readonly RouteDef[]): void {
  routes.clear();
  for (const def of defs) routes.set(def.path, def);
  if (typeof window !== 'undefined') {
    window.removeEventListener('popstate', onPopState);
    window.addEventListener('popstate', onPopState);
  }
}

export function routeOf(path: string): RouteDef | undefined {
  return routes.get(path);
}

export function parseUrl(url: string): { path: string; query: Query } {
  const i = url.indexOf('?');
  const path = i < 0 ? url : url.slice(0, i);
  const query: Query = {};
  if (i >= 0) for (const [k, v] of new URLSearchParams(url.slice(i + 1))) query[k] = v;
  return { path, query };
}

/** Builds "path?k=v" with every value encoded. */
export function withQuery(path: string, query: Record<string, string | number | boolean | undefined>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined) params.set(k, String(v));
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

async function open(url: string): Promise<Screen> {
  const { path, query } = parseUrl(url);
  const route = routes.get(path);
  if (!route?.component) throw new NavigationError(url);
  const mod = await route.component();
  return reactive({
    id: nextId++,
    route: markRaw(route),
    query,
    component: markRaw(mod.default),
    title: route.title,
    buttons: (route.buttons ?? []).map((b) => ({ ...b })),
    pulling: false,
    entering: false,
    exposed: null,
    scroller: null,
    hooks: markRaw({
      show: new Set(),
      hide: new Set(),
      pullDown: new Set(),
      reachBottom: new Set(),
      resize: new Set(),
      buttonTap: new Set(),
    }),
  }) as Screen;
}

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

function writeHistory(mode: 'push' | 'replace', screen: Screen): void {
  if (typeof history === 'undefined') return;
  const state = { kv: historyKey, depth: stack.length - 1 };
  if (mode === 'push') history.pushState(state, '', screen.route.path);
  else history.replaceState(state, '', screen.route.path);
}

function animate(screen: Screen): void {
  if (stack.length < 2) return;
  screen.entering = true;
  setTimeout(() => (screen.entering = false), 300);
}

/** Opens a screen on top; back returns to the one below. */
export function push(url: string): Promise<void> {
  return serial(async () => {
    const screen = await open(url);
    const below = top();
    if (below) fire(below.hooks.hide);
    stack.push(screen);
    animate(screen);
    writeHistory('push', screen);
  });
}

/**
 * Replaces the current screen; back does not return to it. With `from`, nothing happens unless that
 * screen is still on top when the turn comes (a re-launch queued before it wins).
 */
export function replace(url: string, from?: Screen): Promise<void> {
  return serial(async () => {
    if (from && top()?.id !== from.id) return;
    const screen = await open(url);
    stack.splice(stack.length - 1, 1, screen);
    writeHistory('replace', screen);
  });
}

/** Closes every screen and opens one. */
export function relaunch(url: string): Promise<void> {
  return serial(async () => {
    const screen = await open(url);
    const old = top();
    if (old) fire(old.hooks.hide);
    stack.splice(0, stack.length, screen);
    historyKey = newHistoryKey();
    writeHistory('replace', screen);
  });
}

function popTo(depth: number): void {
  if (depth >= stack.length - 1) return;
  stack.splice(depth + 1);
  const screen = top();
  if (screen) fire(screen.hooks.show);
}

/** Goes back n screens; on the root screen, back leaves the app. */
export function back(n = 1): Promise<void> {
  return serial(async () => {
    const steps = Math.min(n, stack.length - 1);
    if (steps <= 0) {
      if (typeof history !== 'undefined') history.back();
      return;
    }
    popTo(stack.length - 1 - steps);
    if (typeof history !== 'undefined') history.go(-steps);
  });
}

function onPopState(e: PopStateEvent): void {
  const state = e.state as { kv?: string; depth?: number } | null;
  if (state?.kv !== historyKey || typeof state.depth !== 'number') {
    // An entry from before the last re-launch: the root screen was left, so leave the app.
    history.back();
    return;
  }
  const depth = state.depth;
  const current = stack.length - 1;
  if (depth < current) serial(async () => popTo(depth));
  else if (depth > current) history.go(current - depth);
}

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
  historyKey = newHistoryKey();
  queue = Promise.resolve();
}

export { fire as fireHooks };
