// The equipment tab, its drawer and search box, the recycle bin, and the nameplate scanner.
import type { Page } from '@playwright/test';
import {
  expect,
  messageBar,
  recordQueries,
  screenCards as cards,
  screenTab as tab,
  screenTitle as title,
  signIn,
  swipe,
  test,
  topScreen,
} from './fixtures';

/**
 * Drives the equipment list in a browser and checks both what it shows and what it asks of the
 * server. openEquipment starts recording the calls to LIST before it signs in, so the tabs' first
 * loads are already in the array; ofTab then picks out one tab's requests by state code. The array
 * grows while the page works, so tests note its length or read its last item at a chosen moment.
 * disposeFirst and restore run in that order, since restore expects the bin to be on top.
 */
const LIST = '/api/Equipment/GetPagination';

/**
 * The part of a list request's body that the tests read. Order matters in Filters: on the
 * equipment tabs the state condition comes first, and ofTab reads it by index. openEquipment casts
 * to this type through unknown, so the compiler does not check the shape.
 */
interface Query {
  Filters: { FieldName: string; Value: unknown; Operator: string }[];
  PageIndex: number;
}

const count = (page: Page, label: string) => tab(page, label).locator('.status-tabs__count');
/**
 * The screen's body scrolls, not the window, so a test that wants the next page has to scroll this
 * element.
 */
const scroller = (page: Page) => topScreen(page).locator('.kv-screen__body');

async function openEquipment(page: Page): Promise<Query[]> {
  // Recording has to start before the sign-in, which lands on this list and sets off its first
  // requests.
  const queries = recordQueries(page, LIST) as unknown as Query[];
  await signIn(page);
  await expect(cards(page).first()).toBeVisible();
  return queries;
}

/** The state and code conditions of the queries of one tab, by its state code. */
const ofTab = (queries: Query[], status: string) => queries.filter((q) => q.Filters[0].Value === status);

test('the three tabs load and count at once; a tab builds its cards when it is first shown', async ({ page }) => {
  const queries = await openEquipment(page);
  // Counts the cards of all tabs built so far on this screen, while cards(page) counts those of
  // the tab on show. The difference between the two tells a hidden tab from one not yet built.
  const built = () => topScreen(page).locator('.card');
  for (const label of ['在库', '已出租', '已出售']) await expect(count(page, label)).toHaveText(/^\d+$/);
  // Sets leave order and repeats out of the comparison: what matters is that the three states were
  // asked for.
  expect(new Set(queries.map((q) => q.Filters[0].Value))).toEqual(new Set(['100', '200', '300']));
  await expect(built()).toHaveCount(20);

  await tab(page, '已出租').click();
  await expect(cards(page).first()).toBeVisible();
  // A page holds at most 20 cards. With 7 leased machines the tab shows 7 and 27 are built; with
  // 33 it shows 20 and 40 are built.
  const leased = Math.min(20, Number(await count(page, '已出租').textContent()));
  await expect(built()).toHaveCount(20 + leased);
  await expect(cards(page)).toHaveCount(leased);
  // Shown again, a tab's cards are those built before: nothing is asked again.
  const asked = queries.length;
  await tab(page, '在库').click();
  await expect(cards(page)).toHaveCount(20);
  await expect(built()).toHaveCount(20 + leased);
  expect(queries).toHaveLength(asked);
});

test.describe('a stock of 45 machines', () => {
  test.use({ seed: { equipmentInStock: 45 } });

  test('pages 20, 40, 45; a fourth reach asks nothing', async ({ page }) => {
    const queries = await openEquipment(page);
    await expect(count(page, '在库')).toHaveText('45');
    await expect(cards(page)).toHaveCount(20);
    // At 20 a page, 45 machines come as 20, 20 and 5. Each count is awaited before the next
    // scroll, because scrollHeight grows with the cards added.
    for (const shown of [40, 45]) {
      await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
      await expect(cards(page)).toHaveCount(shown);
    }
    // Leaves the end and reaches it again with all 45 shown. The page numbers asked for must still
    // stop at 3.
    await scroller(page).evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    await expect(cards(page)).toHaveCount(45);
    expect(ofTab(queries, '100').map((q) => q.PageIndex)).toEqual([1, 2, 3]);
  });
});

test('a code search lists the matching machines; clearing it lists them all again', async ({ page }) => {
  const queries = await openEquipment(page);
  // The third machine, not the first, so a list that ignored the search would show another code on
  // top.
  const code = (await cards(page).nth(2).locator('.card__title').textContent())!;
  const all = await count(page, '在库').textContent();
  await topScreen(page).locator('.search__box').click();
  await page.getByLabel('铭牌编码').fill(code);
  await page.keyboard.press('Enter');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first().locator('.card__title')).toHaveText(code);
  // The last request must open with these three conditions in this order; slice leaves any later
  // ones out of the comparison.
  expect(queries.at(-1)!.Filters.slice(0, 3)).toEqual([
    { FieldName: 'EquipmentStatus', Value: '100', Operator: 'Equals' },
    { FieldName: 'IsEnable', Value: true, Operator: 'Equals' },
    { FieldName: 'EquipmentCode', Value: code, Operator: 'Contains' },
  ]);
  await topScreen(page).getByRole('button', { name: '清除' }).click();
  // Waiting for the old count lets the reload finish before the last request is read. Its filters
  // must then hold no code condition.
  await expect(count(page, '在库')).toHaveText(all!);
  expect(queries.at(-1)!.Filters.map((f) => f.FieldName)).toEqual(['EquipmentStatus', 'IsEnable']);
});

test('a warehouse chosen in the drawer of one tab filters that tab only, and stays chosen there', async ({ page }) => {
  const queries = await openEquipment(page);
  await tab(page, '已出租').click();
  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByRole('button', { name: '仓库' }).click();
  const option = page.locator('.van-picker-column__item').nth(1);
  const warehouse = (await option.textContent())!.trim();
  await option.click();
  await page.locator('.van-picker__confirm').click();
  await page.getByRole('button', { name: '确定' }).click();
  // The first request is the tab's load at sign-in, the second comes from 确定. It is polled because
  // the click can return before the request goes out.
  await expect.poll(() => ofTab(queries, '200').length).toBe(2);
  expect(ofTab(queries, '200')[1].Filters).toContainEqual({
    FieldName: 'WarehouseName',
    Value: warehouse,
    Operator: 'Equals',
  });
  for (const text of await cards(page).locator('.card__field', { hasText: '仓库' }).allTextContents())
    expect(text).toContain(warehouse);

  await page.getByRole('button', { name: '筛选' }).click();
  await expect(page.getByRole('button', { name: '仓库' })).toHaveText(warehouse);
  // Back closes the drawer and leaves the list open, so the next step can tap another tab.
  await page.goBack();
  await tab(page, '在库').click();
  await page.getByRole('button', { name: '筛选' }).click();
  await expect(page.getByRole('button', { name: '仓库' })).toHaveText('');
  // Still just the load from sign-in: neither the other tab's filter nor opening this drawer asked
  // for 在库 again.
  expect(ofTab(queries, '100')).toHaveLength(1);
});

test('a reset of the drawer on the third tab keeps its code search; the dot on 筛选 follows the drawer only', async ({
  page,
}) => {
  const queries = await openEquipment(page);
  const dot = topScreen(page).locator('.tab-header__dot');
  await tab(page, '已出售').click();
  await expect(cards(page).first()).toBeVisible();
  // Four characters are enough, as the search matches codes that contain the text, so this machine
  // stays among the results.
  const code = (await cards(page).first().locator('.card__title').textContent())!.slice(0, 4);
  await topScreen(page).locator('.search__box').click();
  await page.getByLabel('铭牌编码').fill(code);
  await page.keyboard.press('Enter');
  // Request 1 is the first load and request 2 the search. The drawer's 确定 adds the third and 重置
  // the fourth, which is why the poll below waits for 4 and index 3 is read.
  await expect.poll(() => ofTab(queries, '300').length).toBe(2);
  await expect(dot).toHaveCount(0);
  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByLabel('品牌').fill('海天');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(dot).toHaveCount(1);
  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByRole('button', { name: '重置' }).click();
  await expect.poll(() => ofTab(queries, '300').length).toBe(4);
  await expect(dot).toHaveCount(0);
  expect(ofTab(queries, '300')[3].Filters.map((f) => [f.FieldName, f.Value])).toEqual([
    ['EquipmentStatus', '300'],
    ['IsEnable', true],
    ['EquipmentCode', code],
  ]);
});

/** Disposes of the first in-stock machine and opens the bin on it; answers its code. */
async function disposeFirst(page: Page): Promise<string> {
  const card = cards(page).first();
  // The code must be read now: the locator means whichever card is first, so after the deletion it
  // points at the next machine.
  const code = (await card.locator('.card__title').textContent())!;
  await swipe(page, card.locator('.card__body'), -120, 0);
  await card.getByRole('button', { name: '删除' }).click();
  await expect(page.locator('.van-dialog__message')).toHaveText('确定删除此设备记录?');
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  await expect(messageBar(page).last()).toHaveText('删除成功');
  await expect(cards(page).filter({ hasText: code })).toHaveCount(0);
  await page.getByRole('button', { name: '回收站' }).click();
  await expect(title(page)).toHaveText('回收站');
  return code;
}

/**
 * Needs the bin on top with the machine listed exactly once. It returns at the success message
 * without waiting for any reload, which lets a caller leave the bin before the tab below has
 * reloaded.
 */
async function restore(page: Page, code: string): Promise<void> {
  const disposed = cards(page).filter({ hasText: code });
  await expect(disposed).toHaveCount(1);
  await swipe(page, disposed.locator('.card__body'), -120, 0);
  await disposed.getByRole('button', { name: '恢复' }).click();
  await expect(page.locator('.van-dialog__message')).toHaveText('确定恢复此设备记录?');
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  await expect(messageBar(page).last()).toHaveText('恢复成功');
}

test('dispose a machine, then restore it from the bin: the tab below lists it again', async ({ page }) => {
  const queries = await openEquipment(page);
  const code = await disposeFirst(page);
  // Taken after the disposal, so requests made up to then do not count towards the three reloads.
  // The filter on EquipmentStatus below keeps the bin's own requests out as well.
  const before = queries.length;
  await restore(page, code);
  await expect(cards(page).filter({ hasText: code })).toHaveCount(0);
  // The bin reloads, and 500 ms later the equipment tab below reloads its three tabs.
  await expect
    .poll(() => queries.slice(before).filter((q) => q.Filters[0].FieldName === 'EquipmentStatus').length)
    .toBe(3);
  await page.goBack();
  await expect(cards(page).filter({ hasText: code })).toHaveCount(1);
});

test('a machine restored just before leaving the bin is listed on 在库 all the same', async ({ page }) => {
  const queries = await openEquipment(page);
  const code = await disposeFirst(page);
  await restore(page, code);
  const left = queries.length;
  await page.goBack(); // before the equipment tab's reload is due
  await expect(title(page)).toHaveCount(0);
  await expect(tab(page, '在库')).toHaveAttribute('aria-selected', 'true');
  await expect(cards(page).filter({ hasText: code })).toHaveCount(1);
  // Counted from the moment of leaving: a single 在库 request brought the machine back.
  expect(ofTab(queries.slice(left), '100')).toHaveLength(1);
});

test('delete a disposed machine for good', async ({ page }) => {
  await openEquipment(page);
  await page.getByRole('button', { name: '回收站' }).click();
  await expect(title(page)).toHaveText('回收站');
  // The bin already holds records at the start, so this test need not dispose of a machine first.
  const card = cards(page).first();
  const code = (await card.locator('.card__title').textContent())!;
  await swipe(page, card.locator('.card__body'), -120, 0);
  await card.getByRole('button', { name: '彻底删除' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  await expect(messageBar(page).last()).toHaveText('彻底删除成功');
  await expect(cards(page).filter({ hasText: code })).toHaveCount(0);
  await expect(cards(page)).toHaveCount(20); // the next disposed record moves up
});
