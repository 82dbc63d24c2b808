// What the stand-in should hold after what the users did, for the outbox's fault test: each record's fields and
// photos and each line's photos, with every piece of phone work put onto them at the moment the server took it, by
// the rule the outbox promises: a change goes where the server still holds what the user read, and a field or a kept
// photo both sides changed since is a conflict, for the user to settle, never overwritten.

/** The fields the users change, each to a value never used before. */
export const FIELDS = ['Memo', 'EquipmentSpec', 'ScrewDiameter', 'InjectionSpeed'] as const;
export type Field = (typeof FIELDS)[number];
export type Fields = Record<Field, string>;

/** A record's or a line's state as the test follows it: fields (a line has none) and photos, path → Tag. */
export interface Held {
  fields?: Fields;
  photos: Map<string, string>;
}

export type Target = { kind: 'machine'; id: number } | { kind: 'line'; id: number } | { kind: 'create'; code: string };

export type ExpectedConflict =
  { kind: 'field'; field: string; mine: string; theirs: string } | { kind: 'photo'; path: string };

/** One piece of work a phone captured, as the user did it. */
export interface Work {
  /** Named in the item's title, so the item and the work find each other. */
  key: string;
  phone: string;
  target: Target;
  /** An update's fields as the user read them; none for a create or a line. */
  fieldsBase?: Fields;
  changes: Partial<Fields>;
  /** The photos as the user read them; null when the list could not be read (photos only added). */
  photosBase: Set<string> | null;
  /** The stored photos the user kept in the list. */
  stored: string[];
  /** The paths of the new photos, known once the item is seen in the store. */
  kept: string[];
  /** The list once the user settled a conflict, the new photos in it by their paths. */
  list?: string[];
  keptCount: number;
  /** The reason the server must give, for work it cannot take. */
  refusal?: string;
  /** How many times the server took it. */
  taken: number;
  /** A save of it went out with no answer back: the photos it adds may be on the server, as far as the phone knows. */
  tried?: boolean;
  /** `tried` as it stood when the save now on its way was merged, before it went. */
  triedBefore?: boolean;
  /** Deleted by the user. */
  deleted: boolean;
  /** Seen gone from the phone. */
  gone: boolean;
  /** What the server held when the item's conflict was found, once the test saw it. */
  seen?: Held;
  /** The item's state last checked (a conflict or a refusal), as JSON. */
  checked?: string;
}

export const clone = (h: Held): Held => ({ fields: h.fields && { ...h.fields }, photos: new Map(h.photos) });

/** The photo list the work sends. */
export const mine = (w: Work): string[] => w.list ?? [...w.stored, ...w.kept];

/**
 * The photos the work is measured from: as the user read them and, once a save of it may have reached the server, its
 * own list too, so that one of them gone from the server is a conflict (the phone cannot tell whether that save came).
 */
function known(w: Work): Set<string> | null {
  if (!w.tried) return w.photosBase;
  return new Set([...(w.photosBase ?? []), ...mine(w)]);
}

/** What stops the work on the server's state `now`: the fields and kept photos both sides changed. */
export function conflictsOf(w: Work, now: Held): ExpectedConflict[] {
  const out: ExpectedConflict[] = [];
  if (w.fieldsBase && now.fields)
    for (const [field, value] of Object.entries(w.changes) as [Field, string][]) {
      const theirs = now.fields[field];
      if (theirs !== value && theirs !== w.fieldsBase[field]) out.push({ kind: 'field', field, mine: value, theirs });
    }
  const base = known(w);
  if (base) for (const path of mine(w)) if (base.has(path) && !now.photos.has(path)) out.push({ kind: 'photo', path });
  return out;
}

/** The server's state once it took the work, on `now` (no conflicts left): the user's changes, the rest kept. */
export function takenOnto(w: Work, now: Held): Held {
  const photos = new Map<string, string>();
  for (const path of mine(w)) photos.set(path, now.photos.get(path) ?? '');
  for (const [path, tag] of now.photos) if (!w.photosBase?.has(path) && !photos.has(path)) photos.set(path, tag);
  return { fields: now.fields && { ...now.fields, ...w.changes }, photos };
}

/**
 * The work once the user settled its conflict (`choices` by field; a photo the server dropped stays dropped):
 * measured from the state as seen, with the user's changes and choices put onto it.
 */
export function settled(w: Work, choices: Readonly<Record<string, 'mine' | 'theirs'>>): void {
  const seen = w.seen!;
  if (w.fieldsBase && seen.fields) {
    const changes: Partial<Fields> = {};
    for (const [field, value] of Object.entries(w.changes) as [Field, string][]) {
      const theirs = seen.fields[field];
      if (theirs !== value && (theirs === w.fieldsBase[field] || choices[field] === 'mine')) changes[field] = value;
    }
    w.fieldsBase = { ...seen.fields };
    w.changes = changes;
  }
  const base = known(w) ?? new Set<string>();
  const list = mine(w).filter((p) => !base.has(p) || seen.photos.has(p));
  for (const path of seen.photos.keys()) if (!base.has(path) && !list.includes(path)) list.push(path);
  w.photosBase = new Set(seen.photos.keys());
  w.list = list;
  w.tried = false;
}

/** The conflicts of an item as the outbox keeps them, in a form to compare: no titles, in one order. */
export function comparable(conflicts: readonly ExpectedConflict[]): string[] {
  return conflicts.map((c) => (c.kind === 'field' ? `${c.field}: ${c.mine} / ${c.theirs}` : `photo ${c.path}`)).sort();
}

/** How `there` differs from `want`, field by field and photo by photo; nothing when they are the same. */
export function difference(there: Held | undefined, want: Held | undefined): string[] {
  if (!there || !want) return there === want ? [] : [there ? 'there, though nobody made it' : 'missing'];
  const out: string[] = [];
  for (const f of FIELDS)
    if (there.fields?.[f] !== want.fields?.[f]) out.push(`${f} ${there.fields?.[f]} where ${want.fields?.[f]} is due`);
  for (const [path, tag] of there.photos)
    if (!want.photos.has(path)) out.push(`photo ${path} there`);
    else if (want.photos.get(path) !== tag)
      out.push(`photo ${path} tagged '${tag}' where '${want.photos.get(path)}' is due`);
  for (const path of want.photos.keys()) if (!there.photos.has(path)) out.push(`photo ${path} missing`);
  return out;
}
