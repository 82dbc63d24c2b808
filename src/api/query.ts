// Building list queries and the paging rule every paged list follows.
import { nextDay } from '../lib/days';
import { equals } from './conditions';
import type { QueryFilter, QueryRequest, Sortings } from './types';

export const PAGE_SIZE = 20;

/** One filled-or-empty input of a search box or filter drawer. */
export type FilterInput =
  | { kind: 'contains'; field: string; value: string }
  | { kind: 'equals'; field: string; value: string | number | boolean }
  | { kind: 'start'; field: string; value: string }
  | { kind: 'end'; field: string; value: string };

/** The conditions of the filled inputs; an empty input adds none. An end date is sent as the next day. */
export function filtersFrom(inputs: readonly FilterInput[]): QueryFilter[] {
  const out: QueryFilter[] = [];
  for (const input of inputs) {
    if (input.value === '' || input.value === undefined || input.value === null) continue;
    switch (input.kind) {
      case 'contains':
        out.push({ FieldName: input.field, Value: input.value, Operator: 'Contains' });
        break;
      case 'equals':
        out.push({ FieldName: input.field, Value: input.value, Operator: 'Equals' });
        break;
      case 'start':
        out.push({ FieldName: input.field, Value: input.value, Operator: 'IsGreaterThanOrEqaulTo' });
        break;
      case 'end':
        out.push({ FieldName: input.field, Value: nextDay(input.value), Operator: 'IsLessThan' });
        break;
    }
  }
  return out;
}

export { equals };

/** A paged query (page from 1), or a sorted-list query when no page is given. */
export function buildQuery(sortings: Sortings, filters: QueryFilter[], pageIndex?: number): QueryRequest {
  const q: QueryRequest = { Filters: filters, Sortings: { ...sortings } };
  if (pageIndex !== undefined) {
    q.PageIndex = pageIndex;
    q.PageSize = PAGE_SIZE;
  }
  return q;
}

/** The next page is asked for only while the page index is below the page count. */
export function hasNextPage(pageIndex: number, totalCount: number, pageSize = PAGE_SIZE): boolean {
  return pageIndex < Math.ceil(totalCount / pageSize);
}
