// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh module each test: the sealing key is cached per module, as it is per app run.
async function load(secure = true) {
  // Without the reset, the import below would return the module already loaded, along with its
  // cached state. The context is stubbed first so that it holds from the moment the module loads.
  vi.resetModules();
  vi.stubGlobal('isSecureContext', secure);
  return import('./credentials');
}

// Only the sealed entries are wiped between tests; the fake IndexedDB, where the key lives, is
// not.
beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('the credential store', () => {
  it('gives back what it sealed, keeping only ciphertext in plain storage', async () => {
    const credentials = await load();
    await credentials.save('userPwdRE', 'kelvara2026');
    expect(credentials.has('userPwdRE')).toBe(true);
    expect(await credentials.read('userPwdRE')).toBe('kelvara2026');
    const stored = JSON.stringify({ ...localStorage });
    expect(stored).not.toContain('kelvara2026');
    // Base64 is checked as well, since a merely encoded password would pass the check above.
    expect(stored).not.toContain(btoa('kelvara2026'));
  });

  it('seals the same text differently each time, under a key that cannot be taken out', async () => {
    const credentials = await load();
    await credentials.save('userNameRE', '13800000001');
    const first = localStorage.getItem('sealed.userNameRE');
    await credentials.save('userNameRE', '13800000001');
    expect(localStorage.getItem('sealed.userNameRE')).not.toBe(first);
    // Opened without a version, so the database is taken as it stands. The saves above must come
    // first: they create it with its store, and without them the transaction below would throw.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('kelvara-credentials');
      req.onsuccess = () => resolve(req.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction('keys').objectStore('keys').get('credential-key');
      req.onsuccess = () => resolve(req.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads nothing from an entry it cannot open, and clearing forgets the value', async () => {
    const credentials = await load();
    await credentials.save('userPwdRE', 'secret');
    const [iv] = localStorage.getItem('sealed.userPwdRE')!.split('.');
    // An entry is the IV and the ciphertext joined by a dot. The IV is kept and the ciphertext
    // replaced, so AES-GCM's authentication fails on opening and read turns that into its "nothing
    // held" answer.
    localStorage.setItem('sealed.userPwdRE', `${iv}.${btoa('tampered ciphertext')}`);
    expect(await credentials.read('userPwdRE')).toBe('');
    credentials.clear('userPwdRE');
    expect(credentials.has('userPwdRE')).toBe(false);
  });

  it('outside a secure context remembers nothing at all', async () => {
    const credentials = await load(false);
    // Silences the notice that save logs when the store is unavailable.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await credentials.save('userPwdRE', 'secret');
    expect(credentials.has('userPwdRE')).toBe(false);
    expect(localStorage.length).toBe(0);
    expect(await credentials.read('userPwdRE')).toBe('');
  });
});
