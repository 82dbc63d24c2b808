// Every screen and overlay the journeys reach, checked with axe: nothing serious or critical.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  FACTORY_USER,
  RESTRICTED,
  expect,
  openFromLeasing,
  pngImage,
  screenCards,
  settled,
  signIn,
  smsOutbox,
  storageValue,
  swipe,
  test,
  topScreen,
} from './fixtures';

/**
 * Gives one line per broken rule, with the selectors of the elements concerned. Tests compare it
 * with an empty list, so a failure prints what to look for and where.
 */
async function serious(page: Page): Promise<string[]> {
  await settled(page); // axe judges what stands still
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of minor or moderate impact are dropped here and fail no test.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// Needs no account: both documents open from the sign-in screen, and going back returns to it for
// the next link.
test('the sign-in screen and the documents', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
  expect(await serious(page)).toEqual([]);
  for (const link of ['《用户协议》', '《隐私政策》']) {
    await page.getByRole('link', { name: link }).click();
    // The two documents may use different containers, so either class will do. first() is needed
    // because Playwright refuses an assertion on a locator that matches several elements.
    await expect(topScreen(page).locator('.doc, .agreement').first()).toBeVisible();
    expect(await serious(page)).toEqual([]);
    await page.goBack();
  }
});

// Judges each layer while it is open: the list, the drawer over it, the picker over the drawer,
// then a swiped card and the detail screen.
test('the leasing tab, its drawer and date picker, and the detail screen', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: '租赁' }).click();
  await expect(screenCards(page).first()).toBeVisible();
  expect(await serious(page)).toEqual([]);
  await page.getByRole('button', { name: '筛选' }).click();
  await expect(page.locator('.drawer')).toBeVisible();
  expect(await serious(page)).toEqual([]);
  await page.getByRole('button', { name: '开始日期' }).click();
  await expect(page.locator('.van-picker')).toBeVisible();
  expect(await serious(page)).toEqual([]);
  // One step back for each layer: the first closes the picker, the second the drawer. With either
  // still open, the swipe below would not reach the card.
  await page.goBack();
  await page.goBack();
  const card = screenCards(page)
    .filter({ hasNot: page.locator('.card__tag') })
    .first();
  await swipe(page, card.locator('.card__body'), -120, 0);
  // Playwright also calls an element visible when it lies outside the viewport, so toBeInViewport
  // is what shows that the swipe brought the button in.
  await expect(card.getByRole('button', { name: '送货单' })).toBeInViewport();
  expect(await serious(page)).toEqual([]);
  await screenCards(page).nth(1).locator('.card__body').click();
  await expect(page.locator('.line').first()).toBeVisible();
  expect(await serious(page)).toEqual([]);
});

// Goes from a leasing card to its delivery orders and from there through the dialog and the
// photos, judging each on the way.
test('the order lists, the action dialog, the photo screen and its preview', async ({ page }) => {
  await openFromLeasing(page, '送货单');
  await expect(screenCards(page).first()).toBeVisible();
  expect(await serious(page)).toEqual([]);
  const card = screenCards(page).first();
  await swipe(page, card.locator('.card__body'), -120, 0);
  await card.getByRole('button', { name: '审核' }).click();
  await expect(page.locator('.van-dialog')).toBeVisible();
  expect(await serious(page)).toEqual([]);
  // Leaves the dialog without confirming, so the order isn't approved and the list stays as it
  // was.
  await page.goBack();
  await screenCards(page).first().locator('.card__camera').first().click();
  await expect(page.getByRole('button', { name: '添加照片' })).toBeVisible();
  // The wait has to be set up before the tap that opens the chooser, or the event could pass
  // unseen. It isn't awaited here, as nothing opens until the tap.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加照片' }).click();
  // The picture is made in memory, so the test needs no image file on disk.
  await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: pngImage(40, 30, [9, 99, 9]) }]);
  // Waits until at least one picture is drawn, whether or not the order had photos before.
  await expect(page.locator('.photo-grid__img')).not.toHaveCount(0);
  expect(await serious(page)).toEqual([]);
  await page.locator('.photo-grid__img').last().click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  expect(await serious(page)).toEqual([]);
});

// Covers the screen itself, the dialog for switching accounts, and the two small screens reached
// from its rows.
test('the personal centre, its dialogs and small screens', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page.getByText('当前账号')).toBeVisible();
  expect(await serious(page)).toEqual([]);
  await page.getByText('切换账号').click();
  await expect(page.locator('.van-dialog')).toBeVisible();
  expect(await serious(page)).toEqual([]);
  // Closes the dialog without switching, as the rows below belong to the account signed in.
  await page.goBack();
  for (const row of ['关于Kelvara租赁云', '帮助与反馈']) {
    await page.getByText(row).click();
    // Any title will do: the wait is for the opened screen to have one, so the loop needn't know
    // the texts.
    await expect(topScreen(page).locator('.van-nav-bar__title')).not.toHaveText('');
    expect(await serious(page)).toEqual([]);
    await page.goBack();
    // The next row is tapped on this screen, so the way back has to be finished first.
    await expect(page.getByText('当前账号')).toBeVisible();
  }
});

// Follows the path from the menu to the records and their drawer, with a check at each stop.
test('the board menu, the operation records and their drawer', async ({ page }) => {
  await signIn(page);
  // The menu is built from the stored navigation items, and they arrive some time after sign-in.
  // Opened sooner, it could lack the entry tapped below.
  await expect.poll(() => storageValue(page, 'nav').then(Array.isArray)).toBe(true);
  await page.getByRole('button', { name: '看板' }).click();
  await expect(page.getByRole('button', { name: '操作记录' })).toBeVisible();
  expect(await serious(page)).toEqual([]);
  await page.getByRole('button', { name: '操作记录' }).click();
  await expect(screenCards(page).first()).toBeVisible();
  expect(await serious(page)).toEqual([]);
  // Looked up in the top screen, so that a button of the same name on a screen beneath can't be
  // the one found.
  await topScreen(page).getByRole('button', { name: '筛选' }).click();
  await expect(page.locator('.drawer')).toBeVisible();
  expect(await serious(page)).toEqual([]);
});

test('the history tab and its drawer, a portrait board, a landscape board and the asset share board', async ({
  page,
}) => {
  // Saves a picture in the test's output folder for people to look at. It is compared with nothing
  // and can't fail the test over its looks.
  const shot = async (name: string) => {
    await settled(page);
    await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  };
  await signIn(page);
  await expect.poll(() => storageValue(page, 'nav').then(Array.isArray)).toBe(true);
  await page.getByRole('button', { name: '履历' }).click();
  await expect(screenCards(page).first()).toBeVisible();
  await shot('history');
  expect(await serious(page)).toEqual([]);
  await page.getByRole('button', { name: '筛选' }).click();
  await expect(page.locator('.drawer')).toBeVisible();
  expect(await serious(page)).toEqual([]);
  await page.goBack();
  await page.getByRole('button', { name: '看板' }).click();
  await expect(page.getByRole('button', { name: '操作记录' })).toBeVisible();
  await shot('menu');
  // One board for each layout. A null size leaves the phone upright; the others are judged at 839
  // by 412, the upright size turned on its side.
  for (const [entry, name, size] of [
    ['租赁工厂详细看板', 'portrait-board', null],
    ['设备看板', 'landscape-board', { width: 839, height: 412 }],
    ['资产占比看板', 'asset-share-board', { width: 839, height: 412 }],
  ] as const) {
    await page.getByRole('button', { name: entry }).click();
    // The check waits for a drawn row, or axe might judge a table that is still empty.
    await expect(topScreen(page).locator('.board__table tbody tr').first()).toBeVisible();
    // The browser here grants no orientation lock: the phone held on its side stands in for it.
    if (size) await page.setViewportSize(size);
    await shot(name);
    expect(await serious(page)).toEqual([]);
    await page.goBack();
    // Back to upright before the next round, since a size set on the page stays until it is
    // changed. For the portrait board this changes nothing.
    await page.setViewportSize({ width: 412, height: 839 });
    await expect(page.getByRole('heading', { name: '看板' })).toBeVisible();
  }
});

// Visits the list, its drawer, the recycle bin, the empty form with its picker, and the form of an
// existing item.
test('the equipment tab, the bin and the equipment form in its three modes', async ({ page }) => {
  // A card swiped open, its buttons judged on their colours.
  const openCard = async (button: string) => {
    const card = screenCards(page).first();
    await settled(page); // a screen sliding in takes no swipe
    await swipe(page, card.locator('.card__body'), -120, 0);
    // exact matters here: '删除' is also part of '彻底删除', and a loose match would accept the wrong
    // button.
    await expect(card.getByRole('button', { name: button, exact: true })).toBeInViewport();
  };
  // No tab is tapped after this: the equipment list is where this account lands after signing in.
  await signIn(page);
  await expect(screenCards(page).first()).toBeVisible();
  await openCard('删除');
  expect(await serious(page)).toEqual([]);
  await page.getByRole('button', { name: '筛选' }).click();
  await expect(page.locator('.drawer')).toBeVisible();
  expect(await serious(page)).toEqual([]);
  await page.goBack();
  await page.getByRole('button', { name: '回收站' }).click();
  await expect(screenCards(page).first()).toBeVisible();
  await openCard('彻底删除');
  expect(await serious(page)).toEqual([]);
  await page.goBack();
  // Without exact, '添加' would also match '添加出资方', the button used two steps further on.
  await topScreen(page).getByRole('button', { name: '添加', exact: true }).click();
  await expect(topScreen(page).getByPlaceholder('请输入编码')).toBeVisible();
  await topScreen(page).getByRole('button', { name: '添加出资方' }).click();
  expect(await serious(page)).toEqual([]);
  await topScreen(page).locator('.shares__pick').first().click();
  // Popups that were closed may stay hidden in the page, so the selector asks for a visible one.
  await expect(page.locator('.van-popup--bottom:visible')).toBeVisible();
  expect(await serious(page)).toEqual([]);
  // The first step back closes the picker, the second leaves the form. That raises a dialog, which
  // has to be confirmed before the list can be used again.
  await page.goBack();
  await page.goBack();
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  await screenCards(page).first().locator('.card__body').click();
  // For an existing item the code field is locked. Waiting for that also tells this form from the
  // empty one judged before.
  await expect(topScreen(page).getByPlaceholder('请输入编码')).toBeDisabled();
  expect(await serious(page)).toEqual([]);
});

// The size is set before signing in, so that the first layout is already the low, wide one.
test('the equipment and leasing tabs with their heads in one row, on a phone held on its side', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 360 });
  await signIn(page);
  await expect(screenCards(page).first()).toBeVisible();
  expect(await serious(page)).toEqual([]);
  await page.getByRole('button', { name: '租赁', exact: true }).click();
  await expect(screenCards(page).first()).toBeVisible();
  expect(await serious(page)).toEqual([]);
});

test('the password recovery: both steps and the factory user’s contact lines', async ({ page }) => {
  // Goes from the sign-in screen through the first step with a real code: ask for it, judge the
  // running countdown, read the message from the outbox, and submit. What comes next depends on
  // the account, so the caller checks that.
  const secondStep = async (phone: string) => {
    await page.getByRole('link', { name: '忘记了？找回密码' }).click();
    await topScreen(page).getByPlaceholder('请输入手机号码(必填)').fill(phone);
    await topScreen(page).locator('.recovery__code').click();
    // The button turns into a countdown such as 59s once a code has been asked for. The outbox is
    // read after that.
    await expect(topScreen(page).locator('.recovery__code')).toHaveText(/^\d+s$/);
    expect(await serious(page)).toEqual([]);
    // Matches on the number, as the outbox may hold messages to others. If there were none,
    // reading its code would fail the test.
    const sent = (await smsOutbox(page.request)).find((m) => m.To === phone)!;
    await topScreen(page).getByPlaceholder('请输入手机验证码(必填)').fill(sent.Code);
    await topScreen(page).getByRole('button', { name: '下一步' }).click();
  };
  await page.goto('/');
  await secondStep(RESTRICTED);
  await expect(topScreen(page).getByPlaceholder('请输入新密码(必填)')).toBeVisible();
  expect(await serious(page)).toEqual([]);
  // One step back leads to the sign-in screen, where the second round finds its link again.
  await page.goBack();
  await secondStep(FACTORY_USER);
  await expect(topScreen(page).getByText('1、请联系工厂管理员')).toBeVisible();
  expect(await serious(page)).toEqual([]);
});

// Something is typed first because the clear button comes with the text: an empty form would leave
// it unjudged.
test('the change password screen', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByText('账户与安全').click();
  await topScreen(page).getByLabel('旧密码').fill('旧的');
  await expect(topScreen(page).getByRole('button', { name: '清空' })).toBeVisible();
  expect(await serious(page)).toEqual([]);
});
