// Rate limits, counted in one Redis for every edge behind a balancer when one is named and answers, else in this
// process's memory. A count lives until its window ends: nothing pushes it out. While Redis does not answer each edge
// counts alone, so the limits hold per edge; a full memory refuses new keys rather than forget any count.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './envelope';
import type { RedisLink } from './redis';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

/** What one count costs the memory beside its key's characters: the entry, its number and its end, roughly. */
export const ENTRY_BYTES = 96;
const SWEEP_EVERY_MS = 1000;
const FULL_WARNING_EVERY_MS = MINUTE_MS;

interface Count {
  n: number;
  until: number;
}

/** The counts of one process within a memory budget: a new key past it is refused, never an old count dropped. */
export class MemoryCounts {
  private readonly counts = new Map<string, Count>();
  private bytes = 0;
  private sweptAt = 0;

  constructor(
    private readonly budgetBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  private static cost = (key: string): number => key.length * 2 + ENTRY_BYTES;

  /** Counts one more for the key: its count and the milliseconds left of its window, or null when full. */
  incr(key: string, windowMs: number): { current: number; ttl: number } | null {
    const now = this.now();
    let count = this.counts.get(key);
    if (count && count.until <= now) count = undefined;
    if (!count) {
      if (!this.counts.has(key) && this.bytes + MemoryCounts.cost(key) > this.budgetBytes) {
        this.sweep(now);
        if (this.bytes + MemoryCounts.cost(key) > this.budgetBytes) return null;
      }
      if (!this.counts.has(key)) this.bytes += MemoryCounts.cost(key);
      count = { n: 0, until: now + windowMs };
      this.counts.set(key, count);
    }
    count.n++;
    return { current: count.n, ttl: count.until - now };
  }

  /** The memory the counts take, as counted against the budget. */
  get used(): number {
    return this.bytes;
  }

  // Counts whose window ended free their place; looked for at most once a second, so a flood costs no sweep each.
  private sweep(now: number): void {
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    for (const [key, count] of this.counts)
      if (count.until <= now) {
        this.counts.delete(key);
        this.bytes -= MemoryCounts.cost(key);
      }
  }
}

const INCR = `
local n = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if n == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {n, ttl}
`;

type Counted = { current: number; ttl: number };

/**
 * The store every limit counts in: Redis while it answers, this process's memory meanwhile and without it. A key the
 * full memory cannot take is counted past every limit, so the limit refuses it with its own answer.
 */
export class LimitStore {
  private fullWarnedAt = -Infinity;

  constructor(
    private readonly memory: MemoryCounts,
    private readonly log: FastifyBaseLogger,
    private readonly redis?: RedisLink,
  ) {}

  incr(key: string, cb: (err: Error | null, res?: Counted) => void, timeWindow: number, max: number): void {
    if (this.redis?.answers) {
      this.redis.client.eval(INCR, 1, `kelvara-limit:${key}`, timeWindow).then(
        (res) => {
          const [current, ttl] = res as [number, number];
          cb(null, { current, ttl });
        },
        (err: Error) => {
          this.redis!.away(err.message);
          cb(null, this.inMemory(key, timeWindow, max));
        },
      );
      return;
    }
    cb(null, this.inMemory(key, timeWindow, max));
  }

  private inMemory(key: string, timeWindow: number, max: number): Counted {
    const counted = this.memory.incr(key, timeWindow);
    if (counted) return counted;
    const now = Date.now();
    if (now - this.fullWarnedAt >= FULL_WARNING_EVERY_MS) {
      this.fullWarnedAt = now;
      this.log.warn(
        { used: this.memory.used },
        'rate-limit counts fill their memory (KELVARA_LIMIT_MEMORY_MB): new callers are refused until counts end',
      );
    }
    return { current: max + 1, ttl: timeWindow };
  }

  /** Every limit counts in the one store; their keys are their own. */
  child(): LimitStore {
    return this;
  }
}

/** Makes `app.createRateLimit` available to every scope; routes choose their own limits and keys. */
export async function registerRateLimit(
  app: FastifyInstance,
  redis: RedisLink | undefined,
  memoryBudgetBytes: number,
): Promise<void> {
  const store = new LimitStore(new MemoryCounts(memoryBudgetBytes), app.log, redis);
  // The plugin makes its store with `new`: it is handed this one, shared by every limit.
  const Store = function () {
    return store;
  } as unknown as new () => LimitStore;
  await app.register(fastifyRateLimit, { global: false, store: Store });
}

type Limit = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Counts the request against each limit in turn; the first one past its limit refuses it with `message`, HTTP 429 and
 * the seconds until it lifts. In order, so that a limit that refuses spends none of those after it.
 */
export async function countAgainst(limits: readonly Limit[], request: FastifyRequest, message: string): Promise<void> {
  for (const limit of limits) {
    const counted = await limit(request);
    if (!counted.isAllowed && counted.isExceeded) throw new Refusal(message, 429, counted.ttlInSeconds);
  }
}
