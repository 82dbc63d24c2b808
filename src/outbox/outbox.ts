// The outbox: work captured without a network (or whose sending got no answer), kept per account on the phone and
// sent in order once the network is back, only under the session of the account that captured it. What is stored is
// the truth: one sender at a time across tabs claims an item in the store before it sends it, every change is made
// to the item as stored, and each tab's list is only a view of the store, read again whenever the store changes.
import { computed, reactive } from 'vue';
import { settings } from '../api/settings';
import { uuidV4 } from '../lib/ids';
import type { Choices } from '../lib/merge';
import { uploadPath } from '../lib/photos';
import { onSync, requestSync } from '../platform/backgroundSync';
import * as kept from '../platform/keptWork';
import { offline, whenBackOnline } from '../platform/network';
import { lockIsExclusive, withLock } from '../platform/senderLock';
import { getStorageText } from '../platform/storage';
import { isDone, isStopped, nextToSend, transition, WAITING, type ItemEvent } from './states';
import {
  sendItem,
  settledWork,
  upToDate,
  type KeptPhoto,
  type ListEntry,
  type StoredPhoto,
  type OutboxItem,
  type OutboxWork,
} from './work';

export type { OutboxItem, ListEntry, OutboxWork };

const SYNC_TAG = 'kelvara-outbox';
const SENDER_LOCK = 'kelvara-outbox-sender';
export const RETRY_EVERY = 30_000;
// A sender renews its claim with every step of an item (each request takes at most a minute): a claim this old has
// no sender left behind it.
const CLAIM_LAPSES_MS = 90_000;

const state = reactive({
  /** Whose items are shown: the signed-in account's. */
  account: '',
  items: [] as OutboxItem[],
  /** When the next try is due while items wait and the network seems there. */
  nextTryAt: null as number | null,
  /** Whether the browser keeps the site's storage when it runs short; null until asked. */
  persisted: null as boolean | null,
});
// This tab's run of the sender, claimed before anything is awaited, so that one tab never runs two.
let sending: Promise<void> | null = null;
let again = false;
// The token whose session the server said had ended: nothing goes under it again.
let endedToken: string | null = null;

export const outboxItems = computed(() => state.items);
/** Items still to send: waiting, sending or waiting for a sign-in. */
export const waitingCount = computed(() => state.items.filter((i) => !isStopped(i.state)).length);
/** Items stopped until the user acts: refused, or in conflict with the server's record. */
export const failedCount = computed(() => state.items.filter((i) => isStopped(i.state)).length);
export const nextTryAt = computed(() => state.nextTryAt);
export const persisted = computed(() => state.persisted);

/** What the bar over the tabs says: what waits, and what failed apart. */
export function barText(waiting: number, failed: number): string {
  return [waiting ? `${waiting}项待上传` : '', failed ? `${failed}项失败` : ''].filter(Boolean).join(' · ');
}

/** How many items the signed-in account has kept. */
export async function waitingNow(): Promise<number> {
  if (signedInAccount() !== state.account) await loadOutbox();
  return state.items.length;
}

/** What signing out asks first while items wait: they stay for this account and go once it signs in again. */
export const leavingText = (waiting: number, question: string): string =>
  waiting ? `还有${waiting}项待上传，保留在本机，此账号重新登录后自动上传。${question}` : question;

/** The signed-in account, or '' when nobody is: items are kept and sent under it only. */
const signedInAccount = (): string => (getStorageText('token') ? getStorageText('UserID') : '');

async function storedItems(account: string): Promise<OutboxItem[]> {
  if (!account || !kept.canKeep()) return [];
  const items = await kept.entriesOf<OutboxItem>(account);
  return items.map(upToDate).sort((a, b) => a.capturedAt - b.capturedAt);
}

/** Reads the signed-in account's items from the store into the view. */
export async function loadOutbox(): Promise<void> {
  const account = signedInAccount();
  const items = await storedItems(account);
  if (signedInAccount() !== account) return;
  state.account = account;
  state.items = items;
}

/** The item as stored now, for a screen that opens it. */
export async function storedItem(id: string): Promise<OutboxItem | undefined> {
  return (await storedItems(signedInAccount())).find((i) => i.id === id);
}

// IndexedDB takes plain data only: never the reactive proxy.
const toRaw = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The outbox is full: what it keeps goes first, nothing kept is ever dropped for new work. */
export class OutboxFull extends Error {
  constructor(readonly limitBytes: number) {
    super('outbox full');
  }
}

export const fullText = (limitBytes: number): string =>
  `本机待上传的内容已达上限（${Number((limitBytes / 1024 / 1024).toFixed(2))} MB），请联网上传后再保存`;

export interface Capture {
  title: string;
  group: string;
  /** The photo folder the new photos go to. */
  folder: string;
  /** The work, its list naming new photos by their index in `blobs`. */
  work: OutboxWork;
  blobs: readonly Blob[];
  /** The item this one takes the place of (work corrected in its form): it goes once this one is kept. */
  replaces?: string;
}

// Items go in the order they were captured: two in one millisecond still have one.
let lastCapturedAt = 0;

/** Keeps new work for the signed-in account; throws OutboxFull past the limit and leaves everything as it was. */
export async function capture(c: Capture): Promise<void> {
  const account = signedInAccount();
  if (!account || !kept.canKeep()) throw new Error('nothing can be kept');
  const id = uuidV4();
  const photos: KeptPhoto[] = c.blobs.map((b, i) => ({
    key: `${id}/${i}`,
    path: uploadPath(c.folder, uuidV4()),
    bytes: b.size,
    uploaded: false,
  }));
  const item: OutboxItem = {
    id,
    account,
    bytes: c.blobs.reduce((sum, b) => sum + b.size, 0),
    title: c.title,
    capturedAt: (lastCapturedAt = Math.max(Date.now(), lastCapturedAt + 1)),
    group: c.group,
    state: WAITING,
    work: c.work,
    photos,
  };
  const limit = settings.outboxLimitBytes;
  try {
    await kept.keepWithin(toRaw(item), new Map(photos.map((p, i) => [p.key, c.blobs[i]])), limit);
  } catch (e) {
    throw e instanceof kept.KeptFull ? new OutboxFull(limit) : e;
  }
  if (c.replaces) await apply(c.replaces, { type: 'delete' });
  void kept.keepPersistently().then((p) => (state.persisted = p));
  await loadOutbox();
  void requestSync(SYNC_TAG);
  // Kept after a save that got no answer while online: try again as soon as the network answers.
  if (offline.value) whenBackOnline(send);
  else send();
}

/** The photo kept for an item's photo, to show it. */
export const keptPhoto = (photo: KeptPhoto): Promise<Blob | undefined> => kept.blob(photo.key);

/** An item's photo list as a screen takes it up again: the stored photos, and the kept files of the new ones. */
export async function keptList(item: OutboxItem): Promise<(StoredPhoto | Blob)[]> {
  const list: (StoredPhoto | Blob)[] = [];
  for (const entry of item.work.list) {
    const photo = 'stored' in entry ? entry.stored : await kept.blob(item.photos[entry.kept].key);
    if (photo) list.push(photo);
  }
  return list;
}

/** The stored paths of the list the item's photos were measured from. */
export function basePaths(item: OutboxItem): string[] {
  const work = item.work;
  if (work.kind === 'leasingPhotos') return work.base ?? [];
  return (work.base?.EquipmentImages ?? work.record.EquipmentImages ?? []).map((p) => p.OriginalImage);
}

/**
 * The event applied to the item as stored now, with `change` on top; a finished item leaves the store with its
 * photos. Answers the item as it is after, or undefined when the event did not apply.
 */
async function apply(id: string, event: ItemEvent, change?: (item: OutboxItem) => Partial<OutboxItem>) {
  let applied = false;
  const after = await kept.changeEntry<OutboxItem>(
    id,
    (item) => {
      const next = transition(item.state, event);
      if (!next) return undefined;
      applied = true;
      return isDone(next) ? 'drop' : toRaw({ ...item, ...change?.(item), state: next });
    },
    (item) => item.photos.map((p) => p.key),
  );
  return applied ? after : undefined;
}

const reason = async (message: string): Promise<string> => (await import('../api/catalogue')).messageText(message);

const savedHooks = new Set<(work: OutboxWork) => void>();
/** Runs `fn` with each piece of work the server took, so that what was kept of the screens it changes can go. */
export function onSaved(fn: (work: OutboxWork) => void): void {
  savedHooks.add(fn);
}

/** Sends what waits, in order, until nothing can go or an answer is lost; one sender at a time, in all tabs. */
export function sendWaiting(): Promise<void> {
  // Asked again while this tab sends: one more run once this one ends, for what was kept meanwhile.
  if (sending) {
    again = true;
    return sending;
  }
  sending = (async () => {
    try {
      do {
        again = false;
        if (kept.canKeep()) await withLock(SENDER_LOCK, sendAll);
      } while (again && !offline.value);
    } finally {
      sending = null;
      await loadOutbox();
      schedule();
    }
  })();
  return sending;
}

async function sendAll(): Promise<void> {
  const account = signedInAccount();
  const token = getStorageText('token');
  if (!account) return;
  // Under the lock nobody else sends: an item found mid-send was cut off with its tab, and goes again. Under a lease,
  // which may have lapsed under a frozen tab, only once its claim has lapsed too.
  for (const item of await storedItems(account)) {
    const lapsed = lockIsExclusive() || Date.now() - (item.triedAt ?? 0) > CLAIM_LAPSES_MS;
    if (item.state.kind === 'sending' && lapsed) await apply(item.id, { type: 'abandoned' });
    if (item.state.kind === 'signIn' && token !== endedToken) await apply(item.id, { type: 'signedIn' });
  }
  for (;;) {
    // Never under another session: the account that signed in since stops the run, an ended session waits.
    if (signedInAccount() !== account || getStorageText('token') === endedToken) return;
    const next = nextToSend(await storedItems(account));
    if (!next) return;
    const item = await apply(next.id, { type: 'send' }, () => ({ triedAt: Date.now() }));
    if (!item) continue;
    await loadOutbox();
    const outcome = await sendItem(item, {
      blob: kept.blob,
      // What was done so far is kept while the item is still this run's to send, and never written back after.
      progress: (i) =>
        kept
          .changeEntry<OutboxItem>(i.id, (s) =>
            s.state.kind === 'sending'
              ? toRaw({ ...s, photos: i.photos, work: i.work, triedAt: Date.now() })
              : undefined,
          )
          .then(() => undefined),
      reason,
      mayGo: () => signedInAccount() === account && getStorageText('token') === token,
      saved: (work) => savedHooks.forEach((fn) => fn(work)),
    });
    // What the send learnt (a create refused made nothing) goes with its outcome.
    await apply(item.id, outcome, () => ({ work: item.work, photos: item.photos }));
    await loadOutbox();
    if (outcome.type === 'sessionEnded') {
      endedToken = token;
      // Nothing of the account goes before the next sign-in: what waits, waits for it.
      for (const other of await storedItems(account)) await apply(other.id, { type: 'sessionEnded' });
      return;
    }
    if (outcome.type === 'lost') return whenBackOnline(send);
  }
}

export async function retry(id: string): Promise<void> {
  if (await apply(id, { type: 'retry' })) void sendWaiting();
  else await loadOutbox();
}

export async function remove(id: string): Promise<void> {
  await apply(id, { type: 'delete' });
  await loadOutbox();
}

/** The user's choice for each conflict of an item: it goes again, measured from the server's record as seen. */
export async function settle(id: string, choices: Choices): Promise<void> {
  const after = await apply(id, { type: 'changed' }, (item) =>
    item.state.kind === 'conflict' ? settledWork(item, item.state.seen, choices) : {},
  );
  await loadOutbox();
  if (after) void sendWaiting();
}

let timer: ReturnType<typeof setTimeout> | undefined;

/** While items wait, another try a little later: the network may be back without the browser saying so. */
function schedule(): void {
  clearTimeout(timer);
  timer = undefined;
  state.nextTryAt = null;
  if (!state.items.some((i) => i.state.kind === 'waiting')) return;
  state.nextTryAt = Date.now() + RETRY_EVERY;
  timer = setTimeout(() => void sendWaiting(), RETRY_EVERY);
}

const send = () => void sendWaiting();
let listening = false;

/** Loads the signed-in account's items and sends them now, when the network is back, and on a sync. */
export function startOutbox(): void {
  if (!listening) {
    listening = true;
    window.addEventListener('online', send);
    onSync(SYNC_TAG, send);
    kept.onChangedElsewhere(() => void loadOutbox());
  }
  void loadOutbox().then(() => {
    if (state.items.length) void kept.keepPersistently().then((p) => (state.persisted = p));
    if (offline.value) whenBackOnline(send);
    else send();
  });
}
