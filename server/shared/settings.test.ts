/*
 * These tests pin how readSettings turns an environment into checked settings or refuses it. Each
 * case passes its own small object instead of process.env, so the cases share no state and unset
 * variables take their defaults. Refusals are matched on the message, which starts with the
 * variable's name. One group goes further and builds the app, to see that the log level read here
 * decides which lines reach the log.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readSettings } from './settings';

describe('limit settings', () => {
  // Rows fail at different checks: "-1" fails the digits-only pattern, while "0" passes it and
  // falls below the minimum of 1. The two timeouts are each valid alone, being at least 100, and
  // fail only when compared, 2000 against 1000.
  it.each([
    [
      'a count that is no number',
      { KELVARA_SIGNIN_PER_USER: 'ten' },
      /KELVARA_SIGNIN_PER_USER: must be a whole number/,
    ],
    ['no password check at all', { KELVARA_PASSWORD_CHECKS: '0' }, /KELVARA_PASSWORD_CHECKS: .* at least 1/],
    ['a negative cap', { KELVARA_MAX_CONNECTIONS_PER_ADDRESS: '-1' }, /KELVARA_MAX_CONNECTIONS_PER_ADDRESS/],
    [
      'headers allowed longer than the whole request',
      { KELVARA_REQUEST_TIMEOUT_MS: '1000', KELVARA_HEADERS_TIMEOUT_MS: '2000' },
      /KELVARA_HEADERS_TIMEOUT_MS: must not be longer/,
    ],
    ['a store that is no Redis', { KELVARA_REDIS_URL: 'http://cache:6379' }, /KELVARA_REDIS_URL/],
    ['an unknown log level', { KELVARA_LOG_LEVEL: 'loud' }, /KELVARA_LOG_LEVEL: must be one of/],
  ])('refuse %s', (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('never repeat a Redis URL, which may hold its password', () => {
    // With no colon after the scheme the text does not parse as a URL, so the refusal comes from
    // the catch in parsedUrl, whose fixed reason leaves the input out.
    expect(() => readSettings({ KELVARA_REDIS_URL: 'redis//:s3cret@cache' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });
});

describe('the time zone', () => {
  it.each([
    ['Beijing time when unset', {}, 'Asia/Shanghai'],
    ['the zone named', { KELVARA_TIME_ZONE: 'America/New_York' }, 'America/New_York'],
    ['spelled as the zone database spells it', { KELVARA_TIME_ZONE: ' europe/berlin ' }, 'Europe/Berlin'],
  ])('is %s', (_name, env, zone) => {
    expect(readSettings(env).timeZone).toBe(zone);
  });

  // "+08:00" is stopped by the leading-letter test; the others start with a letter and are refused
  // because Intl.DateTimeFormat throws on them.
  it.each([['Mars/Olympus_Mons'], ['+08:00'], ['CST+8'], ['Local']])('refuses "%s"', (zone) => {
    expect(() => readSettings({ KELVARA_TIME_ZONE: zone })).toThrow(
      `KELVARA_TIME_ZONE: must be an IANA time zone such as Asia/Shanghai or Europe/Berlin, got "${zone}"`,
    );
  });
});

describe('the log level', () => {
  // The last row sets both variables: the explicit level wins over the "warn" an edge alone would
  // get, and "Debug" is lowercased before it is compared.
  it.each([
    ['the demo with its stand-in', {}, 'info'],
    ['an edge alone', { KELVARA_STANDIN: '0' }, 'warn'],
    ['the setting, whatever runs', { KELVARA_STANDIN: '0', KELVARA_LOG_LEVEL: 'Debug' }, 'debug'],
  ])('is by default %s', (_name, env, level) => {
    expect(readSettings(env).logLevel).toBe(level);
  });

  it.each([
    ['info', true],
    ['warn', false],
  ])('at %s writes request lines: %s', async (level, written) => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        // Without this call the stream would hold back every later line.
        done();
      },
    });
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelvara-log-'));
    const settings = readSettings({ KELVARA_STANDIN: '0', KELVARA_LOG_LEVEL: level, KELVARA_DATA_DIR: dir });
    const app = await buildApp({ settings, logger: true, logStream, serveApp: false });
    // inject runs the request through Fastify without opening a port.
    await app.inject({ method: 'GET', url: '/config.json' });
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    // Fastify writes "incoming request" at info level, so a threshold of warn drops it.
    expect(lines.some((l) => l.includes('incoming request'))).toBe(written);
  });
});

describe('the header that says a report answer was kept', () => {
  it.each([
    ['off when unset', {}, false],
    ['on for the tests that ask', { KELVARA_TEST_KEPT_HEADER: '1' }, true],
    ['off when said so', { KELVARA_TEST_KEPT_HEADER: 'false' }, false],
  ])('is %s', (_name, env, on) => {
    expect(readSettings(env).testKeptHeader).toBe(on);
  });

  it('refuses anything but 1 or 0', () => {
    expect(() => readSettings({ KELVARA_TEST_KEPT_HEADER: 'yes' })).toThrow(
      'KELVARA_TEST_KEPT_HEADER: must be 1 or 0, got "yes"',
    );
  });
});

describe('the SMS gateway settings', () => {
  const ACCOUNT = {
    KELVARA_SMS_ENDPOINT: 'https://sms.example/sms/batchSendSms/v1',
    KELVARA_SMS_APP_KEY: 'AbCdEfGhIjKlMnOpQrStUvWxYz12',
    KELVARA_SMS_APP_SECRET: 'n0t-the-demo-s3cret',
    KELVARA_SMS_SENDER: '1069012345678',
    KELVARA_SMS_TEMPLATE_ID: '0123456789abcdef0123456789abcdef',
    KELVARA_SMS_SIGNATURE: '测试签名七个字',
  };

  it('are the demo account with the stand-in, none for an edge alone, else all six as set', () => {
    expect(readSettings({}).sms).toMatchObject({ endpoint: '' });
    expect(readSettings({ KELVARA_STANDIN: '0' }).sms).toBeNull();
    expect(readSettings({ KELVARA_STANDIN: '0', ...ACCOUNT }).sms).toEqual({
      endpoint: ACCOUNT.KELVARA_SMS_ENDPOINT,
      appKey: ACCOUNT.KELVARA_SMS_APP_KEY,
      appSecret: ACCOUNT.KELVARA_SMS_APP_SECRET,
      sender: ACCOUNT.KELVARA_SMS_SENDER,
      templateId: ACCOUNT.KELVARA_SMS_TEMPLATE_ID,
      signature: ACCOUNT.KELVARA_SMS_SIGNATURE,
    });
  });

  // Each row spoils one field of a complete account, so only that field can cause the refusal. An
  // empty value counts as missing: five of six remain, and the message names the sixth.
  it.each([
    ['one missing', { KELVARA_SMS_TEMPLATE_ID: '' }, /^KELVARA_SMS_TEMPLATE_ID: must be set/],
    ['plain http to another host', { KELVARA_SMS_ENDPOINT: 'http://sms.example/sms/batchSendSms/v1' }, /https/],
    ['another interface', { KELVARA_SMS_ENDPOINT: 'https://sms.example/sms/send' }, /batchSendSms/],
    ['a key that would break its header', { KELVARA_SMS_APP_KEY: 'key",Nonce="x' }, /KELVARA_SMS_APP_KEY/],
    ['a sender that is no number', { KELVARA_SMS_SENDER: '10690 1234' }, /KELVARA_SMS_SENDER/],
  ])('refuse %s, and never repeat the secret', (_name, change, message) => {
    const env = { ...ACCOUNT, ...change };
    expect(() => readSettings(env)).toThrow(message);
    // No row replaces the secret, so it is present in every environment tried here.
    expect(() => readSettings(env)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });
});
