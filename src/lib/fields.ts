// The filter drawer's field descriptors and the search state they fill.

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

/** The drawer's values, copied into a search state under each descriptor's key. */
export function searchFromFields(fields: readonly FieldDescriptor[]): SearchState {
  const out: SearchState = {};
  for (const f of fields) out[f.key] = fieldText(f.value);
  return out;
}

/** A new list of the same fields with empty values; selects keep their options and choose none. */
export function emptiedFields(fields: readonly FieldDescriptor[]): FieldDescriptor[] {
  return fields.map((f) => (f.type === 'select' ? { ...f, value: '', index: -1 } : { ...f, value: '' }));
}

/** A search state with every key emptied. */
export function emptiedSearch(search: SearchState): SearchState {
  return Object.fromEntries(Object.keys(search).map((k) => [k, '']));
}
