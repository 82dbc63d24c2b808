// Rate limits, counted per process or, with KELVARA_REDIS_URL, in one Redis for every edge behind a balancer.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import type { Settings } from './settings';

/** Makes `app.createRateLimit` available to every scope; routes choose their own limits and keys. */
export async function registerRateLimit(app: FastifyInstance, settings: Settings): Promise<void> {
  let redis: Redis | undefined;
  if (settings.redisUrl) {
    // A command fails at once while Redis is away instead of queueing, so requests never hang on it.
    redis = new Redis(settings.redisUrl, {
      lazyConnect: true,
      connectTimeout: 2000,
      maxRetriesPerRequest: 1,
      enableOfflineQueue: false,
    });
    redis.on('error', (err: Error) => app.log.warn({ err: { message: err.message } }, 'rate-limit store unreachable'));
    // Checked before anything listens, as every other setting is.
    await redis.connect();
    const client = redis;
    app.addHook('onClose', async () => {
      await client.quit();
    });
  }
  // With Redis away the limits lapse rather than refusing everyone; the password-check cap still holds.
  await app.register(fastifyRateLimit, { global: false, redis, nameSpace: 'kelvara-', skipOnError: true });
}
