// The protected credential store: values sealed with a non-extractable AES-GCM key kept in IndexedDB.
// Only ciphertext reaches localStorage; without a secure context nothing is remembered at all.
export type CredentialName = 'userNameRE' | 'userPwdRE';

const PREFIX = 'sealed.';
const DB_NAME = 'kelvara-credentials';
const STORE = 'keys';
const KEY_ID = 'credential-key';

export function isAvailable(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof crypto !== 'undefined' &&
    crypto.subtle !== undefined &&
    typeof indexedDB !== 'undefined'
  );
}

let warned = false;
function warnUnavailable(): void {
  if (warned) return;
  warned = true;
  console.info('不是安全上下文，登录信息不会被记住');
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

let keyPromise: Promise<CryptoKey> | null = null;
function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb();
    try {
      const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
      return key;
    } finally {
      db.close();
    }
  })().catch((e: unknown) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Whether a value is held under the name (a synchronous look at the sealed entry). */
export function has(name: CredentialName): boolean {
  try {
    return !!localStorage.getItem(PREFIX + name);
  } catch {
    return false;
  }
}

export async function save(name: CredentialName, value: string): Promise<void> {
  if (!isAvailable()) return warnUnavailable();
  if (value === '') return clear(name);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await sealingKey(),
    new TextEncoder().encode(value),
  );
  localStorage.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
}

/** The remembered value, or '' when none is held or it cannot be opened any more. */
export async function read(name: CredentialName): Promise<string> {
  if (!isAvailable()) return '';
  const entry = localStorage.getItem(PREFIX + name);
  if (!entry) return '';
  const [iv, data] = entry.split('.');
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      await sealingKey(),
      fromBase64(data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return '';
  }
}

export function clear(name: CredentialName): void {
  try {
    localStorage.removeItem(PREFIX + name);
  } catch {
    /* storage refused: nothing held */
  }
}
