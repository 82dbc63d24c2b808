// Work done apart, brought together: what the user changed since a record or a photo list was read, applied onto
// what the server holds now. A thing both sides changed, each its own way, is a conflict for the user to settle:
// nothing of the other side is overwritten without that choice.

/** A record as a merge compares it: one value per thing a user changes. */
export type Fields = Readonly<Record<string, unknown>>;

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '';

/** Whether two values say the same: nothing as nothing, a number as its text, lists and records by their content. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (isEmpty(a) || isEmpty(b)) return isEmpty(a) && isEmpty(b);
  if (typeof a === 'number' || typeof b === 'number') {
    const [x, y] = [Number(a), Number(b)];
    return !Number.isNaN(x) && x === y;
  }
  if (typeof a === 'object' || typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  return a === b;
}

/** The fields where `edited` says something else than `base`, with the edited values. */
export function changesSince(base: Fields, edited: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(base), ...Object.keys(edited)]))
    if (!sameValue(base[key], edited[key])) out[key] = edited[key];
  return out;
}

/** A settled conflict: the user's value goes, or the server's stays. */
export type Choice = 'mine' | 'theirs';
export type Choices = Readonly<Record<string, Choice>>;

export interface FieldConflict {
  field: string;
  mine: unknown;
  theirs: unknown;
}

/**
 * Which changes go onto the current fields: a change goes where the server still holds the base (or already holds
 * the same); where the server moved to another value it is a conflict, unless `choices` settles it. Without a base
 * (nothing known of what was read) any difference from the current value is a conflict.
 */
export function changesOnto(
  base: Fields | undefined,
  changes: Fields,
  current: Fields,
  choices: Choices = {},
): { apply: string[]; conflicts: FieldConflict[] } {
  const apply: string[] = [];
  const conflicts: FieldConflict[] = [];
  for (const [field, mine] of Object.entries(changes)) {
    const theirs = current[field];
    if (sameValue(theirs, mine)) continue;
    const untouched = base !== undefined && sameValue(theirs, base[field]);
    const choice = choices[field];
    if (untouched || choice === 'mine') apply.push(field);
    else if (choice !== 'theirs') conflicts.push({ field, mine, theirs });
  }
  return { apply, conflicts };
}

/** A photo as a list holds it: its stored path, and whatever else the server keeps with it. */
export interface PathEntry {
  OriginalImage: string;
}

/**
 * The user's photo list applied onto the server's: the photos the user added go in, those the user took out go,
 * the order the user gave holds among the photos the user saw, and a photo added on the server meanwhile stays,
 * after the one it followed there. A photo the user kept that the server no longer holds is a conflict (its path),
 * put back only when `choices` says 'mine'.
 */
export function mergePhotoList<T extends PathEntry>(
  base: readonly string[],
  mine: readonly T[],
  current: readonly T[],
  choices: Choices = {},
): { list: T[]; conflicts: string[] } {
  const known = new Set(base);
  const theirs = new Map(current.map((e) => [e.OriginalImage, e]));
  const mineAt = new Set(mine.map((e) => e.OriginalImage));
  const conflicts: string[] = [];
  const list: T[] = [];
  for (const entry of mine) {
    const gone = known.has(entry.OriginalImage) && !theirs.has(entry.OriginalImage);
    if (gone && choices[entry.OriginalImage] !== 'mine') {
      if (choices[entry.OriginalImage] !== 'theirs') conflicts.push(entry.OriginalImage);
      continue;
    }
    // What the server keeps with a photo goes back as it keeps it.
    list.push(theirs.get(entry.OriginalImage) ?? entry);
  }
  // The server's own additions: each after the photo it follows on the server, or first.
  current.forEach((entry, i) => {
    if (known.has(entry.OriginalImage) || mineAt.has(entry.OriginalImage)) return;
    let at = 0;
    for (let j = i - 1; j >= 0; j--) {
      const k = list.findIndex((e) => e.OriginalImage === current[j].OriginalImage);
      if (k >= 0) {
        at = k + 1;
        break;
      }
    }
    list.splice(at, 0, entry);
  });
  return { list, conflicts };
}
