/*
 * Holds the in-process store and the Redis store to the same cases, then checks what is particular
 * to each: expiry on a faked clock for the first, the stored hash and its time to live for the
 * second. One Redis server and client serve the whole run, so cases keep apart by taking new
 * numbers. The usual path is `begin` for a send, `check` or `take` for a proof, and `finish` on
 * what `take` gave.
 */
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRedis, type RedisServer } from '../testing/redis';
import {
  CODE_TTL_MS,
  MAX_WRONG_PROOFS,
  memoryCodes,
  redisCodes,
  RESEND_AFTER_MS,
  type RecoveryCodes,
} from './recoveryCodes';

const SECRET = 'SeCrEt0123456789abcdefGHIJKL';
let server: RedisServer;
let redis: Redis;
beforeAll(async () => {
  server = await startRedis();
  redis = new Redis(server.url);
});
afterAll(async () => {
  await redis.quit();
  await server.stop();
});

let numbers = 0;
/** A number no earlier case used, as the Redis store outlives each case. */
const fresh = () => `1390000${String(numbers++).padStart(4, '0')}`;

// The stores are made inside each case, because this table is built before `beforeAll` has set
// `redis`.
describe.each([
  ['one process', () => memoryCodes(SECRET)],
  ['Redis', () => redisCodes(SECRET, redis)],
])('the recovery codes of %s', (_name, make: () => RecoveryCodes) => {
  it('claim the minute after a send, and free it when the send got no answer, the code kept', async () => {
    const codes = make();
    const n = fresh();
    expect(await codes.waitMs(n)).toBe(0);
    expect(await codes.begin(n, '246810')).toBe(0);
    // The minute is already claimed, so this gives what is left of the 60,000 ms and stores
    // nothing. The lower bound below allows 5 seconds for a slow run.
    const left = await codes.begin(n, '135791');
    expect(left).toBeGreaterThan(RESEND_AFTER_MS - 5000);
    expect(left).toBeLessThanOrEqual(RESEND_AFTER_MS);
    expect(await codes.waitMs(n)).toBeGreaterThan(0);
    // The send that lost the race changed nothing.
    expect(await codes.check(n, '246810')).toBe('right');
    await codes.release(n);
    expect(await codes.waitMs(n)).toBe(0);
    expect(await codes.check(n, '246810')).toBe('right');
  });

  it('prove only the number’s own code, and count wrong proofs made for a call as any other', async () => {
    const codes = make();
    const [n, other] = [fresh(), fresh()];
    await codes.begin(n, '246810');
    expect(await codes.check(other, '246810')).toBe('none');
    expect(await codes.check(n, '246810')).toBe('right');
    expect(await codes.check(n, '246810')).toBe('right');
    // Four wrong proofs, by `check` and `take` in turn, one short of the limit of 5. The right
    // proof after them does not reset the count, so the next wrong one voids the code.
    for (let i = 1; i < MAX_WRONG_PROOFS; i++) {
      expect(await (i % 2 ? codes.check(n, '111111') : codes.take(n, '111111').then((t) => t.proof))).toBe('wrong');
    }
    expect(await codes.check(n, '246810')).toBe('right');
    expect((await codes.take(n, '111111')).proof).toBe('wrong');
    expect(await codes.check(n, '246810')).toBe('none');
  });

  it('hold a code taken for a call: used up when the call went through, free again when it did not', async () => {
    const codes = make();
    const n = fresh();
    await codes.begin(n, '246810');
    const first = await codes.take(n, '246810');
    expect(first.proof).toBe('right');
    // While the call is under way no other proves it, and a wrong proof does not count against it.
    expect((await codes.take(n, '246810')).proof).toBe('none');
    // A held code answers 'none' before the digests are compared, so this wrong proof is not
    // counted.
    expect(await codes.check(n, '111111')).toBe('none');
    await first.finish(false);
    expect(await codes.check(n, '246810')).toBe('right');
    const second = await codes.take(n, '246810');
    await second.finish(true);
    expect(await codes.check(n, '246810')).toBe('none');
    // Finishing a second time must do nothing: the entry is gone, and freeing it cannot bring it
    // back.
    await second.finish(false);
    expect(await codes.check(n, '246810')).toBe('none');
  });

  it.each([
    ['still waiting', async () => undefined, 'right'],
    ['used', async (codes: RecoveryCodes, n: string) => (await codes.take(n, '135791')).finish(true), 'none'],
    [
      'voided',
      async (codes: RecoveryCodes, n: string) => {
        for (let i = 0; i < MAX_WRONG_PROOFS; i++) await codes.check(n, '111111');
      },
      'none',
    ],
  ] as const)('leave a code sent since alone, %s, whatever came of the call', async (_name, meanwhile, newer) => {
    for (const used of [false, true]) {
      const codes = make();
      const n = fresh();
      await codes.begin(n, '246810');
      const taken = await codes.take(n, '246810');
      // Without the release, the second `begin` would find the minute still claimed and leave the
      // old code in place.
      await codes.release(n);
      await codes.begin(n, '135791');
      await meanwhile(codes, n);
      await taken.finish(used);
      expect(await codes.check(n, '135791'), `call used: ${used}`).toBe(newer);
      // The old code gives 'wrong' while the newer one waits, and 'none' once that is used or
      // voided.
      expect(await codes.check(n, '246810')).not.toBe('right');
    }
  });

  it('let one of two takes of one code at once through', async () => {
    const codes = make();
    const n = fresh();
    await codes.begin(n, '246810');
    const both = await Promise.all([codes.take(n, '246810'), codes.take(n, '246810')]);
    expect(both.map((t) => t.proof).sort()).toEqual(['none', 'right']);
  });
});

describe('a code of one process', () => {
  afterEach(() => vi.useRealTimers());

  it(`lives ${CODE_TTL_MS / 60_000} minutes from its send, held by a call or not`, async () => {
    // Only `Date` is faked, which is what the in-process store reads; timers and promises run as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const codes = memoryCodes(SECRET);
    const n = fresh();
    await codes.begin(n, '246810');
    const taken = await codes.take(n, '246810');
    vi.setSystemTime(Date.now() + CODE_TTL_MS);
    // Freed first, so that 'none' comes from the expiry and not from the hold. The clock stands
    // exactly at the end of the ten minutes, which already counts as expired.
    await taken.finish(false);
    expect(await codes.check(n, '246810')).toBe('none');
  });
});

describe('what the store keeps', () => {
  it('is a keyed digest, never the code', async () => {
    const n = fresh();
    await redisCodes(SECRET, redis).begin(n, '246810');
    const kept = await redis.hgetall(`kelvara-recovery-code:${n}`);
    expect(kept.digest).toMatch(/^[0-9a-f]{64}$/);
    const ttl = await redis.pttl(`kelvara-recovery-code:${n}`);
    expect(ttl).toBeGreaterThan(CODE_TTL_MS - 5000);
    expect(ttl).toBeLessThanOrEqual(CODE_TTL_MS);
    // A call that holds it and frees it again gives it no more time.
    const taken = await redisCodes(SECRET, redis).take(n, '246810');
    await taken.finish(false);
    expect(await redis.pttl(`kelvara-recovery-code:${n}`)).toBeLessThanOrEqual(ttl);
    expect(JSON.stringify(kept)).not.toContain('246810');
    // Another secret, another digest of the same number and code: the store alone cannot be searched for the code.
    const other = redisCodes(`${SECRET}x`, redis);
    // Clears the claimed minute; otherwise `begin` would return early and the old digest would
    // stay.
    await other.release(n);
    await other.begin(n, '246810');
    expect(await redis.hget(`kelvara-recovery-code:${n}`, 'digest')).not.toBe(kept.digest);
  });
});
