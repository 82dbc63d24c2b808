import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readSettings } from './settings';

describe('limit settings', () => {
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
    expect(() => readSettings({ KELVARA_REDIS_URL: 'redis//:s3cret@cache' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });
});

describe('the log level', () => {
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
        done();
      },
    });
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelvara-log-'));
    const settings = readSettings({ KELVARA_STANDIN: '0', KELVARA_LOG_LEVEL: level, KELVARA_DATA_DIR: dir });
    const app = await buildApp({ settings, logger: true, logStream, serveApp: false });
    await app.inject({ method: 'GET', url: '/config.json' });
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    expect(lines.some((l) => l.includes('incoming request'))).toBe(written);
  });
});
