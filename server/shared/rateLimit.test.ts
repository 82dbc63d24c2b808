/*
 * Checks that rate-limit counts hold under pressure: in a full memory, under a flood of other keys
 * and while Redis is away. The first tests drive the in-memory counter directly with a hand-set
 * clock. The others start a whole app on a fake SMS gateway and inject requests whose client
 * address each test chooses, so that a refusal can be pinned on one count. Apps, gateways and the
 * Redis server sit in shared variables that are emptied after each test.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECOVERY_BUSY } from '../edge/recoveryLimits';
import { SMS_BUSY } from '../edge/smsRelay';
import { SIGN_IN_BUSY, md5Hex } from '../standin/passwords';
import { fakePeer, GATEWAY_ACCOUNT, GATEWAY_PATH, type FakePeer } from '../testing/fakes';
import { DEMO_PASSWORD, envelope, startApp, type TestApp } from '../testing/harness';
import { startRedis, type RedisServer } from '../testing/redis';
import { ENTRY_BYTES, MemoryCounts, MINUTE_MS } from './rateLimit';

const apps: TestApp[] = [];
const peers: FakePeer[] = [];
let redis: RedisServer | undefined;
afterEach(async () => {
  vi.useRealTimers();
  // Splicing empties both lists, so the next test closes only what it opened. Redis stops last,
  // after the apps that talk to it.
  await Promise.all([...apps.splice(0).map((a) => a.close()), ...peers.splice(0).map((p) => p.close())]);
  await redis?.stop();
  redis = undefined;
});

describe('counts kept in memory', () => {
  const key = (i: number) => `k${i}`;
  // Room for exactly `keys` entries, at two bytes a character plus the fixed cost of an entry. It
  // holds for one-digit keys only, since k10 is longer than k0.
  const budget = (keys: number) => keys * (key(0).length * 2 + ENTRY_BYTES);

  it.each([
    ['count up within their window', [0, 0, 0], [1, 2, 3]],
    ['start again once their window ends', [0, 0, 60_000, 60_000], [1, 2, 1, 2]],
  ])('%s', (_name, times, counts) => {
    let now = 0;
    const memory = new MemoryCounts(budget(10), () => now);
    // The comma sets the clock before each count. A call at exactly 60,000 already falls in a new
    // window, hence 1, 2, 1, 2.
    expect(times.map((t) => ((now = t), memory.incr(key(1), 60_000)?.current))).toEqual(counts);
  });

  it('refuse a new key once full, never dropping a count, and take one again when a window has ended', () => {
    let now = 0;
    const memory = new MemoryCounts(budget(2), () => now);
    memory.incr(key(1), 60_000);
    memory.incr(key(2), 60_000);
    expect(memory.incr(key(3), 60_000)).toBeNull();
    // A full memory turns away new keys only; a key it already holds goes on counting.
    expect(memory.incr(key(1), 60_000)).toEqual({ current: 2, ttl: 60_000 });
    now = 60_000;
    expect(memory.incr(key(3), 60_000)).toEqual({ current: 1, ttl: 60_000 });
    expect(memory.used).toBeLessThanOrEqual(budget(2));
  });
});

/**
 * `env` is spread last, so a test's own settings win over the gateway defaults.
 */
async function edge(env: Record<string, string>, logStream?: NodeJS.WritableStream): Promise<TestApp> {
  const gateway = await fakePeer({ status: 200, body: '{}' });
  peers.push(gateway);
  const t = await startApp(
    { ...GATEWAY_ACCOUNT, KELVARA_SMS_ENDPOINT: `${gateway.url}${GATEWAY_PATH}`, ...env },
    {
      logStream,
    },
  );
  apps.push(t);
  return t;
}

/**
 * `code` is the HTTP status, kept apart from the envelope's own `status` of 1 or 0.
 */
async function post(t: TestApp, url: string, payload: Record<string, unknown>, from: string) {
  const res = await t.app.inject({ method: 'POST', url, payload, remoteAddress: from });
  return { code: res.statusCode, ...envelope(res.body) };
}

const VICTIM = '13812345678';
/** `n` calls from each of `addresses` addresses, each about a number of its own: a flood of keys never seen. */
async function flood(
  t: TestApp,
  url: string,
  addresses: number,
  n: number,
  body: (i: number) => Record<string, unknown>,
) {
  let i = 0;
  for (let a = 0; a < addresses; a++) {
    const from = `10.${Math.floor(a / 250) + 20}.${a % 250}.1`;
    await Promise.all(Array.from({ length: n }, () => post(t, url, body(i++), from)));
  }
}
/**
 * Always eleven digits, as the number rule wants: 5249 gives 13900005249. The prefix 139 keeps it
 * apart from VICTIM.
 */
const otherNumber = (i: number) => `139${String(i).padStart(8, '0')}`;

describe('a flood of other keys', () => {
  it('leaves the guesses at a number as counted: the number stays refused', { timeout: 30_000 }, async () => {
    const t = await edge({});
    await post(t, '/sms/send', { mobilePhone: VICTIM }, '10.0.0.1');
    // Each guess comes from a new address, so only the count per number can refuse the next.
    // 000000 is never right, because codes start at 100000.
    for (let i = 0; i < 20; i++) await post(t, '/sms/verify', { mobilePhone: VICTIM, code: '000000' }, `10.1.0.${i}`);
    expect(await post(t, '/sms/verify', { mobilePhone: VICTIM, code: '000000' }, '10.2.0.1')).toMatchObject({
      code: 429,
      message: RECOVERY_BUSY,
    });
    await flood(t, '/sms/verify', 105, 50, (i) => ({ mobilePhone: otherNumber(i), code: '000000' }));
    expect(await post(t, '/sms/verify', { mobilePhone: VICTIM, code: '000000' }, '10.3.0.1')).toMatchObject({
      code: 429,
      message: RECOVERY_BUSY,
    });
  });

  it('leaves the codes sent to a number as counted: the next send stays refused', { timeout: 60_000 }, async () => {
    // Only Date is faked: real timers must go on running for the requests and their time-outs.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await edge({});
    for (let i = 0; i < 5; i++) {
      expect((await post(t, '/sms/send', { mobilePhone: VICTIM }, `10.1.0.${i}`)).status).toBe(1);
      // Steps past the minute after a send. Otherwise the next one would be refused with the wait
      // message before the hourly count is reached.
      vi.setSystemTime(Date.now() + MINUTE_MS + 1000);
    }
    expect(await post(t, '/sms/send', { mobilePhone: VICTIM }, '10.2.0.1')).toMatchObject({
      code: 429,
      message: SMS_BUSY,
    });
    await flood(t, '/sms/send', 260, 20, (i) => ({ mobilePhone: otherNumber(i) }));
    vi.setSystemTime(Date.now() + MINUTE_MS + 1000);
    expect(await post(t, '/sms/send', { mobilePhone: VICTIM }, '10.3.0.1')).toMatchObject({
      code: 429,
      message: SMS_BUSY,
    });
  });

  it(
    'refuses new callers once the counts fill their memory, and says so in the log once',
    { timeout: 30_000 },
    async () => {
      const log = new PassThrough();
      const lines: string[] = [];
      log.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
      // A megabyte holds about seven thousand counts: seven thousand five hundred numbers fill it.
      const t = await edge({ KELVARA_LIMIT_MEMORY_MB: '1' }, log);
      await flood(t, '/sms/verify', 150, 50, (i) => ({ mobilePhone: otherNumber(i), code: '000000' }));
      // Neither this number nor this address has been counted before, so the refusal can only come
      // from the full memory.
      expect(await post(t, '/sms/verify', { mobilePhone: VICTIM, code: '000000' }, '10.3.0.1')).toMatchObject({
        code: 429,
        message: RECOVERY_BUSY,
      });
      expect(lines.filter((l) => l.includes('KELVARA_LIMIT_MEMORY_MB'))).toHaveLength(1);
    },
  );
});

async function signIn(t: TestApp, userCode: string, from = '10.0.0.1') {
  const started = performance.now();
  const res = await t.app.inject({
    method: 'GET',
    url: '/Api/User/Login',
    query: { userCode, password: md5Hex(DEMO_PASSWORD) },
    headers: { Identifier: userCode, TenantID: '0' },
    remoteAddress: from,
  });
  return { ms: performance.now() - started, code: res.statusCode, ...envelope(res.body) };
}

describe('while Redis does not answer', () => {
  it.each([
    ['stopped', (r: RedisServer) => r.stop()],
    ['frozen', async (r: RedisServer) => r.pause()],
  ])(
    '%s, the limits hold in each edge alone, nothing waits on it, and the log says so once each way',
    { timeout: 30_000 },
    async (_how, outage) => {
      redis = await startRedis();
      const log = new PassThrough();
      const lines: string[] = [];
      log.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
      const t = await edge({ KELVARA_REDIS_URL: redis.url, KELVARA_SIGNIN_PER_USER: '10' }, log);
      // The edge starts while Redis still answers, so the outage meets a running app.
      await outage(redis);
      const answers = [];
      // One user from fourteen addresses, one call after another: the limit of 10 per user lets
      // ten through and refuses the last four, in that order.
      for (let i = 0; i < 14; i++) answers.push(await signIn(t, '13800000001', `10.0.1.${i}`));
      expect(answers.map((a) => a.code)).toEqual([...Array(10).fill(200), ...Array(4).fill(429)]);
      expect(answers.slice(10).every((a) => a.message === SIGN_IN_BUSY)).toBe(true);
      // Only the first call waits for Redis's short time-out; none waits the old second or two.
      expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(600);
      expect(lines.filter((l) => l.includes('Redis does not answer'))).toHaveLength(1);
      // A stopped server cannot be resumed, so only the frozen one shows the return. No request
      // follows the resume: the edge has to notice by itself, and the log is polled until it does.
      if (_how === 'frozen') {
        redis.resume();
        await vi.waitFor(() => expect(lines.filter((l) => l.includes('Redis answers again'))).toHaveLength(1), {
          timeout: 5000,
        });
      }
    },
  );
});
