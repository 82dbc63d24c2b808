/*
 * Drives the relay by injected HTTP calls against a fake gateway that records each request it
 * gets, so a test can set the app's answer beside what went out. No answer carries the code, so
 * tests read it from the gateway's record with `lastCode` and hand it to `verify`. Whatever a test
 * starts is kept in shared variables that `afterEach` empties. Tests about waiting and expiry move
 * the clock by hand and fake nothing but `Date`, so timers and sockets keep running for real.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INVALID_REQUEST } from '../shared/envelope';
import { parseXWsse, passwordDigest } from '../shared/wsse';
import { codeSent, fakePeer, GATEWAY_ACCOUNT, GATEWAY_PATH, type Behaviour, type FakePeer } from '../testing/fakes';
import { envelope, startApp, type TestApp } from '../testing/harness';
import { startRedis, type RedisServer } from '../testing/redis';
import { CODE_TTL_MS, MAX_WRONG_PROOFS, RESEND_AFTER_MS } from './recoveryCodes';
import { RECOVERY_BUSY, RECOVERY_UNAVAILABLE } from './recoveryLimits';
import { SMS_BUSY, SMS_CODE_WRONG, SMS_FAILED, SMS_WAIT } from './smsRelay';

const apps: TestApp[] = [];
const gateways: FakePeer[] = [];
let redis: RedisServer | undefined;
// `splice(0)` empties each list as it hands the entries over, so nothing is closed twice or left
// for the next test. Redis stops only after the apps that may be connected to it have closed.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all([...apps.splice(0).map((a) => a.close()), ...gateways.splice(0).map((g) => g.close())]);
  await redis?.stop();
  redis = undefined;
});

/**
 * Takes a bare address too, for a gateway that is already closed. `env` is spread last, so a test
 * can override the account, the endpoint or a limit.
 */
async function relayTo(gateway: FakePeer | string, env: Record<string, string> = {}): Promise<TestApp> {
  const base = typeof gateway === 'string' ? gateway : gateway.url;
  const t = await startApp({ ...GATEWAY_ACCOUNT, KELVARA_SMS_ENDPOINT: `${base}${GATEWAY_PATH}`, ...env });
  apps.push(t);
  return t;
}

/**
 * The default reply has an arbitrary body, since the relay cancels the body unread.
 */
async function gatewayOf(behaviour: Behaviour = { status: 200, body: '{"any":"reply"}' }): Promise<FakePeer> {
  const g = await fakePeer(behaviour);
  gateways.push(g);
  return g;
}

/**
 * `remoteAddress` is the client address the per-address limits count. Headers and envelope fields
 * end up in one flat object, so one `toMatchObject` can check them together.
 */
async function post(t: TestApp, url: string, payload: Record<string, unknown>, from = '10.0.0.1') {
  const res = await t.app.inject({ method: 'POST', url, payload, remoteAddress: from });
  return {
    code: res.statusCode,
    retryAfter: res.headers['retry-after'],
    cacheControl: res.headers['cache-control'],
    ...envelope(res.body),
  };
}

const send = (t: TestApp, mobilePhone = '13800000001', from = '10.0.0.1') =>
  post(t, '/sms/send', { mobilePhone }, from);
const verify = (t: TestApp, code: string, mobilePhone = '13800000001', from = '10.0.0.1') =>
  post(t, '/sms/verify', { mobilePhone, code }, from);
/** The code the gateway was last handed for the number. */
const lastCode = (g: FakePeer, to = '13800000001') =>
  codeSent(g.received.filter((r) => new URLSearchParams(r.body).get('to') === to).at(-1)!);
/** A code of the right form that is not `code`. */
const otherThan = (code: string) => String(((Number(code) - 100_000 + 1) % 900_000) + 100_000);

const sent = { code: 200, status: 1, result: '"sent"', cacheControl: 'no-store' };
const busy = { code: 429, status: 0, message: SMS_BUSY };
const right = { code: 200, status: 1, cacheControl: 'no-store' };
/**
 * No HTTP code is pinned here: the relay throws this refusal without giving one.
 */
const wrong = { status: 0, message: SMS_CODE_WRONG };

describe('the SMS relay', () => {
  it('makes the code itself, signs the batch-send request the gateway expects, and tells the app nothing of it', async () => {
    const gateway = await gatewayOf();
    const t = await relayTo(gateway);
    const before = Date.now();
    const answer = await send(t, '13800000001');
    expect(answer).toMatchObject(sent);

    expect(gateway.received).toHaveLength(1);
    const [request] = gateway.received;
    expect(request).toMatchObject({ method: 'POST', url: GATEWAY_PATH });
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.authorization).toBe('WSSE realm="SDP",profile="UsernameToken",type="Appkey"');
    // The nonce is 64 random bytes written in hex, hence 128 digits.
    const token = parseXWsse(String(request.headers['x-wsse']));
    expect(token).toEqual({
      Username: GATEWAY_ACCOUNT.KELVARA_SMS_APP_KEY,
      PasswordDigest: expect.any(String),
      Nonce: expect.stringMatching(/^[0-9a-f]{128}$/),
      Created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
    });
    // The digest is computed again from the nonce and time that were sent plus the secret, so it
    // matches only if the relay signed with that same secret.
    const { Nonce, Created, PasswordDigest } = token!;
    expect(PasswordDigest).toBe(passwordDigest(Nonce, Created, GATEWAY_ACCOUNT.KELVARA_SMS_APP_SECRET));
    // `Created` has whole seconds, so it may read earlier than `before`: a send at 12:00:00.900 is
    // stamped 12:00:00, 900 ms back. One second of slack covers that.
    expect(Date.parse(Created)).toBeGreaterThan(before - 1000);
    const code = codeSent(request);
    // Codes start at 100000, so the first digit is never 0 and the length is always six.
    expect(code).toMatch(/^[1-9]\d{5}$/);
    // Comparing the whole string pins the order and encoding of the fields as well as their
    // values. The encoded `templateParas` reads `['code']`, with single quotes, and
    // `statusCallback` is sent empty.
    expect(request.body).toBe(
      'from=1069012345678&to=13800000001&templateId=0123456789abcdef0123456789abcdef' +
        `&templateParas=%5B%27${code}%27%5D&statusCallback=` +
        `&signature=${encodeURIComponent(GATEWAY_ACCOUNT.KELVARA_SMS_SIGNATURE)}`,
    );
    expect(JSON.stringify(answer)).not.toContain(code);
    // Only the gateway's own headers: nothing of the app's request goes along.
    expect(request.headers.identifier).toBeUndefined();
  });

  it('draws a new nonce and a new code for every send', async () => {
    const gateway = await gatewayOf();
    const t = await relayTo(gateway);
    // Eight different numbers, 13800000010 to 13800000017, because a second send to one number
    // within the minute would be refused.
    for (let i = 0; i < 8; i++) await send(t, `1380000001${i}`);
    const nonces = new Set(gateway.received.map((r) => parseXWsse(String(r.headers['x-wsse']))?.Nonce));
    const codes = new Set(gateway.received.map(codeSent));
    expect(nonces.size).toBe(8);
    // Eight draws of 900,000 codes: a repeat is about one chance in 30,000.
    expect(codes.size).toBeGreaterThanOrEqual(7);
  });

  // `deliver` returns whatever status came back, and the relay refuses only on null, so an error
  // or a redirect still counts as handed over.
  it.each([500, 302])('counts a gateway answering %i as sent, and follows no redirect', async (status) => {
    const gateway = await gatewayOf({ status });
    const t = await relayTo(gateway);
    expect(await send(t)).toMatchObject(sent);
    expect(gateway.received).toHaveLength(1);
  });

  // Both cases make `fetch` reject, one by a broken connection and one by the abort signal, and
  // `deliver` turns either into null.
  it.each([
    ['closes the connection without a word', 'hang up' as const],
    ['does not answer in time', 'hang' as const],
  ])('answers failed when the gateway %s, and another send may go at once', async (_name, behaviour) => {
    const gateway = await gatewayOf(behaviour);
    // A short timeout keeps the case of the silent gateway from waiting out the default.
    const t = await relayTo(gateway, { KELVARA_SMS_TIMEOUT_MS: '300' });
    expect(await send(t)).toMatchObject({ code: 502, status: 0, message: SMS_FAILED });
    gateway.behave({ status: 200 });
    // The relay releases the number after a failed delivery. If it stayed held, this second send
    // would be answered with SMS_WAIT.
    expect(await send(t)).toMatchObject(sent);
  });

  it('answers failed when nothing listens at the gateway address', async () => {
    // Starting a peer and closing it yields a well-formed local address where the connection is
    // refused.
    const gone = await fakePeer({ status: 200 });
    await gone.close();
    expect(await send(await relayTo(gone.url))).toMatchObject({ code: 502, status: 0, message: SMS_FAILED });
  });

  it('answers failed when no gateway is configured, and proves no code', async () => {
    // `relayTo` would configure a gateway, so the app is started directly. Without one the send is
    // 503, where a gateway that fails to answer gives 502.
    const t = await startApp({ KELVARA_STANDIN: '0' });
    apps.push(t);
    expect(await send(t)).toMatchObject({ code: 503, status: 0, message: SMS_FAILED });
    // With no store of codes the proof is 'none', which gets the same answer as a wrong code.
    expect(await verify(t, '123456')).toMatchObject(wrong);
  });

  // Each body breaks the number's pattern, its string type or the ban on extra properties. The
  // check converts nothing, so 13800000001 as a JSON number fails, and `[0-9]` does not match
  // full-width digits. A code supplied by the client is refused, not ignored.
  it.each([
    ['a ten-digit number', { mobilePhone: '1380000000' }],
    ['a twelve-digit number', { mobilePhone: '138000000012' }],
    ['a number starting with 2', { mobilePhone: '23800000001' }],
    ['a number with a trailing space', { mobilePhone: '13800000001 ' }],
    ['a number with a country prefix', { mobilePhone: '+8613800000001' }],
    ['a number sent as a number', { mobilePhone: 13800000001 }],
    ['full-width digits', { mobilePhone: '１３８００００００００１' }],
    ['a code the client chose', { mobilePhone: '13800000001', code: '123456' }],
    ['no number', {}],
  ])('refuses %s and sends nothing', async (_name, body) => {
    const gateway = await gatewayOf();
    const t = await relayTo(gateway);
    expect(await post(t, '/sms/send', body)).toMatchObject({ code: 400, status: 0, message: INVALID_REQUEST });
    expect(gateway.received).toHaveLength(0);
  });
});

describe('proving a code', () => {
  it('takes the code last sent to the number, as often as asked, and no other', async () => {
    const gateway = await gatewayOf();
    const t = await relayTo(gateway);
    // Nothing has been sent yet, so no code is live for the number.
    expect(await verify(t, '123456')).toMatchObject(wrong);
    await send(t, '13800000001');
    const code = lastCode(gateway);
    expect(await verify(t, otherThan(code))).toMatchObject(wrong);
    expect(await verify(t, code, '13800000002')).toMatchObject(wrong);
    expect(await verify(t, code)).toMatchObject(right);
    // A right proof does not use the code up: the same code passes again.
    expect(await verify(t, code)).toMatchObject(right);
  });

  it(`voids the code after ${MAX_WRONG_PROOFS} wrong proofs, and after ${CODE_TTL_MS / 60_000} minutes`, async () => {
    // Only `Date` is faked; with timers faked too, real network calls and their timeouts could
    // stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    const gateway = await gatewayOf();
    // The hourly limit on recovery calls is raised so that the refusals below come from the voided
    // code, not from RECOVERY_BUSY.
    const t = await relayTo(gateway, { KELVARA_RECOVERY_PER_NUMBER: '100' });
    await send(t, '13800000001');
    const code = lastCode(gateway, '13800000001');
    // Starting at 1 makes one wrong proof fewer than the maximum, so the code still holds. The
    // right proof that follows does not reset the count: one more wrong one voids it.
    for (let i = 1; i < MAX_WRONG_PROOFS; i++) await verify(t, otherThan(code));
    expect(await verify(t, code)).toMatchObject(right);
    await verify(t, otherThan(code));
    expect(await verify(t, code)).toMatchObject(wrong);

    // The first number's code is void by now, so expiry is tried on a fresh one.
    await send(t, '13800000002');
    const later = lastCode(gateway, '13800000002');
    vi.setSystemTime(Date.now() + CODE_TTL_MS - 1000);
    expect(await verify(t, later, '13800000002')).toMatchObject(right);
    // The faked clock stands still between calls, so this lands exactly on CODE_TTL_MS after the
    // send. The code is already void at that instant, and the right proof a second earlier did not
    // extend it.
    vi.setSystemTime(Date.now() + 1000);
    expect(await verify(t, later, '13800000002')).toMatchObject(wrong);
  });

  it('knows only the newest code of a number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const gateway = await gatewayOf();
    const t = await relayTo(gateway);
    await send(t);
    const first = lastCode(gateway);
    // A wait of exactly RESEND_AFTER_MS is enough for the next send.
    vi.setSystemTime(Date.now() + RESEND_AFTER_MS);
    await send(t);
    const second = lastCode(gateway);
    // Two draws can agree, about once in 900,000, and then the first code would rightly pass.
    if (second !== first) expect(await verify(t, first)).toMatchObject(wrong);
    expect(await verify(t, second)).toMatchObject(right);
  });
});

describe('sends are limited', () => {
  it('to one a minute for one number, saying how long to wait, and a few an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const gateway = await gatewayOf();
    const t = await relayTo(gateway, { KELVARA_SMS_PER_NUMBER: '2' });
    expect(await send(t, '13800000001')).toMatchObject(sent);
    const code = lastCode(gateway);
    // 60 s less 17.4 s leaves 42.6 s, rounded up to 43. The tap comes from another address, which
    // shows that the wait belongs to the number.
    vi.setSystemTime(Date.now() + 17_400);
    expect(await send(t, '13800000001', '10.0.0.2')).toMatchObject({
      code: 429,
      status: 0,
      message: SMS_WAIT,
      result: '43',
      retryAfter: '43',
    });
    // The code already sent stays the one.
    expect(await verify(t, code)).toMatchObject(right);
    expect(await send(t, '13800000002')).toMatchObject(sent);
    // 17.4 s and 42.6 s make exactly one minute. This send is the number's second of two, so it
    // passes only because the early tap was not counted.
    vi.setSystemTime(Date.now() + 42_600);
    expect(await send(t, '13800000001')).toMatchObject(sent);
    // The minute is over again, so what refuses this third send is the hourly limit.
    vi.setSystemTime(Date.now() + RESEND_AFTER_MS);
    expect(await send(t, '13800000001')).toMatchObject(busy);
    // Neither refused send reached the gateway.
    expect(gateway.received.map((r) => new URLSearchParams(r.body).get('to'))).toEqual([
      '13800000001',
      '13800000002',
      '13800000001',
    ]);
  });

  it('per client address, whatever the number; a tap within the minute costs the address nothing', async () => {
    const t = await relayTo(await gatewayOf(), { KELVARA_SMS_PER_ADDRESS: '2' });
    expect(await send(t, '13900000001', '10.0.0.1')).toMatchObject(sent);
    // The wait is read before anything is counted. Were these taps counted, the address would be
    // past its two sends before the next line.
    for (let i = 0; i < 3; i++) expect((await send(t, '13900000001', '10.0.0.1')).message).toBe(SMS_WAIT);
    expect(await send(t, '13900000002', '10.0.0.1')).toMatchObject(sent);
    expect(await send(t, '13900000003', '10.0.0.1')).toMatchObject(busy);
    // The refused send came before any code was begun for this number, so another address can send
    // to it at once.
    expect(await send(t, '13900000003', '10.0.0.2')).toMatchObject(sent);
  });

  it('and proofs, per number from any address, apart from the sends', async () => {
    const gateway = await gatewayOf();
    const t = await relayTo(gateway, { KELVARA_RECOVERY_PER_NUMBER: '3' });
    await send(t, '13800000001');
    const code = lastCode(gateway);
    // Each wrong proof comes from a new address, so only the count per number can fill up. The
    // fourth call is refused even with the right code, because the limit is applied before the
    // code is looked at.
    for (let i = 0; i < 3; i++) await verify(t, otherThan(code), '13800000001', `10.0.1.${i}`);
    expect(await verify(t, code, '13800000001', '10.0.2.1')).toMatchObject({ code: 429, message: RECOVERY_BUSY });
    expect(await send(t, '13800000002')).toMatchObject(sent);
  });

  it('and refused, never left waiting, while their Redis does not answer', { timeout: 15_000 }, async () => {
    redis = await startRedis();
    const t = await relayTo(await gatewayOf(), { KELVARA_REDIS_URL: redis.url });
    redis.pause();
    const started = Date.now();
    try {
      expect(await send(t, '13800000001')).toMatchObject({ code: 503, message: SMS_FAILED });
      expect(await verify(t, '123456')).toMatchObject({ code: 503, message: RECOVERY_UNAVAILABLE });
    } finally {
      // Resumes even when an assertion fails, so the clean-up meets a Redis that answers again.
      redis.resume();
    }
    // The bound covers both calls together.
    expect(Date.now() - started).toBeLessThan(6000);
  });

  it('and proved, as one for two edges that share one Redis', async () => {
    redis = await startRedis();
    const gateway = await gatewayOf();
    const env = { KELVARA_REDIS_URL: redis.url };
    const [a, b] = [await relayTo(gateway, env), await relayTo(gateway, env)];
    expect(await send(a, '13800000001')).toMatchObject(sent);
    // The second app never handled this number and sees another client address, so it can know of
    // the wait only through Redis.
    expect((await send(b, '13800000001', '10.0.0.2')).message).toBe(SMS_WAIT);
    expect(gateway.received).toHaveLength(1);
    const code = lastCode(gateway);
    expect(await verify(b, code)).toMatchObject(right);
    // Wrong proofs through either edge count together.
    for (let i = 0; i < MAX_WRONG_PROOFS; i++) await verify(i % 2 ? a : b, otherThan(code));
    // The wrong proofs were split by turns between the two apps, and the code is void at both.
    expect(await verify(a, code)).toMatchObject(wrong);
    expect(await verify(b, code)).toMatchObject(wrong);
  });
});
