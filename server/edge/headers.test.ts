import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { session, startApp, type TestApp } from '../testing/harness';

// A built app of two files, the script with its compressed twins beside it as the build leaves them.
const SCRIPT = 'console.log("kelvara");'.repeat(50);
let dist = '';
let t: TestApp;
beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'kelvara-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kelvara</title>');
  writeFileSync(path.join(dist, 'assets', 'app-1a2b3c.js'), SCRIPT);
  writeFileSync(path.join(dist, 'assets', 'app-1a2b3c.js.br'), zlib.brotliCompressSync(SCRIPT));
  writeFileSync(path.join(dist, 'assets', 'app-1a2b3c.js.gz'), zlib.gzipSync(SCRIPT));
  t = await startApp({}, { serveApp: true, distDir: dist });
});
// The app is closed before the folder it serves from is removed.
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('caching headers', () => {
  // The plain answer needs Vary too: without it, a shared cache could hand a stored copy in one
  // encoding to a client that asked for another.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('tell caches that a script asked for with %s depends on Accept-Encoding', async (accepted, encoding) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/app-1a2b3c.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // A year in seconds; it suits a file whose name changes with its content.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // Covers both spellings of the API path, GET and POST, and a refusal: a cached 401 could
  // otherwise outlive the sign-in that cures it.
  it.each([
    ['GET', '/Api/Equipment/GetById?id=1', true],
    ['GET', '/api/EquipmentReport/GetAssetsProportionList', true],
    ['POST', '/api/Equipment/GetPagination', true],
    ['GET', '/Api/Equipment/GetById?id=1', false],
  ] as const)('keep no answer of the application server: %s %s, signed in %s', async (method, url, signedIn) => {
    const headers = signedIn ? (await session(t.app, 'admin')).headers : {};
    // Only the POST carries a body, an empty filter.
    const res = await t.app.inject({ method, url, headers, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(res.statusCode).toBe(signedIn ? 200 : 401);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('keep an uploaded photo private to the browser, for an hour', async () => {
    // A second, read-only connection to the app's database file finds the path of a seeded photo,
    // so the test relies on no fixed file name.
    const db = new BetterSqlite3(t.dbFile, { readonly: true });
    const photo = db.prepare('SELECT OriginalImage FROM EquipmentLeasingImages LIMIT 1').pluck().get() as string;
    db.close();
    const res = await t.app.inject({ method: 'GET', url: `/files/${photo}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('private, max-age=3600');
  });
});

describe('compression of answers', () => {
  // Asks for the same first 20 records each time, so answers in different encodings can be
  // compared.
  const page = async (acceptEncoding: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/Equipment/GetPagination',
      headers: {
        ...(await session(t.app, '13800000001')).headers,
        'content-type': 'application/json',
        'accept-encoding': acceptEncoding,
      },
      payload: JSON.stringify({ PageIndex: 1, PageSize: 20, Conditions: [] }),
    });
  const inflate: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
  };

  it.each(['br', 'gzip'])('sends a page of records %s-compressed, the same records once inflated', async (enc) => {
    const plain = await page('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Well above the 1024-byte threshold in registerCompression, under which an answer goes out
    // uncompressed and the test would prove nothing.
    expect(plain.body.length).toBeGreaterThan(4096);
    const packed = await page(enc);
    expect(packed.headers['content-encoding']).toBe(enc);
    // Measured on rawPayload, the bytes as sent; body would already have turned the compressed
    // bytes into text.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(inflate[enc](packed.rawPayload).toString())).toEqual(JSON.parse(plain.body));
  });

  it('leaves photos as they are', async () => {
    const db = new BetterSqlite3(t.dbFile, { readonly: true });
    const photo = db.prepare('SELECT OriginalImage FROM EquipmentLeasingImages LIMIT 1').pluck().get() as string;
    db.close();
    // The client accepts both encodings, so a missing content-encoding comes from the file's type:
    // registerCompression takes only application/json.
    const res = await t.app.inject({
      method: 'GET',
      url: `/files/${photo}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
