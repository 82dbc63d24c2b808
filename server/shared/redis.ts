// The one Redis of an instance, when KELVARA_REDIS_URL names one: the rate limits and the recovery codes live there, so
// that every edge behind a balancer counts and checks together. While it does not answer, the log says so once, and
// once again when it is back.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import type { Settings } from './settings';

/** A command that gets no answer in this time fails, so no request waits long on a Redis that is away or frozen. */
export const REDIS_COMMAND_TIMEOUT_MS = 100;
const PROBE_EVERY_MS = 1000;

/** The Redis and whether it answers: it is taken for away after an error or a command without an answer. */
export class RedisLink {
  private up = true;
  private closing = false;
  private probe: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly client: Redis,
    private readonly log: FastifyBaseLogger,
  ) {
    client.on('error', (err: Error) => this.away(err.message));
    client.on('close', () => this.away('connection closed'));
    client.on('ready', () => this.back());
  }

  get answers(): boolean {
    return this.up;
  }

  /** No answer came: until Redis answers a look again, nothing waits on it. */
  away(why: string): void {
    if (!this.up || this.closing) return;
    this.up = false;
    this.log.warn(
      { why },
      'Redis does not answer: each edge counts its rate limits alone until it is back; recovery codes are refused meanwhile',
    );
    this.probe = setInterval(
      () =>
        void this.client.ping().then(
          () => this.back(),
          () => undefined,
        ),
      PROBE_EVERY_MS,
    );
    this.probe.unref();
  }

  back(): void {
    if (this.up || this.closing) return;
    this.up = true;
    clearInterval(this.probe);
    this.log.warn('Redis answers again: the rate limits are counted there again');
  }

  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.probe);
    await this.client.quit().catch(() => this.client.disconnect());
  }
}

export async function openRedis(app: FastifyInstance, settings: Settings): Promise<RedisLink | undefined> {
  if (!settings.redisUrl) return undefined;
  // A command fails at once while Redis is away instead of queueing, and soon when Redis is there but does not
  // answer, so requests never hang on it.
  const client = new Redis(settings.redisUrl, {
    lazyConnect: true,
    connectTimeout: 2000,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
  });
  const link = new RedisLink(client, app.log);
  // Checked before anything listens, as every other setting is.
  await client.connect();
  app.addHook('onClose', () => link.close());
  return link;
}
