/*
 * Drives the board menu, the operation records, the lease history and the boards in a browser, and
 * checks both what is drawn and what the app asks the server for. Tests of the menu and its boards
 * enter through openMenu, pick an entry and then look at the top screen; the lease history is
 * reached by its own tab. Recorders, faked browser calls and faked answers have to be in place
 * before the step they watch. Layout is judged by positions on the screen, because a long table
 * draws no more than the rows near the view.
 */
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import {
  RESTRICTED,
  STAFF,
  expect,
  messageBar,
  recordApiRequests,
  recordQueries,
  screenCards as cards,
  screenTitle as title,
  settled,
  signIn,
  storageValue,
  test,
  topScreen,
} from './fixtures';

/**
 * Has to equal the path the app requests, letter for letter, or the recorder collects nothing.
 */
const RECORDS = '/api/OperationRecord/GetPagination';
const HISTORY = '/api/EquipmentReport/GetEqupimentAssumesPagination';
/**
 * In menu order, since the lists are compared place by place. These are the entries both accounts
 * see.
 */
const SIX = ['设备位置分布看板', '租赁工厂详细看板', '租赁即将到期看板', '租赁超期看板', '设备看板', '工厂看板'];

/** Signs in, waits until the navigation items are stored (the menu is built from them), opens 看板. */
async function openMenu(page: Page, user = STAFF): Promise<void> {
  await signIn(page, user);
  // Polls because the items arrive after sign-in. A menu opened too soon could come up short and
  // make the tests below fail now and then.
  await expect.poll(() => storageValue(page, 'nav').then((nav) => Array.isArray(nav))).toBe(true);
  await page.getByRole('button', { name: '看板' }).click();
  await expect(page.getByRole('heading', { name: '看板' })).toBeVisible();
}

const entries = (page: Page) => topScreen(page).locator('.menu__entry');

test.describe('the board menu', () => {
  // The staff account sees two entries more than the restricted one, so the titles say 8 and 6.
  for (const [user, extra] of [
    [STAFF, ['资产占比看板', '操作记录']],
    [RESTRICTED, []],
  ] as const) {
    test(`shows ${6 + extra.length} entries to ${user}`, async ({ page }) => {
      await openMenu(page, user);
      // Comparing with a list also fixes the number and the order, so an entry too many fails as
      // well as a missing one.
      await expect(entries(page)).toHaveText([...SIX, ...extra]);
    });
  }
});

/**
 * The Swedish locale writes dates as 2026-05-04. The zone is fixed so that the result doesn't
 * depend on the test machine: at 17:00 UTC on 4 May it is already 5 May in Shanghai.
 */
function today(): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

/**
 * Just the fields read below; the recorder's own type is wider, hence the cast.
 */
interface RecordQuery {
  Filters: { FieldName: string; Value: string; Operator: string }[];
  PageIndex: number;
}

test('operation records: the last three months page by page, then filtered by operator', async ({ page }) => {
  // Recording starts before sign-in so that the first query isn't missed. The array keeps growing
  // as the app asks, which is why later checks can poll its length.
  const queries = recordQueries(page, RECORDS) as unknown as RecordQuery[];
  await openMenu(page);
  await entries(page).filter({ hasText: '操作记录' }).click();
  await expect(title(page)).toHaveText('操作记录');
  // A page holds 20 records, so each page loaded adds 20 cards.
  await expect(cards(page)).toHaveCount(20);
  const first = queries[0];
  expect(first.PageIndex).toBe(1);
  // The operators are compared as they are sent, spelling included. Together they make a range
  // that includes its start and leaves out its end.
  expect(first.Filters.map((f) => f.Operator)).toEqual(['IsGreaterThanOrEqaulTo', 'IsLessThan']);
  // The end is left out of the range, so it has to lie after today for today's records to be
  // listed. Dates written year first compare correctly as plain text.
  expect(first.Filters[1].Value > today()).toBe(true);
  await expect(cards(page).first().locator('.card__field').nth(2)).toHaveText(
    /^操作时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
  );

  // Reaching the bottom of the screen's own scroll area is what makes the list ask for its next
  // page.
  await topScreen(page)
    .locator('.kv-screen__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards(page)).toHaveCount(40);
  // Exactly two queries: the scroll neither skipped a page nor asked for one twice.
  expect(queries.map((q) => q.PageIndex)).toEqual([1, 2]);

  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByLabel('操作人').fill('李');
  await page.getByRole('button', { name: '确定' }).click();
  // The third query follows the tap with a delay. Reading queries[2] at once could find nothing.
  await expect.poll(() => queries.length).toBe(3);
  // The operator comes first in the list of filters, ahead of the dates.
  expect(queries[2].Filters[0]).toEqual({ FieldName: 'OperatorName', Value: '李', Operator: 'Contains' });
  // A new filter starts again from page 1; carrying on with page 3 would leave out the first
  // matches.
  expect(queries[2].PageIndex).toBe(1);
  await expect(cards(page).first()).toBeVisible();
  const operators = await cards(page).locator('.card__field', { hasText: '操作人' }).allTextContents();
  expect(operators.length).toBeGreaterThan(0);
  // The set folds equal texts into one, so this holds if every card read shows this one name. The
  // label is part of each field's text.
  expect(new Set(operators)).toEqual(new Set(['操作人李娜']));
});

/** Records every orientation lock and full-screen switch the app asks for, granting each at once. */
async function recordDevice(page: Page): Promise<() => Promise<string[]>> {
  // Call it before the app is opened: the script runs ahead of the page's own, and a page already
  // loaded would keep the browser's real functions. The returned function reads the calls recorded
  // so far.
  await page.addInitScript(() => {
    // The log lives in the page, so a fresh page load starts it empty.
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
    // The faked calls never really switch to full screen, so the browser would go on reporting
    // none. This keeps what the app reads in step with what it was granted.
    Object.defineProperty(Document.prototype, 'fullscreenElement', {
      get: () => (w.__full ? document.documentElement : null),
    });
  });
  // Each call brings back a copy of the list as it is then, so a result taken earlier doesn't grow
  // afterwards.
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
    // The lock comes a moment after the screen has opened, so it is polled for instead of read
    // once.
    await expect.poll(device).toContain('lock landscape');
    // Marks the end of what opening recorded; the slice from here on holds just the calls made on
    // leaving.
    const opened = (await device()).length;
    // The order is part of the check: full screen first, then the lock.
    expect((await device()).slice(-2)).toEqual(['full screen', 'lock landscape']);
    await backArrow(page).click();
    await expect(page.getByRole('heading', { name: '看板' })).toBeVisible();
    // On leaving, both calls must come, in whichever order.
    expect((await device()).slice(opened)).toEqual(expect.arrayContaining(['lock portrait-primary', 'no full screen']));
  });

  test('asks to be turned by hand where the browser will not turn it, until the phone is held on its side', async ({
    page,
  }) => {
    // The browser here grants no orientation lock.
    await openMenu(page);
    await entries(page).filter({ hasText: '设备看板' }).click();
    const hint = topScreen(page).getByText('请横屏查看');
    await expect(hint).toBeVisible();
    // Turning the phone is played by swapping to a wide window; the hint has to go away by itself.
    await page.setViewportSize({ width: 839, height: 412 });
    await expect(hint).toBeHidden();
    await expect(table(page).locator('tbody tr').first()).toBeVisible();
  });

  test('asks nothing where the browser turns it', async ({ page }) => {
    const device = await recordDevice(page);
    await openMenu(page);
    await entries(page).filter({ hasText: '设备看板' }).click();
    // The hint may be judged absent once the turn has been granted. Checked earlier, its absence
    // would prove little.
    await expect.poll(device).toContain('lock landscape');
    await expect(table(page).locator('tbody tr').first()).toBeVisible();
    await expect(topScreen(page).getByText('请横屏查看')).toHaveCount(0);
  });

  test('left before it turned, it ends in portrait without full screen', async ({ page }) => {
    const device = await recordDevice(page);
    // Installed before the app loads, so that its timers run on the controlled clock from the
    // start.
    await page.clock.install();
    await openMenu(page);
    // From here no timer or frame runs until the clock is run on; with no frames nothing counts as settled,
    // so the tap goes straight to its target.
    await page.clock.pauseAt(Date.now() + 1000);
    // force skips Playwright's wait for a still element, which needs frames and would never end
    // with the clock stopped.
    await entries(page).filter({ hasText: '设备看板' }).click({ force: true });
    await expect(title(page)).toHaveText('设备看板');
    // Calls recorded up to here belong to the opening; what follows is judged on its own.
    const before = (await device()).length;
    await page.goBack();
    // Lets two seconds of timers run after the screen was left. A turn still waiting would fire
    // within them and show in the log.
    await page.clock.runFor(2000);
    await expect(page.getByRole('heading', { name: '看板' })).toBeVisible();
    await expect.poll(async () => (await device()).slice(before)).toContain('lock portrait-primary');
    const after = (await device()).slice(before);
    expect(after).not.toContain('lock landscape');
    expect(after).not.toContain('full screen');
    // The last call decides how the phone ends up, so it isn't enough that portrait was asked for
    // somewhere along the way.
    expect(after.at(-1)).toBe('lock portrait-primary');
  });
});

/**
 * The same few fields as for the records, here read from the lease history's queries.
 */
interface HistoryQuery {
  Filters: { FieldName: string; Value: string; Operator: string }[];
  PageIndex: number;
}

/**
 * The scroll area is an element inside the screen, not the page, so scrolling the window would
 * load nothing.
 */
const bottom = (page: Page) =>
  topScreen(page)
    .locator('.kv-screen__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));

test.describe('the lease history', () => {
  test('pages through the last six months of lease starts; a reset of the drawer lists everything', async ({
    page,
  }) => {
    const queries = recordQueries(page, HISTORY) as unknown as HistoryQuery[];
    await signIn(page);
    await page.getByRole('button', { name: '履历' }).click();
    await expect(page.getByRole('heading', { name: '设备履历列表' })).toBeVisible();
    await expect(cards(page)).toHaveCount(20);
    // Both limits are on the lease's start date, so a lease that began earlier is left out even if
    // it is still running.
    expect(queries[0].Filters.map((f) => [f.FieldName, f.Operator])).toEqual([
      ['StartDate', 'IsGreaterThanOrEqaulTo'],
      ['StartDate', 'IsLessThan'],
    ]);
    expect(queries[0].Filters[1].Value > today()).toBe(true);
    const remaining = cards(page).first().locator('.card__field', { hasText: '剩余租赁时长' });
    // Years, months and days are each optional but keep this order: 1年2个月 and 3天 both pass.
    await expect(remaining).toHaveText(/^剩余租赁时长((\d+年)?(\d+个月)?(\d+天)?)$/);

    await bottom(page);
    await expect(cards(page)).toHaveCount(40);
    expect(queries.map((q) => q.PageIndex)).toEqual([1, 2]);
    const starts = await cards(page).locator('.card__field', { hasText: '租赁日期' }).allTextContents();
    // The texts share one label, so sorting them as text sorts them by what follows it; reversed,
    // the latest start comes first. The copy is needed because sort and reverse change the array
    // they work on.
    expect(starts).toEqual([...starts].sort().reverse());

    await page.getByRole('button', { name: '筛选' }).click();
    await page.getByRole('button', { name: '重置' }).click();
    await expect.poll(() => queries.length).toBe(3);
    // An empty Filters has to match exactly: a reset drops the default six months as well and
    // doesn't bring them back.
    expect(queries[2]).toMatchObject({ Filters: [], PageIndex: 1 });
    await expect(cards(page)).toHaveCount(20);
    // Opened again to see that the drawer itself was cleared, not just the query.
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.getByRole('button', { name: '租赁开始日期' })).toHaveText('请选择日期');
    await expect(page.getByRole('button', { name: '租赁结束日期' })).toHaveText('请选择日期');
  });

  // The same screen for two accounts, which differ in whether they see prices.
  for (const [user, priced] of [
    [STAFF, true],
    [RESTRICTED, false],
  ] as const) {
    test(`shows prices ${priced ? 'to' : 'not to'} ${user}`, async ({ page }) => {
      await signIn(page, user);
      await expect.poll(() => storageValue(page, 'nav').then((nav) => Array.isArray(nav))).toBe(true);
      await page.getByRole('button', { name: '履历' }).click();
      // With the cards there, finding no price further down means that prices are withheld, not
      // that the list is still loading.
      await expect(cards(page)).toHaveCount(20);
      const price = cards(page).locator('.card__field', { hasText: '租赁价格' });
      if (priced) await expect(price.first()).toHaveText(/^租赁价格\d+\.\d{2}$/);
      else {
        // Neither price field may appear, label included: an empty field would still fail.
        await expect(price).toHaveCount(0);
        await expect(cards(page).locator('.card__field', { hasText: '含税价格' })).toHaveCount(0);
      }
    });
  }
});

/**
 * Also used by tests further up. That works because test bodies run after the whole module has
 * been loaded.
 */
const table = (page: Page) => topScreen(page).locator('.board__table');

// Opens the boards one after the other in one session, so it also shows that each can be left and
// the next one opened.
test('every board opens with rows from the stand-in', async ({ page }) => {
  await openMenu(page);
  for (const [name, heads] of [
    ['设备位置分布看板', ['序号', '位置', '设备型号', '数量']],
    ['租赁工厂详细看板', ['序号', '位置', '工厂名称', '设备型号']],
    ['租赁即将到期看板', ['序号', '工厂名称', '设备型号', '剩余租赁日期']],
    ['租赁超期看板', ['序号', '工厂名称', '设备型号', '超期时长']],
    ['设备看板', ['序号', '铭牌编码', '机台型号', '设备状态', '租赁日期', '租赁到期时间']],
    ['工厂看板', ['序号', '工厂名称', '工厂地址', '工厂状态', '设备总数']],
    ['资产占比看板', ['机台股份', '铭牌编码', '机台型号', '品牌', '仓库', '占比（%）']],
  ] as const) {
    await entries(page).filter({ hasText: name }).click();
    await expect(title(page)).toHaveText(name);
    // Compares the whole head row, so a column added, dropped or moved fails here.
    await expect(table(page).locator('thead th')).toHaveText([...heads]);
    await expect(table(page).locator('tbody tr').first()).toBeVisible();
    if (name === '设备看板' || name === '工厂看板')
      await expect(table(page).locator('.board__tag').first()).toBeVisible();
    if (name === '资产占比看板') {
      // This board groups its rows: the first cell spans the rows of its group. The last column
      // holds a bare number such as 12.5, as the percent sign stands in the head.
      await expect(table(page).locator('td[rowspan]').first()).toBeVisible();
      await expect(table(page).locator('tbody tr').first().locator('td').last()).toHaveText(/^\d+(\.\d+)?$/);
    }
    await page.goBack();
    await expect(page.getByRole('heading', { name: '看板' })).toBeVisible();
  }
});

// Compares the file with two sources: the server's answer for the number of rows, and the screen
// for the texts.
test('导出 hands over the board as shown in an .xlsx file with its title and the date', async ({ page }) => {
  await openMenu(page);
  // Set up before the tap, since the answer may arrive before a later line could start waiting for
  // it.
  const answer = page.waitForResponse((r) => r.url().includes('/api/EquipmentReport/GetAssetsProportionList'));
  await entries(page).filter({ hasText: '资产占比看板' }).click();
  // The body is an envelope whose result is itself JSON text, hence the two parses.
  const groups = JSON.parse(((await (await answer).json()) as { result: string }).result) as {
    AssetsProportionDetail: unknown[];
  }[];
  // Groups of 3 and 2 details make 5 rows in the table.
  const rows = groups.reduce((n, g) => n + g.AssetsProportionDetail.length, 0);
  // A long table draws only the rows in view: what is exported is the whole table.
  await expect(table(page).locator('tbody tr').first()).toBeVisible();
  const heads = await table(page).locator('thead th').allTextContents();
  // The first row opens a group, so it has a cell for each column; later rows of the group lack
  // the one that spans them.
  const first = await table(page).locator('tbody tr').first().locator('td').allTextContents();
  const download = page.waitForEvent('download');
  await topScreen(page).getByRole('button', { name: '导出' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`资产占比看板_${today()}.xlsx`);

  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await file.path());
  const sheet = book.worksheets[0];
  // Rows and columns of the sheet count from 1, the heads from 0, hence c + 1. Empty cells read as
  // empty text, to compare with what the screen gives.
  const text = (r: number) => heads.map((_, c) => String(sheet.getCell(r, c + 1).value ?? ''));
  expect(sheet.getCell(1, 1).value).toBe(`资产占比看板  ${today()}`);
  // Row 1 holds the title, row 2 the heads, and the records start in row 3.
  expect(text(2)).toEqual(heads);
  expect(text(3)).toEqual(first);
  // The records plus the title and head rows: 5 records make 7 rows.
  expect(sheet.rowCount).toBe(rows + 2);
});

/** Scrolls whatever scrolls in the middle of the screen, the board's body, as a mouse wheel would. */
async function scrollBoard(page: Page, dx: number, dy: number): Promise<void> {
  await settled(page); // a screen sliding in is not where the wheel finds it
  const { width, height } = page.viewportSize()!;
  // A wheel turn goes to whatever lies under the pointer, so it has to be over the board first.
  await page.mouse.move(width / 2, height / 2);
  await page.mouse.wheel(dx, dy);
  // The wheel call returns before the scrolling is done; the pause lets the rows settle and be
  // drawn.
  await page.waitForTimeout(300);
}

/** In the page: the head cells, and the cells of the body row just under the head, as the eye finds them. */
function underHead(): { heads: DOMRect[]; cells: DOMRect[]; row: string; headHit: boolean; bodyAbove: boolean } {
  // This function is sent to the page as text, so it can use nothing from this module. data-top
  // picks the screen on top when several are in the page.
  const screen = document.querySelector('.kv-screen[data-top]')!;
  const heads = Array.from(screen.querySelectorAll('.board__table thead th')).map((th) => th.getBoundingClientRect());
  // The first head cell in view, the table scrolled sideways or not.
  const first = heads.find((h) => h.left >= 0)!;
  // Looks up what is really drawn at a height, 4 px inside the first head cell in view. Positions
  // in the page alone wouldn't show whether something covers it.
  const at = (y: number) => document.elementFromPoint(first.left + 4, y);
  // A point 6 px below the head lies in the row just under it; closest climbs from the cell that
  // was hit to its row.
  const row = at(first.bottom + 6)?.closest('tr');
  return {
    heads,
    cells: Array.from(row?.querySelectorAll('td') ?? []).map((td) => td.getBoundingClientRect()),
    row: row?.textContent ?? '',
    headHit: !!at(first.top + first.height / 2)?.closest('thead'),
    bodyAbove: !!at(first.top - 2)?.closest('tbody'),
  };
}

test.describe('a long board scrolled down', () => {
  test('keeps its head row in view, lined up with the columns below it, also scrolled sideways', async ({ page }) => {
    await openMenu(page);
    await entries(page).filter({ hasText: '设备看板' }).click();
    await expect(table(page).locator('tbody tr').first()).toBeVisible();
    await scrollBoard(page, 0, 1500);
    // The second round scrolls sideways from where the first left off, so the head is judged with
    // the board moved both ways.
    for (const sideways of [0, 2000]) {
      if (sideways) await scrollBoard(page, sideways, 0);
      const seen = await page.evaluate(underHead);
      expect(seen.headHit).toBe(true);
      expect(seen.bodyAbove).toBe(false);
      // Makes sure that the board did move sideways; otherwise this round would only repeat the
      // first.
      if (sideways) expect(seen.heads[0].left).toBeLessThan(0);
      // The row under the head is one far down the table, its cells under their heads.
      expect(seen.row).not.toContain('ZS-0001');
      // Equal numbers first, since the loop below pairs the cells with their heads by position.
      expect(seen.cells).toHaveLength(seen.heads.length);
      seen.cells.forEach((cell, i) => {
        // Browsers place cells at fractions of a pixel, so a difference of less than 1 px counts
        // as lined up.
        expect(Math.abs(cell.left - seen.heads[i].left)).toBeLessThan(1);
        expect(Math.abs(cell.width - seen.heads[i].width)).toBeLessThan(1);
      });
    }
  });

  test("keeps a partner's name in view while its group scrolls under the head row", async ({ page }) => {
    await openMenu(page);
    await entries(page).filter({ hasText: '资产占比看板' }).click();
    const partner = table(page).locator('td[rowspan]').first();
    await expect(partner).toBeVisible();
    const name = (await partner.textContent())?.trim() ?? '';
    // The group has to be long enough for a 200 px scroll to stay inside it, or the name would
    // rightly have left the view.
    expect(Number(await partner.getAttribute('rowspan'))).toBeGreaterThan(10);
    await scrollBoard(page, 0, 200);
    const seen = await page.evaluate(() => {
      const screen = document.querySelector('.kv-screen[data-top]')!;
      const cell = screen.querySelector('.board__table td[rowspan]')!;
      // The cell is as tall as its whole group, so its own box says little. The range measures
      // just the text inside it.
      const range = document.createRange();
      range.selectNodeContents(cell);
      const text = range.getBoundingClientRect();
      const head = screen.querySelector('.board__table thead th')!.getBoundingClientRect();
      // The middle of the text has to belong to the cell; if the head or another element covered
      // it, that would be found instead.
      const hit = document.elementFromPoint(text.left + text.width / 2, text.top + text.height / 2);
      return { text: { top: text.top, bottom: text.bottom }, head: head.bottom, shown: cell.contains(hit) };
    });
    expect(seen.shown).toBe(true);
    // The name has to sit right under the head: no more than 1 px beneath its edge and less than
    // 40 px below it.
    expect(seen.text.top).toBeGreaterThanOrEqual(seen.head - 1);
    expect(seen.text.top).toBeLessThan(seen.head + 40);
    await expect(partner).toHaveText(name);
  });
});

test('scrolled back up from far down a long board, the rows move with the wheel, not by the rows drawn above', async ({
  page,
}) => {
  // Short rows first, so that the rows far down are much taller than the table takes them to be before drawing them.
  const tall = '东莞市长安镇乌沙社区兴发南路厂房二楼注塑车间东侧靠近北门第三排第五台'.repeat(3);
  const records = Array.from({ length: 3000 }, (_, i) => ({
    CurrentAddressDesc: i < 100 ? `${i}号` : tall,
    CompanyName: i < 100 ? '华瑞' : tall,
    EquipmentSpec: `HX-${i}`,
  }));
  await page.route(
    (url) => url.pathname === '/api/EquipmentReport/Rentalfactory',
    (route) => route.fulfill({ json: { status: 1, result: JSON.stringify(records), message: '' } }),
  );
  await openMenu(page);
  await entries(page).filter({ hasText: '租赁工厂详细看板' }).click();
  await expect(table(page).locator('tbody tr').first()).toBeVisible();
  // Jumps far down in one go, past rows that were never drawn and whose height the table can only
  // estimate.
  await scrollBoard(page, 0, 300_000);
  // The number of the row under the head after each step up. For 2500, 2498, 2497 the steps are 2
  // and 1, within the limit of 3; a jump of dozens would mean that rows drawn above had pushed the
  // view.
  const seen: number[] = [];
  for (let step = 0; step < 12; step++) {
    await scrollBoard(page, 0, -200);
    seen.push(
      await page.evaluate(() => {
        const head = document.querySelector('.kv-screen[data-top] .board__table thead th')!.getBoundingClientRect();
        const row = document.elementFromPoint(head.left + 4, head.bottom + 4)?.closest('tr');
        // The first cell holds the row's number. If no row is found the result is NaN, which fails
        // the comparisons below instead of passing unnoticed.
        return Number(row?.querySelector('td')?.textContent);
      }),
    );
  }
  // Makes sure that the jump got well into the tall rows, which start after the first 100.
  expect(seen[0]).toBeGreaterThan(1000);
  // A row is over 100 px high: 200 px up is one or two rows.
  seen.slice(1).forEach((row, i) => expect(seen[i] - row).toBeLessThanOrEqual(3));
  // The limit above would also hold for a board that stood still, so the rows must have moved up
  // in the end.
  expect(seen.at(-1)).toBeLessThan(seen[0]);
});

test.describe('a board without a network', () => {
  test('says the network is gone rather than "暂无记录", asks again on 重试, and loads by itself once the network is back', async ({
    page,
    context,
  }) => {
    await openMenu(page);
    // The board's screen is fetched once, online.
    await entries(page).filter({ hasText: '设备位置分布看板' }).click();
    await expect(table(page).locator('tbody tr').first()).toBeVisible();
    await page.goBack();
    // Cut off only now: the code for a board's screen has been fetched by the visit above, so what
    // fails next is the request for the data.
    await context.setOffline(true);
    await entries(page).filter({ hasText: '设备看板' }).click();
    await expect(title(page)).toHaveText('设备看板');
    const notice = topScreen(page).getByText('网络不可用', { exact: true });
    await expect(notice).toBeVisible();
    // An empty list and a missing network need different words: this text would claim that there
    // are no records.
    await expect(topScreen(page).getByText('暂无记录')).toHaveCount(0);
    await topScreen(page).getByRole('button', { name: '导出' }).click();
    // Earlier messages may still be in the page, so the last one is read.
    await expect(messageBar(page).last()).toHaveText('网络不可用，无法导出');

    // Recording starts after the first failed attempt, so any request in the list comes from the
    // retry.
    const asked = recordApiRequests(page);
    await topScreen(page).getByRole('button', { name: '重试' }).click();
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    // The network is still gone, so the retry fails and the notice has to stay.
    await expect(notice).toBeVisible();

    await context.setOffline(false);
    // Nothing is tapped here: the app has to notice the network by itself, and the longer limit
    // leaves it time for that.
    await expect(table(page).locator('tbody tr').first()).toBeVisible({ timeout: 15_000 });
    await expect(notice).toBeHidden();
  });

  test('导出 of a board shown before the network went says that the network is gone', async ({ page, context }) => {
    await openMenu(page);
    await entries(page).filter({ hasText: '设备看板' }).click();
    // The rows have to be there before the network goes, so that the export fails for want of its
    // code and not for want of data.
    await expect(table(page).locator('tbody tr').first()).toBeVisible();
    // The spreadsheet writer is fetched on the first export: now it cannot be.
    await context.setOffline(true);
    await topScreen(page).getByRole('button', { name: '导出' }).click();
    await expect(messageBar(page).last()).toHaveText('网络不可用，无法导出');
  });
});
