// What the outbox keeps and how one item is sent: its photos uploaded to the paths made for them, then the photo
// list or the equipment record. Each step can be sent again safely: an upload to its own path stores the same file,
// a photo list replaces the list, and a create whose answer was lost is looked up by its code before it goes again.
import { deletePhotos, uploadPhotoTo } from '../api/attachments';
import { Refused } from '../api/client';
import { createEquipment, equipmentIdByCode, updateEquipment } from '../api/equipment';
import { getLeasingImages, saveLeasingImages } from '../api/leasing';
import type { Equipment } from '../api/types';
import { imageEntries } from '../lib/photos';
import type { KeptEntry } from '../platform/keptWork';
import type { ItemState } from './states';

/** A photo kept on the phone: its blob's key and the path made for it when it was captured. */
export interface KeptPhoto {
  key: string;
  path: string;
  bytes: number;
  uploaded: boolean;
}

/** One place of a photo list: a photo the server has already, or one of the item's kept photos by index. */
export type ListEntry = { stored: { OriginalImage: string; [member: string]: unknown } } | { kept: number };

export type OutboxWork =
  | {
      kind: 'leasingPhotos';
      detailID: string;
      list: ListEntry[];
      /** The line's list could not be read when the photos were taken: they are added to it as it is then. */
      merge: boolean;
      /** Stored files the user took out of the list: deleted once the list is saved. */
      removed: string[];
    }
  | {
      kind: 'equipment';
      record: Equipment;
      create: boolean;
      list: ListEntry[];
      /** A create went out and its answer was lost: the record may be there already. */
      createTried: boolean;
    };

export interface OutboxItem extends KeptEntry {
  /** What the list shows for it. */
  title: string;
  capturedAt: number;
  group: string;
  state: ItemState;
  work: OutboxWork;
  photos: KeptPhoto[];
}

export type SendOutcome = { type: 'answered' } | { type: 'refused'; reason: string } | { type: 'lost' };

export interface SendContext {
  blob: (key: string) => Promise<Blob | undefined>;
  /** Keeps what was done so far, so that a send cut off goes on from there. */
  progress: (item: OutboxItem) => Promise<void>;
  /** The catalogue text of a refusal's message. */
  reason: (message: string) => Promise<string>;
  /** Whether the account that captured the item is still the one signed in: asked before every request. */
  mayGo: () => boolean;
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
function listRecords(item: OutboxItem, list: readonly ListEntry[]): { OriginalImage: string; [m: string]: unknown }[] {
  return list.map((e) => ('stored' in e ? e.stored : { OriginalImage: item.photos[e.kept].path, Tag: '' }));
}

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

/** The line's list with the item's photos: as captured, or added to what the line holds now (none twice). */
async function leasingList(item: OutboxItem, work: Extract<OutboxWork, { kind: 'leasingPhotos' }>, ctx: SendContext) {
  const captured = listRecords(item, work.list);
  if (!work.merge) return captured;
  goOn(ctx);
  const current = await getLeasingImages(work.detailID);
  const there = new Set(current.map((p) => p.OriginalImage));
  return [...current, ...captured.filter((p) => !there.has(p.OriginalImage))];
}

async function sendEquipment(item: OutboxItem, work: Extract<OutboxWork, { kind: 'equipment' }>, ctx: SendContext) {
  const record: Equipment = {
    ...work.record,
    EquipmentImages: imageEntries(listRecords(item, work.list).map((p) => p.OriginalImage)),
  };
  goOn(ctx);
  if (!work.create) return updateEquipment(record, item.account);
  // Never a second record: once a create may have reached the server, the code is looked up first.
  if (work.createTried && (await equipmentIdByCode(String(record.EquipmentCode))) !== undefined) return;
  work.createTried = true;
  await ctx.progress(item);
  goOn(ctx);
  try {
    await createEquipment(record, item.account);
  } catch (e) {
    // Refused, it made nothing: a record found under the code later is another's, not this one.
    if (e instanceof Refused) work.createTried = false;
    throw e;
  }
}

/** Sends one item from where it stands; a refusal carries the server's reason, anything else unanswered is lost. */
export async function sendItem(item: OutboxItem, ctx: SendContext): Promise<SendOutcome> {
  try {
    await uploadKept(item, ctx);
    const work = item.work;
    if (work.kind === 'equipment') await sendEquipment(item, work, ctx);
    else {
      const list = await leasingList(item, work, ctx);
      goOn(ctx);
      await saveLeasingImages(work.detailID, list);
      if (work.removed.length) deletePhotos(work.removed).catch(() => undefined);
    }
    return { type: 'answered' };
  } catch (e) {
    if (e instanceof Refused) return { type: 'refused', reason: await ctx.reason(e.message) };
    if (e instanceof Gone) return { type: 'refused', reason: PHOTO_GONE };
    return { type: 'lost' };
  }
}
