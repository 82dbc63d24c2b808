// Reading without a network on an installed app whose profile survives closing: lists keep what they showed,
// each search its own, and load again when the network is back, the last answers come back after a restart,
// per account only, and actions are refused at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './browser';
import {
  RESTRICTED,
  STAFF,
  expect,
  messageBar,
  recordApiRequests,
  screenCards as cards,
  screenTab as tab,
  screenTitle as title,
  signIn,
  swipe,
  test as base,
  topScreen,
} from './fixtures';

/**
 * Compared with the end of the whole URL in the searches below and with the bare pathname
 * elsewhere, so a query string added to this request would break the first kind of match.
 */
const EQUIPMENT_LIST = '/api/Equipment/GetPagination';
/**
 * The time differs on each run, so only its shape is checked: "离线数据 · 03-07 09:15" passes, and the
 * anchors reject any text before or after it.
 */
const KEPT_LABEL = /^离线数据 · \d\d-\d\d \d\d:\d\d$/;

/** A phone whose browser profile stays on disk: `restart` closes the app and opens it again, online or not. */
const test = base.extend<{ phone: { page: Page; restart: (offline: boolean) => Promise<Page> } }>({
  phone: async ({ baseURL }, use) => {
    // Both launches use this one directory. It carries the service worker, local storage and
    // IndexedDB from one run of the app to the next.
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-profile-'));
    // The network state is fixed at launch, so after an offline restart even the first page load
    // has to come from the phone.
    const launch = (offline: boolean) =>
      chromium.launchPersistentContext(dir, {
        ...devices['Pixel 7'],
        executablePath: CHROMIUM_PATH,
        args: CHROMIUM_ARGS,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        baseURL,
        serviceWorkers: 'allow',
        offline,
      });
    // Reassigned by `restart`, so the closing step at the end reaches whichever browser is open by
    // then.
    let context: BrowserContext = await launch(false);
    const firstPage = async () => context.pages()[0] ?? (await context.newPage());
    // The old browser must be gone before the next launch, because Chromium does not let two
    // instances share a profile directory. Pages of the closed context are dead, so callers must
    // go on with the page returned here.
    const restart = async (offline: boolean) => {
      await context.close();
      context = await launch(offline);
      const page = await firstPage();
      await page.goto('/');
      return page;
    };
    await use({ page: await firstPage(), restart });
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

/**
 * Looked up in the top screen alone, so a label on a screen further down the stack does not count.
 */
const keptLabel = (page: Page) => topScreen(page).getByRole('note');
const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: /^网络不可用$/ });
const count = (page: Page, label: string) => tab(page, label).locator('.status-tabs__count');
const codeField = (page: Page) => topScreen(page).getByPlaceholder('请输入编码');

/** Signs in with the service worker installed, so that the app also opens without a network. */
async function installAndSignIn(page: Page, user = STAFF): Promise<void> {
  await signIn(page, user);
  // `ready` resolves once a worker is active; going offline earlier would leave nothing to open
  // the app from. `void` drops the registration, which is a browser object and of no use outside
  // the page.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // Callers read titles and counts once, without retrying, so the first card must be there before
  // they start.
  await expect(cards(page).first()).toBeVisible();
}

/** The accounts whose answers the phone keeps, and under which names. */
function kept(page: Page): Promise<{ group: string; key: string }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // No version is given, so the database opens at the version it already has. The app must
        // have created it, with its `meta` store, before this is called.
        const open = indexedDB.open('kelvara-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('meta').objectStore('meta').getAll();
          all.onsuccess = () =>
            resolve(all.result.map((m: { group: string; key: string }) => ({ group: m.group, key: m.key })));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/**
 * The finger starts at the centre of the first card and moves in four steps of 65 pixels, 260 in
 * all. The list therefore needs at least one card.
 */
const pullDown = (page: Page) => swipe(page, cards(page).first().locator('.card__body'), 0, 260);

test('a list pulled down offline keeps its cards and count, and loads again by itself when the network is back', async ({
  phone: { page },
}) => {
  await installAndSignIn(page);
  const titles = await cards(page).locator('.card__title').allTextContents();
  const inStock = (await count(page, '在库').textContent())!;
  expect(titles.length).toBeGreaterThan(0);

  await page.context().setOffline(true);
  await pullDown(page);
  await expect(keptLabel(page)).toHaveText(KEPT_LABEL);
  await expect(offlineBar(page)).toBeVisible();
  // Given an array, this checks the number of cards and their order as well as each title.
  await expect(cards(page).locator('.card__title')).toHaveText(titles);
  await expect(count(page, '在库')).toHaveText(inStock);
  // A search and its clearing that get no answer: back on the search in force before, its cards show again.
  const searches = recordApiRequests(page);
  // Requests are recorded when they are issued, so those that fail offline count too. The closing
  // quote in the pattern keeps a code from matching a longer one that begins with it.
  const searched = (code: string) =>
    searches.filter((r) => r.url().endsWith(EQUIPMENT_LIST) && r.postData()!.includes(`"Value":"${code}"`)).length;
  await topScreen(page).locator('.search__box').click();
  await page.getByLabel('铭牌编码').fill(titles[1]);
  await page.keyboard.press('Enter');
  await expect.poll(() => searched(titles[1])).toBe(1);
  await page.getByRole('button', { name: '清除' }).click();
  // One request for the search and one for clearing it. Waiting for the second makes sure the
  // checks below look at the state after the clearing.
  await expect.poll(() => searches.length).toBe(2);
  await expect(keptLabel(page)).toHaveText(KEPT_LABEL);
  await expect(cards(page).locator('.card__title')).toHaveText(titles);
  await expect(count(page, '在库')).toHaveText(inStock);

  // A second recorder started just before the network returns, so the request found below cannot
  // be one of the failed offline ones.
  const requests = recordApiRequests(page);
  await page.context().setOffline(false);
  // Nothing is pulled or tapped here: the label can go only if the list reloads on its own.
  await expect(keptLabel(page)).toBeHidden({ timeout: 15_000 });
  await expect(offlineBar(page)).toBeHidden();
  expect(requests.some((r) => new URL(r.url()).pathname === EQUIPMENT_LIST)).toBe(true);
  await expect(cards(page).locator('.card__title')).toHaveText(titles);
});

test('offline, each search shows its own kept cards and count, and a search never kept shows none of theirs', async ({
  phone: { page },
}) => {
  await installAndSignIn(page);
  const titles = () => cards(page).locator('.card__title').allTextContents();
  // One machine, the many whose codes share its first digits, and another one never searched for.
  const [one, never] = await titles();
  // Dropping the last two characters widens the search: "AB1234" becomes "AB12", which also fits
  // "AB1207".
  const many = one.slice(0, -2);
  const searchFor = async (code: string) => {
    await topScreen(page).locator('.search__box').click();
    await page.getByLabel('铭牌编码').fill(code);
    await page.keyboard.press('Enter');
  };
  const seen = new Map<string, { titles: string[]; count: string }>();
  for (const code of [one, many]) {
    // The wait is set up before the search is typed; an answer that came back quickly would
    // otherwise be missed.
    const answered = page.waitForResponse(
      (r) => r.url().endsWith(EQUIPMENT_LIST) && r.request().postData()!.includes(`"Value":"${code}"`),
    );
    await searchFor(code);
    await answered;
    // An empty count means that the number has not been drawn yet, so it is read only after it
    // shows.
    await expect(count(page, '在库')).not.toHaveText('');
    seen.set(code, { titles: await titles(), count: (await count(page, '在库').textContent())! });
  }
  // The two searches must give different results, or the offline comparison below could pass with
  // the wrong cards on screen.
  expect(seen.get(one)!.titles).toEqual([one]);
  expect(seen.get(many)!.titles.length).toBeGreaterThan(1);
  // Polled, because an answer can be on screen before it is stored, and the network must not go
  // until both are kept. The "=" in front of the code stops the shorter code from matching the key
  // of the longer one.
  await expect
    .poll(async () => (await kept(page)).filter((k) => [one, many].some((c) => k.key.endsWith(`=${c}"]`))).length)
    .toBe(2);

  await page.context().setOffline(true);
  // The first code comes round again to show that the second search did not replace what was kept
  // for it.
  for (const code of [one, many, one]) {
    await searchFor(code);
    await expect(cards(page).locator('.card__title')).toHaveText(seen.get(code)!.titles);
    await expect(count(page, '在库')).toHaveText(seen.get(code)!.count);
    await expect(keptLabel(page)).toHaveText(KEPT_LABEL);
  }
  // This machine's card was on the unsearched list, yet it may not appear: what is kept answers
  // only the search it was fetched for.
  await searchFor(never);
  await expect(topScreen(page).getByText('网络不可用，下拉重试')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await expect(count(page, '在库')).toHaveText('');
  await expect(keptLabel(page)).toBeHidden();
});

test('after a restart without a network, the equipment tab and a record opened before read from the phone', async ({
  phone,
}) => {
  let page = phone.page;
  await installAndSignIn(page);
  const titles = await cards(page).locator('.card__title').allTextContents();
  const code = titles[0];
  await cards(page).first().locator('.card__body').click();
  await expect(title(page)).toHaveText('查看设备');
  await expect(codeField(page)).toHaveValue(code);
  // The record must be in the store before the restart closes the browser, or there would be
  // nothing to open offline.
  await expect.poll(async () => (await kept(page)).some((k) => k.key.includes('equipment-record/'))).toBe(true);

  page = await phone.restart(true);
  // No sign-in step follows the restart; the tab bar has to come from what the profile remembers.
  await expect(page.locator('.tab-bar')).toBeVisible({ timeout: 15_000 });
  await expect(offlineBar(page)).toBeVisible();
  await expect(keptLabel(page)).toHaveText(KEPT_LABEL);
  await expect(cards(page).locator('.card__title')).toHaveText(titles);

  await cards(page).first().locator('.card__body').click();
  await expect(title(page)).toHaveText('查看设备');
  await expect(codeField(page)).toHaveValue(code);
  await expect(keptLabel(page)).toHaveText(KEPT_LABEL);

  // Back on the tab, the network returning brings fresh answers under the remembered session.
  await page.goBack();
  await page.context().setOffline(false);
  await expect(keptLabel(page)).toBeHidden({ timeout: 15_000 });
  await expect(cards(page).locator('.card__title')).toHaveText(titles);
});

test('another account signed in on the same phone is never shown what the first one kept', async ({ phone }) => {
  let page = phone.page;
  await installAndSignIn(page);
  const code = (await cards(page).first().locator('.card__title').textContent())!;
  await cards(page).first().locator('.card__body').click();
  await expect(codeField(page)).toHaveValue(code);
  await page.goBack();
  await page.getByRole('button', { name: '租赁' }).click();
  await expect(cards(page).first()).toBeVisible();
  // Remembered so that the entries of the first account can be told from those of the second later
  // on.
  const first = (await kept(page)).map((k) => k.group);
  expect(first.length).toBeGreaterThan(0);

  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
  // Signing out empties the store, and this is polled because the deletion may finish after the
  // sign-in screen shows.
  await expect.poll(() => kept(page)).toEqual([]);

  await installAndSignIn(page, RESTRICTED);
  page = await phone.restart(true);
  await expect(page.locator('.tab-bar')).toBeVisible({ timeout: 15_000 });
  // Filtered by group rather than expected to be empty, since the second account may have kept
  // answers of its own by now.
  expect((await kept(page)).filter((k) => first.includes(k.group))).toEqual([]);
  // The second account opened neither the leasing tab nor the record: nothing of them shows.
  await page.getByRole('button', { name: '租赁' }).click();
  await expect(topScreen(page).getByText('网络不可用，下拉重试').first()).toBeVisible();
  await expect(keptLabel(page)).toBeHidden();
});

test('a deletion offline is refused at once with the offline text, before any question, and nothing is sent', async ({
  phone: { page },
}) => {
  await installAndSignIn(page);
  const requests = recordApiRequests(page);
  await page.context().setOffline(true);
  const card = cards(page).first();
  await swipe(page, card.locator('.card__body'), -120, 0);
  await card.getByRole('button', { name: '删除' }).click();
  await expect(messageBar(page).last()).toHaveText('网络不可用，请联网后再试');
  // A hidden check passes at once when there is no dialog, so it comes after the message, when the
  // tap has been dealt with.
  await expect(page.locator('.van-dialog')).toBeHidden();
  // Going online again gives a deletion that had been queued the chance to go out, which the last
  // check would then catch.
  await page.context().setOffline(false);
  await expect(offlineBar(page)).toBeHidden();
  expect(requests.filter((r) => new URL(r.url()).pathname === '/api/Equipment/Dispose')).toEqual([]);
});
