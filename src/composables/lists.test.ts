// The lists every screen and board stands on: the paging rule, and the rules both kinds of list keep (an
// overtaken answer is dropped, a late one on a screen that is gone pops nothing, a default window moves on,
// a load without an answer shows again what was shown or what the phone kept, and loads again once back online).
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PagedResult } from '../api/types';
import type { SearchState } from '../lib/fields';
import type { ListState } from '../lib/lists';
import type { Screen } from '../platform/navigation';
import type { LoadedList } from './listState';

/**
 * `vi.mock` factories run ahead of the module's own statements, so what they close over has to
 * come from `vi.hoisted`; the tests read their calls from these same three functions.
 */
const feedback = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showMessage: vi.fn() }));
vi.mock('../platform/feedback', () => feedback);
// Runs the task at once and ignores the delay, so `serverCall` does not sit out its
// `KEEP_AFTER_MS` of 1000 ms. The write that follows is still asynchronous, which is why the tests
// poll for a kept answer.
vi.mock('../platform/idle', () => ({ whenIdle: (task: () => void) => task() }));
// The screen a list is made on; none unless a test opens one.
const made = vi.hoisted(() => ({ on: null as Screen | null }));
vi.mock('../platform/lifecycle', () => ({ stopPullDownRefresh: vi.fn(), screenOf: () => made.on }));
// The network coming back, when a test says so; and the account signed in.
const net = vi.hoisted(() => ({ waiting: new Set<() => void>(), account: 'A' }));
// `offline` stays false throughout: in these tests a lost network shows only as a `NoAnswer`
// rejection, and its return only as a call of `backOnline`.
vi.mock('../platform/network', async () => ({
  offline: (await import('vue')).ref(false),
  whenBackOnline: (fn: () => void) => net.waiting.add(fn),
}));
// Answers to `UserID` alone; any other key reads as an empty string. Changing `net.account` during
// a test signs in someone else for the calls that start afterwards.
vi.mock('../platform/storage', () => ({ getStorageText: (key: string) => (key === 'UserID' ? net.account : '') }));
const backOnline = () => {
  // The waiting callbacks are copied and cleared before any of them runs. One that registers again
  // while running then waits for the next return of the network; iterating the live set would
  // reach it in the same loop.
  const fns = [...net.waiting];
  net.waiting.clear();
  for (const fn of fns) fn();
};

/**
 * These modules load after the static import has put the in-memory IndexedDB in place, and with
 * the mocks above in force. `platform/navigation` is not mocked, so `stack` is the real one.
 */
const { Refused, NoAnswer } = await import('../api/client');
const { dateWindowSearch } = await import('../lib/fields');
const { listNotice, OFFLINE_TEXT } = await import('../lib/lists');
const { listAnswerName } = await import('../lib/keptText');
const { stack } = await import('../platform/navigation');
const { usePagedList } = await import('./usePagedList');
const { useSortedList } = await import('./useSortedList');
// The popup text waits for the catalogue; once it is loaded, a popup that is due has shown.
const { loadCatalogue } = await import('./serverCall');
/**
 * `showRefusal` pops up in a `then` on the catalogue promise, so one more timer turn lets it run.
 * A check that no popup showed needs this wait too, or it would pass before the popup was due.
 */
const popupsSettled = async () => {
  await loadCatalogue();
  await new Promise((r) => setTimeout(r));
};
const refusal = () => new Refused('Service.Nope', { status: 0, result: '', message: 'Service.Nope' });
const LIVE: ListState = { kind: 'live' };
const NO_ANSWER: ListState = { kind: 'failed', failure: 'no-answer' };
/**
 * `at` accepts any number unless the test fixes the clock and passes the exact time.
 */
const kept = (search: SearchState, at: unknown = expect.any(Number)) => ({ kind: 'kept', at, search });

interface Call<T> {
  /**
   * Undefined for a load that asks for no page, as the sorted list's loader takes the search
   * alone.
   */
  pageIndex?: number;
  search: SearchState;
  answer(value: T | Error): Promise<void>;
}

// A server whose answers the test hands out one by one, in any order.
function fakeServer<T = PagedResult<number>>() {
  // In the order asked: `calls[1]` is the second request, whichever is answered first. Its length
  // is the number of requests sent.
  const calls: Call<T>[] = [];
  const load = (search: SearchState, pageIndex?: number) =>
    new Promise<T>((resolve, reject) => {
      calls.push({
        pageIndex,
        search,
        // An `Error` rejects the load and any other value resolves it. The timer turn afterwards
        // lets the list's promise callbacks run, so its state can be checked right after the
        // `await`. Work that goes on to the kept answers may take longer.
        answer: async (value) => {
          if (value instanceof Error) reject(value);
          else resolve(value);
          await new Promise((r) => setTimeout(r));
        },
      });
    });
  return { calls, load };
}

/**
 * Records are numbered on across pages: page 1 holds 1 to 20, page 2 holds 21 to 40, and `page(3,
 * 41, 1)` holds just 41. A page listed twice or out of place shows in the values. The step is 20
 * whatever `size` is.
 */
const page = (PageNumber: number, TotalCount: number, size = 20): PagedResult<number> => ({
  Collection: Array.from({ length: size }, (_, i) => (PageNumber - 1) * 20 + i + 1),
  TotalCount,
  PageNumber,
});

beforeEach(() => {
  vi.clearAllMocks();
  net.waiting.clear();
  net.account = 'A';
});
// `splice` empties the stack in place because the navigation module holds the same array. The
// IndexedDB content is not reset here, so tests that keep answers need names of their own.
afterEach(() => {
  stack.splice(0);
  made.on = null;
  vi.useRealTimers();
});

describe('usePagedList', () => {
  it('appends pages while the paging rule allows, then asks for nothing', async () => {
    const server = fakeServer();
    const paged = usePagedList({ load: server.load, search: () => ({ q: '' }) });
    // Not awaited: the promise cannot settle before the test hands out the answer, so awaiting it
    // here would hang.
    void paged.restart();
    await server.calls[0].answer(page(1, 41));
    void paged.BottomRefresh();
    await server.calls[1].answer(page(2, 41));
    void paged.BottomRefresh();
    await server.calls[2].answer(page(3, 41, 1));
    // 41 records fill two pages of 20 and one of 1. With all 41 listed this reach sends no
    // request, so it can be awaited, and the page indexes below stop at 3.
    await paged.BottomRefresh();
    expect(server.calls.map((c) => c.pageIndex)).toEqual([1, 2, 3]);
    expect(paged.list.value).toHaveLength(41);
    expect(paged.PageIndex.value).toBe(3);
    expect(paged.TotalCount.value).toBe(41);
  });

  it('drops a page overtaken by a start-over, so nothing is listed twice', async () => {
    const server = fakeServer();
    const paged = usePagedList({ load: server.load });
    void paged.restart();
    await server.calls[0].answer(page(1, 60));
    void paged.BottomRefresh(); // page 2 on its way...
    void paged.restart(); // ...when the user pulls down
    // `calls[2]` is page 1 of the start-over and is answered first. Had the late page 2 then been
    // appended, the list would hold 40 cards and `PageIndex` would be 2.
    await server.calls[2].answer(page(1, 60));
    await server.calls[1].answer(page(2, 60)); // the late page 2
    expect(paged.list.value).toEqual(page(1, 60).Collection);
    expect(paged.PageIndex.value).toBe(1);
  });

  it('asks for nothing on a second bottom reach while a page is on its way', async () => {
    const server = fakeServer();
    const paged = usePagedList({ load: server.load });
    void paged.restart();
    await server.calls[0].answer(page(1, 100));
    void paged.BottomRefresh();
    void paged.BottomRefresh();
    // One request for page 1 and one for page 2: the second reach added none, though 100 records
    // leave plenty to ask for.
    expect(server.calls).toHaveLength(2);
    await server.calls[1].answer(page(2, 100));
    expect(new Set(paged.list.value).size).toBe(40);
  });

  it('a refusal keeps list, page and total, and shows the popup; a lost network shows none', async () => {
    const server = fakeServer();
    const paged = usePagedList({ load: server.load });
    void paged.restart();
    await server.calls[0].answer(page(1, 30));
    void paged.BottomRefresh();
    await server.calls[1].answer(new Refused('Service.Nope', { status: 0, result: '', message: 'Service.Nope' }));
    await popupsSettled();
    expect(feedback.showMessage).toHaveBeenCalledWith('error', 'Service.Nope');
    // The page index moves on with a page that arrived, not with one asked for. After the refused
    // page 2 it is still 1, which is why the next reach asks for page 2 again.
    expect([paged.list.value.length, paged.PageIndex.value, paged.TotalCount.value]).toEqual([20, 1, 30]);
    void paged.BottomRefresh(); // the same page is asked for again
    await server.calls[2].answer(new NoAnswer());
    await popupsSettled();
    expect(server.calls[2].pageIndex).toBe(2);
    expect(feedback.showMessage).toHaveBeenCalledTimes(1);
    expect(feedback.hideLoading).toHaveBeenCalled();
  });

  it('a refusal of an overtaken load shows no popup', async () => {
    const server = fakeServer();
    const paged = usePagedList({ load: server.load });
    void paged.restart();
    void paged.restart();
    await server.calls[0].answer(new Refused('late', { status: 0, result: '', message: 'late' }));
    await popupsSettled();
    expect(feedback.showMessage).not.toHaveBeenCalled();
  });

  it('a start-over with a search puts it in force and empties the list', async () => {
    const server = fakeServer();
    const paged = usePagedList({
      load: server.load,
      search: () => ({ CompanyName: '' }),
      decorate: (n: number) => ({ n }),
    });
    void paged.restart();
    await server.calls[0].answer(page(1, 25));
    void paged.restart({ CompanyName: '华' });
    // Checked before the answer is handed out: the old cards go as soon as the new search comes
    // into force, so they are not seen under it.
    expect(paged.list.value).toEqual([]);
    expect(server.calls[1]).toMatchObject({ pageIndex: 1, search: { CompanyName: '华' } });
    await server.calls[1].answer(page(1, 1, 1));
    expect(paged.list.value).toEqual([{ n: 1 }]);
  });

  it('a start-over forgets the old total; a first page 1 without an answer leaves an empty list in error, and a reach asks page 1 again', async () => {
    const server = fakeServer();
    const paged = usePagedList({ load: server.load });
    void paged.restart();
    await server.calls[0].answer(page(1, 60));
    void paged.restart({ q: 'x' });
    // The total of 60 belonged to the earlier search, so the count is unknown until an answer to
    // this one tells it.
    expect(paged.count.value).toBeNull();
    await server.calls[1].answer(refusal());
    void paged.restart(); // a tab reload while the network is gone, with nothing shown
    await server.calls[2].answer(new NoAnswer());
    expect([paged.state.value, paged.list.value.length, paged.count.value]).toEqual([NO_ANSWER, 0, null]);
    void paged.BottomRefresh();
    // No page has landed since the start-over, so a reach at the bottom serves as a retry of page
    // 1 and does not skip to page 2.
    expect(server.calls[3].pageIndex).toBe(1);
    await server.calls[3].answer(page(1, 60));
    expect([paged.state.value, paged.list.value[0], paged.count.value]).toEqual([LIVE, 1, 60]);
  });

  it('a start-over without an answer shows again every page it showed, with its count, and starts over once back online', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 25, 14, 5));
    const server = fakeServer();
    const paged = usePagedList({ load: server.load });
    void paged.restart();
    await server.calls[0].answer(page(1, 60));
    vi.setSystemTime(new Date(2026, 11, 25, 14, 9));
    void paged.BottomRefresh();
    await server.calls[1].answer(page(2, 60));
    void paged.restart();
    await server.calls[2].answer(new NoAnswer());
    // The time of page 1, 14:05, not that of page 2 at 14:09: the cards shown together are dated
    // by the start of the list. Months count from 0, so 11 is December.
    const at = new Date(2026, 11, 25, 14, 5).getTime();
    expect([paged.list.value.length, paged.count.value, paged.state.value]).toEqual([40, 60, kept({}, at)]);
    expect(paged.keptAt.value).toBe(at);
    // Its next page is asked for as usual.
    void paged.BottomRefresh();
    expect(server.calls[3].pageIndex).toBe(3);
    await server.calls[3].answer(new NoAnswer());
    // The failed page 3 does not change what happens here: the list still stands on an earlier
    // answer, so the network's return starts it over at page 1. The new answer holds 20 of 21
    // records and clears `keptAt`.
    backOnline();
    expect(server.calls[4].pageIndex).toBe(1);
    await server.calls[4].answer(page(1, 21));
    expect([paged.list.value.length, paged.count.value, paged.keptAt.value]).toEqual([20, 21, null]);
  });

  it('says the list is empty only once an answer said so', async () => {
    const server = fakeServer();
    const paged = usePagedList({ load: server.load });
    // Cards and state are read together: an empty list gives no notice before or during a load,
    // the "no records" text after an answer, and the retry text after a refusal.
    const notice = () => listNotice(paged.state.value, paged.list.value.length);
    expect(notice()).toBeNull();
    void paged.restart();
    expect([paged.state.value, notice()]).toEqual([{ kind: 'loading' }, null]);
    await server.calls[0].answer(page(1, 0, 0));
    expect(notice()).toBe('暂无信息');
    void paged.restart();
    expect(notice()).toBeNull();
    await server.calls[1].answer(new Refused('Service.Nope', { status: 0, result: '', message: 'Service.Nope' }));
    expect(notice()).toBe('加载失败，下拉重试');
  });
});

/**
 * One shape for both kinds of list, so that each shared rule below is written once and run against
 * both.
 */
interface Kind {
  name: string;
  /** A list of this kind over a fake server, starting from that search; and what a pull-down runs on it. */
  make: (
    search?: () => SearchState,
    keep?: () => string,
  ) => {
    list: LoadedList<number>;
    server: ReturnType<typeof fakeServer<unknown>>;
    pullDown: () => Promise<void>;
  };
  /** What the server answers with these records. */
  answer: (records: number[]) => unknown;
}

const KINDS: Kind[] = [
  {
    name: 'a paged list',
    make: (search, keep) => {
      const server = fakeServer();
      const list = usePagedList({ load: server.load, search, keep });
      // A paged list has no separate reload: pulling down is a start-over without a search, which
      // keeps the one in force.
      return { list, server, pullDown: () => list.restart() };
    },
    // The total equals the records given, so the first page is the whole list and both kinds show
    // the same count.
    answer: (records) => ({ Collection: records, TotalCount: records.length, PageNumber: 1 }),
  },
  {
    name: 'a sorted list',
    make: (search, keep) => {
      const server = fakeServer<number[]>();
      const list = useSortedList({ load: server.load, search, keep });
      // Here a pull-down goes through `reload`, a different method from `restart`, so the tests
      // that take `pullDown` cover both ways in.
      return { list, server, pullDown: () => list.reload() };
    },
    answer: (records) => records,
  },
];

// A screen on the stack, and the way it leaves.
function openScreen(): () => void {
  // Holds just what these tests use of a screen: an identity on the stack and the set of callbacks
  // to run when it closes.
  const screen = { id: 9001, hooks: { closed: new Set<() => void>() } } as unknown as Screen;
  stack.push(screen);
  made.on = screen;
  return () => {
    // Off the stack first, then the callbacks: `serverCall` decides on a popup by whether the
    // owner is still on the stack, and takes the indicator down through the callback.
    stack.splice(stack.indexOf(screen), 1);
    for (const fn of screen.hooks.closed) fn();
  };
}

describe.each(KINDS)('$name', (kind) => {
  describe('without a network', () => {
    // No `keep` name is given, so nothing comes from the phone: the cards shown again are those
    // the list itself held. They return for the same search `{}` and stay away for `{ q: '7' }`.
    it.each([
      ['a pull-down', {}, [1, 2, 3], 3, kept({})],
      // Nothing was kept for that search: the cards of the one before are not its cards.
      ['a search', { q: '7' }, [], null, NO_ANSWER],
    ])(
      '%s that gets no answer shows %j of the %j shown, and loads again once back online',
      async (_how, search, shown, count, state) => {
        const { list, server } = kind.make();
        void list.restart();
        await server.calls[0].answer(kind.answer([1, 2, 3]));
        void list.restart(search);
        await server.calls[1].answer(new NoAnswer());
        expect([list.list.value, list.count.value, list.state.value]).toEqual([shown, count, state]);
        backOnline();
        expect(server.calls.map((c) => c.search)).toEqual([{}, search, search]);
        await server.calls[2].answer(kind.answer([4]));
        expect([list.list.value, list.keptAt.value, list.state.value]).toEqual([[4], null, LIVE]);
      },
    );

    it('a search changed back and forth shows the answer kept for it, or nothing: never what another search showed', async () => {
      const name = `${kind.name} searched`;
      const { recallAnswer } = await import('../stores/keptAnswers');
      const { list, server } = kind.make(undefined, () => name);
      void list.restart({ q: 'a' });
      await server.calls[0].answer(kind.answer([1, 2]));
      void list.restart({ q: 'b' });
      await server.calls[1].answer(kind.answer([3]));
      // Both answers must be stored before the network goes, or the recalls below would race the
      // writes.
      for (const q of ['a', 'b'])
        await vi.waitFor(async () => expect(await recallAnswer('A', listAnswerName(name, { q }, 1)!)).not.toBeNull());
      // `c` was never answered, so it shows no cards and the offline text. Asking for `a` once
      // more afterwards proves that this miss did not wipe what was kept.
      for (const [q, cards, state] of [
        ['a', [1, 2], kept({ q: 'a' })],
        ['b', [3], kept({ q: 'b' })],
        ['c', [], NO_ANSWER],
        ['a', [1, 2], kept({ q: 'a' })],
      ] as const) {
        void list.restart({ q });
        await server.calls.at(-1)!.answer(new NoAnswer());
        // Recalling from IndexedDB can outlast the timer turn in `answer`, so the state is polled
        // until it leaves loading.
        await vi.waitFor(() => expect(list.state.value.kind).not.toBe('loading'));
        expect([list.list.value, list.count.value, list.state.value]).toEqual([
          cards,
          q === 'c' ? null : cards.length,
          state,
        ]);
        expect(listNotice(list.state.value, list.list.value.length)).toBe(q === 'c' ? OFFLINE_TEXT : null);
      }
    });

    it.each([
      ['is still open', 1, false],
      ['is gone', 0, true],
    ])(
      'a list standing on an earlier answer while its screen %s: %i loads once back online',
      async (_s, loads, leaves) => {
        const leave = openScreen();
        const { list, server } = kind.make();
        void list.restart();
        await server.calls[0].answer(kind.answer([1]));
        void list.restart();
        await server.calls[1].answer(new NoAnswer());
        if (leaves) leave();
        backOnline();
        // Two requests came before the network's return: an open screen makes it 3, a closed one
        // leaves it at 2. The callbacks run synchronously, so no wait is needed.
        expect(server.calls).toHaveLength(2 + loads);
      },
    );

    it.each([
      ['a start-over', (l: ReturnType<Kind['make']>) => l.list.restart()],
      ['a pull-down', (l: ReturnType<Kind['make']>) => l.pullDown()],
    ])('a refusal of %s empties the list, and nothing waits for the network', async (_how, reload) => {
      // This local `made` hides the module's `made`, which holds the current screen; no screen is
      // open in this test.
      const made = kind.make();
      void made.list.restart();
      await made.server.calls[0].answer(kind.answer([1, 2, 3]));
      void reload(made);
      await made.server.calls[1].answer(refusal());
      expect([made.list.list.value, made.list.state.value, made.list.keptAt.value]).toEqual([
        [],
        { kind: 'failed', failure: 'refused' },
        null,
      ]);
      expect(net.waiting.size).toBe(0);
      // Nothing of it shows again either.
      void reload(made);
      // With the network lost after a refusal, the list could fall back on the three cards from
      // before it. They must stay gone, as the server has since refused that request.
      await made.server.calls[2].answer(new NoAnswer());
      expect([made.list.list.value, made.list.state.value]).toEqual([[], NO_ANSWER]);
    });

    it.each([
      ['to the account that fetched it', 'A', false, [5, 6]],
      ['to no other account', 'B', false, null],
      ['no more once the server refused that request', 'A', true, null],
    ])('a list opened afresh shows the answer kept on the phone %s', async (_who, reader, refused, shown) => {
      // The database outlives each test, so the name carries the kind and the case; a shared name
      // would let one row find another's answer.
      const name = `${kind.name} read by ${reader}, refused: ${refused}`;
      const { recallAnswer } = await import('../stores/keptAnswers');
      const first = kind.make(undefined, () => name);
      void first.list.restart();
      await first.server.calls[0].answer(kind.answer([5, 6]));
      await vi.waitFor(async () => expect(await recallAnswer('A', name)).not.toBeNull());
      if (refused) {
        void first.list.restart();
        await first.server.calls[1].answer(refusal());
        // `serverCall` drops the kept answer without waiting for it to finish, so the test polls
        // until it is gone before the second list asks.
        await vi.waitFor(async () => expect(await recallAnswer('A', name)).toBeNull());
      }
      // Switched after the answer was stored for `A`: `serverCall` reads the account when a call
      // starts, so the new list looks under the reader's account.
      net.account = reader;
      const again = kind.make(undefined, () => name);
      void again.list.restart();
      await again.server.calls[0].answer(new NoAnswer());
      await vi.waitFor(() => expect(again.list.state.value.kind).not.toBe('loading'));
      expect(again.list.list.value).toEqual(shown ?? []);
      expect(again.list.keptAt.value === null).toBe(shown === null);
    });
  });

  it.each([
    ['records', () => kind.answer([1])],
    ['a refusal', refusal],
  ])('drops an overtaken answer (%s) and keeps the newer one, without a popup', async (_late, late) => {
    const { list, server } = kind.make();
    void list.restart();
    void list.restart();
    // Answered in reverse: the newer load lands first, then the older one, which must change
    // neither the cards nor the state, even when it is a refusal.
    await server.calls[1].answer(kind.answer([2]));
    await server.calls[0].answer(late());
    await popupsSettled();
    expect([list.list.value, list.state.value]).toEqual([[2], LIVE]);
    expect(feedback.showMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['is still open', 1, false],
    ['is gone', 0, true],
  ])('a refusal arriving while its screen %s: %i popups', async (_state, popups, leaves) => {
    const leave = openScreen();
    const { list, server } = kind.make();
    void list.restart();
    if (leaves) leave();
    await server.calls[0].answer(refusal());
    await popupsSettled();
    expect(feedback.showMessage).toHaveBeenCalledTimes(popups);
    // The indicator goes down once, with the screen or with the answer.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
  });

  // Opened at 23:59 on 15 May 2026; the pull-down comes at 00:01 on the 16th.
  const HISTORY = () => dateWindowSearch(null, 6);
  const RECORDS = () => dateWindowSearch('OperatorName', 3);
  // Each row gives the search expected on the 16th, the defaults, and the search chosen on the
  // 15th. Ends that equal the old default move on: `2026-05-15` becomes `2026-05-16`, while the
  // chosen start `2026-01-01` stays. Emptied dates stay empty.
  it.each([
    ['the six-month window', { StartOrderDate: '2025-11-16', EndOrderDate: '2026-05-16' }, HISTORY, undefined],
    [
      'the three-month window',
      { OperatorName: '', StartOrderDate: '2026-02-16', EndOrderDate: '2026-05-16' },
      RECORDS,
      undefined,
    ],
    [
      'a window the user chose',
      { StartOrderDate: '2026-01-01', EndOrderDate: '2026-03-31' },
      HISTORY,
      { StartOrderDate: '2026-01-01', EndOrderDate: '2026-03-31' },
    ],
    [
      'a chosen start up to the default end',
      { StartOrderDate: '2026-01-01', EndOrderDate: '2026-05-16' },
      HISTORY,
      { StartOrderDate: '2026-01-01', EndOrderDate: '2026-05-15' },
    ],
    [
      'no window after a reset',
      { StartOrderDate: '', EndOrderDate: '' },
      HISTORY,
      { StartOrderDate: '', EndOrderDate: '' },
    ],
  ])('a pull-down after midnight, with %s in force, asks for %j', async (_name, asked, defaults, chosen) => {
    // Fakes `Date` alone; with `setTimeout` faked as well, the wait inside `answer` would not end
    // unless the test advanced the timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 15, 23, 59));
    const { list, server, pullDown } = kind.make(defaults);
    void list.restart(chosen);
    await server.calls[0].answer(kind.answer([1]));
    vi.setSystemTime(new Date(2026, 4, 16, 0, 1));
    void pullDown();
    expect(server.calls[1].search).toEqual(asked);
  });
});
