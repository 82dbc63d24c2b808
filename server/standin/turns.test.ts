/*
 * Tests that queued work leaves room for other work on the event loop and still runs in the order
 * it was asked for.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { oneATurn } from './turns';

const busyFor = (ms: number) => {
  // Spins instead of sleeping, so the thread is really blocked, as by computation.
  const until = performance.now() + ms;
  while (performance.now() < until);
};

describe('one waiter a turn of the event loop', () => {
  it('lets input and output of others through while many wait', async () => {
    const turn = oneATurn();
    let ran = 0;
    const all = Promise.all(
      Array.from({ length: 200 }, () =>
        turn().then(() => {
          ran++;
          busyFor(0.2);
        }),
      ),
    );
    // A file read stands for another user's request: it must not wait for all 200.
    await readFile(new URL(import.meta.url));
    // Taken as soon as the read ends, while waiters should still be queued.
    const ranBeforeRead = ran;
    await all;
    expect(ran).toBe(200);
    expect(ranBeforeRead).toBeLessThan(100);
  });

  it('answers in the order asked, also those asked while others run', async () => {
    const turn = oneATurn();
    const order: number[] = [];
    const asked = [1, 2].map((n) => turn().then(() => order.push(n)));
    // The first is done here, so the third joins a queue already in motion.
    await asked[0];
    await Promise.all([...asked, turn().then(() => order.push(3))]);
    expect(order).toEqual([1, 2, 3]);
  });
});
