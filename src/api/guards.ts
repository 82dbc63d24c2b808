// Shape checks for decoded results: just enough to keep an ill-formed answer out of the screens.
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
export const isAnything = (_v: unknown): _v is unknown => true;
