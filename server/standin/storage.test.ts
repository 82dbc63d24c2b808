/*
 * Checks what the server leaves on disk and what survives a restart, by opening the database file
 * next to the running app. Each case gets a fresh app in `t`, acts through its HTTP routes, then
 * reads or changes the tables over a second connection.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, session, signIn, startApp, type TestApp } from '../testing/harness';
import { md5Hex } from './passwords';

// These cases keep the database on disk, to read it from outside as anyone holding the file could.
let t: TestApp;
beforeEach(async () => {
  t = await startApp();
});
afterEach(() => t.close());

/** Every byte the database keeps on disk: main file, write-ahead log and its index. */
function diskBytes(): Buffer {
  // The prefix also matches the files SQLite puts beside the main one. Recent writes may still be
  // in the write-ahead log alone, so searching just the main file could miss a leaked secret.
  const files = readdirSync(t.dir).filter((f) => f.startsWith('standin.sqlite'));
  return Buffer.concat(files.map((f) => readFileSync(path.join(t.dir, f))));
}

describe('what the database keeps', () => {
  it('stores only the SHA-256 of a token, and neither the password nor its digest', async () => {
    const s = await session(t.app, '13800000001');
    const db = new BetterSqlite3(t.dbFile, { readonly: true });
    const sessions = db.prepare('SELECT TokenHash FROM Sessions').all() as { TokenHash: string }[];
    const users = db.prepare('SELECT PasswordHash, PasswordSalt FROM Users').all() as {
      PasswordHash: string;
      PasswordSalt: string;
    }[];
    db.close();

    // The single sign-in above accounts for the one row.
    expect(sessions).toHaveLength(1);
    expect(sessions[0].TokenHash).toMatch(/^[0-9a-f]{64}$/);
    expect(sessions[0].TokenHash).not.toBe(s.token);
    // Each account has its own salt, so equal passwords do not give equal hashes.
    expect(new Set(users.map((u) => u.PasswordSalt)).size).toBe(3);
    expect(new Set(users.map((u) => u.PasswordHash)).size).toBe(3);

    const bytes = diskBytes();
    // The digest is searched for in both letter cases, since the byte search is exact and hex can
    // be written either way.
    for (const secret of [s.token, md5Hex(DEMO_PASSWORD), md5Hex(DEMO_PASSWORD).toUpperCase(), DEMO_PASSWORD]) {
      expect(bytes.includes(Buffer.from(secret, 'utf8')), secret).toBe(false);
    }
  });

  it('refuses a session past its expiry', async () => {
    const s = await session(t.app, '13800000001');
    const db = new BetterSqlite3(t.dbFile);
    // Moving the expiry one millisecond into the past avoids waiting or faking the clock. The
    // token and headers stay as issued, so the expiry is all that changed.
    db.prepare('UPDATE Sessions SET ExpiresAt = ?').run(Date.now() - 1);
    db.close();
    const res = await t.app.inject({
      method: 'GET',
      url: `/Api/Acl/GetFunctionItem?visitorId=${s.id}`,
      headers: s.headers,
    });
    expect(res.statusCode).toBe(401);
  });

  // The cancelled account is the probe: seeding again at the restart would let it sign in or add
  // rows.
  it('keeps its data across a restart and seeds only once', async () => {
    const li = await session(t.app, '13800000002');
    await t.app.inject({ method: 'GET', url: `/Api/User/Cancel?id=${li.id}`, headers: li.headers });
    await t.restart();

    expect((await signIn(t.app, '13800000002')).message).toBe('Service.User_Login_Failed');
    expect((await signIn(t.app, '13800000001')).status).toBe(1);
    const db = new BetterSqlite3(t.dbFile, { readonly: true });
    // Still three, so cancelling keeps the user's row and the restart adds none.
    expect(db.prepare('SELECT COUNT(*) AS n FROM Users').get()).toEqual({ n: 3 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM NavigationItems').get()).toEqual({ n: 13 });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});
