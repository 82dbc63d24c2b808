/*
 * Drives a real paged list and the drawer fields built on it through a user's steps, then checks
 * when the filter dot shows and how the default date window moves at midnight. Each load answers
 * the same empty page, so the search in force is under test, not the records. setUp joins the two
 * composables for one screen shape; edit changes the fields alone, and confirm, reset or restart
 * then brings a search into force.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { PagedResult } from '../api/types';
import { dateWindowSearch, withValue, type FieldDescriptor, type SearchState } from '../lib/fields';

vi.mock('../platform/feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showMessage: vi.fn() }));
vi.mock('../platform/lifecycle', () => ({ stopPullDownRefresh: vi.fn(), screenOf: () => null }));

const { usePagedList } = await import('./usePagedList');
const { useFilterFields } = await import('./useFilterFields');

const empty: PagedResult<never> = { Collection: [], TotalCount: 0, PageNumber: 1 };

// A tab of the equipment list in small: a search box's code beside two drawer fields.
const EQUIPMENT = {
  // EquipmentCode has a default but no drawer field, so a code search changes the search in force
  // while the dot stays off.
  defaults: (): SearchState => ({ EquipmentCode: '', Brand: '', WarehouseName: '' }),
  fields: (s: SearchState): FieldDescriptor[] => [
    { key: 'Brand', name: '品牌', type: 'input', value: s.Brand ?? '' },
    { key: 'WarehouseName', name: '仓库', type: 'select', value: s.WarehouseName || [], array: ['佛山仓'], index: -1 },
  ],
  keep: ['EquipmentCode'],
};
// The lease history: a default window of six months.
const HISTORY = {
  // Worked out again at each call, so a later start-over gets a window that ends on the day it is
  // then.
  defaults: () => dateWindowSearch(null, 6),
  fields: (s: SearchState): FieldDescriptor[] => [
    { key: 'StartOrderDate', name: '租赁开始日期', type: 'date', value: s.StartOrderDate ?? '' },
    { key: 'EndOrderDate', name: '租赁结束日期', type: 'date', value: s.EndOrderDate ?? '' },
  ],
  keep: [],
};

function setUp(screen: typeof EQUIPMENT | typeof HISTORY) {
  const list = usePagedList({ load: () => Promise.resolve(empty), search: screen.defaults });
  const filter = useFilterFields(list, screen.fields, screen.keep);
  /** The user types or picks a value in the drawer. */
  const edit = (key: string, value: string) =>
    (filter.fields.value = filter.fields.value.map((f) => (f.key === key ? withValue(f, value) : f)));
  return { list, filter, edit };
}
type Steps = (s: ReturnType<typeof setUp>) => Promise<unknown>;

afterEach(() => vi.useRealTimers());

describe('the dot on "筛选"', () => {
  const code: Steps = ({ list }) => list.restart({ ...list.search.value, EquipmentCode: 'ZS-01' });
  // The comma runs the edit first and returns the promise of confirm, which the loop over the
  // steps awaits.
  const brand: Steps = ({ filter, edit }) => (edit('Brand', '海天'), filter.confirm());
  const dates: Steps = ({ filter, edit }) => (edit('StartOrderDate', '2026-01-01'), filter.confirm());
  it.each([
    ['the equipment list as it starts', false, EQUIPMENT, []],
    ['a code search alone', false, EQUIPMENT, [code]],
    ['a brand confirmed', true, EQUIPMENT, [brand]],
    ['a brand confirmed beside a code, then reset', false, EQUIPMENT, [code, brand, ({ filter }) => filter.reset()]],
    ['a brand typed, not confirmed', false, EQUIPMENT, [({ edit }) => edit('Brand', '海天')]],
    ['the history in its default window', false, HISTORY, []],
    ['a start date confirmed', true, HISTORY, [dates]],
    ['a reset, which leaves no window at all', false, HISTORY, [dates, ({ filter }) => filter.reset()]],
  ] as [string, boolean, typeof EQUIPMENT, Steps[]][])(
    'with %s the dot shows: %s',
    async (_name, dot, screen, steps) => {
      const s = setUp(screen);
      for (const step of steps) await step(s);
      expect(s.filter.changed.value).toBe(dot);
    },
  );
});

describe('the drawer after midnight', () => {
  it('shows the new default window on a pull-down, and keeps a date typed but not confirmed', async () => {
    // Faking Date alone leaves promises and timers real, so the awaits below still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 15, 23, 59));
    const s = setUp(HISTORY);
    const shown = () => s.filter.fields.value.map((f) => f.value);
    expect(shown()).toEqual(['2025-11-15', '2026-05-15']);
    vi.setSystemTime(new Date(2026, 4, 16, 0, 1));
    // The typed start no longer equals the old default 2025-11-15, so the new window passes it
    // over; the end still equals 2026-05-15 and moves on to 2026-05-16.
    s.edit('StartOrderDate', '2026-01-01');
    await s.list.restart();
    // The watcher on the defaults runs in Vue's next flush, so the fields are read only after it.
    await nextTick();
    expect(shown()).toEqual(['2026-01-01', '2026-05-16']);
    // The typed date was never confirmed, so the search in force is still the default window.
    expect(s.filter.changed.value).toBe(false);
  });
});
