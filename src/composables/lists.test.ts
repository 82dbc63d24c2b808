// The rules every list and board stands on, for a paged list and a whole sorted list alike.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PagedResult } from '../api/types';
import type { SearchState } from '../lib/fields';
import type { Screen } from '../platform/navigation';
import type { LoadedList } from './listState';

const feedback = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showMessage: vi.fn() }));
vi.mock('../platform/feedback', () => feedback);
// The screen the list under test is made on.
const made = vi.hoisted(() => ({ on: null as Screen | null }));
vi.mock('../platform/lifecycle', () => ({ stopPullDownRefresh: vi.fn(), screenOf: () => made.on }));

const { Refused } = await import('../api/client');
const { dateWindowSearch } = await import('../lib/fields');
const { stack } = await import('../platform/navigation');
const { loadCatalogue } = await import('./serverCall');
const { usePagedList } = await import('./usePagedList');
const { useSortedList } = await import('./useSortedList');

// A popup that is due has shown once the catalogue is loaded.
const popupsSettled = async () => {
  await loadCatalogue();
  await new Promise((r) => setTimeout(r));
};
const refusal = () => new Refused('Service.Nope', { status: 0, result: '', message: 'Service.Nope' });

// A server whose answers the test hands out one by one, in any order.
function fakeServer() {
  const calls: { search: SearchState; answer: (value: unknown) => Promise<void> }[] = [];
  const load = <T>(search: SearchState) =>
    new Promise<T>((resolve, reject) => {
      calls.push({
        search,
        answer: async (value) => {
          if (value instanceof Error) reject(value);
          else resolve(value as T);
          await new Promise((r) => setTimeout(r));
        },
      });
    });
  return { calls, load };
}

interface Kind {
  name: string;
  make: (server: ReturnType<typeof fakeServer>, search?: () => SearchState) => LoadedList<number>;
  /** What the server answers with these records. */
  answer: (records: number[]) => unknown;
  /** What the screen runs on a pull-down. */
  pullDown: (list: LoadedList<number>) => Promise<void>;
}

const KINDS: Kind[] = [
  {
    name: 'a paged list',
    make: (server, search) => usePagedList({ load: (s) => server.load<PagedResult<number>>(s), search }),
    answer: (records) => ({ Collection: records, TotalCount: records.length, PageNumber: 1 }),
    pullDown: (list) => list.restart(),
  },
  {
    name: 'a sorted list',
    make: (server, search) => useSortedList({ load: (s) => server.load<number[]>(s), search }),
    answer: (records) => records,
    pullDown: (list) => (list as ReturnType<typeof useSortedList<number>>).reload(),
  },
];

// A screen on the stack, and the way it leaves.
function openScreen(): { screen: Screen; leave: () => void } {
  const screen = { id: 9001, hooks: { closed: new Set<() => void>() } } as unknown as Screen;
  stack.push(screen);
  made.on = screen;
  return {
    screen,
    leave: () => {
      stack.splice(stack.indexOf(screen), 1);
      for (const fn of screen.hooks.closed) fn();
    },
  };
}

beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  stack.splice(0);
  made.on = null;
  vi.useRealTimers();
});

describe.each(KINDS)('$name', (kind) => {
  it.each([
    ['records', () => kind.answer([1])],
    ['a refusal', refusal],
  ])('drops an overtaken answer (%s) and keeps the newer one, without a popup', async (_late, late) => {
    const server = fakeServer();
    const list = kind.make(server);
    void list.restart();
    void list.restart();
    await server.calls[1].answer(kind.answer([2]));
    await server.calls[0].answer(late());
    await popupsSettled();
    expect([list.list.value, list.status.value]).toEqual([[2], 'done']);
    expect(feedback.showMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['is still open', 1, false],
    ['is gone', 0, true],
  ])('a refusal arriving while its screen %s pops %i messages', async (_state, popups, leaves) => {
    const { leave } = openScreen();
    const server = fakeServer();
    const list = kind.make(server);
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
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 15, 23, 59));
    const server = fakeServer();
    const list = kind.make(server, defaults);
    void list.restart(chosen);
    await server.calls[0].answer(kind.answer([1]));
    vi.setSystemTime(new Date(2026, 4, 16, 0, 1));
    void kind.pullDown(list);
    expect(server.calls[1].search).toEqual(asked);
  });
});
