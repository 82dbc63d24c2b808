import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RedisServer } from '../testing/redis';
import { MAX_WRONG_PROOFS, memoryCodes, redisCodes, RESEND_AFTER_MS, type RecoveryCodes } from './recoveryCodes';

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

describe.each([
  ['one process', () => memoryCodes(SECRET)],
  ['Redis', () => redisCodes(SECRET, redis)],
])('the recovery codes of %s', (_name, make: () => RecoveryCodes) => {
  it('claim the minute after a send, and give it back when the send got no answer, the code kept', async () => {
    const codes = make();
    const n = fresh();
    expect(await codes.waitMs(n)).toBe(0);
    expect(await codes.begin(n, '246810')).toBe(0);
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

  it('prove only the number’s own code; a proof uses it up only when taken, and is given back whole', async () => {
    const codes = make();
    const [n, other] = [fresh(), fresh()];
    await codes.begin(n, '246810');
    expect(await codes.check(other, '246810')).toBe('none');
    expect(await codes.check(n, '246810')).toBe('right');
    await codes.check(n, '111111');
    const taken = await codes.take(n, '246810');
    expect(taken.proof).toBe('right');
    expect(await codes.check(n, '246810')).toBe('none');
    expect((await codes.take(n, '246810')).proof).toBe('none');
    await taken.giveBack();
    expect(await codes.check(n, '246810')).toBe('right');
    // Given back with the wrong proof made before it: the fifth still voids it.
    for (let i = 2; i < MAX_WRONG_PROOFS; i++) expect(await codes.check(n, '111111')).toBe('wrong');
    expect(await codes.check(n, '246810')).toBe('right');
    expect(await codes.check(n, '111111')).toBe('wrong');
    expect(await codes.check(n, '246810')).toBe('none');
  });

  it('give no code back over a newer one', async () => {
    const codes = make();
    const n = fresh();
    await codes.begin(n, '246810');
    const taken = await codes.take(n, '246810');
    await codes.release(n);
    await codes.begin(n, '135791');
    await taken.giveBack();
    expect(await codes.check(n, '246810')).toBe('wrong');
    expect(await codes.check(n, '135791')).toBe('right');
  });

  it('let one of two takes of one code at once through', async () => {
    const codes = make();
    const n = fresh();
    await codes.begin(n, '246810');
    const both = await Promise.all([codes.take(n, '246810'), codes.take(n, '246810')]);
    expect(both.map((t) => t.proof).sort()).toEqual(['none', 'right']);
  });
});

describe('what the store keeps', () => {
  it('is a keyed digest, never the code', async () => {
    const n = fresh();
    await redisCodes(SECRET, redis).begin(n, '246810');
    const kept = await redis.hgetall(`kelvara-recovery-code:${n}`);
    expect(kept.digest).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(kept)).not.toContain('246810');
    // Another secret, another digest of the same number and code: the store alone cannot be searched for the code.
    const other = redisCodes(`${SECRET}x`, redis);
    await other.release(n);
    await other.begin(n, '246810');
    expect(await redis.hget(`kelvara-recovery-code:${n}`, 'digest')).not.toBe(kept.digest);
  });
});
