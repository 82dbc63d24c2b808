// The outbox: work captured without a network (or whose sending got no answer), kept per account on the phone and
// sent in order once the network is back, only under the session of the account that captured it.
import { computed, reactive } from 'vue';
import { settings } from '../api/settings';
import { uuidV4 } from '../lib/ids';
import { uploadPath } from '../lib/photos';
import { onSync, requestSync } from '../platform/backgroundSync';
import * as kept from '../platform/keptWork';
import { offline, whenBackOnline } from '../platform/network';
import { getStorageText } from '../platform/storage';
import { nextToSend, transition, WAITING, type ItemEvent } from './states';
import { sendItem, type KeptPhoto, type ListEntry, type OutboxItem, type OutboxWork } from './work';

export type { OutboxItem, ListEntry };

const SYNC_TAG = 'kelvara-outbox';
const RETRY_EVERY = 30_000;

const state = reactive({
  /** Whose items are shown: the signed-in account's. */
  account: '',
  items: [] as OutboxItem[],
  sending: false,
});

export const outboxItems = computed(() => state.items);
/** Items still to send: waiting, sending or refused. */
export const waitingCount = computed(() => state.items.length);

/** How many items the signed-in account has waiting. */
export async function waitingNow(): Promise<number> {
  if (signedInAccount() !== state.account) await loadOutbox();
  return state.items.length;
}

/** What signing out asks first while items wait: they stay for this account and go once it signs in again. */
export const leavingText = (waiting: number, question: string): string =>
  waiting ? `还有${waiting}项待上传，保留在本机，此账号重新登录后自动上传。${question}` : question;

/** The signed-in account, or '' when nobody is: items are kept and sent under it only. */
const signedInAccount = (): string => (getStorageText('token') ? getStorageText('UserID') : '');

// The accounts whose items were read since the app started: only then is an item found mid-send left over from an app
// closed while sending, rather than one this run is sending.
const started = new Set<string>();

/** Reads the signed-in account's items; at the first read, an item cut off mid-send by closing the app goes again. */
export async function loadOutbox(): Promise<void> {
  const account = signedInAccount();
  if (!account || !kept.canKeep()) {
    state.account = account;
    state.items = [];
    return;
  }
  const items = (await kept.entriesOf<OutboxItem>(account)).sort((a, b) => a.capturedAt - b.capturedAt);
  if (!started.has(account)) {
    started.add(account);
    for (const item of items) {
      const after = transition(item.state, { type: 'restart' });
      if (after && after !== item.state) {
        item.state = after;
        await kept.update(toRaw(item));
      }
    }
  }
  if (signedInAccount() !== account) return;
  state.account = account;
  state.items = items;
  schedule();
}

// IndexedDB takes plain data only: never the reactive proxy.
const toRaw = (item: OutboxItem): OutboxItem => JSON.parse(JSON.stringify(item)) as OutboxItem;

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
}

/** Keeps new work for the signed-in account; throws OutboxFull past the limit and leaves everything as it was. */
export async function capture(c: Capture): Promise<void> {
  const account = signedInAccount();
  if (!account || !kept.canKeep()) throw new Error('nothing can be kept');
  const bytes = c.blobs.reduce((sum, b) => sum + b.size, 0);
  const limit = settings.outboxLimitBytes;
  if ((await kept.keptBytes()) + bytes > limit) throw new OutboxFull(limit);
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
    bytes,
    title: c.title,
    capturedAt: Date.now(),
    group: c.group,
    state: WAITING,
    work: c.work,
    photos,
  };
  await kept.keep(toRaw(item), new Map(photos.map((p, i) => [p.key, c.blobs[i]])));
  if (state.account === account) state.items = [...state.items, item];
  else await loadOutbox();
  void requestSync(SYNC_TAG);
  // Kept after a save that got no answer while online: try again as soon as the network answers.
  if (offline.value) whenBackOnline(send);
  else send();
}

/** The photo kept for an item's photo, to show it. */
export const keptPhoto = (photo: KeptPhoto): Promise<Blob | undefined> => kept.blob(photo.key);

async function apply(item: OutboxItem, event: ItemEvent): Promise<boolean> {
  const after = transition(item.state, event);
  if (!after) return false;
  item.state = after;
  if (after.kind === 'sent' || after.kind === 'deleted') {
    await kept.drop(
      item.id,
      item.photos.map((p) => p.key),
    );
    state.items = state.items.filter((i) => i.id !== item.id);
  } else await kept.update(toRaw(item));
  return true;
}

const reason = async (message: string): Promise<string> => (await import('../api/catalogue')).messageText(message);

/** Sends what waits, in order, until nothing can go or an answer is lost; one run at a time. */
export async function sendWaiting(): Promise<void> {
  if (state.sending) return;
  if (signedInAccount() !== state.account) await loadOutbox();
  state.sending = true;
  try {
    for (;;) {
      const account = state.account;
      // Never under another session: the account that signed in since stops the run.
      if (!account || signedInAccount() !== account) return;
      const item = nextToSend(state.items);
      if (!item) return;
      await apply(item, { type: 'send' });
      const outcome = await sendItem(item, {
        blob: kept.blob,
        progress: (i) => kept.update(toRaw(i)),
        reason,
        mayGo: () => signedInAccount() === account,
      });
      await apply(item, outcome);
      if (outcome.type === 'lost') return whenBackOnline(send);
    }
  } finally {
    state.sending = false;
    schedule();
  }
}

export async function retry(id: string): Promise<void> {
  const item = state.items.find((i) => i.id === id);
  if (item && (await apply(item, { type: 'retry' }))) void sendWaiting();
}

export async function remove(id: string): Promise<void> {
  const item = state.items.find((i) => i.id === id);
  if (item) await apply(item, { type: 'delete' });
}

let timer: ReturnType<typeof setTimeout> | undefined;

/** While items wait, another try a little later: the network may be back without the browser saying so. */
function schedule(): void {
  clearTimeout(timer);
  timer = undefined;
  if (state.items.some((i) => i.state.kind === 'waiting')) timer = setTimeout(() => void sendWaiting(), RETRY_EVERY);
}

const send = () => void sendWaiting();
let listening = false;

/** Loads the signed-in account's items and sends them now, when the network is back, and on a sync. */
export function startOutbox(): void {
  if (!listening) {
    listening = true;
    window.addEventListener('online', send);
    onSync(SYNC_TAG, send);
  }
  void loadOutbox().then(() => {
    if (offline.value) whenBackOnline(send);
    else send();
  });
}
