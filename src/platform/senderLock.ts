// One holder at a time of a named lock across every tab of the site: the Web Locks API where the browser has it,
// else a lease kept in IndexedDB, taken and renewed in transactions, that lapses when its tab is gone.
import { database } from './idb';

const LEASE_MS = 10_000;
const RENEW_MS = 3_000;
const POLL_MS = 250;

const openDb = database('kelvara-locks', 1, (db) => db.createObjectStore('leases'));
const me = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : String(Math.random());

interface Lease {
  holder: string;
  until: number;
}

/** Takes the lease when it is free, lapsed or already this tab's; answers whether this tab holds it now. */
async function claim(name: string, release = false): Promise<boolean> {
  const db = await openDb();
  return new Promise<boolean>((resolve, reject) => {
    const tx = db.transaction('leases', 'readwrite');
    const store = tx.objectStore('leases');
    let held = false;
    const req = store.get(name);
    req.onsuccess = () => {
      const lease = req.result as Lease | undefined;
      const free = !lease || lease.holder === me || lease.until < Date.now();
      if (release) {
        if (lease?.holder === me) store.delete(name);
      } else if (free) {
        store.put({ holder: me, until: Date.now() + LEASE_MS } satisfies Lease, name);
        held = true;
      }
    };
    tx.oncomplete = () => resolve(held);
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

async function withLease<T>(name: string, fn: () => Promise<T>): Promise<T> {
  while (!(await claim(name))) await new Promise((r) => setTimeout(r, POLL_MS));
  const renew = setInterval(() => void claim(name).catch(() => undefined), RENEW_MS);
  try {
    return await fn();
  } finally {
    clearInterval(renew);
    await claim(name, true).catch(() => undefined);
  }
}

const webLocks = () => (typeof navigator === 'undefined' ? undefined : navigator.locks);

/** Runs `fn` once no other tab (nor this one) holds the lock, holding it meanwhile. */
export function withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  if (locks?.request) return locks.request(name, () => fn()) as Promise<T>;
  return withLease(name, fn);
}

/**
 * Whether holding the lock means no other tab is inside it: true with Web Locks, which the browser ends with its
 * tab; a lease can lapse under a tab that is frozen, so that another takes it while the first still works.
 */
export const lockIsExclusive = (): boolean => !!webLocks()?.request;
