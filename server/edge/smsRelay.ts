// POST /sms/send: the app's recovery code goes out under the gateway account the edge holds, so the app key and
// secret never reach a phone. Sends are limited per number and per client address, in Redis when configured.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import Type, { type Static } from 'typebox';
import { Compile } from 'typebox/compile';
import { INVALID_REQUEST, ok, Refusal } from '../shared/envelope';
import { STANDIN_GATEWAY_PATH, type Limits, type SmsGateway } from '../shared/settings';
import { gatewayRequest, type GatewayRequest } from '../shared/wsse';

export const SMS_RELAY_PATH = '/sms/send';
/** The gateway gave no answer, or none is configured. */
export const SMS_FAILED = 'Service.Sms_Send_Failed';
/** Too many sends for this number or from this address: try later. */
export const SMS_BUSY = 'Service.Sms_Send_Busy';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const NONCE_BYTES = 64;

const RelayBody = Type.Object(
  {
    mobilePhone: Type.String({ pattern: '^1[0-9]{10}$' }),
    code: Type.String({ pattern: '^[1-9][0-9]{5}$' }),
  },
  { additionalProperties: false },
);
const isRelayBody = Compile(RelayBody);

type RelayLimits = Pick<Limits, 'smsPerNumberPerHour' | 'smsPerAddressPerHour' | 'smsGatewayTimeoutMs'>;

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

export function registerSmsRelay(app: FastifyInstance, gateway: SmsGateway | null, limits: RelayLimits): void {
  const perAddress = app.createRateLimit({
    max: limits.smsPerAddressPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: (request) => `sms-address:${normalizeIP(request.ip)}`,
  });
  const numberOf = (request: { body: unknown }) => (request.body as Static<typeof RelayBody>).mobilePhone;
  const perNumberMinute = app.createRateLimit({
    max: 1,
    timeWindow: MINUTE_MS,
    keyGenerator: (request) => `sms-number-minute:${numberOf(request)}`,
  });
  const perNumberHour = app.createRateLimit({
    max: limits.smsPerNumberPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: (request) => `sms-number-hour:${numberOf(request)}`,
  });
  if (!gateway) app.log.warn('no SMS gateway configured: recovery codes cannot be sent');

  app.post(SMS_RELAY_PATH, { exposeHeadRoute: false }, async (request, reply) => {
    if (!isRelayBody.Check(request.body)) throw new Refusal(INVALID_REQUEST, 400);
    const { mobilePhone, code } = request.body;
    // In this order, so a refused address does not use up a number's sends.
    for (const limit of [perAddress, perNumberMinute, perNumberHour]) {
      const counted = await limit(request);
      if (!counted.isAllowed && counted.isExceeded) throw new Refusal(SMS_BUSY, 429, counted.ttlInSeconds);
    }
    const url = gateway && (gateway.endpoint || ownGateway(app));
    if (!gateway || !url) throw new Refusal(SMS_FAILED, 503);
    const signed = gatewayRequest(gateway, mobilePhone, code, new Date(), randomBytes(NONCE_BYTES));
    const status = await deliver(url, signed, limits.smsGatewayTimeoutMs);
    if (status === null) {
      request.log.warn('SMS gateway gave no answer');
      throw new Refusal(SMS_FAILED, 502);
    }
    // Whatever the gateway said, the code is out of our hands; its status goes to the log only.
    request.log.info({ gatewayStatus: status }, 'recovery code handed to the SMS gateway');
    return reply.send(ok('sent'));
  });
}
