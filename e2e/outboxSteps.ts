// Steps of the outbox's journeys: a browser profile on disk that survives closing the app, what the stand-in holds,
// the calls sent, and the photos and saves that go to the outbox.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page, type Request } from '@playwright/test';
import BetterSqlite3 from 'better-sqlite3';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './browser';
import { confirmDialog, save } from './equipmentFormSteps';
import {
  expect,
  pngImage,
  recordPages,
  screenCards as cards,
  screenTitle as title,
  swipe,
  test as base,
  topScreen,
  type StandIn,
} from './fixtures';

export const KEPT = '已保存到本机，联网后自动上传';
export const UPLOAD = '/api/attachment/uploadphoto';
export const LINE_SAVE = '/api/equipmentleasingorder/updateequipmentleasingimagesbydetailid';
export const CREATE = '/api/equipment/create';

// The phone profile in a browser profile of its own on disk, so that what the app keeps survives closing it.
const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];

export interface Profile {
  /** Starts the browser on the profile (again) and answers its page. */
  open: () => Promise<Page>;
  /** The browser started last. */
  context: () => BrowserContext;
  /** Closes the browser as a user closes the app. */
  close: () => Promise<void>;
}

export const test = base.extend<{ profile: Profile }>({
  profile: async ({ standIn }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-profile-'));
    let context: BrowserContext | undefined;
    const close = async () => {
      await context?.close();
      context = undefined;
    };
    await use({
      open: async () => {
        await close();
        context = await chromium.launchPersistentContext(dir, {
          ...phone,
          locale: 'zh-CN',
          timezoneId: 'Asia/Shanghai',
          baseURL: standIn.url,
          serviceWorkers: 'block',
          executablePath: CHROMIUM_PATH,
          args: CHROMIUM_ARGS,
        });
        return context.pages()[0] ?? (await context.newPage());
      },
      context: () => context!,
      close,
    });
    await close();
    rmSync(dir, { recursive: true, force: true });
  },
});

/** Reads the stand-in's database as it stands, as another process would. */
export function read<T>(standIn: StandIn, sql: string, ...params: unknown[]): T[] {
  const db = new BetterSqlite3(join(standIn.dataDir, 'standin.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

export const linePhotos = (standIn: StandIn, detailID: string) =>
  read<{ p: string }>(
    standIn,
    'SELECT OriginalImage AS p FROM EquipmentLeasingImages WHERE EquipmentLeasingOrderDetailID = ? ORDER BY SortIndex',
    Number(detailID),
  ).map((r) => r.p);

export const machinesCoded = (standIn: StandIn, code: string) =>
  read<{ id: number; images: number }>(
    standIn,
    `SELECT e.EquipmentID AS id, (SELECT COUNT(*) FROM EquipmentImages i WHERE i.EquipmentID = e.EquipmentID) AS images
       FROM Equipment e WHERE e.EquipmentCode = ?`,
    code,
  );

/** The calls a page, or every page of a browser, sends to these paths (lower case), as they go. */
export function recordCalls(
  source: { on: (event: 'request', fn: (r: Request) => void) => unknown },
  ...paths: string[]
): Map<string, Request[]> {
  const calls = new Map(paths.map((p) => [p, [] as Request[]]));
  source.on('request', (r) => calls.get(new URL(r.url()).pathname.toLowerCase())?.push(r));
  return calls;
}

export const bar = (page: Page) => page.getByRole('button', { name: /项待上传|项失败/ });

/** A picture as the file chooser is handed it. */
type PhotoFile = { name: string; mimeType: string; buffer: Buffer };

export const photos = (n: number): PhotoFile[] =>
  Array.from({ length: n }, (_, i) => ({
    name: `p${i}.png`,
    mimeType: 'image/png',
    buffer: pngImage(40 + i, 30, [30 * i, 120, 200]),
  }));

export async function pickPhotos(page: Page, files: PhotoFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).getByRole('button', { name: '添加照片' }).click();
  await (await chooser).setFiles(files);
}

/** Photos of fine grain, which compress badly: a few of them fill a small outbox. */
export async function grainyPhotos(page: Page, n: number): Promise<PhotoFile[]> {
  const grainy = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(160, 120);
    const ctx = canvas.getContext('2d')!;
    const data = ctx.createImageData(160, 120);
    for (let i = 0; i < data.data.length; i++) data.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    ctx.putImageData(data, 0, 0);
    return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()));
  });
  return Array.from({ length: n }, (_, i) => ({
    name: `g${i}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(grainy),
  }));
}

/** The outbox limit of `/config.json` set to `mb` for this page. */
export const limitOutbox = (page: Page, mb: number) =>
  page.route('**/config.json', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), outboxLimitMB: mb } });
  });

/** From the main tab signed in: the leasing tab's first plain order, then its delivery orders; answers its number. */
export async function openDeliveryOrders(page: Page, orderNO?: string): Promise<string> {
  const pages = recordPages(page);
  await page.getByRole('button', { name: '租赁', exact: true }).click();
  await expect.poll(() => pages.get('20')?.length).toBe(1);
  const list = pages.get('20')![0].Collection;
  const index = list.findIndex((o) => (orderNO ? o.OrderNO === orderNO : !o.IsRenewal));
  const card = cards(page).nth(index);
  await swipe(page, card.locator('.card__body'), -120, 0);
  await card.getByRole('button', { name: '送货单' }).click();
  await expect(title(page)).toHaveText(list[index].OrderNO);
  return list[index].OrderNO;
}

/** Opens the first line's photos of the delivery orders shown, its list read; answers the line's id. */
export async function openLinePhotos(page: Page): Promise<string> {
  const listed = page.waitForResponse(/GetEquipmentLeasingImagesList/);
  await cards(page).first().locator('.card__camera').first().click();
  await expect(title(page)).toHaveText('拍照');
  return new URL((await listed).url()).searchParams.get('id')!;
}

/** Opens the first line's photos of a new delivery order, whose list gets no answer, then cuts the network. */
export async function linePhotosOffline(page: Page): Promise<string> {
  let detailID = '';
  await page.route('**/api/EquipmentLeasingOrder/GetEquipmentLeasingImagesList*', async (route) => {
    detailID = new URL(route.request().url()).searchParams.get('id')!;
    await route.abort('internetdisconnected');
  });
  await cards(page).first().locator('.card__camera').first().click();
  await expect(title(page)).toHaveText('拍照');
  await page.context().setOffline(true);
  return detailID;
}

/** Saves the form once its dialog shows (fetched with the network there), then with the network cut. */
export async function saveOffline(page: Page): Promise<void> {
  await save(page);
  await expect(page.locator('.van-dialog__message')).toHaveText('确定保存此设备记录?');
  await page.context().setOffline(true);
  await confirmDialog(page, '确定保存此设备记录?');
}

/**
 * Resolves once the tab screen has fetched the outbox's bar, a moment after its first cards: with the service worker
 * blocked, a network cut before that leaves the tab without its outbox until it is loaded again.
 */
export const outboxStarted = (page: Page): Promise<unknown> =>
  page.waitForResponse((r) => /\/OutboxBar-[\w-]+\.js$/.test(new URL(r.url()).pathname));
