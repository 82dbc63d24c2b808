import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { INVALID_REQUEST } from '../shared/envelope';
import { DEMO_PASSWORD, envelope, session, signIn, startApp, type TestApp } from '../testing/harness';
import { md5Hex } from './passwords';

const SIGN_IN_REFUSED = 'Service.User_Login_Failed';

let t: TestApp;

beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

describe('GET /Api/User/Login', () => {
  // The app's headers; an empty Identifier is still one.
  const APP_HEADERS = { Identifier: '', TenantID: '0' };
  const login = (query: Record<string, string>, headers: Record<string, string> = APP_HEADERS) =>
    t.app.inject({ method: 'GET', url: '/Api/User/Login', query, headers });
  /** All of an answer but its date. */
  const answer = ({ statusCode, headers: { date: _date, ...headers }, body }: LightMyRequestResponse) => ({
    statusCode,
    headers,
    body,
  });
  let wrongPassword: ReturnType<typeof answer>;
  beforeAll(async () => {
    wrongPassword = answer(await login({ userCode: '13800000001', password: md5Hex('wrong') }));
  });

  it('answers the sign-in record with a token and an empty password field', async () => {
    const res = await signIn(t.app, '13800000001');
    expect(res.status).toBe(1);
    expect(res.message).toBe('');
    // The result field carries the record as JSON text inside the JSON envelope, hence the second
    // parse.
    const record = JSON.parse(res.result) as Record<string, unknown>;
    expect(record).toEqual({
      UserID: expect.any(Number),
      UserCode: '13800000001',
      UserName: '张伟',
      RoleName: '业务员',
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      Password: '',
    });
  });

  it('gives a new token at each sign-in', async () => {
    // Both sign-ins use the same account, so a token derived from the account alone would come out
    // equal and fail here.
    const a = JSON.parse((await signIn(t.app, 'admin')).result) as { token: string };
    const b = JSON.parse((await signIn(t.app, 'admin')).result) as { token: string };
    expect(a.token).not.toBe(b.token);
  });

  it('refuses a wrong password with the one answer for a wrong user code or password', () => {
    expect(wrongPassword.statusCode).toBe(200);
    expect(envelope(wrongPassword.body)).toEqual({ status: 0, result: '', message: SIGN_IN_REFUSED });
  });

  it.each<[string, Record<string, string>, Record<string, string>?]>([
    ['a password sent in clear instead of its digest', { userCode: 'admin', password: DEMO_PASSWORD }],
    ['an unknown user', { userCode: '13999999999', password: md5Hex(DEMO_PASSWORD) }],
    ['an empty user code', { userCode: '', password: md5Hex(DEMO_PASSWORD) }],
    ['an empty password', { userCode: 'admin', password: '' }],
    ['a request without parameters', {}],
    // Another site can make a browser send a plain GET, but not one with a header of the app's own.
    ['the right password without the Identifier header', { userCode: 'admin', password: md5Hex(DEMO_PASSWORD) }, {}],
  ])('answers %s byte for byte as a wrong password', async (_name, query, headers) => {
    expect(answer(await login(query, headers))).toEqual(wrongPassword);
  });

  it('accepts the digest in capitals, the code in any case, and the lower-case /api/ path', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/user/login',
      query: { userCode: 'ADMIN', password: md5Hex('demo-密码-2026').toUpperCase() },
      headers: APP_HEADERS,
    });
    const body = envelope(res.body);
    expect(body.status).toBe(1);
    expect(JSON.parse(body.result)).toMatchObject({ UserCode: 'admin', RoleName: '管理员' });
  });
});

describe('the token check', () => {
  // The path stays the same for every case, so only the headers decide between 401 and 200.
  const call = (headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: '/Api/Acl/GetFunctionItem?visitorId=1', headers });

  it.each([
    ['no Authorization header', {}],
    ['"Bearer " with nothing after it', { Authorization: 'Bearer ' }],
    ['a token nobody was given', { Authorization: `Bearer ${'ab'.repeat(32)}` }],
    ['a token in another scheme', { Authorization: `Basic ${'ab'.repeat(32)}` }],
  ])('answers 401 with the envelope for %s', async (_name, headers) => {
    // 'ab' repeated 32 times gives 64 hex digits, the form of a real token, so that case is
    // refused for being unknown and not for its shape.
    const res = await call(headers);
    expect(res.statusCode).toBe(401);
    expect(envelope(res.body)).toEqual({ status: 0, result: '', message: 'Service.User_Login_InvalidUser' });
  });

  it('guards every stand-in path but the sign-in', async () => {
    for (const [method, url] of [
      ['GET', '/Api/User/Cancel?id=2'],
      ['POST', '/Api/NavigationItem/GetSortedList?language=zh-CN'],
      ['POST', '/Api/NavigationItem/GetListByUserWithNoLanguage?userid=2'],
    ] as const) {
      // No Authorization header is sent. The POST calls carry a body so that they resemble real
      // ones, and a GET goes without.
      const res = await t.app.inject({ method, url, payload: method === 'POST' ? { Filters: [] } : undefined });
      expect(res.statusCode, url).toBe(401);
    }
  });

  it('lets a signed-in user through', async () => {
    const s = await session(t.app, 'admin');
    const res = await call(s.headers);
    expect(res.statusCode).toBe(200);
    expect(envelope(res.body).status).toBe(1);
  });
});

describe('GET /Api/User/Cancel', () => {
  // Cancelling changes accounts, so each case starts from its own fresh database.
  let c: TestApp;
  beforeEach(async () => {
    // Each start copies data that was seeded once for this test file, so a fresh database per case
    // costs little.
    c = await startApp();
  });
  afterEach(() => c.close());

  it("refuses another user's id and changes nothing", async () => {
    // Both accounts are signed in: zhang's headers make the call, while li's session only supplies
    // the id to aim at.
    const zhang = await session(c.app, '13800000001');
    const li = await session(c.app, '13800000002');
    const res = await c.app.inject({
      method: 'GET',
      url: '/Api/User/Cancel',
      query: { id: String(li.id) },
      headers: zhang.headers,
    });
    expect(envelope(res.body)).toEqual({ status: 0, result: '', message: '只能注销当前登录的账号' });
    // A new sign-in proves that the account is still active, which the refusal message alone would
    // not.
    expect((await signIn(c.app, '13800000002')).status).toBe(1);
  });

  it('refuses the administrator account, also for the administrator itself', async () => {
    const admin = await session(c.app, 'admin');
    const res = await c.app.inject({
      method: 'GET',
      url: '/Api/User/Cancel',
      query: { id: String(admin.id) },
      headers: admin.headers,
    });
    expect(envelope(res.body)).toEqual({ status: 0, result: '', message: 'Service.User_Admin_Cannot_delete' });
    // As above, the account must still work after the refusal.
    expect((await signIn(c.app, 'admin')).status).toBe(1);
  });

  it('refuses an id that is not a number', async () => {
    const li = await session(c.app, '13800000002');
    // The id decodes to "2 OR 1=1". It is not plain decimal digits, so it stays text and is
    // refused as a malformed request with HTTP 400, unlike the refusals above, which keep to the
    // envelope.
    const res = await c.app.inject({ method: 'GET', url: '/Api/User/Cancel?id=2%20OR%201=1', headers: li.headers });
    expect(res.statusCode).toBe(400);
    expect(envelope(res.body)).toEqual({ status: 0, result: '', message: INVALID_REQUEST });
  });

  it('cancels the own account: its sessions end and it can no longer sign in', async () => {
    const li = await session(c.app, '13800000002');
    const other = await session(c.app, '13800000002');
    const res = await c.app.inject({
      method: 'GET',
      url: '/Api/User/Cancel',
      query: { id: String(li.id) },
      headers: li.headers,
    });
    expect(envelope(res.body).status).toBe(1);

    expect(await signIn(c.app, '13800000002')).toEqual({ status: 0, result: '', message: SIGN_IN_REFUSED });
    for (const s of [li, other]) {
      const again = await c.app.inject({
        method: 'GET',
        url: `/Api/Acl/GetFunctionItem?visitorId=${s.id}`,
        headers: s.headers,
      });
      expect(again.statusCode).toBe(401);
    }
    // The others are untouched.
    expect((await signIn(c.app, '13800000001')).status).toBe(1);
  });
});
