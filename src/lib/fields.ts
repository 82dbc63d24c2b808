// The filter drawer's field descriptors and the search state they fill.
import { monthsBack } from './days';

export type FieldType = 'input' | 'date' | 'select';

export interface FieldDescriptor {
  key: string;
  name: string;
  /** Any other type takes a row and shows nothing. */
  type: FieldType | string;
  /** A "select" starts with an empty list, which counts as no value. */
  value: string | string[];
  array?: string[];
  index?: number;
}

/** The search state: each field's key to the value in force; an empty text adds no condition. */
export type SearchState = Record<string, string>;

export function fieldText(value: FieldDescriptor['value']): string {
  return typeof value === 'string' ? value : '';
}

/** The option a "select" shows: its chosen entry, empty while none is chosen. */
export function chosenOption(f: FieldDescriptor): string {
  return f.array && f.index !== undefined && f.index >= 0 ? (f.array[f.index] ?? '') : '';
}

/** The descriptor with a new value (and, for a select, the position picked); the old one is left as it was. */
export function withValue(f: FieldDescriptor, value: string, index?: number): FieldDescriptor {
  return index === undefined ? { ...f, value } : { ...f, value, index };
}

/** Whether two search states ask for different conditions (a missing key counts as empty). */
export function searchDiffers(a: SearchState, b: SearchState): boolean {
  return Object.keys({ ...a, ...b }).some((k) => (a[k] ?? '') !== (b[k] ?? ''));
}

/** The drawer's values, copied into a search state under each descriptor's key. */
export function searchFromFields(fields: readonly FieldDescriptor[]): SearchState {
  const out: SearchState = {};
  for (const f of fields) out[f.key] = fieldText(f.value);
  return out;
}

// A value still at the old default takes the new one (a date window moved on by a day); a chosen one stays.
const followed = (key: string, value: string, from: SearchState, to: SearchState): string =>
  value === (from[key] ?? '') ? (to[key] ?? '') : value;

/** The search in force once the defaults moved from `from` to `to`. */
export function followDefaults(search: SearchState, from: SearchState, to: SearchState): SearchState {
  return Object.fromEntries(Object.entries(search).map(([k, v]) => [k, followed(k, v, from, to)]));
}

/** The drawer's fields once the defaults moved: those still showing the old default show the new one. */
export function fieldsFollowing(
  fields: readonly FieldDescriptor[],
  from: SearchState,
  to: SearchState,
): FieldDescriptor[] {
  return fields.map((f) => (typeof f.value === 'string' ? { ...f, value: followed(f.key, f.value, from, to) } : f));
}

/**
 * The drawer narrows the list: one of its fields has a value in force other than the list's default, and not
 * every one is empty (after a reset nothing narrows). Other keys of the search, a search box's text, do not count.
 */
export function drawerNarrows(fields: readonly FieldDescriptor[], search: SearchState, defaults: SearchState): boolean {
  const keys = fields.map((f) => f.key);
  const value = (state: SearchState, key: string) => state[key] ?? '';
  return keys.some((k) => value(search, k) !== value(defaults, k)) && keys.some((k) => value(search, k) !== '');
}

/** A new list of the same fields with empty values; selects keep their options and choose none. */
export function emptiedFields(fields: readonly FieldDescriptor[]): FieldDescriptor[] {
  return fields.map((f) => (f.type === 'select' ? { ...f, value: '', index: -1 } : { ...f, value: '' }));
}

/** A search state with every key emptied, but those named in `keep`. */
export function emptiedSearch(search: SearchState, keep: readonly string[] = []): SearchState {
  return Object.fromEntries(Object.entries(search).map(([k, v]) => [k, keep.includes(k) ? v : '']));
}

/** The search a list starts with: an empty text (when it has one) and the last `months` up to today. */
export function dateWindowSearch(textKey: string | null, months: number, today?: string): SearchState {
  const { start, end } = monthsBack(months, today);
  return { ...(textKey ? { [textKey]: '' } : {}), StartOrderDate: start, EndOrderDate: end };
}

/** The drawer of such a list: the text field, when it has one, then the two dates. */
export function dateWindowFields(
  text: { key: string; name: string } | null,
  search: SearchState,
  dates: { start: string; end: string } = { start: '开始日期', end: '结束日期' },
): FieldDescriptor[] {
  return [
    ...(text ? [{ key: text.key, name: text.name, type: 'input', value: search[text.key] ?? '' }] : []),
    { key: 'StartOrderDate', name: dates.start, type: 'date', value: search.StartOrderDate ?? '' },
    { key: 'EndOrderDate', name: dates.end, type: 'date', value: search.EndOrderDate ?? '' },
  ];
}
