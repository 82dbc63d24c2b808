// The member service's two calls, reached only through the edge: each counted per address and per number, and a
// password reset forwarded only with the proof of the code the relay sent to that number. The member service's own
// wire stays as it is: the proof is taken off before the call goes on.
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { Compile } from 'typebox/compile';
import { INVALID_REQUEST, Refusal, type ApiResponse } from '../shared/envelope';
import { noStore } from '../shared/noStore';
import type { Limits } from '../shared/settings';
import type { RecoveryCodes } from './recoveryCodes';
import { RECOVERY_UNAVAILABLE, type RecoveryLimit } from './recoveryLimits';
import { MOBILE_PHONE, SMS_CODE_WRONG } from './smsRelay';

/** Where the app reaches the member service: always on the origin that served it. */
export const MEMBER_GATE = '/member';
const IS_FACTORY_USER = '/api/Member/IsFactoryUser';
const UPDATE_PASSWORD = '/api/Member/UpdatePassword';
/** An upstream answer larger than this is no envelope of these calls. */
const MAX_ANSWER_BYTES = 64 * 1024;

const isLookup = Compile(Type.Object({ mobilePhone: MOBILE_PHONE }));
const ResetQuery = Type.Object({
  MobilePhone: MOBILE_PHONE,
  pwd: Type.String({ pattern: '^[0-9a-fA-F]{32}$' }),
  /** The code the user was sent: the proof, which the member service never sees. */
  verCode: Type.Optional(Type.String({ maxLength: 16 })),
});
const isReset = Compile(ResetQuery);

interface Forwarded {
  statusCode: number;
  body: ApiResponse;
}

/** The member service's envelope, or null when it gave none in time. */
async function forward(url: string, timeoutMs: number): Promise<Forwarded | null> {
  try {
    const res = await fetch(url, { redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    const text = await res.text();
    if (text.length > MAX_ANSWER_BYTES) return null;
    const body = JSON.parse(text) as Partial<ApiResponse> | null;
    if (!body || typeof body.status !== 'number') return null;
    return {
      statusCode: res.status,
      body: {
        status: body.status,
        result: typeof body.result === 'string' ? body.result : '',
        message: typeof body.message === 'string' ? body.message : '',
      },
    };
  } catch {
    return null;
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
    const answer = await forward(`${base}${path}?${new URLSearchParams(query)}`, opts.limits.memberTimeoutMs);
    if (!answer) throw new Refusal(RECOVERY_UNAVAILABLE, 502);
    return answer;
  };
  const route = { exposeHeadRoute: false, onRequest: noStore } as const;

  app.get(`${MEMBER_GATE}${IS_FACTORY_USER}`, route, async (request, reply) => {
    await opts.recoveryLimit(request);
    if (!isLookup.Check(request.query)) throw new Refusal(INVALID_REQUEST, 400);
    const answer = await call(IS_FACTORY_USER, { mobilePhone: request.query.mobilePhone });
    return reply.code(answer.statusCode).send(answer.body);
  });

  app.get(`${MEMBER_GATE}${UPDATE_PASSWORD}`, route, async (request, reply) => {
    await opts.recoveryLimit(request);
    if (!isReset.Check(request.query)) throw new Refusal(INVALID_REQUEST, 400);
    const { MobilePhone, pwd, verCode } = request.query;
    if (!opts.upstream()) throw unavailable;
    if (!verCode || !opts.codes) throw new Refusal(SMS_CODE_WRONG);
    let taken;
    try {
      taken = await opts.codes.take(MobilePhone, verCode);
    } catch {
      throw unavailable;
    }
    if (taken.proof !== 'right') throw new Refusal(SMS_CODE_WRONG);
    let answer: Forwarded | undefined;
    try {
      answer = await call(UPDATE_PASSWORD, { MobilePhone, pwd });
      return await reply.code(answer.statusCode).send(answer.body);
    } finally {
      // The code proved nothing that happened: the user may save again with it.
      if (answer?.body.status !== 1) await taken.giveBack().catch(() => undefined);
    }
  });
}
