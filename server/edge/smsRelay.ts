// POST /sms/send: the edge makes the recovery code, keeps its digest and sends it under the gateway account only the
// edge holds; POST /sms/verify: whether a typed code is the one sent. Sends are limited per number and per client
// address, in Redis when configured; a code chosen by a client would prove nothing, so none is taken.
import { randomBytes, randomInt } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { Compile } from 'typebox/compile';
import { INVALID_REQUEST, ok, Refusal } from '../shared/envelope';
import { STANDIN_GATEWAY_PATH, type Limits, type SmsGateway } from '../shared/settings';
import { gatewayRequest, type GatewayRequest } from '../shared/wsse';
import { fromStore, type RecoveryCodes } from './recoveryCodes';
import { noStore } from '../shared/noStore';
import { countAgainst, HOUR_MS } from '../shared/rateLimit';
import { RECOVERY_UNAVAILABLE, type RecoveryLimit } from './recoveryLimits';

export const SMS_RELAY_PATH = '/sms/send';
export const SMS_VERIFY_PATH = '/sms/verify';
/** The gateway gave no answer, or none is configured. */
export const SMS_FAILED = 'Service.Sms_Send_Failed';
/** Too many sends for this number or from this address in the hour: try later. */
export const SMS_BUSY = 'Service.Sms_Send_Busy';
/** A code went to this number less than a minute ago; `result` holds the seconds left. */
export const SMS_WAIT = 'Service.Sms_Send_Wait';
/** Not the number's code, or no code is live for it. */
export const SMS_CODE_WRONG = 'Service.Sms_Code_Wrong';

const NONCE_BYTES = 64;

/** A mainland mobile number as the recovery screen's number rule has it. */
export const MOBILE_PHONE = Type.String({ pattern: '^1[0-9]{10}$' });
const isSendBody = Compile(Type.Object({ mobilePhone: MOBILE_PHONE }, { additionalProperties: false }));
const isVerifyBody = Compile(
  Type.Object({ mobilePhone: MOBILE_PHONE, code: Type.String({ maxLength: 16 }) }, { additionalProperties: false }),
);

type RelayLimits = Pick<Limits, 'smsPerNumberPerHour' | 'smsPerAddressPerHour' | 'smsGatewayTimeoutMs'>;

/** Every one of 100000..999999 equally likely. */
export const newCode = (): string => String(randomInt(100_000, 1_000_000));

/** The stand-in's gateway on this instance, at the address it listens on; null before it listens. */
function ownGateway(app: FastifyInstance): string | null {
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return null;
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}${STANDIN_GATEWAY_PATH}`;
}

/** Whether the gateway answered at all; its status and reply are not read. */
async function deliver(url: string, req: GatewayRequest, timeoutMs: number): Promise<number | null> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: req.headers,
      body: req.body,
      // A redirect is an answer too; following it would hand the signed request to another host.
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    await res.body?.cancel();
    return res.status;
  } catch {
    return null;
  }
}

const waitRefusal = (ms: number) => {
  const seconds = Math.ceil(ms / 1000);
  return new Refusal(SMS_WAIT, 429, seconds, seconds);
};

export interface RelayOptions {
  gateway: SmsGateway | null;
  limits: RelayLimits;
  /** null when no gateway is configured: no code is ever sent, so none is ever right. */
  codes: RecoveryCodes | null;
  recoveryLimit: RecoveryLimit;
}

export function registerSmsRelay(app: FastifyInstance, { gateway, limits, codes, recoveryLimit }: RelayOptions): void {
  const perAddress = app.createRateLimit({
    max: limits.smsPerAddressPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: (request) => `sms-address:${normalizeIP(request.ip)}`,
  });
  const perNumberHour = app.createRateLimit({
    max: limits.smsPerNumberPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: (request) => `sms-number-hour:${(request.body as { mobilePhone: string }).mobilePhone}`,
  });
  if (!gateway) app.log.warn('no SMS gateway configured: recovery codes cannot be sent');
  const storeAway = new Refusal(SMS_FAILED, 503);

  app.post(SMS_RELAY_PATH, { exposeHeadRoute: false, onRequest: noStore }, async (request, reply) => {
    if (!isSendBody.Check(request.body)) throw new Refusal(INVALID_REQUEST, 400);
    const { mobilePhone } = request.body;
    const url = gateway && (gateway.endpoint || ownGateway(app));
    if (!gateway || !url || !codes) throw new Refusal(SMS_FAILED, 503);
    // The minute is read before anything is counted: a tap too early costs no send of the hour.
    const wait = await fromStore(codes.waitMs(mobilePhone), storeAway);
    if (wait > 0) throw waitRefusal(wait);
    // A refused address does not use up a number's sends.
    await countAgainst([perAddress, perNumberHour], request, SMS_BUSY);
    const code = newCode();
    const raced = await fromStore(codes.begin(mobilePhone, code), storeAway);
    if (raced > 0) throw waitRefusal(raced);
    const signed = gatewayRequest(gateway, mobilePhone, code, new Date(), randomBytes(NONCE_BYTES));
    const status = await deliver(url, signed, limits.smsGatewayTimeoutMs);
    if (status === null) {
      request.log.warn('SMS gateway gave no answer');
      await codes.release(mobilePhone).catch(() => undefined);
      throw new Refusal(SMS_FAILED, 502);
    }
    // Whatever the gateway said, the code is out of our hands; its status goes to the log only.
    request.log.info({ gatewayStatus: status }, 'recovery code handed to the SMS gateway');
    return reply.send(ok('sent'));
  });

  app.post(SMS_VERIFY_PATH, { exposeHeadRoute: false, onRequest: noStore }, async (request, reply) => {
    if (!isVerifyBody.Check(request.body)) throw new Refusal(INVALID_REQUEST, 400);
    const { mobilePhone, code } = request.body;
    await recoveryLimit(request, mobilePhone);
    const proof = codes
      ? await fromStore(codes.check(mobilePhone, code), new Refusal(RECOVERY_UNAVAILABLE, 503))
      : 'none';
    if (proof !== 'right') throw new Refusal(SMS_CODE_WRONG);
    return reply.send(ok(true));
  });
}
