// The member service's two calls, reached only through the edge: each counted per address and per number, and a
// password reset forwarded only with the proof of the code the relay sent to that number. The member service's own
// wire stays as it is: the proof is taken off before the call goes on.
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { Compile } from 'typebox/compile';
import { INVALID_REQUEST, Refusal, type ApiResponse } from '../shared/envelope';
import { noStore } from '../shared/noStore';
import type { Limits } from '../shared/settings';
import { fromStore, type RecoveryCodes } from './recoveryCodes';
import { RECOVERY_UNAVAILABLE, type RecoveryLimit } from './recoveryLimits';
import { MOBILE_PHONE, SMS_CODE_WRONG } from './smsRelay';

/** Where the app reaches the member service: always on the origin that served it. */
export const MEMBER_GATE = '/member';
const IS_FACTORY_USER = '/api/Member/IsFactoryUser';
const UPDATE_PASSWORD = '/api/Member/UpdatePassword';
/** An upstream answer larger than this is no envelope of these calls. */
const MAX_ANSWER_BYTES = 64 * 1024;

// Exactly the keys the app sends: nothing else reaches the member service, nor decides how a call is counted.
const isLookup = Compile(Type.Object({ mobilePhone: MOBILE_PHONE }, { additionalProperties: false }));
const isReset = Compile(
  Type.Object(
    {
      MobilePhone: MOBILE_PHONE,
      pwd: Type.String({ pattern: '^[0-9a-fA-F]{32}$' }),
      /** The code the user was sent: the proof, which the member service never sees. */
      verCode: Type.Optional(Type.String({ maxLength: 16 })),
    },
    { additionalProperties: false },
  ),
);

/**
 * What came of a forwarded call: the member service's envelope; 'unreached' when it could not even be asked (nothing
 * happened there); 'lost' when it was asked and gave no envelope in time (it may have acted).
 */
type Forwarded = { statusCode: number; body: ApiResponse } | 'unreached' | 'lost';

function connectionRefused(e: unknown): boolean {
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause;
  return cause?.code === 'ECONNREFUSED';
}

async function forward(url: string, timeoutMs: number): Promise<Forwarded> {
  let res: Response;
  try {
    // A redirect is no answer of the member service: following it would hand the call to another host.
    res = await fetch(url, { redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
  } catch (e) {
    return connectionRefused(e) ? 'unreached' : 'lost';
  }
  try {
    const text = await res.text();
    if (text.length > MAX_ANSWER_BYTES || (res.status >= 300 && res.status < 400) || res.status >= 500) return 'lost';
    const body = JSON.parse(text) as Partial<ApiResponse> | null;
    if (!body || typeof body.status !== 'number') return 'lost';
    return {
      statusCode: res.status,
      body: {
        status: body.status,
        result: typeof body.result === 'string' ? body.result : '',
        message: typeof body.message === 'string' ? body.message : '',
      },
    };
  } catch {
    return 'lost';
  }
}

export interface MemberGateOptions {
  /** The member service's base URL, at the time of the call; null when none is configured. */
  upstream: () => string | null;
  limits: Pick<Limits, 'memberTimeoutMs'>;
  codes: RecoveryCodes | null;
  recoveryLimit: RecoveryLimit;
}

export function registerMemberGate(app: FastifyInstance, opts: MemberGateOptions): void {
  const unavailable = new Refusal(RECOVERY_UNAVAILABLE, 503);
  const call = async (path: string, query: Record<string, string>): Promise<Forwarded> => {
    const base = opts.upstream();
    if (!base) throw unavailable;
    return forward(`${base}${path}?${new URLSearchParams(query)}`, opts.limits.memberTimeoutMs);
  };
  const answered = (forwarded: Forwarded) => {
    if (typeof forwarded === 'string') throw new Refusal(RECOVERY_UNAVAILABLE, 502);
    return forwarded;
  };
  const route = { exposeHeadRoute: false, onRequest: noStore } as const;

  app.get(`${MEMBER_GATE}${IS_FACTORY_USER}`, route, async (request, reply) => {
    if (!isLookup.Check(request.query)) throw new Refusal(INVALID_REQUEST, 400);
    const { mobilePhone } = request.query;
    await opts.recoveryLimit(request, mobilePhone);
    const answer = answered(await call(IS_FACTORY_USER, { mobilePhone }));
    return reply.code(answer.statusCode).send(answer.body);
  });

  app.get(`${MEMBER_GATE}${UPDATE_PASSWORD}`, route, async (request, reply) => {
    if (!isReset.Check(request.query)) throw new Refusal(INVALID_REQUEST, 400);
    const { MobilePhone, pwd, verCode } = request.query;
    await opts.recoveryLimit(request, MobilePhone);
    if (!opts.upstream()) throw unavailable;
    if (!verCode || !opts.codes) throw new Refusal(SMS_CODE_WRONG);
    const taken = await fromStore(opts.codes.take(MobilePhone, verCode), unavailable);
    if (taken.proof !== 'right') throw new Refusal(SMS_CODE_WRONG);
    let forwarded: Forwarded = 'unreached';
    try {
      forwarded = await call(UPDATE_PASSWORD, { MobilePhone, pwd });
    } finally {
      // Used up once the member service set the password or may have; free again when it refused or was not reached.
      const used = forwarded === 'lost' || (typeof forwarded !== 'string' && forwarded.body.status === 1);
      await taken.finish(used).catch(() => undefined);
    }
    const answer = answered(forwarded);
    return reply.code(answer.statusCode).send(answer.body);
  });
}
