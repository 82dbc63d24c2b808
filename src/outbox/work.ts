// What the outbox keeps and how one item is sent: its photos uploaded to the paths made for them, then what the user
// did put onto what the server holds now. Each step can be sent again safely: an upload to its own path stores the
// same file, a list or a record is read again and merged before it is saved, and a create whose answer was lost is
// looked up by its code before it goes again.
import { deletePhotos, uploadPhotoTo } from '../api/attachments';
import { Refused, sessionEnded } from '../api/client';
import { createEquipment, equipmentIdByCode, getEquipment, updateEquipment } from '../api/equipment';
import { getLeasingImages, saveLeasingImages } from '../api/leasing';
import type { Equipment } from '../api/types';
import { mergeEquipment } from '../lib/equipmentRecord';
import { mergePhotoList, type Choices } from '../lib/merge';
import { imageEntries } from '../lib/photos';
import type { KeptEntry } from '../platform/keptWork';
import type { Conflict, ItemState } from './states';

/** A photo kept on the phone: its blob's key and the path made for it when it was captured. */
export interface KeptPhoto {
  key: string;
  path: string;
  bytes: number;
  uploaded: boolean;
}

export interface StoredPhoto {
  OriginalImage: string;
  [member: string]: unknown;
}

/** One place of a photo list: a photo the server has already, or one of the item's kept photos by index. */
export type ListEntry = { stored: StoredPhoto } | { kept: number };

export type OutboxWork =
  | {
      kind: 'leasingPhotos';
      detailID: string;
      list: ListEntry[];
      /** The stored paths of the line's list as the user read it; null when it could not be read (nothing removed). */
      base: string[] | null;
      /** Stored files the user took out of the list: deleted once the list is saved without them. */
      removed: string[];
      /** A save went out and its answer was lost: the photos it added may be on the server already. */
      listTried?: boolean;
    }
  | {
      kind: 'equipment';
      record: Equipment;
      create: boolean;
      list: ListEntry[];
      /** An update's record as it was read, photos and all: what the user changed is measured from it. */
      base?: Equipment;
      /** A create went out and its answer was lost: the record may be there already. */
      createTried: boolean;
      /** An update went out and its answer was lost: the photos it added may be on the server already. */
      listTried?: boolean;
    };

export interface OutboxItem extends KeptEntry {
  /** What the list shows for it. */
  title: string;
  capturedAt: number;
  /** When it was last sent, or not yet. */
  triedAt?: number;
  group: string;
  state: ItemState;
  work: OutboxWork;
  photos: KeptPhoto[];
}

export type SendOutcome =
  | { type: 'answered' }
  | { type: 'refused'; reason: string }
  | { type: 'conflict'; conflicts: Conflict[]; seen: unknown }
  | { type: 'sessionEnded' }
  | { type: 'lost' };

export interface SendContext {
  blob: (key: string) => Promise<Blob | undefined>;
  /** Keeps what was done so far, so that a send cut off goes on from there. */
  progress: (item: OutboxItem) => Promise<void>;
  /** The catalogue text of a refusal's message. */
  reason: (message: string) => Promise<string>;
  /** Whether the account that captured the item is still the one signed in: asked before every request. */
  mayGo: () => boolean;
  /** What the item's work became: the server holds it now. */
  saved?: (work: OutboxWork) => void;
}

// The photo kept here is gone (the browser cleared the site's storage): nothing can send it.
const PHOTO_GONE = '本机保存的照片已丢失，请删除后重新拍照';

class Gone extends Error {}
/** Another account signed in meanwhile: nothing more goes under its session. */
class Stopped extends Error {}
function goOn(ctx: SendContext): void {
  if (!ctx.mayGo()) throw new Stopped();
}

/** The list as the server keeps it: each kept photo under the path made for it. */
function listRecords(item: OutboxItem, list: readonly ListEntry[]): StoredPhoto[] {
  return list.map((e) => ('stored' in e ? e.stored : { OriginalImage: item.photos[e.kept].path, Tag: '' }));
}

/** A merged list back as the item's entries: a kept photo by its index, any other as the server keeps it. */
function listEntries(item: OutboxItem, records: readonly StoredPhoto[]): ListEntry[] {
  const kept = new Map(item.photos.map((p, i) => [p.path, i]));
  return records.map((r) => (kept.has(r.OriginalImage) ? { kept: kept.get(r.OriginalImage)! } : { stored: r }));
}

const paths = (list: readonly StoredPhoto[] | undefined): string[] => (list ?? []).map((p) => p.OriginalImage);

async function uploadKept(item: OutboxItem, ctx: SendContext): Promise<void> {
  for (const photo of item.photos) {
    if (photo.uploaded) continue;
    const file = await ctx.blob(photo.key);
    if (!file) throw new Gone();
    goOn(ctx);
    await uploadPhotoTo(file, photo.path);
    photo.uploaded = true;
    await ctx.progress(item);
  }
}

/** The server's record moved on where the user's change lies: the conflicts, and the record (or list) as seen. */
export class Conflicted extends Error {
  constructor(
    readonly conflicts: Conflict[],
    readonly seen: unknown,
  ) {
    super('conflict');
  }
}

export interface OntoOptions {
  choices?: Choices;
  /** The photos this phone holds the files of: one of them gone from the server may be put back, if the user says so. */
  own?: ReadonlySet<string>;
  /** Told just before the save itself goes: from then on it may have reached the server. */
  sending?: () => Promise<void> | void;
}

const photoConflicts = (paths: readonly string[], own?: ReadonlySet<string>): Conflict[] =>
  paths.map((path) => ({ kind: 'photo', path, ...(own?.has(path) ? { own: true } : {}) }));

/** A line's photo list as the user left it, put onto the list the server holds now and saved; answers what was saved. */
export async function saveLeasingOnto(
  detailID: string,
  base: readonly string[] | null,
  list: readonly StoredPhoto[],
  options: OntoOptions = {},
): Promise<StoredPhoto[]> {
  const current = (await getLeasingImages(detailID)) as StoredPhoto[];
  const merged = mergePhotoList(base ?? [], list, current, options.choices);
  if (merged.conflicts.length) throw new Conflicted(photoConflicts(merged.conflicts, options.own), current);
  await options.sending?.();
  await saveLeasingImages(detailID, merged.list);
  return merged.list;
}

/** What an equipment update sends once put onto the server's record as it is now, or its conflicts. */
export function equipmentOnto(
  base: Equipment | undefined,
  record: Equipment,
  list: readonly StoredPhoto[],
  current: Equipment,
  options: OntoOptions = {},
): { record: Equipment; conflicts: Conflict[] } {
  const fields = mergeEquipment(base, record, current, options.choices);
  const photos = mergePhotoList(
    paths(base?.EquipmentImages ?? record.EquipmentImages),
    list,
    (current.EquipmentImages ?? []) as StoredPhoto[],
    options.choices,
  );
  return {
    record: { ...fields.record, EquipmentImages: imageEntries(photos.list) },
    conflicts: [
      ...fields.conflicts.map((c): Conflict => ({ kind: 'field', ...c })),
      ...photoConflicts(photos.conflicts, options.own),
    ],
  };
}

/** An equipment record as the user left it, put onto the server's as it is now and updated; answers what was sent. */
export async function updateEquipmentOnto(
  base: Equipment | undefined,
  record: Equipment,
  list: readonly StoredPhoto[],
  operatorID: string,
  options: OntoOptions = {},
): Promise<Equipment> {
  const current = await getEquipment(String(record.EquipmentID));
  const out = equipmentOnto(base, record, list, current, options);
  if (out.conflicts.length) throw new Conflicted(out.conflicts, current);
  await options.sending?.();
  await updateEquipment(out.record, operatorID);
  return out.record;
}

/**
 * The work with its conflicts settled: measured from then on from the server's record (or list) as it was seen, with
 * the user's changes and choices put onto it, so that the next send finds nothing more to settle unless the server
 * moved on again.
 */
export function settledWork(item: OutboxItem, seen: unknown, choices: Choices): Pick<OutboxItem, 'work' | 'photos'> {
  const work = item.work;
  const mine = listRecords(item, work.list);
  // A photo of its own the user keeps goes up again: the one on the server may have gone with its file.
  const photos = item.photos.map((p) => (choices[p.path] === 'mine' ? { ...p, uploaded: false } : p));
  if (work.kind === 'leasingPhotos') {
    const merged = mergePhotoList(knownPaths(item, work.base ?? []), mine, seen as StoredPhoto[], choices);
    const list = listEntries(item, merged.list);
    return { photos, work: { ...work, list, base: paths(seen as StoredPhoto[]), listTried: false } };
  }
  const server = seen as Equipment;
  const known = knownPaths(item, paths(work.base?.EquipmentImages ?? work.record.EquipmentImages));
  const base = work.base && { ...work.base, EquipmentImages: known.map((OriginalImage) => ({ OriginalImage })) };
  const out = equipmentOnto(base, work.record, mine, server, { choices });
  const list = out.record.EquipmentImages!.map((e) => mine.find((m) => m.OriginalImage === e.OriginalImage) ?? e);
  return {
    photos,
    work: {
      ...work,
      record: { ...out.record, EquipmentImages: server.EquipmentImages },
      base: server,
      list: listEntries(item, list),
      listTried: false,
    },
  };
}

/** The stored files the user took out, once the saved list no longer holds them. */
function dropRemoved(removed: readonly string[], saved: readonly StoredPhoto[]): void {
  const there = new Set(paths(saved));
  const gone = removed.filter((p) => !there.has(p));
  if (gone.length) deletePhotos(gone).catch(() => undefined);
}

/**
 * How a list or record save of the item goes onto the server's: the photos it holds may be put back by the user's
 * choice, and once the save goes it may have reached the server (a refusal says it did not).
 */
function ontoOptions(item: OutboxItem, ctx: SendContext): OntoOptions {
  return {
    own: new Set(item.photos.map((p) => p.path)),
    sending: async () => {
      goOn(ctx);
      item.work.listTried = true;
      await ctx.progress(item);
    },
  };
}

/**
 * The stored paths a list is measured from: as read and, once a save of it may have reached the server, with the list
 * as the user left it, so that a photo of it someone removed since is a conflict, not put back unasked.
 */
function knownPaths(item: OutboxItem, base: readonly string[]): string[] {
  if (!item.work.listTried) return [...base];
  return [...new Set([...base, ...paths(listRecords(item, item.work.list))])];
}

/** A save refused made nothing: what it would have added is not on the server. */
async function refusedMadeNothing<T>(item: OutboxItem, save: Promise<T>): Promise<T> {
  try {
    return await save;
  } catch (e) {
    if (e instanceof Refused && !sessionEnded(e)) item.work.listTried = false;
    throw e;
  }
}

async function sendLeasing(item: OutboxItem, work: Extract<OutboxWork, { kind: 'leasingPhotos' }>, ctx: SendContext) {
  goOn(ctx);
  const base = work.base === null && !work.listTried ? null : knownPaths(item, work.base ?? []);
  const mine = listRecords(item, work.list);
  const saved = await refusedMadeNothing(item, saveLeasingOnto(work.detailID, base, mine, ontoOptions(item, ctx)));
  dropRemoved(work.removed, saved);
}

async function sendUpdate(item: OutboxItem, work: Extract<OutboxWork, { kind: 'equipment' }>, ctx: SendContext) {
  goOn(ctx);
  const mine = listRecords(item, work.list);
  const read = paths(work.base?.EquipmentImages ?? work.record.EquipmentImages);
  const known = knownPaths(item, read);
  const base = work.base && { ...work.base, EquipmentImages: known.map((OriginalImage) => ({ OriginalImage })) };
  const sent = await refusedMadeNothing(
    item,
    updateEquipmentOnto(base, work.record, mine, item.account, ontoOptions(item, ctx)),
  );
  dropRemoved(
    read.filter((p) => !paths(mine).includes(p)),
    sent.EquipmentImages as StoredPhoto[],
  );
}

async function sendCreate(item: OutboxItem, work: Extract<OutboxWork, { kind: 'equipment' }>, ctx: SendContext) {
  const record: Equipment = { ...work.record, EquipmentImages: imageEntries(listRecords(item, work.list)) };
  goOn(ctx);
  // Never a second record: once a create may have reached the server, the code is looked up first.
  if (work.createTried && (await equipmentIdByCode(String(record.EquipmentCode))) !== undefined) return;
  work.createTried = true;
  await ctx.progress(item);
  goOn(ctx);
  try {
    await createEquipment(record, item.account);
  } catch (e) {
    // Refused, it made nothing: a record found under the code later is another's, not this one.
    if (e instanceof Refused && !sessionEnded(e)) work.createTried = false;
    throw e;
  }
}

/** Sends one item from where it stands; a refusal carries the server's reason, anything else unanswered is lost. */
export async function sendItem(item: OutboxItem, ctx: SendContext): Promise<SendOutcome> {
  try {
    await uploadKept(item, ctx);
    const work = item.work;
    if (work.kind === 'leasingPhotos') await sendLeasing(item, work, ctx);
    else if (work.create) await sendCreate(item, work, ctx);
    else await sendUpdate(item, work, ctx);
    ctx.saved?.(work);
    return { type: 'answered' };
  } catch (e) {
    if (e instanceof Conflicted) return { type: 'conflict', conflicts: e.conflicts, seen: e.seen };
    if (sessionEnded(e)) return { type: 'sessionEnded' };
    if (e instanceof Refused) return { type: 'refused', reason: await ctx.reason(e.message) };
    if (e instanceof Gone) return { type: 'refused', reason: PHOTO_GONE };
    return { type: 'lost' };
  }
}

/** An item kept by an earlier version of the app, in the shape sent today. */
export function upToDate(item: OutboxItem): OutboxItem {
  const work = item.work as OutboxWork & { merge?: boolean };
  if (work.kind !== 'leasingPhotos' || work.base !== undefined) return item;
  const stored = work.list.flatMap((e) => ('stored' in e ? [e.stored.OriginalImage] : []));
  const { merge, ...rest } = work;
  return { ...item, work: { ...rest, base: merge ? null : [...stored, ...work.removed] } };
}
