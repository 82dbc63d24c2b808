// Debian's Chromium through Playwright on the phone profile the end-to-end tests use, and the steps
// the measures share: sign in, open the leasing tab, swipe a card.
import { chromium, devices, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { chromePath, DEMO_PASSWORD, STAFF } from './common';

export const CHROME_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export async function launchPhone(baseURL: string): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROME_ARGS });
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
  });
  // tsx keeps function names through a helper that functions handed to page.evaluate take along.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  return { browser, context, page };
}

/** Signs in as the staff account from the login screen at startUrl (the context's base URL by default). */
export async function signIn(page: Page, startUrl = '/', userCode = STAFF, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(startUrl);
  await page.getByPlaceholder('手机号').fill(userCode);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('.tab-bar').waitFor();
}

export const visibleCards = (page: Page): Locator => page.locator('.kv-screen[data-top] .card:visible');
export const screenTitle = (page: Page): Locator => page.locator('.kv-screen[data-top] .van-nav-bar__title');
export const statusTab = (page: Page, label: string): Locator =>
  page.locator('.kv-screen[data-top] .status-tabs__tab', { hasText: label });

/** A real touch drag from one point to another, in steps, as a finger moves. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (f: number) => [{ x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes an element left or right over its centre. */
export async function swipe(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touchDrag(page, from, { x: from.x + dx, y: from.y + dy }, 4);
}

/** From the main tab signed in: the photos screen of the first line of a new delivery order, ready to take photos. */
export async function openLinePhotos(page: Page): Promise<void> {
  await page.getByRole('button', { name: '租赁' }).click();
  await visibleCards(page).first().waitFor();
  // A renewal opens no delivery orders.
  const card = visibleCards(page)
    .filter({ hasNot: page.locator('.card__tag', { hasText: '续租单据' }) })
    .first();
  const orderNo = (await card.locator('.card__title').textContent())?.trim() ?? '';
  await swipe(page, card.locator('.card__body'), -120, 0);
  await card.getByRole('button', { name: '送货单' }).click();
  await screenTitle(page).filter({ hasText: orderNo }).waitFor();
  const fresh = statusTab(page, '新建');
  if ((await fresh.getAttribute('aria-selected')) !== 'true') await fresh.tap();
  await visibleCards(page).first().waitFor();
  await visibleCards(page).first().locator('.card__camera').first().click();
  await screenTitle(page).filter({ hasText: '拍照' }).waitFor();
}
