// The recovery codes the relay sent: for each number only a keyed digest of its last code, for ten minutes, one use,
// void after five wrong proofs; and the minute after a send, before which no other goes to that number. In Redis when
// one is configured, so that a code sent through one edge is proved through any other.
import { createHmac, hkdfSync } from 'node:crypto';
import type { Redis } from 'ioredis';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_WRONG_PROOFS = 5;
export const RESEND_AFTER_MS = 60_000;

export type Proof = 'right' | 'wrong' | 'none';

/** A right proof that was used up, and what puts it back when the call it proved for did not go through. */
export interface Taken {
  proof: Proof;
  giveBack(): Promise<void>;
}

export interface RecoveryCodes {
  /** Milliseconds before another code may go to the number; 0 when one may go now. */
  waitMs(mobilePhone: string): Promise<number>;
  /**
   * Makes `code` the number's one code and claims the minute after its send; 0 then. When another send claimed the
   * minute first, nothing changes and the milliseconds left of it are given.
   */
  begin(mobilePhone: string, code: string): Promise<number>;
  /** A send that got no answer: another may go at once. The code stays, in case it arrived all the same. */
  release(mobilePhone: string): Promise<void>;
  /** Whether `code` is the number's code; a wrong one counts, and the last allowed voids the code. */
  check(mobilePhone: string, code: string): Promise<Proof>;
  /** As `check`, and a right code is used up. */
  take(mobilePhone: string, code: string): Promise<Taken>;
}

/**
 * Digests are keyed by a key drawn from the gateway's app secret, which every edge holds and no store does: a digest
 * read out of Redis cannot be matched against the 900,000 possible codes.
 */
function digester(appSecret: string): (mobilePhone: string, code: string) => string {
  const key = Buffer.from(hkdfSync('sha256', appSecret, 'kelvara', 'recovery code digest', 32));
  return (mobilePhone, code) => createHmac('sha256', key).update(`${mobilePhone}:${code}`).digest('hex');
}

interface Entry {
  digest: string;
  wrong: number;
  expiresAt: number;
}

/**
 * One process's codes. Every entry lives as long as the others, so the oldest come first in the maps and a sweep stops
 * at the first live one; a code given back may outstay its time there a little, but is read as gone.
 */
export function memoryCodes(appSecret: string): RecoveryCodes {
  const digest = digester(appSecret);
  const codes = new Map<string, Entry>();
  const sent = new Map<string, number>();

  const sweep = (now: number) => {
    for (const [n, e] of codes) {
      if (e.expiresAt > now) break;
      codes.delete(n);
    }
    for (const [n, until] of sent) {
      if (until > now) break;
      sent.delete(n);
    }
  };
  const live = (mobilePhone: string, now: number) => {
    const e = codes.get(mobilePhone);
    return e && e.expiresAt > now ? e : undefined;
  };
  const prove = (mobilePhone: string, code: string, use: boolean): Taken => {
    const now = Date.now();
    const e = live(mobilePhone, now);
    const none = { proof: 'none' as const, giveBack: async () => undefined };
    if (!e) return none;
    if (e.digest !== digest(mobilePhone, code)) {
      if (++e.wrong >= MAX_WRONG_PROOFS) codes.delete(mobilePhone);
      return { ...none, proof: 'wrong' };
    }
    if (use) codes.delete(mobilePhone);
    return {
      proof: 'right',
      giveBack: async () => {
        // A code sent meanwhile stays the one.
        if (!live(mobilePhone, Date.now()) && e.expiresAt > Date.now()) codes.set(mobilePhone, e);
      },
    };
  };

  return {
    async waitMs(mobilePhone) {
      return Math.max(0, (sent.get(mobilePhone) ?? 0) - Date.now());
    },
    async begin(mobilePhone, code) {
      const now = Date.now();
      sweep(now);
      const left = (sent.get(mobilePhone) ?? 0) - now;
      if (left > 0) return left;
      // Taken out first, so that the fresh entries go to the end of the maps.
      sent.delete(mobilePhone);
      codes.delete(mobilePhone);
      sent.set(mobilePhone, now + RESEND_AFTER_MS);
      codes.set(mobilePhone, { digest: digest(mobilePhone, code), wrong: 0, expiresAt: now + CODE_TTL_MS });
      return 0;
    },
    async release(mobilePhone) {
      sent.delete(mobilePhone);
    },
    async check(mobilePhone, code) {
      return prove(mobilePhone, code, false).proof;
    },
    async take(mobilePhone, code) {
      return prove(mobilePhone, code, true);
    },
  };
}

// Each script is one step of Redis, so edges proving at once are counted one after another.
const BEGIN = `
local left = redis.call('PTTL', KEYS[1])
if left > 0 then return left end
redis.call('SET', KEYS[1], '1', 'PX', ARGV[2])
redis.call('DEL', KEYS[2])
redis.call('HSET', KEYS[2], 'digest', ARGV[1], 'wrong', 0)
redis.call('PEXPIRE', KEYS[2], ARGV[3])
return 0`;

const PROVE = `
local stored = redis.call('HGET', KEYS[1], 'digest')
if not stored then return {0} end
if stored == ARGV[1] then
  if ARGV[2] ~= '1' then return {1} end
  local left = redis.call('PTTL', KEYS[1])
  local wrong = redis.call('HGET', KEYS[1], 'wrong')
  redis.call('DEL', KEYS[1])
  return {1, left, wrong}
end
if redis.call('HINCRBY', KEYS[1], 'wrong', 1) >= tonumber(ARGV[3]) then redis.call('DEL', KEYS[1]) end
return {2}`;

const GIVE_BACK = `
if redis.call('EXISTS', KEYS[1]) == 1 then return 0 end
redis.call('HSET', KEYS[1], 'digest', ARGV[1], 'wrong', ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`;

const PROOFS: Proof[] = ['none', 'right', 'wrong'];

/** The codes of every edge that shares the Redis. A command fails while Redis is away: then nothing is sent or proved. */
export function redisCodes(appSecret: string, redis: Redis): RecoveryCodes {
  const digest = digester(appSecret);
  const sentKey = (n: string) => `kelvara-recovery-sent:${n}`;
  const codeKey = (n: string) => `kelvara-recovery-code:${n}`;

  const prove = async (mobilePhone: string, code: string, use: boolean): Promise<Taken> => {
    const d = digest(mobilePhone, code);
    const key = codeKey(mobilePhone);
    const [found, left, wrong] = (await redis.eval(PROVE, 1, key, d, use ? '1' : '0', MAX_WRONG_PROOFS)) as [
      number,
      number?,
      string?,
    ];
    return {
      proof: PROOFS[found],
      giveBack: async () => {
        if (found === 1 && use && left !== undefined && left > 0)
          await redis.eval(GIVE_BACK, 1, key, d, left, wrong ?? '0');
      },
    };
  };

  return {
    async waitMs(mobilePhone) {
      return Math.max(0, await redis.pttl(sentKey(mobilePhone)));
    },
    async begin(mobilePhone, code) {
      const args = [digest(mobilePhone, code), RESEND_AFTER_MS, CODE_TTL_MS];
      return Number(await redis.eval(BEGIN, 2, sentKey(mobilePhone), codeKey(mobilePhone), ...args));
    },
    async release(mobilePhone) {
      await redis.del(sentKey(mobilePhone));
    },
    async check(mobilePhone, code) {
      return (await prove(mobilePhone, code, false)).proof;
    },
    take: (mobilePhone, code) => prove(mobilePhone, code, true),
  };
}
