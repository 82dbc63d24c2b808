// Work kept on the phone until it is sent: entries (plain data, one store) and their blobs (another), in IndexedDB,
// so that both survive closing the app. Every change of an entry is one read-and-write transaction over what is
// stored, so two tabs never write over each other, and every tab is told of it. It knows no server record: an entry
// is what the layer above hands it.
import { database } from './idb';

const DB_NAME = 'kelvara-outbox';
const ENTRIES = 'entries';
const BLOBS = 'blobs';
const CHANNEL = 'kelvara-outbox';

/** What every kept entry has: its id, the account it belongs to, and the bytes its blobs take. */
export interface KeptEntry {
  id: string;
  account: string;
  bytes: number;
}

/** The phone keeps no more than this: a capture past it is refused and writes nothing. */
export class KeptFull extends Error {
  constructor() {
    super('kept work full');
  }
}

const openDb = database(DB_NAME, 1, (db) => {
  db.createObjectStore(ENTRIES, { keyPath: 'id' }).createIndex('account', 'account');
  db.createObjectStore(BLOBS);
});

const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
const listeners = new Set<() => void>();
channel?.addEventListener('message', () => listeners.forEach((fn) => fn()));

/** Runs `fn` whenever another tab changed what is kept. */
export function onChangedElsewhere(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/**
 * Runs `work` in one transaction over both stores and resolves with what it hands to `done` once the transaction is
 * complete; a write tells the other tabs.
 */
async function inTransaction<T>(
  mode: IDBTransactionMode,
  work: (entries: IDBObjectStore, blobs: IDBObjectStore, done: (value: T) => void, tx: IDBTransaction) => void,
): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction([ENTRIES, BLOBS], mode);
    let value: T | undefined;
    let failure: unknown;
    tx.oncomplete = () => {
      if (mode === 'readwrite') channel?.postMessage('changed');
      resolve(value as T);
    };
    tx.onerror = () => reject(failure ?? tx.error);
    tx.onabort = () => reject(failure ?? tx.error ?? new Error('transaction aborted'));
    try {
      work(tx.objectStore(ENTRIES), tx.objectStore(BLOBS), (v) => (value = v), tx);
    } catch (e) {
      failure = e;
      tx.abort();
    }
  });
}

/** Keeps a new entry with its blobs, all or nothing, when every account's entries with it stay within `limit` bytes. */
export function keepWithin<E extends KeptEntry>(
  entry: E,
  blobs: ReadonlyMap<string, Blob>,
  limit: number,
): Promise<void> {
  let full = false;
  return inTransaction<void>('readwrite', (entries, store, _done, tx) => {
    const all = entries.getAll();
    all.onsuccess = () => {
      const used = (all.result as KeptEntry[]).reduce((sum, e) => sum + e.bytes, 0);
      if (used + entry.bytes > limit) {
        full = true;
        tx.abort();
        return;
      }
      for (const [key, blob] of blobs) store.put(blob, key);
      entries.put(entry);
    };
  }).catch((e: unknown) => {
    throw full ? new KeptFull() : e;
  });
}

/**
 * Changes an entry as it is stored now, in one transaction: `change` answers the entry to write, 'drop' to remove it
 * with its blobs, or nothing to leave it. An entry no longer kept is never written back. Answers the entry as it
 * stands after, or undefined when there is none.
 */
export function changeEntry<E extends KeptEntry>(
  id: string,
  change: (entry: E) => E | 'drop' | undefined,
  blobKeys: (entry: E) => readonly string[] = () => [],
): Promise<E | undefined> {
  return inTransaction<E | undefined>('readwrite', (entries, blobs, done) => {
    const req = entries.get(id);
    req.onsuccess = () => {
      const stored = req.result as E | undefined;
      if (!stored) return done(undefined);
      const next = change(stored);
      if (next === 'drop') {
        for (const key of blobKeys(stored)) blobs.delete(key);
        entries.delete(id);
        done(undefined);
      } else if (next) {
        entries.put(next);
        done(next);
      } else done(stored);
    };
  });
}

/** The entries of one account. */
export function entriesOf<E extends KeptEntry>(account: string): Promise<E[]> {
  return inTransaction<E[]>('readonly', (entries, _b, done) => {
    const req = entries.index('account').getAll(account);
    req.onsuccess = () => done(req.result as E[]);
  });
}

export function blob(key: string): Promise<Blob | undefined> {
  return inTransaction<Blob | undefined>('readonly', (_e, blobs, done) => {
    const req = blobs.get(key);
    req.onsuccess = () => done(req.result as Blob | undefined);
  });
}

/** Whether this browser can keep work at all. */
export const canKeep = (): boolean => typeof indexedDB !== 'undefined';

let persisted: Promise<boolean> | undefined;

/**
 * Asks the browser once to keep this site's storage when it runs short, as kept work must not vanish; answers whether
 * it will (false where it cannot say).
 */
export function keepPersistently(): Promise<boolean> {
  return (persisted ??= (async () => {
    try {
      const storage = navigator.storage;
      if (!storage?.persist) return false;
      return (await storage.persisted?.()) || (await storage.persist());
    } catch {
      return false;
    }
  })());
}
