// A small store of kept values in IndexedDB, each under a key, in a group, with when it was taken and its
// size. It knows nothing of what the values are; a phone that refuses IndexedDB keeps nothing, quietly.
import { database } from './idb';

const DB_NAME = 'kelvara-kept';
const META = 'meta';
const VALUES = 'values';

export interface KeptMeta {
  key: string;
  group: string;
  /** When the value was taken (ms since the epoch). */
  at: number;
  /** Its size, roughly, in bytes. */
  bytes: number;
}

export interface KeptEntry<V = unknown> extends KeptMeta {
  value: V;
}

const db = database(DB_NAME, 1, (d) => {
  d.createObjectStore(META, { keyPath: 'key' });
  d.createObjectStore(VALUES);
});

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

function result<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

async function quietly<T>(fallback: T, op: (d: IDBDatabase) => Promise<T>): Promise<T> {
  try {
    return await op(await db());
  } catch {
    return fallback;
  }
}

export function putKept(entry: KeptEntry): Promise<void> {
  return quietly(undefined, (d) => {
    const tx = d.transaction([META, VALUES], 'readwrite');
    const { value, ...meta } = entry;
    tx.objectStore(META).put(meta);
    tx.objectStore(VALUES).put(value, entry.key);
    return done(tx);
  });
}

/** The entry under the key, or null. */
export function getKept<V>(key: string): Promise<KeptEntry<V> | null> {
  return quietly(null, async (d) => {
    const tx = d.transaction([META, VALUES], 'readonly');
    const [meta, value] = await Promise.all([
      result<KeptMeta | undefined>(tx.objectStore(META).get(key)),
      result<V | undefined>(tx.objectStore(VALUES).get(key)),
    ]);
    return meta && value !== undefined ? { ...meta, value } : null;
  });
}

/** What is kept, without the values. */
export function keptMetas(): Promise<KeptMeta[]> {
  return quietly([], (d) => result<KeptMeta[]>(d.transaction(META, 'readonly').objectStore(META).getAll()));
}

export function removeKept(keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return Promise.resolve();
  return quietly(undefined, (d) => {
    const tx = d.transaction([META, VALUES], 'readwrite');
    for (const key of keys) {
      tx.objectStore(META).delete(key);
      tx.objectStore(VALUES).delete(key);
    }
    return done(tx);
  });
}

/** Everything goes. */
export function clearKept(): Promise<void> {
  return quietly(undefined, (d) => {
    const tx = d.transaction([META, VALUES], 'readwrite');
    tx.objectStore(META).clear();
    tx.objectStore(VALUES).clear();
    return done(tx);
  });
}
