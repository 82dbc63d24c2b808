// Synchronous key-value storage over localStorage; values are kept as they come (JSON-encoded).
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export function getStorageSync<T extends StoredValue = StoredValue>(key: string): T | '' {
  let raw: string | null;
  try {
    raw = localStorage.getItem(key);
  } catch {
    return '';
  }
  if (raw === null || raw === '') return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    // A value written by someone else as plain text still reads as that text.
    return raw as T;
  }
}

export function setStorageSync(key: string, value: StoredValue): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch (e) {
    console.warn('storage write failed', key, e);
  }
}

/** Clearing a key sets it to the empty value; it then reads as empty. */
export function clearStorageSync(key: string): void {
  setStorageSync(key, '');
}

/** Reads a stored value as text (numbers become their decimal text). */
export function getStorageText(key: string): string {
  const v = getStorageSync(key);
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}
