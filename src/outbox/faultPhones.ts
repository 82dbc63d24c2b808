// Phones and their tabs for the outbox's fault test, as a browser shows them to the app: each phone its own
// IndexedDB, localStorage and Web Locks, each tab its own fresh modules, and every request of a tab through a
// transport that can drop it, lose its answer or close the tab on it. Node runs every tab in one thread, so what a
// browser global answers is looked up from the tab whose code is running (an async context).
import { AsyncLocalStorage } from 'node:async_hooks';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';

const running = new AsyncLocalStorage<Tab>();

/** What becomes of one request: sent, never sent, sent with its answer lost, or its tab closed before or after. */
export type Fate = 'pass' | 'drop' | 'lose' | 'closeBefore' | 'closeAfter';

export interface SentRequest {
  tab: Tab;
  url: URL;
  /** The body as sent: JSON text, or a form for an upload. */
  body: unknown;
  fate: Fate;
}

export interface PhoneHooks<Ticket> {
  /** The fate of the tab's next request to this path (lower case). */
  fate(tab: Tab, path: string): Fate;
  /** Run as the app makes a request, whatever its fate: the app cannot tell a dropped one from a lost answer. */
  tried(request: Omit<SentRequest, 'fate'>): Promise<void>;
  /** Run just before a request reaches the server; its answer goes to `answered`. */
  before(request: SentRequest): Promise<Ticket>;
  /** The server's answer to a request that reached it, whatever then becomes of the answer. */
  answered(request: SentRequest, status: number, text: string, ticket: Ticket): void;
}

/** Held until the test lets it go: a timer of the app at least this long (the retry, the request time-out). */
const HELD_FROM_MS = 30_000;

class HeldTimer {
  constructor(
    readonly tab: Tab,
    readonly id: number,
  ) {}
}

/** Web Locks for one phone: one holder per name; a closed tab's lock goes to the next in line. */
class Locks {
  private readonly holders = new Map<string, Tab>();
  private readonly lines = new Map<string, { tab: Tab; start: () => void }[]>();

  request<T>(tab: Tab, name: string, fn: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Granted when another tab lets go, the holder's code still runs as its own tab's.
      const start = () => {
        this.holders.set(name, tab);
        tab.run(() =>
          Promise.resolve()
            .then(fn)
            .then(resolve, reject)
            .finally(() => this.release(name, tab)),
        );
      };
      this.lines.set(name, [...(this.lines.get(name) ?? []), { tab, start }]);
      this.grant(name);
    });
  }

  private grant(name: string): void {
    const line = this.lines.get(name) ?? [];
    while (!this.holders.has(name) && line.length) {
      const next = line.shift()!;
      if (!next.tab.closed) next.start();
    }
  }

  private release(name: string, tab: Tab): void {
    if (this.holders.get(name) !== tab) return;
    this.holders.delete(name);
    this.grant(name);
  }

  /** A closed tab lets its locks go, and its requests in line are never granted. */
  closed(tab: Tab): void {
    for (const [name, holder] of [...this.holders]) if (holder === tab) this.release(name, tab);
  }

  get busy(): boolean {
    return this.holders.size > 0 || [...this.lines.values()].some((l) => l.some((e) => !e.tab.closed));
  }
}

export class Tab {
  closed = false;
  /** The app's long timers set in this tab, by id. */
  readonly timers = new Map<number, { ms: number; fire: () => void }>();
  /** Requests this tab made in the current step, by path, for fates that stay the same on a replay. */
  readonly counts = new Map<string, number>();
  private shutNow: () => void = () => undefined;
  private readonly shut = new Promise<void>((resolve) => (this.shutNow = resolve));

  constructor(
    readonly phone: Phone,
    readonly name: string,
  ) {}

  /** Runs `fn` as this tab's code: every browser global it reads is this tab's or its phone's. */
  run<T>(fn: () => T): T {
    return running.run(this, fn);
  }

  /** Resolves once the tab is closed. */
  get whenClosed(): Promise<void> {
    return this.shut;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.timers.clear();
    this.phone.locks.closed(this);
    this.shutNow();
  }

  /** The tab's timers of `ms` fire now, as they would once that time has passed. */
  fire(ms: number): number {
    const due = [...this.timers].filter(([, t]) => t.ms === ms);
    for (const [id, t] of due) {
      this.timers.delete(id);
      this.run(t.fire);
    }
    return due.length;
  }
}

function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    key: (i) => [...values.keys()][i] ?? null,
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => void values.set(k, String(v)),
    removeItem: (k) => void values.delete(k),
    clear: () => values.clear(),
  };
}

export class Phone<Ticket = unknown> {
  readonly idb = new IDBFactory();
  readonly localStorage = memoryStorage();
  readonly locks = new Locks();
  readonly tabs: Tab[] = [];
  online = true;
  /** Requests on their way to the server or back. */
  inFlight = 0;
  private opened = 0;

  constructor(
    readonly name: string,
    readonly hooks: PhoneHooks<Ticket>,
  ) {}

  get liveTabs(): Tab[] {
    return this.tabs.filter((t) => !t.closed);
  }

  /** A new tab: a fresh instance of every module `load` imports, over this phone's storage. */
  async openTab<M>(load: () => Promise<M>): Promise<{ tab: Tab; modules: M }> {
    const tab = new Tab(this, `${this.name}/tab${++this.opened}`);
    this.tabs.push(tab);
    const modules = await tab.run(async () => {
      vi.resetModules();
      return load();
    });
    return { tab, modules };
  }

  /** Closes every tab: the app is gone from the phone. */
  closeAll(): void {
    for (const tab of this.tabs) tab.close();
  }

  /** Resolves once no tab of the phone sends, waits for the lock or has a request out. */
  async quiet(): Promise<void> {
    for (let calm = 0, turns = 0; calm < 3; turns++) {
      if (turns > 200_000) throw new Error(`${this.name} never went quiet`);
      await new Promise((r) => setImmediate(r));
      calm = this.locks.busy || this.inFlight > 0 ? 0 : calm + 1;
    }
  }

  /** One request of one of its tabs, meeting the fate the hooks give it. */
  async send(tab: Tab, input: string | URL | Request, init: RequestInit | undefined): Promise<Response> {
    const never = () => new Promise<Response>(() => undefined);
    if (tab.closed) return never();
    const url = new URL(input instanceof Request ? input.url : String(input));
    const path = url.pathname.toLowerCase();
    await this.hooks.tried({ tab, url, body: init?.body });
    const fate = this.online ? this.hooks.fate(tab, path) : 'drop';
    if (fate === 'drop') throw new TypeError('fetch failed');
    if (fate === 'closeBefore') {
      tab.close();
      return never();
    }
    this.inFlight++;
    let status: number;
    let text: string;
    try {
      const request = { tab, url, body: init?.body, fate };
      const ticket = await this.hooks.before(request);
      const res = await realFetch(input, { ...init, signal: undefined });
      status = res.status;
      text = await res.text();
      this.hooks.answered(request, status, text, ticket);
    } finally {
      this.inFlight--;
    }
    if (fate === 'lose') throw new TypeError('fetch failed');
    if (fate === 'closeAfter') tab.close();
    if (tab.closed) return never();
    return new Response(text, { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
  }
}

/** A form upload over fetch, as much of XMLHttpRequest as `platform/http` uses (Node has none). */
class FetchXhr {
  status = 0;
  responseText = '';
  timeout = 0;
  readonly upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body?: BodyInit): void {
    fetch(this.url, { method: this.method, headers: this.headers, body }).then(
      async (res) => {
        this.status = res.status;
        this.responseText = await res.text();
        this.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 1 } as ProgressEvent);
        this.onload?.();
      },
      () => this.onerror?.(),
    );
  }
}

export const realFetch = globalThis.fetch;
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
let timerIds = 0;

const tabNow = (): Tab | undefined => running.getStore();

/** What every tab's code finds as its browser's globals. */
const GLOBALS: Record<string, PropertyDescriptor> = {
  indexedDB: {
    get: () => {
      const tab = tabNow();
      if (!tab) return undefined;
      const phone = tab.phone.idb;
      return { open: (name: string, version?: number) => phone.open(name, version) };
    },
  },
  localStorage: { get: () => tabNow()?.phone.localStorage },
  navigator: {
    get: () => {
      const tab = tabNow();
      return {
        onLine: true,
        locks: tab && { request: <T>(name: string, fn: () => Promise<T>) => tab.phone.locks.request(tab, name, fn) },
      };
    },
  },
  XMLHttpRequest: { value: FetchXhr },
  fetch: {
    value: (input: string | URL | Request, init?: RequestInit) => {
      const tab = tabNow();
      return tab ? tab.phone.send(tab, input, init) : realFetch(input, init);
    },
  },
  setTimeout: {
    value: (fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const tab = tabNow();
      if (!tab || (ms ?? 0) < HELD_FROM_MS) return realSetTimeout(fn, ms, ...args);
      const id = ++timerIds;
      if (!tab.closed) tab.timers.set(id, { ms: ms!, fire: () => fn(...args) });
      return new HeldTimer(tab, id);
    },
  },
  clearTimeout: {
    value: (handle: unknown) => {
      if (handle instanceof HeldTimer) handle.tab.timers.delete(handle.id);
      else realClearTimeout(handle as Parameters<typeof clearTimeout>[0]);
    },
  },
};

const saved = new Map<string, PropertyDescriptor | undefined>();

/** Puts the browser in place of Node's globals, until `removeBrowser`. */
export function installBrowser(): void {
  for (const [key, descriptor] of Object.entries(GLOBALS)) {
    saved.set(key, Object.getOwnPropertyDescriptor(globalThis, key));
    Object.defineProperty(globalThis, key, {
      configurable: true,
      ...('value' in descriptor ? { writable: true } : {}),
      ...descriptor,
    });
  }
}

export function removeBrowser(): void {
  for (const [key, descriptor] of saved) {
    if (descriptor) Object.defineProperty(globalThis, key, descriptor);
    else delete (globalThis as Record<string, unknown>)[key];
  }
  saved.clear();
}
