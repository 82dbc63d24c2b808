import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INVALID_REQUEST } from '../shared/envelope';
import { parseXWsse, passwordDigest } from '../shared/wsse';
import { envelope, startApp, type TestApp } from '../testing/harness';
import { startRedis, type RedisServer } from '../testing/redis';
import { SMS_BUSY, SMS_FAILED } from './smsRelay';

/** What the fake gateway received. */
interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Behaviour = { status: number } | 'hang' | 'hang up';

interface FakeGateway {
  url: string;
  received: Received[];
  close(): Promise<void>;
}

async function fakeGateway(behaviour: Behaviour = { status: 200 }): Promise<FakeGateway> {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (behaviour === 'hang') return;
      if (behaviour === 'hang up') return req.socket.destroy();
      res.writeHead(behaviour.status, { location: '/elsewhere/sms/batchSendSms/v1' }).end('{"any":"reply"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/sms/batchSendSms/v1`,
    received,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const ACCOUNT = {
  KELVARA_SMS_APP_KEY: 'AbCdEfGhIjKlMnOpQrStUvWxYz12',
  KELVARA_SMS_APP_SECRET: 'SeCrEt0123456789abcdefGHIJKL',
  KELVARA_SMS_SENDER: '1069012345678',
  KELVARA_SMS_TEMPLATE_ID: '0123456789abcdef0123456789abcdef',
  KELVARA_SMS_SIGNATURE: '测试签名七个字',
};

const apps: TestApp[] = [];
const gateways: FakeGateway[] = [];
let redis: RedisServer | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all([...apps.splice(0).map((a) => a.close()), ...gateways.splice(0).map((g) => g.close())]);
  await redis?.stop();
  redis = undefined;
});

async function relayTo(gateway: FakeGateway | string, env: Record<string, string> = {}): Promise<TestApp> {
  const endpoint = typeof gateway === 'string' ? gateway : gateway.url;
  const t = await startApp({ ...ACCOUNT, KELVARA_SMS_ENDPOINT: endpoint, ...env });
  apps.push(t);
  return t;
}

async function gatewayOf(behaviour?: Behaviour): Promise<FakeGateway> {
  const g = await fakeGateway(behaviour);
  gateways.push(g);
  return g;
}

async function post(t: TestApp, payload: Record<string, unknown>, from = '10.0.0.1') {
  const res = await t.app.inject({ method: 'POST', url: '/sms/send', payload, remoteAddress: from });
  return { code: res.statusCode, retryAfter: res.headers['retry-after'], ...envelope(res.body) };
}

const send = (t: TestApp, mobilePhone = '13800000001', code = '123456', from = '10.0.0.1') =>
  post(t, { mobilePhone, code }, from);

const sent = { code: 200, status: 1, result: '"sent"' };
const busy = { code: 429, status: 0, message: SMS_BUSY };

describe('the SMS relay', () => {
  it('signs and sends the batch-send request the gateway expects, and answers sent', async () => {
    const gateway = await gatewayOf();
    const t = await relayTo(gateway);
    const before = Date.now();
    expect(await send(t, '13800000001', '654321')).toMatchObject(sent);

    expect(gateway.received).toHaveLength(1);
    const [request] = gateway.received;
    expect(request).toMatchObject({ method: 'POST', url: '/sms/batchSendSms/v1' });
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.authorization).toBe('WSSE realm="SDP",profile="UsernameToken",type="Appkey"');
    const token = parseXWsse(String(request.headers['x-wsse']));
    expect(token).toEqual({
      Username: ACCOUNT.KELVARA_SMS_APP_KEY,
      PasswordDigest: expect.any(String),
      Nonce: expect.stringMatching(/^[0-9a-f]{128}$/),
      Created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
    });
    const { Nonce, Created, PasswordDigest } = token!;
    expect(PasswordDigest).toBe(passwordDigest(Nonce, Created, ACCOUNT.KELVARA_SMS_APP_SECRET));
    expect(Date.parse(Created)).toBeGreaterThan(before - 1000);
    expect(request.body).toBe(
      'from=1069012345678&to=13800000001&templateId=0123456789abcdef0123456789abcdef' +
        '&templateParas=%5B%27654321%27%5D&statusCallback=' +
        `&signature=${encodeURIComponent(ACCOUNT.KELVARA_SMS_SIGNATURE)}`,
    );
    // Only the gateway's own headers: nothing of the app's request goes along.
    expect(request.headers.identifier).toBeUndefined();
  });

  it('draws a new nonce for every send', async () => {
    const gateway = await gatewayOf();
    const t = await relayTo(gateway);
    await send(t, '13800000001');
    await send(t, '13800000002');
    const [a, b] = gateway.received.map((r) => parseXWsse(String(r.headers['x-wsse']))?.Nonce);
    expect(a).not.toBe(b);
  });

  it.each([500, 302])('counts a gateway answering %i as sent, and follows no redirect', async (status) => {
    const gateway = await gatewayOf({ status });
    const t = await relayTo(gateway);
    expect(await send(t)).toMatchObject(sent);
    expect(gateway.received).toHaveLength(1);
  });

  it.each([
    ['closes the connection without a word', 'hang up' as const],
    ['does not answer in time', 'hang' as const],
  ])('answers failed when the gateway %s', async (_name, behaviour) => {
    const t = await relayTo(await gatewayOf(behaviour), { KELVARA_SMS_TIMEOUT_MS: '300' });
    expect(await send(t)).toMatchObject({ code: 502, status: 0, message: SMS_FAILED });
  });

  it('answers failed when nothing listens at the gateway address', async () => {
    const gone = await fakeGateway();
    await gone.close();
    expect(await send(await relayTo(gone.url))).toMatchObject({ code: 502, status: 0, message: SMS_FAILED });
  });

  it('answers failed when no gateway is configured', async () => {
    const t = await startApp({ KELVARA_STANDIN: '0' });
    apps.push(t);
    expect(await send(t)).toMatchObject({ code: 503, status: 0, message: SMS_FAILED });
  });

  it.each([
    ['a ten-digit number', '1380000000', '123456'],
    ['a twelve-digit number', '138000000012', '123456'],
    ['a number starting with 2', '23800000001', '123456'],
    ['a number with a trailing space', '13800000001 ', '123456'],
    ['a number with a country prefix', '+8613800000001', '123456'],
    ['a number sent as a number', 13800000001, '123456'],
    ['a code sent as a number', '13800000001', 123456],
    ['full-width digits', '１３８００００００００１', '123456'],
    ['a five-digit code', '13800000001', '12345'],
    ['a seven-digit code', '13800000001', '1234567'],
    ['a code below 100000', '13800000001', '012345'],
    ['a code of letters', '13800000001', 'abcdef'],
    ['no code', '13800000001', undefined],
  ])('refuses %s and sends nothing', async (_name, mobilePhone, code) => {
    const gateway = await gatewayOf();
    const t = await relayTo(gateway);
    expect(await post(t, { mobilePhone, code })).toMatchObject({ code: 400, status: 0, message: INVALID_REQUEST });
    expect(gateway.received).toHaveLength(0);
  });
});

describe('sends are limited', () => {
  it('to one a minute and a few an hour for one number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const gateway = await gatewayOf();
    const t = await relayTo(gateway, { KELVARA_SMS_PER_NUMBER: '2' });
    expect(await send(t, '13800000001')).toMatchObject(sent);
    expect(await send(t, '13800000001', '223344', '10.0.0.2')).toMatchObject({
      ...busy,
      retryAfter: expect.stringMatching(/^[1-6]?\d$/),
    });
    expect(await send(t, '13800000002')).toMatchObject(sent);
    vi.setSystemTime(Date.now() + 60_000);
    expect(await send(t, '13800000001')).toMatchObject(sent);
    vi.setSystemTime(Date.now() + 60_000);
    expect(await send(t, '13800000001')).toMatchObject(busy);
    expect(gateway.received.map((r) => new URLSearchParams(r.body).get('to'))).toEqual([
      '13800000001',
      '13800000002',
      '13800000001',
    ]);
  });

  it('per client address, whatever the number', async () => {
    const t = await relayTo(await gatewayOf(), { KELVARA_SMS_PER_ADDRESS: '2' });
    expect(await send(t, '13900000001', '123456', '10.0.0.1')).toMatchObject(sent);
    expect(await send(t, '13900000002', '123456', '10.0.0.1')).toMatchObject(sent);
    expect(await send(t, '13900000003', '123456', '10.0.0.1')).toMatchObject(busy);
    expect(await send(t, '13900000003', '123456', '10.0.0.2')).toMatchObject(sent);
  });

  it('to one count for two edges that share one Redis', async () => {
    redis = await startRedis();
    const gateway = await gatewayOf();
    const env = { KELVARA_REDIS_URL: redis.url };
    const [a, b] = [await relayTo(gateway, env), await relayTo(gateway, env)];
    expect(await send(a, '13800000001')).toMatchObject(sent);
    expect(await send(b, '13800000001', '123456', '10.0.0.2')).toMatchObject(busy);
    expect(gateway.received).toHaveLength(1);
  });
});
