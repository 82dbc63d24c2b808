// The recovery codes the relay sent: for each number only a keyed digest of its last code, for ten minutes, one use,
// void after five wrong proofs; and the minute after a send, before which no other goes to that number. In Redis when
// one is configured, so that a code sent through one edge is proved through any other.
import { createHmac, hkdfSync, randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { Refusal } from '../shared/envelope';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_WRONG_PROOFS = 5;
export const RESEND_AFTER_MS = 60_000;

export type Proof = 'right' | 'wrong' | 'none';

/**
 * A proof made for a call. A right code is held while the call is under way, so no other call proves it meanwhile;
 * `finish` then uses it up, or frees it again when the call did not go through. A code sent since stays as it is.
 */
export interface Taken {
  proof: Proof;
  finish(used: boolean): Promise<void>;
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
  /** As `check`, for a call that uses the code up. */
  take(mobilePhone: string, code: string): Promise<Taken>;
}

/** The store's answer, or `refusal` while the store cannot be reached: nothing is sent or proved without it. */
export async function fromStore<T>(work: Promise<T>, refusal: Refusal): Promise<T> {
  try {
    return await work;
  } catch {
    throw refusal;
  }
}

/**
 * Digests are keyed by a key drawn from the gateway's app secret, which every edge holds and no store does: a digest
 * read out of Redis cannot be matched against the 900,000 possible codes.
 */
function digester(appSecret: string): (mobilePhone: string, code: string) => string {
  const key = Buffer.from(hkdfSync('sha256', appSecret, 'kelvara', 'recovery code digest', 32));
  return (mobilePhone, code) => createHmac('sha256', key).update(`${mobilePhone}:${code}`).digest('hex');
}

const nothingToFinish: Taken['finish'] = async () => undefined;

interface Entry {
  digest: string;
  wrong: number;
  expiresAt: number;
  /** Held by a call under way. */
  taken: boolean;
}

/** One process's codes. Every entry lives as long as the others, so the oldest come first in the maps. */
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
  const prove = (mobilePhone: string, code: string, use: boolean): Taken => {
    const e = codes.get(mobilePhone);
    if (!e || e.expiresAt <= Date.now() || e.taken) return { proof: 'none', finish: nothingToFinish };
    if (e.digest !== digest(mobilePhone, code)) {
      if (++e.wrong >= MAX_WRONG_PROOFS) codes.delete(mobilePhone);
      return { proof: 'wrong', finish: nothingToFinish };
    }
    if (!use) return { proof: 'right', finish: nothingToFinish };
    e.taken = true;
    return {
      proof: 'right',
      finish: async (used) => {
        // The entry itself is the generation: one sent since has replaced it.
        if (codes.get(mobilePhone) !== e) return;
        if (used) codes.delete(mobilePhone);
        else e.taken = false;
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
      const entry = { digest: digest(mobilePhone, code), wrong: 0, expiresAt: now + CODE_TTL_MS, taken: false };
      codes.set(mobilePhone, entry);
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

// Each script is one step of Redis, so edges proving at once are counted one after another. An entry is a hash of
// the digest, the wrong proofs, its generation (drawn at the send) and, while a call holds it, "taken".
const BEGIN = `
local left = redis.call('PTTL', KEYS[1])
if left > 0 then return left end
redis.call('SET', KEYS[1], '1', 'PX', ARGV[3])
redis.call('DEL', KEYS[2])
redis.call('HSET', KEYS[2], 'digest', ARGV[1], 'wrong', 0, 'gen', ARGV[2])
redis.call('PEXPIRE', KEYS[2], ARGV[4])
return 0`;

const PROVE = `
local e = redis.call('HMGET', KEYS[1], 'digest', 'taken', 'gen')
if not e[1] or e[2] then return {0} end
if e[1] == ARGV[1] then
  if ARGV[2] == '1' then redis.call('HSET', KEYS[1], 'taken', '1') end
  return {1, e[3]}
end
if redis.call('HINCRBY', KEYS[1], 'wrong', 1) >= tonumber(ARGV[3]) then redis.call('DEL', KEYS[1]) end
return {2}`;

const FINISH = `
if redis.call('HGET', KEYS[1], 'gen') ~= ARGV[1] then return 0 end
if ARGV[2] == '1' then redis.call('DEL', KEYS[1]) else redis.call('HDEL', KEYS[1], 'taken') end
return 1`;

const PROOFS: Proof[] = ['none', 'right', 'wrong'];

/** The codes of every edge that shares the Redis. A command fails while Redis is away: then nothing is sent or proved. */
export function redisCodes(appSecret: string, redis: Redis): RecoveryCodes {
  const digest = digester(appSecret);
  const sentKey = (n: string) => `kelvara-recovery-sent:${n}`;
  const codeKey = (n: string) => `kelvara-recovery-code:${n}`;

  const prove = async (mobilePhone: string, code: string, use: boolean): Promise<Taken> => {
    const key = codeKey(mobilePhone);
    const d = digest(mobilePhone, code);
    const [found, gen] = (await redis.eval(PROVE, 1, key, d, use ? '1' : '0', MAX_WRONG_PROOFS)) as [number, string?];
    const finish: Taken['finish'] =
      found === 1 && use && gen
        ? async (used) => void (await redis.eval(FINISH, 1, key, gen, used ? '1' : '0'))
        : nothingToFinish;
    return { proof: PROOFS[found], finish };
  };

  return {
    async waitMs(mobilePhone) {
      return Math.max(0, await redis.pttl(sentKey(mobilePhone)));
    },
    async begin(mobilePhone, code) {
      const args = [digest(mobilePhone, code), randomBytes(8).toString('hex'), RESEND_AFTER_MS, CODE_TTL_MS];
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
