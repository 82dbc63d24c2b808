/*
 * Drives the leasing list in a browser, covering its status tabs, paging, filter drawer, swipe
 * actions, detail screen and reaction to refused or failed calls. A test that checks traffic
 * attaches its recorders before openLeasing signs in, so the requests sent while opening are
 * captured too, and the screen is then compared with the recorded bodies instead of fixed data.
 * Tabs are addressed by position: 0, 1 and 2 hold statuses 20, 100 and 200. Failures are produced
 * by routing the list endpoint in the middle of a test.
 */
import type { Locator, Page } from '@playwright/test';
import {
  LEASING_LIST,
  RESTRICTED,
  STAFF,
  expect,
  messageBar,
  recordPages,
  recordQueries,
  signIn,
  swipe,
  test,
} from './fixtures';

const LIST = LEASING_LIST;

/** How far a card body is shifted left or right, once its transition has run. */
const shift = (card: Locator) =>
  expect.poll(() => card.locator('.card__body').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41));

const tabs = (page: Page) => page.locator('.status-tabs__tab');
/**
 * Restricted to displayed cards, so that cards another tab or screen leaves hidden in the DOM
 * cannot inflate a count or shift a position.
 */
const cards = (page: Page) => page.locator('.card:visible');

/**
 * Returns once one card shows. Answers for the other tabs may still be on their way, so callers
 * poll the recorded pages before reading them.
 */
async function openLeasing(page: Page, user = STAFF): Promise<void> {
  await signIn(page, user);
  await page.getByRole('button', { name: '租赁' }).click();
  await expect(page.getByRole('heading', { name: '租赁列表' })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
}

/**
 * The sv-SE locale writes year-month-day, so dates compare correctly as plain text: '2024-05-09'
 * sorts before '2024-05-10'. The fixed time zone keeps the result independent of the machine's
 * own.
 */
function today(): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

test('three tabs with the server counts, the default window, and page 2 on a bottom reach', async ({ page }) => {
  const queries = recordQueries(page, LIST);
  const pages = recordPages(page);
  await openLeasing(page);
  await expect.poll(() => pages.size).toBe(3);
  for (const [i, status] of ['20', '100', '200'].entries()) {
    const total = pages.get(status)![0].TotalCount;
    // More than one page of 20, so the tab cannot be complete after its first answer.
    expect(total).toBeGreaterThan(20);
    await expect(tabs(page).nth(i).locator('.status-tabs__count')).toHaveText(String(total));
  }
  const first = queries[0] as { Filters: { FieldName: string; Operator: string; Value: string }[]; PageIndex: number };
  expect(first.PageIndex).toBe(1);
  const end = first.Filters.find((f) => f.Operator === 'IsLessThan');
  // The operator has to match the request letter for letter; with any other spelling find returns
  // undefined and the next check fails.
  const start = first.Filters.find((f) => f.Operator === 'IsGreaterThanOrEqaulTo');
  expect(start?.FieldName).toBe('OrderDate');
  expect((end?.Value ?? '') > today()).toBe(true); // the day after today, so today is included
  await expect(cards(page)).toHaveCount(20);

  await page.locator('.kv-screen[data-top] .kv-screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards(page)).toHaveCount(40);
  // Scrolling can fire many events near the bottom, yet page 2 may be asked for only once.
  expect(queries.filter((q) => q.PageIndex === 2)).toHaveLength(1);
  const numbers = await cards(page).locator('.card__title').allTextContents();
  // If page 2 overlapped page 1 or repeated it, the set would hold fewer than 40 numbers.
  expect(new Set(numbers).size).toBe(40);

  // Another tab keeps its own page.
  await tabs(page).nth(2).click();
  await expect(tabs(page).nth(2)).toHaveAttribute('aria-selected', 'true');
  await expect(cards(page)).toHaveCount(20);
});

test('the drawer filters by a factory name; reset sends no date window', async ({ page }) => {
  const queries = recordQueries(page, LIST);
  const pages = recordPages(page);
  await openLeasing(page);
  await expect.poll(() => pages.get('20')?.length).toBe(1);
  // Taken from an order the list has just shown, so the Contains filter has at least one match.
  const name = pages.get('20')![0].Collection[0].CompanyName.slice(0, 2);

  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByLabel('工厂名称').fill(name);
  await page.getByRole('button', { name: '确定' }).click();
  // Opening sent three queries, one for each tab, and confirming the drawer adds one for the
  // current tab. The filtered query is therefore at index 3, and the one after the reset at index
  // 4.
  await expect.poll(() => queries.length).toBe(4);
  expect(queries[3].Filters).toContainEqual({ FieldName: 'CompanyName', Value: name, Operator: 'Contains' });
  await expect(cards(page).first()).toBeVisible();
  for (const text of await cards(page).locator('.card__field').filter({ hasText: '工厂名称' }).allTextContents()) {
    expect(text).toContain(name);
  }

  await page.getByRole('button', { name: '筛选' }).click();
  await expect(page.getByLabel('工厂名称')).toHaveValue(name);
  await page.getByRole('button', { name: '重置' }).click();
  await expect.poll(() => queries.length).toBe(5);
  // Compares the whole array, so a leftover name filter or date bound would fail here.
  expect(queries[4].Filters).toEqual([{ FieldName: 'OrderStatus', Value: '20', Operator: 'Equals' }]);
  await page.getByRole('button', { name: '筛选' }).click();
  await expect(page.getByRole('button', { name: '开始日期' })).toHaveText('请选择日期');
  await expect(page.getByRole('button', { name: '结束日期' })).toHaveText('请选择日期');
});

test('a swipe reveals 送货单 and 调试单 on one card at a time; a renewal never opens', async ({ page }) => {
  const pages = recordPages(page);
  await openLeasing(page);
  await tabs(page).nth(1).click();
  await expect.poll(() => pages.get('100')?.length).toBe(1);
  const list = pages.get('100')![0].Collection;
  // The index in the answer is reused as the card's position on screen, which relies on cards
  // being shown in answer order.
  const plain = list.findIndex((o) => !o.IsRenewal);
  const renewal = list.findIndex((o) => o.IsRenewal);
  // findIndex gives -1 when there is no match; stopping here keeps -1 from being used as a card
  // position.
  expect(renewal).toBeGreaterThanOrEqual(0);

  const card = cards(page).nth(plain);
  await swipe(page, card.locator('.card__body'), -120, 4);
  // The finger travels 120 px but the card comes to rest at 90, so the offset is a fixed stop and
  // not the drag distance. shift polls, so the transition may still be running.
  await shift(card).toBe(-90);
  await expect(card.getByRole('button', { name: '送货单' })).toBeInViewport();
  await expect(card.getByRole('button', { name: '调试单' })).toBeInViewport();

  const renewalCard = cards(page).nth(renewal);
  await expect(renewalCard.locator('.card__tag')).toHaveText('续租单据');
  await renewalCard.scrollIntoViewIfNeeded();
  await swipe(page, renewalCard.locator('.card__body'), -120, 0);
  await shift(renewalCard).toBe(0);
  await shift(card).toBe(0); // the open card closed

  // A vertical scroll over a card never opens it.
  await swipe(page, cards(page).nth(plain).locator('.card__body'), -30, -200);
  await shift(cards(page).nth(plain)).toBe(0);

  await card.scrollIntoViewIfNeeded();
  await swipe(page, card.locator('.card__body'), -120, 0);
  await card.getByRole('button', { name: '送货单' }).click();
  await expect(page.locator('.kv-screen[data-top] .van-nav-bar__title')).toHaveText(list[plain].OrderNO);
  // The pattern ends at the path, so a query string in the address would fail it.
  await expect(page).toHaveURL(/\/pages\/lease\/deliveryOrderList$/); // query values stay in memory
});

test.describe('the detail screen', () => {
  for (const [user, priced] of [
    [STAFF, true],
    [RESTRICTED, false],
  ] as const) {
    test(`shows the lines ${priced ? 'with' : 'without'} prices for ${user}`, async ({ page }) => {
      const pages = recordPages(page);
      await openLeasing(page, user);
      await expect.poll(() => pages.get('20')?.length).toBe(1);
      const no = pages.get('20')![0].Collection[0].OrderNO;
      await cards(page).first().locator('.card__body').click();
      await expect(page.locator('.kv-screen[data-top] .van-nav-bar__title')).toHaveText(no);
      await expect(page.getByText('工厂信息')).toBeVisible();
      await expect(page.locator('.line').first()).toBeVisible();
      await expect(page.locator('.line__badge').first()).toHaveText('1');
      const price = page.locator('.kv-screen[data-top] .line__field', { hasText: '租赁价格' });
      if (priced) {
        await expect(price.first()).toHaveText(/租赁价格\d+\.\d{2}$/);
        await expect(page.locator('.kv-screen[data-top] .line__field', { hasText: '税率' }).first()).toHaveText(
          /税率0\.\d{2}$/,
        );
      } else {
        // A zero count passes at once on a screen that is still empty. It means something here
        // because a line and its badge were awaited first.
        await expect(price).toHaveCount(0);
        await expect(page.getByText('含税价格')).toHaveCount(0);
      }
      await page.locator('.kv-screen[data-top] .van-nav-bar__left').click();
      await expect(page.getByRole('heading', { name: '租赁列表' })).toBeVisible();
    });
  }
});

test('a refused list shows the catalogue text; a lost network shows no popup, leaves no indicator, and says so', async ({
  page,
}) => {
  await openLeasing(page);
  // A stale token: the stand-in refuses the call with its catalogue key.
  await page.route(`**${LIST}`, (route) =>
    route.continue({ headers: { ...route.request().headers(), authorization: `Bearer ${'0'.repeat(64)}` } }),
  );
  // Confirming the drawer with nothing changed is enough to send the list query again, now through
  // the route set above.
  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(messageBar(page).last()).toHaveText('登录用户无效');
  await expect(page.locator('.kv-loading')).toBeHidden();

  await page.unroute(`**${LIST}`);
  await page.route(`**${LIST}`, (route) => route.abort('internetdisconnected'));
  // Has to come before the next attempt: a bar left over from the refusal would be mistaken for a
  // popup caused by the lost network.
  await expect(messageBar(page).filter({ visible: true })).toHaveCount(0); // the earlier bar closes by itself
  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('网络不可用，下拉重试').first()).toBeVisible();
  await expect(page.locator('.kv-loading')).toBeHidden();
  await expect(messageBar(page).filter({ visible: true })).toHaveCount(0);
  await expect(page.getByText('暂无信息')).toHaveCount(0);
  await expect(tabs(page).first().locator('.status-tabs__count')).toHaveText('');
});

test.describe('a tab of 45 orders under review', () => {
  // The counts and page numbers below depend on this seed, which puts 45 orders in the first tab.
  test.use({ seed: { leasingOrders: 180 } });

  test('a jump to the bottom, repeated, loads pages 2 and 3 and nothing more; a reload with no answer keeps the cards and their total, and page 1 loads by itself once the server answers', async ({
    page,
  }) => {
    const queries = recordQueries(page, LIST) as { Filters: { Value: string }[]; PageIndex: number }[];
    // Relies on the status being the first filter of the query. It is a function because the
    // recorded array keeps growing, so each call sees the requests sent so far.
    const review = () => queries.filter((q) => q.Filters[0].Value === '20').map((q) => q.PageIndex);
    await openLeasing(page);
    const count = tabs(page).first().locator('.status-tabs__count');
    await expect(count).toHaveText('45');
    const scroller = page.locator('.kv-screen[data-top] .kv-screen__body');
    await scroller.evaluate((el) => {
      // A plain element takes focus from script only with a tabIndex, and End and Home scroll the
      // element that has focus.
      el.tabIndex = -1;
      el.focus();
    });
    // A key scrolls smoothly: the next key waits until the list stands still.
    const press = async (key: string) => {
      await page.keyboard.press(key);
      // scrollTop is not -1 in this list, so the first reading does not count as still; it takes
      // two equal readings in a row.
      let last = -1;
      await expect
        .poll(async () => {
          const now = await scroller.evaluate((el) => el.scrollTop);
          const still = now === last;
          last = now;
          return still;
        })
        .toBe(true);
    };
    // 45 orders make pages of 20, 20 and 5: the first End brings the list to 40 cards, the second
    // to 45.
    for (const shown of [40, 45]) {
      await press('End');
      await expect(cards(page)).toHaveCount(shown);
    }
    // Leaves the bottom and reaches it again with everything loaded, which must neither repeat
    // page 3 nor ask for a page 4.
    await press('End');
    await press('Home');
    await press('End');
    await expect(cards(page)).toHaveCount(45);
    expect(review()).toEqual([1, 2, 3]);
    expect(new Set(await cards(page).locator('.card__title').allTextContents()).size).toBe(45);

    // The tab is pulled down to reload while the server cannot be reached: what it showed stays, and says so.
    await page.route(`**${LIST}`, (route) => route.abort('connectionrefused'));
    // The pull below reloads only from the top of the list.
    await press('Home');
    await swipe(page, cards(page).first().locator('.card__body'), 0, 260);
    await expect(page.locator('.kv-screen[data-top]').getByRole('note')).toHaveText(/^离线数据 · /);
    await expect(cards(page)).toHaveCount(45);
    await expect(count).toHaveText('45');

    // Once the server answers, the tab starts over by itself: page 1 only, asked again while it got no answer.
    await page.unroute(`**${LIST}`);
    await expect(cards(page)).toHaveCount(20, { timeout: 15_000 });
    await expect(count).toHaveText('45');
    // The first three entries are pages 1, 2 and 3 and the fourth is the failed pull, so a fifth
    // proves a later attempt. From the fourth on only page 1 may appear: [1, 2, 3, 1, 1] passes,
    // [1, 2, 3, 1, 2] does not.
    expect(review().length).toBeGreaterThan(4);
    expect(new Set(review().slice(3))).toEqual(new Set([1]));
  });
});
