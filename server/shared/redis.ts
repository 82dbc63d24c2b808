// The one Redis of an instance, when KELVARA_REDIS_URL names one: the rate limits and the recovery codes live there, so
// that every edge behind a balancer counts and checks together.
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import type { Settings } from './settings';

export async function openRedis(app: FastifyInstance, settings: Settings): Promise<Redis | undefined> {
  if (!settings.redisUrl) return undefined;
  // A command fails at once while Redis is away instead of queueing, and within a second when Redis is there but
  // does not answer, so requests never hang on it.
  const redis = new Redis(settings.redisUrl, {
    lazyConnect: true,
    connectTimeout: 2000,
    commandTimeout: 1000,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
  });
  redis.on('error', (err: Error) => app.log.warn({ err: { message: err.message } }, 'Redis unreachable'));
  // Checked before anything listens, as every other setting is.
  await redis.connect();
  app.addHook('onClose', async () => {
    await redis.quit();
  });
  return redis;
}
