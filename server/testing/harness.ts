import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import dayjs from 'dayjs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { ApiResponse } from '../shared/envelope';
import { DEFAULT_TIME_ZONE, readSettings, type Settings } from '../shared/settings';
import { md5Hex } from '../standin/passwords';

export const DEMO_PASSWORD = 'demo-密码-2026';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  /** The database file, <dir>/standin.sqlite, for reading and writing it from outside as another process could. */
  dbFile: string;
  /** Stops the app and starts a new one on the same data, as a restart would. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  serveApp?: boolean;
  distDir?: string;
  /** Where the app's log lines go; none are written without it. */
  logStream?: NodeJS.WritableStream;
}

/** Every file under a folder, by its path relative to the folder. */
function readTree(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const rel of readdirSync(dir, { recursive: true }) as string[]) {
    const full = path.join(dir, rel);
    if (statSync(full).isFile()) files.set(rel, readFileSync(full));
  }
  return files;
}

// Seeding hashes passwords and draws photos; a copy of a database seeded once per test file gives each test its
// own fresh data for a fraction of that.
const seeded = new Map<string, Promise<Map<string, Buffer>>>();

function seededData(demoPassword: string): Promise<Map<string, Buffer>> {
  let data = seeded.get(demoPassword);
  if (!data) {
    data = (async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'kelvara-seed-'));
      try {
        const settings = readSettings({ KELVARA_DATA_DIR: dir, KELVARA_DEMO_PASSWORD: demoPassword });
        // Closing checkpoints the write-ahead log, so the database is one file.
        await (await buildApp({ settings, serveApp: false })).close();
        return readTree(dir);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    })();
    seeded.set(demoPassword, data);
  }
  return data;
}

// Tests sign several accounts in at once and again and again from one address; the tests of these limits set their own.
const ROOMY_SIGN_IN = {
  KELVARA_SIGNIN_PER_ADDRESS: '10000',
  KELVARA_SIGNIN_PER_USER: '10000',
  KELVARA_PASSWORD_CHECKS: '64',
};

/** A fresh app over a fresh copy of the seeded database, in a temporary data folder of its own. */
export async function startApp(env: Record<string, string> = {}, opts: StartOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelvara-test-'));
  const settings = {
    ...readSettings({ ...ROOMY_SIGN_IN, KELVARA_DATA_DIR: dir, KELVARA_DEMO_PASSWORD: DEMO_PASSWORD, ...env }),
    ...(opts.distDir ? { distDir: opts.distDir } : {}),
  };
  for (const [rel, bytes] of await seededData(settings.demoPassword)) {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    writeFileSync(path.join(dir, rel), bytes);
  }
  const dbFile = path.join(dir, 'standin.sqlite');
  const start = () =>
    buildApp({
      settings,
      dbFile,
      serveApp: opts.serveApp ?? false,
      logger: !!opts.logStream,
      logStream: opts.logStream,
    });
  const t: TestApp = {
    app: await start(),
    settings,
    dir,
    dbFile,
    async restart() {
      await t.app.close();
      t.app = await start();
    },
    async close() {
      await t.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Reads the test app's database as it stands, outside the app, as another process would. */
export function readDatabase<T>(t: TestApp, sql: string, ...params: unknown[]): T[] {
  const db = new BetterSqlite3(t.dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The stand-in's today (in its default zone, not the host's), as a day to count from. */
export function standinToday(): dayjs.Dayjs {
  return dayjs(new Intl.DateTimeFormat('sv-SE', { timeZone: DEFAULT_TIME_ZONE }).format(new Date()));
}

export function envelope(body: string): ApiResponse {
  return JSON.parse(body) as ApiResponse;
}

export async function signIn(app: FastifyInstance, userCode: string, password = DEMO_PASSWORD): Promise<ApiResponse> {
  const res = await app.inject({
    method: 'GET',
    url: '/Api/User/Login',
    query: { userCode, password: md5Hex(password) },
    headers: { Identifier: userCode, TenantID: '0' },
  });
  return envelope(res.body);
}

export interface Session {
  id: number;
  token: string;
  headers: Record<string, string>;
}

export async function session(app: FastifyInstance, userCode: string): Promise<Session> {
  const res = await signIn(app, userCode);
  if (res.status !== 1) throw new Error(`sign-in of ${userCode} failed: ${res.message}`);
  const record = JSON.parse(res.result) as { UserID: number; token: string };
  return {
    id: record.UserID,
    token: record.token,
    headers: { Authorization: `Bearer ${record.token}`, Identifier: userCode, TenantID: '0' },
  };
}

/** What a guarded call answers the session: HTTP 200 while it lives, 401 once it ended. */
export async function sessionStatus(app: FastifyInstance, s: Session): Promise<number> {
  const url = `/Api/Acl/GetFunctionItem?visitorId=${s.id}`;
  return (await app.inject({ method: 'GET', url, headers: s.headers })).statusCode;
}
