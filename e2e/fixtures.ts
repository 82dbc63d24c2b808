// Each test runs against its own edge and stand-in: a free port and a fresh database.
import {
  test as base,
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
  type Request,
  type Response,
} from '@playwright/test';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import zlib from 'node:zlib';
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

export interface SeedOptions {
  /** Leasing orders a fresh database is seeded with; 5 of every 20 are under review, all recent. */
  leasingOrders?: number;
  /** Live in-stock equipment records a fresh database is seeded with. */
  equipmentInStock?: number;
}

export const test = base.extend<{ standIn: StandIn; seed: SeedOptions }>({
  seed: [{}, { option: true }],
  standIn: async ({ seed }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-e2e-'));
    const settings = readSettings({
      KELVARA_DATA_DIR: dataDir,
      KELVARA_PORT: '0',
      KELVARA_DEMO_PASSWORD: DEMO_PASSWORD,
    });
    const app = await buildApp({ settings, logger: false, serveApp: true, ...seed });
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

/** A small solid-colour PNG, made here so that no binary fixture is needed. */
export function pngImage(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => rgb[i % 3])]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** The files the stand-in keeps under an image folder, relative to its files folder. */
export function storedFiles(standIn: StandIn, folder = 'image'): string[] {
  const root = join(standIn.dataDir, 'files');
  const dir = join(root, folder);
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true }) as string[])
    .map((f) => join(folder, f))
    .filter((f) => statSync(join(root, f)).isFile())
    .map((f) => f.split('\\').join('/'));
}

export const LEASING_LIST = '/api/EquipmentLeasingOrder/GetPagination';

export interface LeasingOrderRow {
  EquipmentLeasingOrderID: number;
  OrderNO: string;
  IsRenewal: boolean;
  CompanyName: string;
}

interface Paged {
  Collection: LeasingOrderRow[];
  TotalCount: number;
  PageNumber: number;
}

/** The decoded page of every list answer, keyed by the status it was asked for. */
export function recordPages(page: Page): Map<string, Paged[]> {
  const pages = new Map<string, Paged[]>();
  page.on('response', async (res: Response) => {
    if (!res.url().includes(LEASING_LIST)) return;
    const body = JSON.parse(res.request().postData() ?? '{}') as { Filters: { Value: string }[] };
    const envelope = (await res.json()) as { status: number; result: string };
    if (envelope.status !== 1) return;
    const status = String(body.Filters[0].Value);
    pages.set(status, [...(pages.get(status) ?? []), JSON.parse(envelope.result) as Paged]);
  });
  return pages;
}

/** The screen in front: the top of the stack (a screen sliding out no longer counts). */
export const topScreen = (page: Page) => page.locator('.kv-screen[data-top]');
export const screenTitle = (page: Page) => topScreen(page).locator('.van-nav-bar__title');
export const screenCards = (page: Page) => topScreen(page).locator('.card:visible');
export const screenTab = (page: Page, label: string) =>
  topScreen(page).locator('.status-tabs__tab', { hasText: label });

/** Signs in, opens the leasing tab and answers the first non-renewal order under review. */
export async function firstPlainOrder(page: Page, user = STAFF): Promise<{ order: LeasingOrderRow; card: Locator }> {
  const pages = recordPages(page);
  await signIn(page, user);
  await page.getByRole('button', { name: '租赁' }).click();
  await expect.poll(() => pages.get('20')?.length).toBe(1);
  const list = pages.get('20')![0].Collection;
  const index = list.findIndex((o) => !o.IsRenewal);
  return { order: list[index], card: screenCards(page).nth(index) };
}

/** From the first plain order of the leasing tab, its delivery or commissioning orders. */
export async function openFromLeasing(page: Page, button: '送货单' | '调试单', user = STAFF): Promise<LeasingOrderRow> {
  const { order, card } = await firstPlainOrder(page, user);
  await swipe(page, card.locator('.card__body'), -120, 0);
  await card.getByRole('button', { name: button }).click();
  await expect(screenTitle(page)).toHaveText(order.OrderNO);
  return order;
}

export const FACTORY_USER = '13800000003';

/** The messages the stand-in's SMS gateway accepted, newest first. */
export async function smsOutbox(request: APIRequestContext): Promise<{ To: string; Code: string }[]> {
  return (await (await request.get('/dev/sms.json')).json()) as { To: string; Code: string }[];
}

/** Waits until no slide or fade is running, so that what is measured or pictured stands still. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
}
