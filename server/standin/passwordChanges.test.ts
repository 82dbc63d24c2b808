import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVALID_REQUEST } from '../shared/envelope';
import { STANDIN_GATEWAY_PATH } from '../shared/settings';
import { gatewayRequest } from '../shared/wsse';
import { DEMO_PASSWORD, envelope, session, signIn, startApp, type TestApp } from '../testing/harness';
import { md5Hex } from './passwords';
import type { SmsMessage } from './repositories/smsOutbox';

// Every case changes passwords or the outbox, so each starts from its own fresh database.
let t: TestApp;
beforeEach(async () => {
  t = await startApp({ KELVARA_LOCKOUT_FAILURES: '2' });
});
afterEach(() => t.close());

async function get(url: string, query: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'GET', url, query, headers });
  return { code: res.statusCode, ...envelope(res.body) };
}

describe('GET /Api/User/ChangePassword', () => {
  async function change(oldPwd: string, newPwd: string, as = '13800000001', id?: number) {
    const s = await session(t.app, as);
    return get(
      '/Api/User/ChangePassword',
      { id: String(id ?? s.id), oldPwd: md5Hex(oldPwd), newPwd: md5Hex(newPwd) },
      s.headers,
    );
  }

  it('replaces the password: the new one signs in, the old one no more', async () => {
    expect(await change(DEMO_PASSWORD, '新密码 2027')).toMatchObject({ status: 1 });
    expect((await signIn(t.app, '13800000001', '新密码 2027')).status).toBe(1);
    expect((await signIn(t.app, '13800000001')).message).toBe('Service.User_Login_Password_Error');
  });

  it('accepts the old password as the new one', async () => {
    expect(await change(DEMO_PASSWORD, DEMO_PASSWORD)).toMatchObject({ status: 1 });
    expect((await signIn(t.app, '13800000001')).status).toBe(1);
  });

  it('refuses a wrong old password and keeps the password', async () => {
    expect(await change('wrong', 'whatever')).toEqual({
      code: 200,
      status: 0,
      result: '',
      message: 'Service.User_ChangePassword',
    });
    expect((await signIn(t.app, '13800000001')).status).toBe(1);
  });

  it('counts wrong old passwords like wrong sign-ins: enough of them lock the account', async () => {
    const s = await session(t.app, '13800000001');
    const change = (oldPwd: string) =>
      get('/Api/User/ChangePassword', { id: String(s.id), oldPwd: md5Hex(oldPwd), newPwd: md5Hex('x') }, s.headers);
    await change('wrong');
    await change('wrong');
    const locked = { code: 429, status: 0, message: 'Service.User_Login_Locked' };
    expect(await change(DEMO_PASSWORD)).toMatchObject(locked);
    expect(await signIn(t.app, '13800000001')).toMatchObject({ status: 0, message: 'Service.User_Login_Locked' });
  });

  it("refuses another user's id, also the administrator's own for someone else", async () => {
    const li = await session(t.app, '13800000002');
    expect(await change(DEMO_PASSWORD, 'x', '13800000001', li.id)).toMatchObject({ status: 0 });
    expect(await change(DEMO_PASSWORD, 'x', 'admin', li.id)).toMatchObject({ status: 0 });
    expect((await signIn(t.app, '13800000002')).status).toBe(1);
  });

  it('refuses a new password sent in clear, and a call without a token', async () => {
    const s = await session(t.app, '13800000001');
    const query = { id: String(s.id), oldPwd: md5Hex(DEMO_PASSWORD), newPwd: 'plain text' };
    expect(await get('/Api/User/ChangePassword', query, s.headers)).toMatchObject({
      code: 400,
      message: INVALID_REQUEST,
    });
    expect((await get('/Api/User/ChangePassword', { ...query, newPwd: md5Hex('x') })).code).toBe(401);
  });
});

describe('the member service', () => {
  it.each([
    ['a staff member', '13800000001', { status: 1, result: 'false' }],
    ['a factory user', '13800000003', { status: 1, result: 'true' }],
    ['an unknown number', '13999999999', { status: 0, message: 'Service.Member_Login_InvalidMember' }],
  ])('tells whether %s is a factory user, signed out', async (_name, mobilePhone, answer) => {
    expect(await get('/member/api/Member/IsFactoryUser', { mobilePhone })).toMatchObject(answer);
  });

  const update = (MobilePhone: string, pwd: string) => get('/member/api/Member/UpdatePassword', { MobilePhone, pwd });

  it('sets the password of the member account, lifting a lock-out', async () => {
    for (let i = 0; i < 2; i++) await signIn(t.app, '13800000002', 'guess');
    expect((await signIn(t.app, '13800000002')).message).toBe('Service.User_Login_Locked');
    expect(await update('13800000002', md5Hex('找回的密码'))).toMatchObject({ status: 1 });
    expect((await signIn(t.app, '13800000002', '找回的密码')).status).toBe(1);
  });

  it.each([
    ['an unknown number', '13999999999', md5Hex('x'), 'Service.Member_Login_InvalidMember'],
    ['a member without an app account', '13800000003', md5Hex('x'), 'Service.User_RecordNotExist'],
    ['a password sent in clear', '13800000001', 'x', INVALID_REQUEST],
  ])('refuses %s', async (_name, number, pwd, message) => {
    expect(await update(number, pwd)).toMatchObject({ status: 0, message });
    expect((await signIn(t.app, '13800000001')).status).toBe(1);
  });
});

describe("the demo's SMS gateway", () => {
  const outbox = async () =>
    (await t.app.inject({ method: 'GET', url: '/dev/sms.json' })).json<SmsMessage[]>().map((m) => [m.To, m.Code]);

  it('receives what the relay sends to it on this instance, and shows it in the outbox', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    for (const [mobilePhone, code] of [
      ['13800000001', '135790'],
      ['13800000002', '246801'],
    ]) {
      const res = await fetch(`${url}/sms/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobilePhone, code }),
      });
      expect(await res.json()).toMatchObject({ status: 1, result: '"sent"' });
    }
    expect(await outbox()).toEqual([
      ['13800000002', '246801'],
      ['13800000001', '135790'],
    ]);
    const page = await fetch(`${url}/dev/sms`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toMatch(/13800000001<\/td><td>135790/);
  });

  const sms = () => t.settings.sms!;
  const signedRequest = (secret = sms().appSecret) =>
    gatewayRequest({ ...sms(), appSecret: secret }, '13800000001', '123456', new Date(), new Uint8Array(64));

  it.each([
    ['a signature made with another secret', () => signedRequest('another-secret'), 401],
    [
      'no Authorization',
      () => ({ ...signedRequest(), headers: { ...signedRequest().headers, Authorization: '' } }),
      401,
    ],
    ['fields out of order', () => ({ ...signedRequest(), body: 'to=13800000001&' + signedRequest().body }), 400],
    [
      'a code that is no six digits',
      () => ({ ...signedRequest(), body: signedRequest().body.replace('123456', '12345') }),
      400,
    ],
  ])('refuses %s and keeps nothing', async (_name, make, status) => {
    const request = make();
    const res = await t.app.inject({
      method: 'POST',
      url: STANDIN_GATEWAY_PATH,
      headers: request.headers,
      payload: request.body,
    });
    expect(res.statusCode).toBe(status);
    expect(await outbox()).toEqual([]);
  });

  it('is not there without the stand-in', async () => {
    const edge = await startApp({ KELVARA_STANDIN: '0' });
    try {
      for (const url of ['/dev/sms', '/dev/sms.json', '/member/api/Member/IsFactoryUser?mobilePhone=13800000001'])
        expect((await edge.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    } finally {
      await edge.close();
    }
  });
});
