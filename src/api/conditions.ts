// Single conditions that need nothing else, so that the start-up path stays free of the date helpers.
import type { QueryFilter } from './types';

export function equals(field: string, value: string | number | boolean): QueryFilter {
  return { FieldName: field, Value: value, Operator: 'Equals' };
}
