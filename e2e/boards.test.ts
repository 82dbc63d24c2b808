import type { Page } from '@playwright/test';
import {
  RESTRICTED,
  STAFF,
  expect,
  recordQueries,
  screenCards as cards,
  screenTitle as title,
  signIn,
  storageValue,
  test,
  topScreen,
} from './fixtures';

const RECORDS = '/api/OperationRecord/GetPagination';
const SIX = ['设备位置分布看板', '租赁工厂详细看板', '租赁即将到期看板', '租赁超期看板', '设备看板', '工厂看板'];

/** Signs in, waits until the navigation items are stored (the menu is built from them), opens 看板. */
async function openMenu(page: Page, user = STAFF): Promise<void> {
  await signIn(page, user);
  await expect.poll(() => storageValue(page, 'nav').then((nav) => Array.isArray(nav))).toBe(true);
  await page.getByRole('button', { name: '看板' }).click();
  await expect(page.getByRole('heading', { name: '看板' })).toBeVisible();
}

const entries = (page: Page) => topScreen(page).locator('.menu__entry');

test.describe('the board menu', () => {
  for (const [user, extra] of [
    [STAFF, ['资产占比看板', '操作记录']],
    [RESTRICTED, []],
  ] as const) {
    test(`shows ${6 + extra.length} entries to ${user}`, async ({ page }) => {
      await openMenu(page, user);
      await expect(entries(page)).toHaveText([...SIX, ...extra]);
    });
  }
});

function today(): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

interface RecordQuery {
  Filters: { FieldName: string; Value: string; Operator: string }[];
  PageIndex: number;
}

test('operation records: the last three months page by page, then filtered by operator', async ({ page }) => {
  const queries = recordQueries(page, RECORDS) as unknown as RecordQuery[];
  await openMenu(page);
  await entries(page).filter({ hasText: '操作记录' }).click();
  await expect(title(page)).toHaveText('操作记录');
  await expect(cards(page)).toHaveCount(20);
  const first = queries[0];
  expect(first.PageIndex).toBe(1);
  expect(first.Filters.map((f) => f.Operator)).toEqual(['IsGreaterThanOrEqaulTo', 'IsLessThan']);
  expect(first.Filters[1].Value > today()).toBe(true);
  await expect(cards(page).first().locator('.card__field').nth(2)).toHaveText(
    /^操作时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
  );

  await topScreen(page)
    .locator('.kv-screen__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards(page)).toHaveCount(40);
  expect(queries.map((q) => q.PageIndex)).toEqual([1, 2]);

  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByLabel('操作人').fill('李');
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => queries.length).toBe(3);
  expect(queries[2].Filters[0]).toEqual({ FieldName: 'OperatorName', Value: '李', Operator: 'Contains' });
  expect(queries[2].PageIndex).toBe(1);
  await expect(cards(page).first()).toBeVisible();
  const operators = await cards(page).locator('.card__field', { hasText: '操作人' }).allTextContents();
  expect(operators.length).toBeGreaterThan(0);
  expect(new Set(operators)).toEqual(new Set(['操作人李娜']));
});

/** Records every orientation lock and full-screen switch the app asks for, granting each at once. */
async function recordDevice(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __device: string[]; __full: boolean };
    w.__device = [];
    w.__full = false;
    ScreenOrientation.prototype.lock = function (o: string) {
      w.__device.push(`lock ${o}`);
      return Promise.resolve();
    } as ScreenOrientation['lock'];
    Element.prototype.requestFullscreen = function () {
      w.__device.push('full screen');
      w.__full = true;
      return Promise.resolve();
    };
    Document.prototype.exitFullscreen = function () {
      w.__device.push('no full screen');
      w.__full = false;
      return Promise.resolve();
    };
    Object.defineProperty(Document.prototype, 'fullscreenElement', {
      get: () => (w.__full ? document.documentElement : null),
    });
  });
  return () => page.evaluate(() => (window as unknown as { __device: string[] }).__device);
}

const backArrow = (page: Page) => topScreen(page).locator('.van-nav-bar__left');

test.describe('a landscape board', () => {
  test('turns to landscape and full screen a moment after opening, and back to portrait on leaving', async ({
    page,
  }) => {
    const device = await recordDevice(page);
    await openMenu(page);
    await entries(page).filter({ hasText: '设备看板' }).click();
    await expect(title(page)).toHaveText('设备看板');
    await expect.poll(device).toContain('lock landscape');
    const opened = (await device()).length;
    expect((await device()).slice(-2)).toEqual(['full screen', 'lock landscape']);
    await backArrow(page).click();
    await expect(page.getByRole('heading', { name: '看板' })).toBeVisible();
    expect((await device()).slice(opened)).toEqual(expect.arrayContaining(['lock portrait-primary', 'no full screen']));
  });

  test('left before it turned, it ends in portrait without full screen', async ({ page }) => {
    const device = await recordDevice(page);
    await page.clock.install();
    await openMenu(page);
    // From here no timer or frame runs until the clock is run on; with no frames nothing counts as settled,
    // so the tap goes straight to its target.
    await page.clock.pauseAt(Date.now() + 1000);
    await entries(page).filter({ hasText: '设备看板' }).click({ force: true });
    await expect(title(page)).toHaveText('设备看板');
    const before = (await device()).length;
    await page.goBack();
    await page.clock.runFor(2000);
    await expect(page.getByRole('heading', { name: '看板' })).toBeVisible();
    await expect.poll(async () => (await device()).slice(before)).toContain('lock portrait-primary');
    const after = (await device()).slice(before);
    expect(after).not.toContain('lock landscape');
    expect(after).not.toContain('full screen');
    expect(after.at(-1)).toBe('lock portrait-primary');
  });
});
