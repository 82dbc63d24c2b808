import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { codeSent, fakePeer, GATEWAY_ACCOUNT, GATEWAY_PATH, type FakePeer } from '../testing/fakes';
import { envelope, session, signIn, sessionStatus, startApp, type Session, type TestApp } from '../testing/harness';
import { startRedis, type RedisServer } from '../testing/redis';
import { md5Hex } from '../standin/passwords';
import type { SmsMessage } from '../standin/repositories/smsOutbox';
import { RECOVERY_BUSY, RECOVERY_UNAVAILABLE } from './recoveryLimits';
import { SMS_CODE_WRONG } from './smsRelay';

const apps: TestApp[] = [];
const peers: FakePeer[] = [];
let redis: RedisServer | undefined;
// `splice(0)` empties the lists as it hands them over, so the next test starts with none. Redis
// stops only after the apps, which may still hold connections to it, are closed.
afterEach(async () => {
  await Promise.all([...apps.splice(0).map((a) => a.close()), ...peers.splice(0).map((p) => p.close())]);
  await redis?.stop();
  redis = undefined;
});

async function app(env: Record<string, string> = {}): Promise<TestApp> {
  const t = await startApp(env);
  apps.push(t);
  return t;
}

async function peer(body = '{"status":1,"result":"true","message":""}'): Promise<FakePeer> {
  const p = await fakePeer({ status: 200, body });
  peers.push(p);
  return p;
}

/**
 * `code` is the HTTP status, while the envelope's fields come from the body. `from` is the address
 * the per-address count sees, so calls that leave it out count together.
 */
async function get(t: TestApp, url: string, query: Record<string, string>, from = '10.0.0.1') {
  const res = await t.app.inject({ method: 'GET', url, query, remoteAddress: from });
  return { code: res.statusCode, cacheControl: res.headers['cache-control'], ...envelope(res.body) };
}

const lookUp = (t: TestApp, mobilePhone: string, from?: string) =>
  get(t, '/member/api/Member/IsFactoryUser', { mobilePhone }, from);
/**
 * An undefined `verCode` leaves the key out of the query, while an empty string sends it empty;
 * the gate refuses both. The password goes as an MD5 digest because the gate takes only 32 hex
 * digits as `pwd`.
 */
const reset = (t: TestApp, MobilePhone: string, password: string, verCode?: string, from?: string) =>
  get(
    t,
    '/member/api/Member/UpdatePassword',
    { MobilePhone, pwd: md5Hex(password), ...(verCode === undefined ? {} : { verCode }) },
    from,
  );
const sendCode = async (t: TestApp, mobilePhone: string) =>
  (await t.app.inject({ method: 'POST', url: '/sms/send', payload: { mobilePhone } })).json<{ status: number }>();

const wrongCode = { status: 0, message: SMS_CODE_WRONG };

describe('the member service behind the stand-in edge', () => {
  /** Sends a code through the relay to the stand-in's own gateway and reads it from the demo outbox. */
  async function codeFor(t: TestApp, mobilePhone: string): Promise<string> {
    // Port 0 lets the system pick a free port, read back once the server listens. An app can
    // listen only once, so ask for one code per app.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const res = await fetch(`${url}/sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobilePhone }),
    });
    expect(await res.json()).toMatchObject({ status: 1 });
    const outbox = (await t.app.inject({ method: 'GET', url: '/dev/sms.json' })).json<SmsMessage[]>();
    return outbox.find((m) => m.To === mobilePhone)!.Code;
  }

  it('sets no password without the code sent to the number, and keeps a lock-out', async () => {
    const t = await app({ KELVARA_LOCKOUT_FAILURES: '2' });
    // A missing or empty proof stops before the store; the other two reach it and find no code,
    // since none was sent. The full-width digits pass the schema, which limits only the length of
    // `verCode`.
    for (const verCode of [undefined, '', '123456', '１２３４５６'])
      expect(await reset(t, '13800000001', 'taken over', verCode), String(verCode)).toMatchObject(wrongCode);
    expect((await signIn(t.app, '13800000001', 'taken over')).status).toBe(0);
    expect((await signIn(t.app, '13800000001')).status).toBe(1);

    // Two failures reach the limit set above. A refused reset must leave the lock in place, or it
    // could be cleared without a code.
    for (let i = 0; i < 2; i++) await signIn(t.app, '13800000002', 'guess');
    expect(await reset(t, '13800000002', 'taken over', '654321')).toMatchObject(wrongCode);
    expect((await signIn(t.app, '13800000002', 'taken over')).message).toBe('Service.User_Login_Locked');
  });

  it('is not on the public port: only the edge reaches it', async () => {
    const t = await app();
    for (const url of [
      '/api/Member/UpdatePassword?MobilePhone=13800000001&pwd=' + md5Hex('x'),
      '/api/Member/IsFactoryUser?mobilePhone=13800000001',
    ])
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
  });

  it('sets it with the code, once, ending every session of the account and lifting its lock-out', async () => {
    const t = await app({ KELVARA_LOCKOUT_FAILURES: '2' });
    const phones = [await session(t.app, '13800000002'), await session(t.app, '13800000002')];
    const answered = (s: Session) => sessionStatus(t.app, s);
    for (const s of phones) expect(await answered(s)).toBe(200);
    // Locks the account before the reset, so the sign-in with the new password further down shows
    // the lock lifted.
    for (let i = 0; i < 2; i++) await signIn(t.app, '13800000002', 'guess');
    const code = await codeFor(t, '13800000002');
    expect(await reset(t, '13800000002', '找回的密码', code)).toMatchObject({
      code: 200,
      status: 1,
      cacheControl: 'no-store',
    });
    for (const s of phones) expect(await answered(s)).toBe(401);
    expect((await signIn(t.app, '13800000002', '找回的密码')).status).toBe(1);
    expect(await reset(t, '13800000002', 'again', code)).toMatchObject(wrongCode);
    expect((await signIn(t.app, '13800000002', 'again')).status).toBe(0);
  });

  it.each([
    ['a staff member', '13800000001', { status: 1, result: 'false' }],
    ['a factory user', '13800000003', { status: 1, result: 'true' }],
    ['an unknown number', '13999999999', { status: 0, message: 'Service.Member_Login_InvalidMember' }],
  ])('tells whether %s is a factory user, signed out and kept by no cache', async (_name, mobilePhone, answer) => {
    expect(await lookUp(await app(), mobilePhone)).toMatchObject({ ...answer, cacheControl: 'no-store' });
  });

  it('counts look-ups per address and per number, apart from the sign-in', async () => {
    const t = await app({ KELVARA_RECOVERY_PER_ADDRESS: '3', KELVARA_RECOVERY_PER_NUMBER: '4' });
    const codes = [];
    // Four numbers from one address: the first three use up the address's limit of 3 and the
    // fourth gets 429. Each number is asked about once, far from its own limit of 4.
    for (let i = 0; i < 4; i++) codes.push((await lookUp(t, `1390000000${i}`, '10.0.0.1')).code);
    expect(codes).toEqual([200, 200, 200, 429]);
    expect(await lookUp(t, '13900000000', '10.0.0.1')).toMatchObject({ status: 0, message: RECOVERY_BUSY });
    // A reset is a recovery call too.
    expect((await reset(t, '13900000009', 'x', '123456', '10.0.0.1')).message).toBe(RECOVERY_BUSY);
    // Look-ups and resets about one number count together, from whatever address.
    const byNumber = [];
    // Each call comes from a new address, so only the number's count grows. Three look-ups and one
    // reset make four, the limit; the reset still gets as far as the code check, and the fifth
    // call is refused as busy.
    for (let i = 0; i < 3; i++) byNumber.push((await lookUp(t, '13800000001', `10.0.1.${i}`)).message);
    byNumber.push((await reset(t, '13800000001', 'x', '123456', '10.0.1.3')).message);
    byNumber.push((await lookUp(t, '13800000001', '10.0.1.4')).message);
    expect(byNumber).toEqual(['', '', '', SMS_CODE_WRONG, RECOVERY_BUSY]);
    expect((await signIn(t.app, '13800000001')).status).toBe(1);
  });
});

describe('the member gate of an edge alone', () => {
  // The member service sits under `/svc`, so the tests also show that a base path is kept; `null`
  // leaves its URL unset. `env` is spread last and so overrides the settings before it.
  async function edge(members: FakePeer | null, gateway: FakePeer, env: Record<string, string> = {}) {
    return app({
      KELVARA_STANDIN: '0',
      ...GATEWAY_ACCOUNT,
      KELVARA_SMS_ENDPOINT: `${gateway.url}${GATEWAY_PATH}`,
      ...(members ? { KELVARA_MEMBER_URL: `${members.url}/svc` } : {}),
      ...env,
    });
  }
  const lastCode = (g: FakePeer) => codeSent(g.received.at(-1)!);

  it('forwards the two calls as the member service knows them, the proof taken off', async () => {
    const [members, gateway] = [await peer(), await peer()];
    const t = await edge(members, gateway);
    expect(await lookUp(t, '13800000001')).toMatchObject({ code: 200, status: 1, result: 'true' });
    await sendCode(t, '13800000001');
    expect(await reset(t, '13800000001', 'new one', lastCode(gateway))).toMatchObject({
      status: 1,
      cacheControl: 'no-store',
    });
    // `/member` has given way to `/svc`, and `verCode` is gone from the reset. The list is
    // compared whole, so an extra call would fail here too.
    expect(members.received.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/svc/api/Member/IsFactoryUser?mobilePhone=13800000001'],
      ['GET', `/svc/api/Member/UpdatePassword?MobilePhone=13800000001&pwd=${md5Hex('new one')}`],
    ]);
  });

  const verify = async (t: TestApp, mobilePhone: string, code: string) =>
    envelope((await t.app.inject({ method: 'POST', url: '/sms/verify', payload: { mobilePhone, code } })).body).status;

  // The last two columns are the HTTP status and whether the code is freed. An envelope with
  // status 0 or a refused connection means no password was set, so the code is freed. The others
  // count as lost, since the member service may have acted; the redirect is lost even though its
  // body claims success.
  it.each([
    ['refuses', { status: 200, body: '{"status":0,"result":"","message":"Service.User_RecordNotExist"}' }, 200, true],
    ['cannot be reached', 'closed' as const, 502, true],
    ['gives no envelope', { status: 502, body: '<html>bad gateway</html>' }, 502, false],
    ['redirects', { status: 302, body: '{"status":1,"result":"true","message":""}' }, 502, false],
    ['hangs up', 'hang up' as const, 502, false],
    ['does not answer in time', 'hang' as const, 502, false],
  ])('when the member service %s: the answer, and whether the code stays good', async (_n, how, code, freed) => {
    const [members, gateway] = [await peer(), await peer()];
    const t = await edge(members, gateway, { KELVARA_MEMBER_TIMEOUT_MS: '300' });
    await sendCode(t, '13800000001');
    const sent = lastCode(gateway);
    // A closed port gives ECONNREFUSED, the one failure the gate takes as never asked. The peer
    // stays in the list, so the hook closes it a second time.
    if (how === 'closed') await members.close();
    else members.behave(how);
    const answer = await reset(t, '13800000001', 'new one', sent);
    expect(answer).toMatchObject({ code, status: 0 });
    if (code === 502) expect(answer.message).toBe(RECOVERY_UNAVAILABLE);
    // Asked once, never sent on elsewhere; and the code stays good only where the password cannot have been set.
    expect(members.received.length).toBe(how === 'closed' ? 0 : 1);
    expect(await verify(t, '13800000001', sent)).toBe(freed ? 1 : 0);
  });

  it('voids the code after five wrong proofs at the reset, as at the proof', async () => {
    const [members, gateway] = [await peer(), await peer()];
    const t = await edge(members, gateway);
    await sendCode(t, '13800000001');
    const sent = lastCode(gateway);
    // The next code in the range 100000 to 999999, wrapping at the end: 123456 gives 123457, and
    // 999999 gives 100000. It is well formed yet differs from the one sent.
    const wrong = String(((Number(sent) - 100_000 + 1) % 900_000) + 100_000);
    for (let i = 0; i < 5; i++) expect(await reset(t, '13800000001', 'x', wrong)).toMatchObject(wrongCode);
    expect(await reset(t, '13800000001', 'x', sent)).toMatchObject(wrongCode);
    expect(members.received).toHaveLength(0);
  });

  it('refuses a call with a key the app never sends, so that none decides how the call is counted', async () => {
    const [members, gateway] = [await peer(), await peer()];
    const t = await edge(members, gateway);
    // The query names two phones. The closed schema refuses it before the call is counted, so the
    // extra key cannot pick which number is charged.
    const query = { MobilePhone: '13800000001', pwd: md5Hex('x'), verCode: '123456', mobilePhone: '13900000000' };
    expect(await get(t, '/member/api/Member/UpdatePassword', query)).toMatchObject({ code: 400, status: 0 });
    expect(await get(t, '/member/api/Member/IsFactoryUser', { mobilePhone: '13800000001', x: '1' })).toMatchObject({
      code: 400,
    });
    expect(members.received).toHaveLength(0);
  });

  it('answers unavailable, and forwards nothing, when no member service is configured', async () => {
    const gateway = await peer();
    const t = await edge(null, gateway);
    expect(await lookUp(t, '13800000001')).toMatchObject({ code: 503, message: RECOVERY_UNAVAILABLE });
  });

  it('takes a code sent through one edge at the other, once, when two share one Redis', async () => {
    redis = await startRedis();
    const [members, gateway] = [await peer(), await peer()];
    const env = { KELVARA_REDIS_URL: redis.url };
    // Both edges get the same settings and so the same digest key; with different keys, one could
    // not prove a code the other stored.
    const [a, b] = [await edge(members, gateway, env), await edge(members, gateway, env)];
    await sendCode(a, '13800000001');
    const code = lastCode(gateway);
    // The proof script marks the code as taken in one step, so the later of the two gets no proof.
    // Either may win, hence the sort.
    const both = await Promise.all([reset(a, '13800000001', 'from a', code), reset(b, '13800000001', 'from b', code)]);
    expect(both.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(members.received).toHaveLength(1);
    expect(await reset(b, '13800000001', 'again', code)).toMatchObject(wrongCode);
  });
});
