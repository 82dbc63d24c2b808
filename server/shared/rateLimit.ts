// Rate limits, counted per process or, with KELVARA_REDIS_URL, in one Redis for every edge behind a balancer.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';

/** Makes `app.createRateLimit` available to every scope; routes choose their own limits and keys. */
export async function registerRateLimit(app: FastifyInstance, redis: Redis | undefined): Promise<void> {
  // With Redis away the limits lapse rather than refusing everyone; the password-check cap still holds.
  await app.register(fastifyRateLimit, { global: false, redis, nameSpace: 'kelvara-', skipOnError: true });
}
