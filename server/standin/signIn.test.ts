/*
 * Sends sign-ins to the standin server and checks which ones get through, which are refused or
 * locked out, and how long the answers take. Most cases run the app inside the test process and
 * inject requests, so a client address is just a parameter and the environment passed to `app`
 * sets the limits. The two flood cases need real sockets: they start a server process, flood it
 * from another process, and compare the median time of ordinary requests before and during the
 * flood. Apps and Redis sit in module variables that `afterEach` empties, so counters held by one
 * app do not carry over to the next case.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { repoRoot } from '../shared/paths';
import { envelope, startApp, type TestApp } from '../testing/harness';
import { startServerProcess } from '../testing/processes';
import { startRedis, type RedisServer } from '../testing/redis';
import { md5Hex, SIGN_IN_BUSY } from './passwords';
import { SIGN_IN_LOCKED } from './routes/user';

const LOGIN = '/Api/User/Login';
/**
 * Cases expect status 1 with this password for admin and for the 138 accounts, so it has to match
 * what those accounts are seeded with.
 */
const PASSWORD = 'demo-密码-2026';

const apps: TestApp[] = [];
let redis: RedisServer | undefined;
// The real clock comes back first, even after a failed assertion, so a frozen Date cannot leak
// into the next case. `splice(0)` empties the list while handing over its apps, so none is closed
// twice. Redis stops last because the apps may still be using it.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(apps.splice(0).map((a) => a.close()));
  await redis?.stop();
  redis = undefined;
});

async function app(env: Record<string, string>): Promise<TestApp> {
  const t = await startApp(env);
  apps.push(t);
  return t;
}

async function signIn(
  t: TestApp,
  userCode: string,
  { password = PASSWORD, digest = md5Hex(password), from = '10.0.0.1', forwardedFor = '' } = {},
) {
  const res = await t.app.inject({
    method: 'GET',
    url: LOGIN,
    query: { userCode, password: digest },
    remoteAddress: from,
    // The headers the app signs in with.
    headers: { Identifier: userCode, TenantID: '0', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
  });
  // `code` is the HTTP status and `status` comes from the envelope. A wrong password still answers
  // 200 with status 0, so `code` shows whether a limit stepped in and `status` whether the sign-in
  // worked.
  return { code: res.statusCode, retryAfter: res.headers['retry-after'], ...envelope(res.body) };
}

const busy = { code: 429, status: 0, message: SIGN_IN_BUSY };
/** The one answer for a wrong user code or password. */
const REFUSED = 'Service.User_Login_Failed';

/**
 * Sorts a copy, leaving the caller's array in order. An even count gives the upper of the two
 * middle values: of 8 times the fifth smallest, of 30 the sixteenth.
 */
const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

describe('sign-ins are limited', () => {
  // Each row varies what should not matter and holds fixed what is counted. The refused try has
  // the right password, so nothing but the limit can turn it away; the allowed one changes the
  // counted key and gets in.
  it.each([
    [
      'per client address, whatever the user code',
      { KELVARA_SIGNIN_PER_ADDRESS: '3' },
      (i: number) => ({ code: `1390000000${i}`, from: '10.0.0.1' }),
      { code: 'admin', from: '10.0.0.1' },
      { code: 'admin', from: '10.0.0.2' },
    ],
    [
      'per user code, letter case aside, from whatever address',
      { KELVARA_SIGNIN_PER_USER: '3' },
      (i: number) => ({ code: 'admin', from: `10.0.1.${i}` }),
      { code: 'ADMIN', from: '10.0.2.1' },
      { code: '13800000001', from: '10.0.2.1' },
    ],
  ])('%s', async (_name, env, attempt, refused, allowed) => {
    const t = await app(env);
    for (let i = 0; i < 3; i++) {
      const { code, from } = attempt(i);
      // Some of these user codes belong to nobody, so just the HTTP code is checked here: a failed
      // sign-in uses up the allowance too.
      expect((await signIn(t, code, { from })).code).toBe(200);
    }
    expect(await signIn(t, refused.code, { from: refused.from })).toMatchObject({
      ...busy,
      retryAfter: expect.stringMatching(/^[1-6]?\d$/),
    });
    expect((await signIn(t, allowed.code, { from: allowed.from })).status).toBe(1);
  });

  it('per client as a trusted balancer names it, and a client cannot name itself', async () => {
    const t = await app({ KELVARA_SIGNIN_PER_ADDRESS: '2', KELVARA_TRUST_PROXY: '10.0.0.9' });
    const via = (balancer: string, client: string) => signIn(t, 'admin', { from: balancer, forwardedFor: client });
    const answers = [];
    for (const client of ['1.1.1.1', '1.1.1.2', '1.1.1.3', '1.1.1.1', '1.1.1.1'])
      answers.push((await via('10.0.0.9', client)).code);
    expect(answers).toEqual([200, 200, 200, 200, 429]);
    const forged = [];
    for (const client of ['2.2.2.1', '2.2.2.2', '2.2.2.3']) forged.push((await via('10.0.0.1', client)).code);
    expect(forged).toEqual([200, 200, 429]);
  });

  it('to one count for two edges that share one Redis', async () => {
    redis = await startRedis();
    const env = { KELVARA_REDIS_URL: redis.url, KELVARA_SIGNIN_PER_ADDRESS: '4' };
    const [a, b] = [await app(env), await app(env)];
    const answers = [];
    // Alternating matters: with a count of its own each edge would see just three of the six
    // requests, under the limit of four, and none would be refused.
    for (const edge of [a, b, a, b, a, b]) answers.push((await signIn(edge, 'admin')).code);
    expect(answers).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('to a few password checks at once: the others are refused at once, to try again', async () => {
    const t = await app({ KELVARA_PASSWORD_CHECKS: '1' });
    const answers = await Promise.all(['admin', '13800000001', '13800000002'].map((c) => signIn(t, c)));
    // Which of the three wins the single slot is not fixed, so the codes are sorted before
    // comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 503, 503]);
    for (const a of answers.filter((a) => a.code === 503)) {
      expect(a).toMatchObject({ status: 0, message: SIGN_IN_BUSY, retryAfter: '1' });
    }
    // The slot is free again once the first check is done, and being refused as busy has not
    // locked the account.
    expect((await signIn(t, '13800000002')).status).toBe(1);
  });
});

describe('wrong passwords in a row', () => {
  const LOCK_MS = 10 * 60_000;
  const lockedEnv = { KELVARA_LOCKOUT_FAILURES: '3', KELVARA_LOCKOUT_MINUTES: '10' };
  const locked = { code: 429, status: 0, message: SIGN_IN_LOCKED };

  it('lock the user code from that address for a while, right password or not, and then let it in again', async () => {
    // Faking Date alone freezes the time the lock reads, which makes the retry-after values exact,
    // while real timers keep the server's asynchronous work going.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await app(lockedEnv);
    // The third failure sets the lock but still gets the ordinary refusal; the lock first shows on
    // the fourth try, with 600 seconds to wait.
    for (let i = 0; i < 3; i++) expect((await signIn(t, 'admin', { password: 'guess' })).message).toBe(REFUSED);
    const lockedFor = { ...locked, retryAfter: String(LOCK_MS / 1000) };
    expect(await signIn(t, 'admin')).toMatchObject(lockedFor);
    // Tries while it is locked neither count nor make the lock longer.
    vi.setSystemTime(Date.now() + LOCK_MS - 1000);
    // One second is left of the ten minutes. The different letter case meets the same lock, and
    // the next line shows that another user code from this address is not held up.
    expect(await signIn(t, 'Admin', { password: 'guess' })).toMatchObject({ ...lockedFor, retryAfter: '1' });
    expect((await signIn(t, '13800000001')).status).toBe(1);
    vi.setSystemTime(Date.now() + 1000);
    expect((await signIn(t, 'admin')).status).toBe(1);
  });

  // If the right password did not clear the count, the fourth try would be the third failure, and
  // the last two would meet a lock, ending in 0 instead of 1.
  it('count from the last sign-in: a right password in between starts the count again', async () => {
    const t = await app(lockedEnv);
    const answers = [];
    for (const password of ['guess', 'guess', PASSWORD, 'guess', 'guess', PASSWORD])
      answers.push((await signIn(t, 'admin', { password })).status);
    expect(answers).toEqual([0, 0, 1, 0, 0, 1]);
  });

  it.each([
    [
      'from one address lock the user code for that address only',
      {},
      { tries: 5, from: () => '203.0.113.7' },
      '203.0.113.7',
      { code: '13800000001', from: '10.0.0.2' },
    ],
    [
      'from many addresses lock it for every address, past a slower cap',
      { KELVARA_LOCKOUT_FAILURES_ANYWHERE: '4' },
      { tries: 4, from: (i: number) => `10.0.3.${i}` },
      '10.0.4.1',
      { code: '13800000002', from: '10.0.4.1' },
    ],
  ])('%s', async (_name, env, attack, lockedFrom, allowed) => {
    // In the second row each address fails once, so it is the count across addresses that reaches
    // four, and an address not used before is locked out as well.
    const t = await app(env);
    for (let i = 0; i < attack.tries; i++) await signIn(t, '13800000001', { password: 'guess', from: attack.from(i) });
    expect(await signIn(t, '13800000001', { from: lockedFrom })).toMatchObject(locked);
    expect((await signIn(t, allowed.code, { from: allowed.from })).status).toBe(1);
  });

  // With Date frozen the retry-after values match too, so whole answers can be compared. The
  // fourth answer is checked to be the lock, so the comparison covers refusals and lock alike.
  it("lock a user code nobody has just as a member's, answering alike at every step", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await app(lockedEnv);
    const tries = async (userCode: string) => {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await signIn(t, userCode, { password: 'guess' }));
      return answers;
    };
    const member = await tries('13800000001');
    expect(member.at(-1)).toMatchObject(locked);
    expect(await tries('13999999999')).toEqual(member);
  });
});

describe('a wrong sign-in', () => {
  it('costs as much for a user code nobody has and for a password that is no digest', { timeout: 60_000 }, async () => {
    // Each user code fails 66 times here, so both lockout thresholds are raised far out of reach;
    // a locked answer would spoil the timing.
    const t = await app({ KELVARA_LOCKOUT_FAILURES: '100000', KELVARA_LOCKOUT_FAILURES_ANYWHERE: '100000' });
    const kinds = {
      'a member, a wrong digest': { code: '13800000001', digest: md5Hex('guess') },
      'nobody, a wrong digest': { code: '13999999999', digest: md5Hex('guess') },
      'a member, no digest': { code: '13800000001', digest: 'guess' },
      'nobody, no digest': { code: '13999999999', digest: 'guess' },
    };
    const times = new Map(Object.keys(kinds).map((kind) => [kind, [] as number[]]));
    // The first rounds warm up; the kinds take turns, so a slower moment of the machine costs each alike.
    for (let round = -3; round < 30; round++)
      for (const [kind, { code, digest }] of Object.entries(kinds)) {
        const start = performance.now();
        expect((await signIn(t, code, { digest })).message).toBe(REFUSED);
        if (round >= 0) times.get(kind)!.push(performance.now() - start);
      }
    // The map keeps insertion order, so the first kind, a member with a wrong digest, is the
    // yardstick for the other three.
    const [[, member], ...others] = [...times].map(([kind, ms]) => [kind, median(ms)] as const);
    // A band wide enough for a busy machine; a check skipped for one kind comes out at a few hundredths.
    for (const [kind, ms] of others) {
      expect(ms / member, kind).toBeGreaterThan(1 / 3);
      expect(ms / member, kind).toBeLessThan(3);
    }
  });
});

/** How long one GET takes, on a fresh connection from the given local address, and what it answered. */
function timedGet(url: string, localAddress: string, headers = {}): Promise<{ ms: number; body: string }> {
  // The time runs from before connecting to the end of the body. Any status but 200 rejects, so a
  // quick refusal cannot pass for a quick answer.
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, localAddress, headers }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve({ ms: performance.now() - start, body })
            : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

/** What `work` gives while another process floods the URL (see flood.mjs). */
async function whileFlooded<T>(url: string, work: () => Promise<T>): Promise<T> {
  // The flood runs in its own process so that sending it does not hold up the event loop that does
  // the timing.
  const flooder = spawn(process.execPath, ['server/testing/flood.mjs', url], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const flooded = new Promise((resolve) => flooder.once('exit', resolve));
  try {
    // Work starts after the flooder's first output, so it is not measured before the flood is
    // under way.
    await new Promise((resolve) => flooder.stdout.once('data', resolve));
    return await work();
  } finally {
    flooder.kill();
    await flooded;
  }
}

describe('a sign-in flood', () => {
  it('leaves file serving about as fast as without it', { timeout: 60_000 }, async () => {
    const t = await app({});
    const db = new BetterSqlite3(t.dbFile, { readonly: true });
    const photo = db.prepare('SELECT OriginalImage FROM EquipmentLeasingImages LIMIT 1').pluck().get() as string;
    db.close();
    // The server as deployed: its own process, with the default limits and the log level of an edge alone.
    const server = await startServerProcess(t, { KELVARA_LOG_LEVEL: 'warn' });
    try {
      const file = `${server.url}/files/${photo}`;
      // Five at once from another address; the middle time of the five.
      const timed = async () =>
        median(await Promise.all(Array.from({ length: 5 }, async () => (await timedGet(file, '127.0.0.2')).ms)));
      // This round is thrown away, so start-up costs do not inflate the quiet time and flatter the
      // ratio.
      await timed();
      const quiet = await timed();
      // The `{i}` is plain text, not a template expression, and reaches flood.mjs as written. The
      // password has the 32 hex digits of an MD5 digest.
      const during = await whileFlooded(`${server.url}${LOGIN}?userCode=flood{i}&password=${'ab'.repeat(16)}`, timed);
      // Without the limits each file request waits behind the flood's password checks, a thousand times as long
      // or more; with them it waits only its turn among the refusals.
      expect(during / quiet).toBeLessThan(200);
    } finally {
      await server.stop();
    }
  });
});

describe('a flood of password resets from clients without an account', () => {
  it('leaves every sign-in working, about as fast as without it', { timeout: 60_000 }, async () => {
    const t = await app({});
    // The recovery limits as deployed; sign-ins for the one account as often as the test asks.
    const server = await startServerProcess(t, { KELVARA_LOG_LEVEL: 'warn', KELVARA_SIGNIN_PER_USER: '1000' });
    try {
      const signIn = `${server.url}${LOGIN}?userCode=13800000001&password=${md5Hex(PASSWORD)}`;
      /** Eight sign-ins one after another from another address: their answers and the middle time. */
      const signIns = async () => {
        const times: number[] = [];
        const answers: number[] = [];
        for (let i = 0; i < 8; i++) {
          const { ms, body } = await timedGet(signIn, '127.0.0.2', { Identifier: '13800000001', TenantID: '0' });
          answers.push((JSON.parse(body) as { status: number }).status);
          times.push(ms);
        }
        return { answers, time: median(times) };
      };
      await signIns();
      const quiet = await signIns();
      // The resets name the same phone number that signs in, so any effect they had on that
      // account would show in the answers.
      const reset = `${server.url}/member/api/Member/UpdatePassword?MobilePhone=13800000001&pwd=${md5Hex('x')}&verCode=1{i}`;
      const during = await whileFlooded(reset, signIns);
      // Checked besides the time because a failed sign-in also comes with HTTP 200, which
      // `timedGet` accepts.
      expect(during.answers).toEqual(new Array(8).fill(1));
      // Each reset is refused before any password work, so a sign-in waits only its turn among the refusals.
      expect(during.time / quiet.time).toBeLessThan(5);
    } finally {
      await server.stop();
    }
  });
});
