// The lease history's drawer, its default window and its query.
import { buildQuery, filtersFrom } from '../../api/query';
import type { QueryRequest } from '../../api/types';
import { dateWindowFields, dateWindowSearch, type FieldDescriptor, type SearchState } from '../../lib/fields';

/** The last six months up to today, both bounding the lease start. */
export const defaultHistorySearch = (today?: string): SearchState => dateWindowSearch(null, 6, today);

export const historyFields = (search: SearchState): FieldDescriptor[] =>
  dateWindowFields(null, search, { start: '租赁开始日期', end: '租赁结束日期' });

export function historyQuery(search: SearchState, pageIndex: number): QueryRequest {
  return buildQuery(
    { StartDate: 'DESC' },
    filtersFrom([
      { kind: 'start', field: 'StartDate', value: search.StartOrderDate ?? '' },
      { kind: 'end', field: 'StartDate', value: search.EndOrderDate ?? '' },
    ]),
    pageIndex,
  );
}
