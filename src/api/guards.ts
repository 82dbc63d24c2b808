// Shape checks for decoded results: just enough to keep an ill-formed answer out of the screens.
import type { PagedResult } from './types';
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isArrayOf<T>(item: (v: unknown) => v is T) {
  return (v: unknown): v is T[] => Array.isArray(v) && v.every(item);
}

export function hasFields<T>(...names: string[]) {
  return (v: unknown): v is T => isObject(v) && names.every((n) => n in v);
}

export const isString = (v: unknown): v is string => typeof v === 'string';

export function isPagedResult<T>(item: (v: unknown) => v is T) {
  const items = isArrayOf(item);
  return (v: unknown): v is PagedResult<T> =>
    isObject(v) && items(v.Collection) && typeof v.TotalCount === 'number' && typeof v.PageNumber === 'number';
}
