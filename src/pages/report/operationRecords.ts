// The operation records' drawer, their three-month default window and their query.
import { buildQuery, filtersFrom } from '../../api/query';
import type { QueryRequest } from '../../api/types';
import { dateWindowFields, dateWindowSearch, type FieldDescriptor, type SearchState } from '../../lib/fields';

/** No operator, the last three months up to today. */
export const defaultRecordSearch = (today?: string): SearchState => dateWindowSearch('OperatorName', 3, today);

export const recordFields = (search: SearchState): FieldDescriptor[] =>
  dateWindowFields({ key: 'OperatorName', name: '操作人' }, search, { start: '操作开始日期', end: '操作结束日期' });

export function recordQuery(search: SearchState, pageIndex: number): QueryRequest {
  return buildQuery(
    { OperationDateTime: 'DESC' },
    filtersFrom([
      { kind: 'contains', field: 'OperatorName', value: search.OperatorName ?? '' },
      { kind: 'start', field: 'OperationDateTime', value: search.StartOrderDate ?? '' },
      { kind: 'end', field: 'OperationDateTime', value: search.EndOrderDate ?? '' },
    ]),
    pageIndex,
  );
}
