// Rate limits, counted per process or, with KELVARA_REDIS_URL, in one Redis for every edge behind a balancer.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import { Refusal } from './envelope';

/** Makes `app.createRateLimit` available to every scope; routes choose their own limits and keys. */
export async function registerRateLimit(app: FastifyInstance, redis: Redis | undefined): Promise<void> {
  // With Redis away the limits lapse rather than refusing everyone; the password-check cap still holds.
  await app.register(fastifyRateLimit, { global: false, redis, nameSpace: 'kelvara-', skipOnError: true });
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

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
