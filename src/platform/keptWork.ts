// Work kept on the phone until it is sent: entries (plain data, one store) and their blobs (another), in IndexedDB,
// so that both survive closing the app. It knows no server record: an entry is what the layer above hands it.
import { database } from './idb';

const DB_NAME = 'kelvara-outbox';
const ENTRIES = 'entries';
const BLOBS = 'blobs';

/** What every kept entry has: its id, the account it belongs to, and the bytes its blobs take. */
export interface KeptEntry {
  id: string;
  account: string;
  bytes: number;
}

const openDb = database(DB_NAME, 1, (db) => {
  db.createObjectStore(ENTRIES, { keyPath: 'id' }).createIndex('account', 'account');
  db.createObjectStore(BLOBS);
});

/** Runs `work` in one transaction over both stores and resolves with its result once the transaction is complete. */
async function inTransaction<T>(
  mode: IDBTransactionMode,
  work: (entries: IDBObjectStore, blobs: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction([ENTRIES, BLOBS], mode);
    const req = work(tx.objectStore(ENTRIES), tx.objectStore(BLOBS));
    tx.oncomplete = () => resolve(req ? req.result : (undefined as T));
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** Keeps an entry with new blobs of its own, all or nothing. */
export function keep<E extends KeptEntry>(entry: E, blobs: ReadonlyMap<string, Blob>): Promise<void> {
  return inTransaction('readwrite', (entries, store) => {
    for (const [key, blob] of blobs) store.put(blob, key);
    entries.put(entry);
  });
}

/** Writes an entry again (its state or progress changed); its blobs stay. */
export function update<E extends KeptEntry>(entry: E): Promise<void> {
  return inTransaction('readwrite', (entries) => void entries.put(entry));
}

/** The entries of one account, in the order of their ids. */
export function entriesOf<E extends KeptEntry>(account: string): Promise<E[]> {
  return inTransaction<E[]>('readonly', (entries) => entries.index('account').getAll(account) as IDBRequest<E[]>);
}

/** The bytes of every account's entries: the limit holds for the phone, not for one account. */
export async function keptBytes(): Promise<number> {
  const all = await inTransaction<KeptEntry[]>('readonly', (entries) => entries.getAll() as IDBRequest<KeptEntry[]>);
  return all.reduce((sum, e) => sum + e.bytes, 0);
}

export function blob(key: string): Promise<Blob | undefined> {
  return inTransaction<Blob | undefined>('readonly', (_e, blobs) => blobs.get(key) as IDBRequest<Blob | undefined>);
}

/** Removes an entry and the blobs it names, together. */
export function drop(id: string, blobKeys: readonly string[]): Promise<void> {
  return inTransaction('readwrite', (entries, blobs) => {
    for (const key of blobKeys) blobs.delete(key);
    entries.delete(id);
  });
}

/** Whether this browser can keep work at all. */
export const canKeep = (): boolean => typeof indexedDB !== 'undefined';
