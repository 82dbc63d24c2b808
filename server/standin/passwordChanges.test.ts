/*
 * Exercises the password change, the session insert behind a sign-in and the demo's SMS gateway
 * against an app started anew for each test. Many requests go through `get`, which puts the HTTP
 * code beside the envelope's fields, since a refusal may be either an HTTP error or a 200 with
 * status 0. Passwords travel as `md5Hex` values, and the shared `change` signs in first to get the
 * token it needs. The gateway tests read the outbox to see which messages were kept.
 */
import type { AddressInfo } from 'node:net';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVALID_REQUEST } from '../shared/envelope';
import { STANDIN_GATEWAY_PATH } from '../shared/settings';
import { gatewayRequest } from '../shared/wsse';
import {
  DEMO_PASSWORD,
  envelope,
  session,
  signIn,
  sessionStatus,
  startApp,
  type Session,
  type TestApp,
} from '../testing/harness';
import { md5Hex } from './passwords';
import { insertSession } from './repositories/sessions';
import type { SmsMessage } from './repositories/smsOutbox';

// Every case changes passwords or the outbox, so each starts from its own fresh database.
let t: TestApp;
beforeEach(async () => {
  // Two failures lock an account here, so a test that means to go on signing in can afford one
  // wrong password only.
  t = await startApp({ KELVARA_LOCKOUT_FAILURES: '2' });
});
afterEach(() => t.close());

async function get(url: string, query: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'GET', url, query, headers });
  return { code: res.statusCode, ...envelope(res.body) };
}

describe('GET /Api/User/ChangePassword', () => {
  // Signs in as `as` before the change, so it works only while that account can still sign in.
  // `id` names another account than the one signed in, for the tests of refusal.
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
    expect((await signIn(t.app, '13800000001')).message).toBe('Service.User_Login_Failed');
  });

  it('ends every session of the account, the one that made the change too', async () => {
    const phones = [await session(t.app, '13800000001'), await session(t.app, '13800000001')];
    const other = await session(t.app, '13800000002');
    const answered = (s: Session) => sessionStatus(t.app, s);
    // Checked before the change, so the 401s below are due to it and not to sessions that never
    // worked.
    for (const s of [...phones, other]) expect(await answered(s)).toBe(200);
    const query = { id: String(phones[0].id), oldPwd: md5Hex(DEMO_PASSWORD), newPwd: md5Hex('新密码 2027') };
    expect(await get('/Api/User/ChangePassword', query, phones[0].headers)).toMatchObject({ status: 1 });
    expect(await Promise.all(phones.map(answered))).toEqual([401, 401]);
    expect(await answered(other)).toBe(200);
  });

  it('lets one of two changes made at once with the right old password through, the other as a wrong one', async () => {
    const s = await session(t.app, '13800000001');
    const changeTo = (newPwd: string) =>
      get(
        '/Api/User/ChangePassword',
        { id: String(s.id), oldPwd: md5Hex(DEMO_PASSWORD), newPwd: md5Hex(newPwd) },
        s.headers,
      );
    const answers = await Promise.all([changeTo('第一个'), changeTo('第二个')]);
    // Either request may win, so the messages are sorted: the empty one of the success comes
    // first, then the same message a wrong old password gets. The sign-ins that follow check that
    // the password stored is the winner's.
    expect(answers.map((a) => a.message).sort()).toEqual(['', 'Service.User_ChangePassword']);
    const won = answers[0].status === 1 ? '第一个' : '第二个';
    const lost = won === '第一个' ? '第二个' : '第一个';
    expect((await signIn(t.app, '13800000001', won)).status).toBe(1);
    expect((await signIn(t.app, '13800000001', lost)).status).toBe(0);
  });

  it('gives no session to a sign-in checked against a password replaced since', () => {
    const db = new BetterSqlite3(t.dbFile);
    try {
      const user = db.prepare("SELECT UserID, PasswordHash FROM Users WHERE UserCode = '13800000001'").get() as {
        UserID: number;
        PasswordHash: string;
      };
      // Plays a sign-in whose password was replaced between its check and its session: the hash
      // handed over, 64 times 'f', is not the one in the user's row. Calling the insert directly
      // brings this about without any timing.
      expect(insertSession(db, 'a'.repeat(64), { ...user, PasswordHash: 'f'.repeat(64) }, 0, Date.now() + 1000)).toBe(
        false,
      );
      expect(insertSession(db, 'b'.repeat(64), user, 0, Date.now() + 1000)).toBe(true);
      const kept = db.prepare('SELECT TokenHash FROM Sessions WHERE UserID = ?').pluck().all(user.UserID);
      // The refused insert left no row behind; only the second token's is there.
      expect(kept).toEqual(['b'.repeat(64)]);
    } finally {
      db.close();
    }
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
    // Keeps to the one session taken above: once the account is locked, the outer `change` could
    // not sign in to make the third call.
    const change = (oldPwd: string) =>
      get('/Api/User/ChangePassword', { id: String(s.id), oldPwd: md5Hex(oldPwd), newPwd: md5Hex('x') }, s.headers);
    await change('wrong');
    await change('wrong');
    const locked = { code: 429, status: 0, message: 'Service.User_Login_Locked' };
    // Even the right old password is refused now, after two wrong ones.
    expect(await change(DEMO_PASSWORD)).toMatchObject(locked);
    expect(await signIn(t.app, '13800000001')).toMatchObject({ status: 0, message: 'Service.User_Login_Locked' });
  });

  it("refuses another user's id, also the administrator's own for someone else", async () => {
    const li = await session(t.app, '13800000002');
    expect(await change(DEMO_PASSWORD, 'x', '13800000001', li.id)).toMatchObject({ status: 0 });
    expect(await change(DEMO_PASSWORD, 'x', 'admin', li.id)).toMatchObject({ status: 0 });
    // li's password still signs in, so neither refused call touched it.
    expect((await signIn(t.app, '13800000002')).status).toBe(1);
  });

  it('refuses a new password sent in clear, and a call without a token', async () => {
    const s = await session(t.app, '13800000001');
    const query = { id: String(s.id), oldPwd: md5Hex(DEMO_PASSWORD), newPwd: 'plain text' };
    expect(await get('/Api/User/ChangePassword', query, s.headers)).toMatchObject({
      code: 400,
      message: INVALID_REQUEST,
    });
    // No headers are passed and the new password is now well formed, so the missing token alone
    // accounts for the 401.
    expect((await get('/Api/User/ChangePassword', { ...query, newPwd: md5Hex('x') })).code).toBe(401);
  });
});

describe("the demo's SMS gateway", () => {
  const outbox = async () =>
    (await t.app.inject({ method: 'GET', url: '/dev/sms.json' })).json<SmsMessage[]>().map((m) => [m.To, m.Code]);

  it('receives what the relay sends to it on this instance, and shows it in the outbox', async () => {
    // A real port is needed, as the relay sends its message to the gateway over HTTP; port 0 lets
    // the system choose a free one, read back below.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    for (const mobilePhone of ['13800000001', '13800000002']) {
      const res = await fetch(`${url}/sms/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobilePhone }),
      });
      expect(await res.json()).toMatchObject({ status: 1, result: '"sent"' });
    }
    const kept = await outbox();
    // The outbox lists the newest message first, the reverse of the sending order, so `kept[1]`
    // further down is the first phone's.
    expect(kept.map(([to]) => to)).toEqual(['13800000002', '13800000001']);
    for (const [to, code] of kept) {
      const proved = await t.app.inject({ method: 'POST', url: '/sms/verify', payload: { mobilePhone: to, code } });
      expect(proved.json()).toMatchObject({ status: 1 });
    }
    const page = await fetch(`${url}/dev/sms`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain(`13800000001</td><td>${kept[1][1]}`);
  });

  const sms = () => t.settings.sms!;
  const signedRequest = (secret = sms().appSecret) =>
    gatewayRequest({ ...sms(), appSecret: secret }, '13800000001', '123456', new Date(), new Uint8Array(64));

  // The requests are functions because this table is built before `beforeEach` has started an app,
  // when `t` has no settings yet to sign with. The wrong secret and the empty header end in 401,
  // the two malformed bodies in 400.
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
      for (const url of ['/dev/sms', '/dev/sms.json'])
        expect((await edge.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
      // Nor is its member service: an edge alone forwards to the one its settings name.
      const url = '/member/api/Member/IsFactoryUser?mobilePhone=13800000001';
      // 503 and not 404: the edge still has the route, but no member service to forward to.
      expect((await edge.app.inject({ method: 'GET', url })).statusCode).toBe(503);
    } finally {
      await edge.close();
    }
  });
});
