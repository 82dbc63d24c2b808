import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { ApiResponse } from '../shared/envelope';
import { readSettings, type Settings } from '../shared/settings';
import { md5Hex } from '../standin/passwords';

export const DEMO_PASSWORD = 'demo-密码-2026';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  /** The database file, or ':memory:'. */
  dbFile: string;
  /** Stops the app and starts a new one on the same data, as a restart would. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Keep the database in <dir>/standin.sqlite instead of memory. */
  onDisk?: boolean;
  serveApp?: boolean;
  distDir?: string;
}

/** A fresh app over a fresh database in a temporary data folder. */
export async function startApp(env: Record<string, string> = {}, opts: StartOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelvara-test-'));
  const settings = {
    ...readSettings({ KELVARA_DATA_DIR: dir, KELVARA_DEMO_PASSWORD: DEMO_PASSWORD, ...env }),
    ...(opts.distDir ? { distDir: opts.distDir } : {}),
  };
  const dbFile = opts.onDisk ? path.join(dir, 'standin.sqlite') : ':memory:';
  const start = () => buildApp({ settings, dbFile, serveApp: opts.serveApp ?? false });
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
