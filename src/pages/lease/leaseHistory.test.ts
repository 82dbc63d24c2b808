/*
 * Pins the request that the lease history's search state turns into, both for the default window
 * and after a reset. Today is passed in, which keeps the expected dates fixed.
 */
import { describe, expect, it } from 'vitest';
import { emptiedSearch } from '../../lib/fields';
import { defaultHistorySearch, historyFields, historyQuery } from './leaseHistory';

describe('the lease history query', () => {
  it('asks for leases started in the last six months, today included, newest start first', () => {
    // Six months before 31 August would be 31 February, so the start is cut to the 28th. The end
    // is sent as the following day with a strict comparison, which keeps today in.
    expect(historyQuery(defaultHistorySearch('2026-08-31'), 2)).toEqual({
      Sortings: { StartDate: 'DESC' },
      Filters: [
        { FieldName: 'StartDate', Value: '2026-02-28', Operator: 'IsGreaterThanOrEqaulTo' },
        { FieldName: 'StartDate', Value: '2026-09-01', Operator: 'IsLessThan' },
      ],
      PageIndex: 2,
      PageSize: 20,
    });
  });

  it('after a reset sends no date condition, and the drawer names its two dates', () => {
    const search = emptiedSearch(defaultHistorySearch('2026-05-15'));
    expect(historyQuery(search, 1).Filters).toEqual([]);
    expect(historyFields(search).map((f) => [f.name, f.type, f.value])).toEqual([
      ['租赁开始日期', 'date', ''],
      ['租赁结束日期', 'date', ''],
    ]);
  });
});
