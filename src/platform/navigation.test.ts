// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ScreenStack from './ScreenStack.vue';
import {
  onBeforeBack,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onResize,
  onShow,
  useLater,
} from './lifecycle';
import {
  NavigationError,
  back,
  installRoutes,
  pages,
  push,
  relaunch,
  replace,
  resetNavigation,
  setButtonText,
  setTitle,
  stack,
  top,
} from './navigation';
import { useOverlay } from './overlays';

/** A browser's session history: entries of this document, popstate after each traversal, and the exit. */
class FakeHistory {
  /**
   * A fresh history holds one entry with null state. `relaunch` writes with replaceState, so the
   * first screen takes over index 0 instead of adding an entry.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  leftApp = false;
  /** Set when the test is over: a traversal still on its way lands nowhere. */
  closed = false;
  get state(): unknown {
    return this.entries[this.index].state;
  }
  pushState(state: unknown, _t: string, url?: string): void {
    // A push discards the forward entries, as a browser does: at index 0 of three entries, it
    // leaves two and stands on index 1.
    this.entries.splice(this.index + 1, Infinity, { state, url: url ?? '' });
    this.index++;
  }
  replaceState(state: unknown, _t: string, url?: string): void {
    // Neither the index nor the forward entries change here.
    this.entries[this.index] = { state, url: url ?? '' };
  }
  back(): void {
    this.go(-1);
  }
  go(delta: number): void {
    // The move happens in a later task, so the index and popstate change only after the caller has
    // returned. A test has to settle before it looks at them.
    setTimeout(() => {
      if (this.closed) return;
      const to = this.index + delta;
      // Going below the first entry sends no popstate and leaves the index alone, so the stack is
      // never told and keeps its root screen.
      if (to < 0) {
        this.leftApp = true;
        return;
      }
      this.index = Math.min(to, this.entries.length - 1);
      window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
    });
  }
  /** The user presses the browser's or the phone's back. */
  userBack(): Promise<void> {
    this.go(-1);
    return settle();
  }
}

/**
 * One back can set off a chain: popstate, a queued step, another traversal and its popstate, or
 * the timer that removes a closed overlay's entry. Each round lets one timer task and the promises
 * behind it run. It needs real timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r));
    await flushPromises();
  }
};

/**
 * The mounted screens write to this one array, so tests empty it with `length = 0` rather than
 * replacing it.
 */
const log: string[] = [];
const guard = { allow: true };
const drawerOpen = ref(false);

const screen = (name: string) => ({
  default: defineComponent({
    setup(_, { expose }) {
      // onShow is registered ahead of onLoad here, so a "load" logged before "show" comes from the
      // hooks' own ordering and not from the order of these calls.
      onShow(() => log.push(`${name} show`));
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      onHide(() => log.push(`${name} hide`));
      onReachBottom(() => log.push(`${name} bottom`));
      onPullDownRefresh(() => log.push(`${name} pull`));
      onResize(() => log.push(`${name} resize`));
      onNavigationBarButtonTap((i) => log.push(`${name} button ${i}`));
      // The guard reads `guard.allow` when it is asked, so a test can change the answer while the
      // screen is open.
      if (name === 'guarded') onBeforeBack(() => guard.allow);
      if (name === 'drawer') useOverlay(drawerOpen);
      const later = useLater();
      // The exposed object is what tests reach through `stack[i].exposed` and `pages()`, `later`
      // included.
      expose({ name, later });
      return () => h('p', name);
    },
  }),
});

let fake: FakeHistory;
let wrapper: VueWrapper;

beforeEach(() => {
  fake = new FakeHistory();
  // The navigation code looks up the global `history` at each call, so stubbing it after the
  // imports still takes effect. It must be in place before a test navigates.
  vi.stubGlobal('history', fake);
  // The stack, entries and queue are module state and would otherwise carry over from the test
  // before.
  resetNavigation();
  log.length = 0;
  guard.allow = true;
  drawerOpen.value = false;
  // `extra` is spread last, so it can override the defaults, as `title: null` does for /a.
  const route = (path: string, name: string, extra = {}) => ({
    path,
    title: name.toUpperCase(),
    pullDown: true,
    component: async () => screen(name),
    ...extra,
  });
  installRoutes([
    route('/a', 'a', { title: null }),
    route('/b', 'b', { buttons: [{ text: '筛选' }] }),
    route('/c', 'c'),
    route('/guarded', 'guarded'),
    route('/drawer', 'drawer'),
    { path: '/later', title: '以后', pullDown: false },
  ]);
  wrapper = mount(ScreenStack, { attachTo: document.body });
});
afterEach(async () => {
  // The order matters: pending traversals are cut off first, the remaining timers then run while
  // `history` is still the fake, and only after that does the real global return.
  fake.closed = true;
  wrapper.unmount();
  await settle();
  vi.unstubAllGlobals();
});

// Vant measures a title bar 100, 200 and 300 ms after it mounts: those timers must not outlive the window.
afterAll(() => new Promise((r) => setTimeout(r, 350)));

const paths = () => stack.map((s) => s.route.path);

describe('the stack', () => {
  it('keeps screens below mounted, runs load before show, and hides the one covered', async () => {
    await relaunch('/a');
    await push('/b?id=3&password=p%26w');
    await nextTick();
    // The covered screen hears "hide" before the new one loads, because `push` fires it before the
    // stack grows. The query arrives decoded: `p%26w` becomes `p&w`.
    expect(log).toEqual(['a load {}', 'a show', 'a hide', 'b load {"id":"3","password":"p&w"}', 'b show']);
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['a', 'b']);
    expect(pages().map((p) => [p.route, p.exposed?.name])).toEqual([
      ['/a', 'a'],
      ['/b', 'b'],
    ]);
    // Only the path reaches the address bar.
    expect(fake.entries.map((e) => e.url)).toEqual(['/a', '/b']);
  });

  it.each([['/nowhere'], ['/later']])('a push to %s fails like an unknown route and leaves the stack', async (url) => {
    await relaunch('/a');
    // /later is installed but has no component, so `createScreen` throws for it just as for an
    // unknown path, before the stack or the history is touched.
    await expect(push(url)).rejects.toBeInstanceOf(NavigationError);
    expect(paths()).toEqual(['/a']);
  });

  it('a replace from a screen no longer on top does nothing', async () => {
    await relaunch('/a');
    const first = stack[0];
    await relaunch('/b');
    // `replace` compares screen ids when its turn comes. The re-launch gave /b a new id, so the
    // bound screen no longer matches.
    await replace('/a', first);
    expect(paths()).toEqual(['/b']);
  });

  it('back(n) closes n screens, moves the browser as far, and shows the screen it lands on', async () => {
    await relaunch('/a');
    await push('/b');
    await push('/c');
    log.length = 0;
    await back(2);
    await settle();
    expect(paths()).toEqual(['/a']);
    expect(fake.index).toBe(0);
    // /b leaves without ever being on top again, so only the screen landed on logs "show".
    expect(log).toEqual(['a show']);
    // The next push goes where the browser now stands, so back from it returns to /a.
    await push('/b');
    // The push from index 0 dropped the old /b and /c entries and stands on index 1, so one user
    // back reaches index 0.
    await fake.userBack();
    expect(paths()).toEqual(['/a']);
  });

  it('a late back bound to a screen that is no longer on top pops nothing', async () => {
    await relaunch('/a');
    await push('/b');
    const b = top();
    await push('/c');
    await back(1, b);
    expect(paths()).toEqual(['/a', '/b', '/c']);
  });

  it('a delay owned by a screen does nothing once the screen is covered or gone', async () => {
    // Opening these screens only writes history entries and never traverses, so the awaited calls
    // need no tick of the fake history's timer.
    vi.useFakeTimers();
    try {
      await relaunch('/a');
      const later = stack[0].exposed?.later as (ms: number, fn: () => void) => void;
      const ran = vi.fn();
      later(500, ran);
      await push('/b');
      // /a is still mounted, so its 500 ms timer is not cancelled: it does fire within the 600 ms,
      // and the check of the top screen's id is what holds the callback back.
      await vi.advanceTimersByTimeAsync(600);
      expect(ran).not.toHaveBeenCalled();
    } finally {
      // The afterEach hook settles on real timeouts and would hang if the fake clock were still
      // installed.
      vi.useRealTimers();
    }
  });
});

describe('the browser back', () => {
  it('closes the top screen, and on the root screen leaves the app', async () => {
    await relaunch('/a');
    await push('/b');
    log.length = 0;
    await fake.userBack();
    expect(paths()).toEqual(['/a']);
    expect(log).toEqual(['a show']);
    expect(fake.leftApp).toBe(false);
    // From index 0 the fake only records the exit, which is why the stack still holds /a below.
    await fake.userBack();
    expect(fake.leftApp).toBe(true);
    expect(paths()).toEqual(['/a']);
  });

  it('closes an open overlay first, and only it; the next back leaves the screen', async () => {
    await relaunch('/a');
    await push('/drawer');
    drawerOpen.value = true;
    await settle();
    // The entries are /a, /drawer and the overlay's, so this back goes from index 2 to 1, which
    // still belongs to /drawer: the overlay closes and no screen is popped.
    await fake.userBack();
    expect(drawerOpen.value).toBe(false);
    expect(paths()).toEqual(['/a', '/drawer']);
    await fake.userBack();
    expect(paths()).toEqual(['/a']);
  });

  it('an overlay closed by a tap takes its entry along: one back then leaves the screen', async () => {
    await relaunch('/a');
    await push('/drawer');
    drawerOpen.value = true;
    await settle();
    drawerOpen.value = false;
    // Closing by tap leaves the overlay's entry for a timer to remove, stepping the browser from
    // index 2 to 1. Without this wait the back would start before that cleanup.
    await settle();
    await fake.userBack();
    expect(paths()).toEqual(['/a']);
    expect(fake.index).toBe(0);
  });

  it('a screen opened as an overlay closes takes over its entry: one back returns below', async () => {
    await relaunch('/a');
    await push('/drawer');
    drawerOpen.value = true;
    await settle();
    drawerOpen.value = false;
    // There is no settle before this push, so it finds the closed overlay's entry still last and
    // replaces it. The later cleanup then finds no entry of that overlay and does nothing.
    await push('/b');
    await settle();
    expect(fake.entries.map((e) => e.url)).toEqual(['/a', '/drawer', '/b']);
    await fake.userBack();
    expect(paths()).toEqual(['/a', '/drawer']);
    expect(drawerOpen.value).toBe(false);
  });

  it('on a root screen with an overlay open closes the overlay and stays in the app', async () => {
    // Installing clears the route table first, so /drawer is the only route for the rest of this
    // test.
    installRoutes([{ path: '/drawer', title: null, pullDown: false, component: async () => screen('drawer') }]);
    await relaunch('/drawer');
    drawerOpen.value = true;
    await settle();
    await fake.userBack();
    expect(drawerOpen.value).toBe(false);
    expect(fake.leftApp).toBe(false);
  });

  it('a screen whose guard says no stays, and its entry comes back; once allowed, back leaves it', async () => {
    await relaunch('/a');
    await push('/guarded');
    guard.allow = false;
    await fake.userBack();
    expect(paths()).toEqual(['/a', '/guarded']);
    // The browser had already moved to index 0; the entry was pushed again before the guard was
    // asked, which brings it back to 1.
    expect(fake.index).toBe(1);
    guard.allow = true;
    await fake.userBack();
    expect(paths()).toEqual(['/a']);
  });

  it('the title bar arrow asks the guard too', async () => {
    await relaunch('/a');
    await push('/guarded');
    guard.allow = false;
    await wrapper.find('.kv-screen:last-child .van-nav-bar__left').trigger('click');
    await settle();
    expect(paths()).toEqual(['/a', '/guarded']);
  });
});

describe('screen events', () => {
  /** A scroll area of a given content height, scrolled to a position (happy-dom lays nothing out). */
  function scrollTo(el: HTMLElement, scrollTop: number, scrollHeight: number, clientHeight = 800): void {
    // The properties are configurable so that the next call can define them again on the same
    // element.
    Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: clientHeight, configurable: true });
    Object.defineProperty(el, 'scrollTop', { value: scrollTop, configurable: true, writable: true });
    el.dispatchEvent(new Event('scroll'));
  }
  /** Until the frame after the next one has been laid out: the scroll area is looked at then. */
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => setTimeout(r))));
  const bottoms = () => log.filter((l) => l.endsWith('bottom')).length;

  it('a reach fires on entering the last 50 px, and again there once the content has grown', async () => {
    await relaunch('/a');
    const el = top()!.scroller!;
    // The steps build on each other and the count is cumulative. With a height of 800, 1160 of
    // 2000 leaves 40 px and counts; 3200 of 4000 leaves 0 and counts again because the content has
    // grown.
    const steps: [scrollTop: number, scrollHeight: number, reaches: number][] = [
      [100, 2000, 0],
      [1160, 2000, 1],
      [1180, 2000, 1], // still there, nothing new
      [3200, 4000, 2], // a page landed; one jump to its bottom
      [3190, 4000, 2],
    ];
    for (const [scrollTop, scrollHeight, reaches] of steps) {
      scrollTo(el, scrollTop, scrollHeight);
      await nextFrame();
      expect(bottoms()).toBe(reaches);
    }
  });

  it('reads the sizes once per frame, however many scroll events the frame brings, and still reaches the bottom', async () => {
    await relaunch('/a');
    const el = top()!.scroller!;
    let reads = 0;
    Object.defineProperty(el, 'scrollHeight', { get: () => (reads++, 2000), configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true });
    // The distances left are 100, 70, 40 and 10 px, so the last 50 px are entered midway through
    // the same frame.
    for (const scrollTop of [1100, 1130, 1160, 1190]) {
      Object.defineProperty(el, 'scrollTop', { value: scrollTop, configurable: true, writable: true });
      el.dispatchEvent(new Event('scroll'));
    }
    // The scroll handler itself must not measure; the single read comes with the frame.
    expect(reads).toBe(0);
    await nextFrame();
    expect(reads).toBe(1);
    expect(bottoms()).toBe(1);
  });

  it.each([
    ['a swipe up on a page too short to scroll asks for more', 800, { touch: [500, 460] }, 1],
    ['a swipe up of 30 px or less asks nothing', 800, { touch: [500, 470] }, 0],
    ['a swipe down asks nothing', 800, { touch: [460, 500] }, 0],
    ['the wheel turned down on a page too short to scroll asks for more', 840, { wheel: 40 }, 1],
    ['the wheel turned up asks nothing', 840, { wheel: -40 }, 0],
    ['the wheel turned down on a page that scrolls asks nothing by itself', 2000, { wheel: 40 }, 0],
  ] as const)('%s', async (_, scrollHeight, gesture, reaches) => {
    await relaunch('/a');
    const el = top()!.scroller!;
    Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true });
    // The first swipe moves 500 - 460 = 40 px up and counts, while 500 - 470 = 30 is exactly the
    // limit and does not. In the wheel cases, 840 against 800 leaves only 40 px to scroll, which
    // still passes as too short.
    if ('touch' in gesture) {
      const [from, to] = gesture.touch;
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientY: from } as Touch] }));
      el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientY: to } as Touch] }));
    } else el.dispatchEvent(new WheelEvent('wheel', { deltaY: gesture.wheel }));
    await nextFrame();
    expect(bottoms()).toBe(reaches);
  });

  it('pull-down, button taps and title changes reach the top screen', async () => {
    await relaunch('/a');
    await push('/b');
    await nextTick();
    const frame = wrapper.findAll('.kv-screen').at(-1)!;
    await frame.find('.kv-screen__button').trigger('click');
    // `setTitle` ignores a screen whose title is null, so this needs /b, not /a.
    setTitle('ZL001');
    setButtonText(0, '清除');
    await nextTick();
    expect(frame.find('.van-nav-bar__title').text()).toBe('ZL001');
    expect(frame.find('.kv-screen__button').text()).toBe('清除');
    top()!.pulling = true;
    await frame.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    expect(log.filter((l) => /button|pull/.test(l))).toEqual(['b button 0', 'b pull']);
  });

  it('a resize reaches the top screen at once, and a covered one when it is on top again', async () => {
    await relaunch('/a');
    await push('/b');
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('orientationchange'));
    // Both events fall into one frame and are merged, so /b logs a single resize. /a is only
    // marked as resized below.
    await new Promise((r) => requestAnimationFrame(r));
    expect(log.filter((l) => l.endsWith('resize'))).toEqual(['b resize']);
    // Showing /a again fires its postponed resize, once, after its show hooks.
    await back();
    await settle();
    expect(log.filter((l) => l.endsWith('resize'))).toEqual(['b resize', 'a resize']);
  });
});
