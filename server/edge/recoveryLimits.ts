// One count for every recovery call (member look-ups, code proofs, password resets), per client address and per
// number, of its own: a flood of them never spends the sign-in's limits or its password checks.
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../shared/envelope';
import type { Limits } from '../shared/settings';

/** Too many recovery calls from this address or for this number: try later. */
export const RECOVERY_BUSY = 'Service.Recovery_Busy';
/** The member service or the store of codes cannot be reached, or none is configured. */
export const RECOVERY_UNAVAILABLE = 'Service.Recovery_Unavailable';

const HOUR_MS = 60 * 60_000;

/** The number a recovery call is about, however the call spells it; capped, so no key grows with the request. */
function numberOf(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown> | undefined;
  const body = request.body as Record<string, unknown> | undefined;
  const raw = query?.mobilePhone ?? query?.MobilePhone ?? body?.mobilePhone;
  return typeof raw === 'string' ? raw.slice(0, 16) : '';
}

export type RecoveryLimit = (request: FastifyRequest) => Promise<void>;

export function recoveryLimits(
  app: FastifyInstance,
  limits: Pick<Limits, 'recoveryPerAddressPerHour' | 'recoveryPerNumberPerHour'>,
): RecoveryLimit {
  const perAddress = app.createRateLimit({
    max: limits.recoveryPerAddressPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: (request) => `recovery-address:${normalizeIP(request.ip)}`,
  });
  const perNumber = app.createRateLimit({
    max: limits.recoveryPerNumberPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: (request) => `recovery-number:${numberOf(request)}`,
  });
  return async (request) => {
    // In this order, so that a refused address does not use up a number's calls.
    for (const limit of [perAddress, perNumber]) {
      const counted = await limit(request);
      if (!counted.isAllowed && counted.isExceeded) throw new Refusal(RECOVERY_BUSY, 429, counted.ttlInSeconds);
    }
  };
}
