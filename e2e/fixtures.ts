// Each test runs against its own edge and stand-in: a free port and a fresh database.
import { test as base, expect, type Page, type Request } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { buildApp } from '../server/app';
import { readSettings } from '../server/shared/settings';

export const DEMO_PASSWORD = 'kelvara2026';
export const STAFF = '13800000001';
export const RESTRICTED = '13800000002';

export interface StandIn {
  url: string;
  dataDir: string;
}

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

export const test = base.extend<{ standIn: StandIn }>({
  // Playwright reads the fixture's dependencies from this pattern, so it must stay an object.
  // eslint-disable-next-line no-empty-pattern
  standIn: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-e2e-'));
    const settings = readSettings({
      KELVARA_DATA_DIR: dataDir,
      KELVARA_PORT: '0',
      KELVARA_DEMO_PASSWORD: DEMO_PASSWORD,
    });
    const app = await buildApp({ settings, logger: false, serveApp: true });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    await use({ url: address, dataDir });
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ standIn }, use) => use(standIn.url),
});

export { expect };

/** The message bar's text once it shows. */
export const messageBar = (page: Page) => page.locator('.van-notify');

export async function signIn(page: Page, userCode = STAFF, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('手机号').fill(userCode);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.tab-bar')).toBeVisible();
}

/** Every request to the server paths made by the page, as it went on the wire. */
export function recordApiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (/\/(api|Api)\//.test(new URL(r.url()).pathname)) seen.push(r);
  });
  return seen;
}

export function storageValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

/** A real touch swipe over an element's centre, in steps, as a finger moves. */
export async function swipe(
  page: Page,
  target: import('@playwright/test').Locator,
  dx: number,
  dy: number,
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const point = (f: number) => [{ x: x + dx * f, y: y + dy * f }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (const f of [0.25, 0.5, 0.75, 1])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(f) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The bodies of the list queries the page posted to a path, in order. */
export function recordQueries(page: Page, path: string): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.toLowerCase() === path.toLowerCase()) {
      seen.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
    }
  });
  return seen;
}
