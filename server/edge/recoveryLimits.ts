// One count for every recovery call (member look-ups, code proofs, password resets), per client address and per
// number, of its own: a flood of them never spends the sign-in's limits or its password checks.
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { countAgainst, HOUR_MS } from '../shared/rateLimit';
import type { Limits } from '../shared/settings';

/** Too many recovery calls from this address or for this number: try later. */
export const RECOVERY_BUSY = 'Service.Recovery_Busy';
/** The member service or the store of codes cannot be reached, or none is configured. */
export const RECOVERY_UNAVAILABLE = 'Service.Recovery_Unavailable';

/** Counts a call about `mobilePhone`, a number its route has checked; refuses it past a limit. */
export type RecoveryLimit = (request: FastifyRequest, mobilePhone: string) => Promise<void>;

export function recoveryLimits(
  app: FastifyInstance,
  limits: Pick<Limits, 'recoveryPerAddressPerHour' | 'recoveryPerNumberPerHour'>,
): RecoveryLimit {
  // The number each call is counted under: the one it proves or forwards, never another key of its query.
  const numbers = new WeakMap<FastifyRequest, string>();
  const perAddress = app.createRateLimit({
    max: limits.recoveryPerAddressPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: (request) => `recovery-address:${normalizeIP(request.ip)}`,
  });
  const perNumber = app.createRateLimit({
    max: limits.recoveryPerNumberPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: (request) => `recovery-number:${numbers.get(request) ?? ''}`,
  });
  return (request, mobilePhone) => {
    numbers.set(request, mobilePhone);
    return countAgainst([perAddress, perNumber], request, RECOVERY_BUSY);
  };
}
