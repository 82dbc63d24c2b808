// The lock across tabs where the browser has no Web Locks: a lease in IndexedDB that one tab holds at a time.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';

/** A tab's own copy of the module, over the one store of the phone. */
async function tab() {
  vi.resetModules();
  return (await import('./senderLock')).withLock;
}

describe('the lease', () => {
  it('lets one tab in at a time, each in turn, and frees it when the holder fails', async () => {
    const tabs = [await tab(), await tab(), await tab()];
    let inside = 0;
    let most = 0;
    const runs = tabs.map((withLock, i) =>
      withLock('sender', async () => {
        inside++;
        most = Math.max(most, inside);
        await new Promise((r) => setTimeout(r, 20));
        inside--;
        if (i === 0) throw new Error('the holder fails');
        return i;
      }),
    );
    const results = await Promise.allSettled(runs);
    expect(most).toBe(1);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
  });
});
