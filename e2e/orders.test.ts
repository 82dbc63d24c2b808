import type { Locator, Page } from '@playwright/test';
import {
  LEASING_LIST,
  RESTRICTED,
  expect,
  messageBar,
  openFromLeasing,
  pngImage,
  recordQueries,
  screenCards as cards,
  screenTab as tab,
  screenTitle as title,
  storedFiles,
  swipe,
  test,
} from './fixtures';

/** Swipes a card open, taps an action, confirms the 提示 dialog and waits for the success text. */
async function act(page: Page, card: Locator, action: string): Promise<void> {
  // The action word serves as button name and as part of both texts: '审核' expects the question
  // '确定审核此工单?' and then '审核成功'.
  await swipe(page, card.locator('.card__body'), -120, 0);
  await card.getByRole('button', { name: action }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示');
  await expect(dialog.locator('.van-dialog__message')).toHaveText(`确定${action}此工单?`);
  await dialog.getByRole('button', { name: '确认' }).click();
  // Takes the newest bar, since one from an earlier action may still be in the DOM.
  await expect(messageBar(page).last()).toHaveText(`${action}成功`);
}

const count = (page: Page, label: string) => tab(page, label).locator('.status-tabs__count');

test('the road of one request: audit and complete a commissioning order, back on a reloaded leasing list', async ({
  page,
}) => {
  const queries = recordQueries(page, LEASING_LIST);
  await openFromLeasing(page, '调试单');
  await expect(cards(page).first()).toBeVisible();
  const newCount = Number(await count(page, '新建').textContent());
  const first = cards(page).first();
  // Read before the action: the locator is evaluated anew on each use, and once the order leaves
  // this tab it finds the next card.
  const no = (await first.locator('.card__title').textContent())!;
  await act(page, first, '审核');
  await expect(count(page, '新建')).toHaveText(String(newCount - 1));

  await tab(page, '已审核').click();
  const audited = cards(page).filter({ hasText: no });
  await expect(audited).toHaveCount(1);
  // Marks the end of the earlier queries, so the slice below holds only what the completion
  // caused.
  const before = queries.length;
  await act(page, audited, '完成');

  await expect(page.getByRole('heading', { name: '租赁列表' })).toBeVisible();
  // Exactly two more: the tabs for 20 and 100 reload, and the third sends nothing.
  await expect.poll(() => queries.length).toBe(before + 2);
  const reloaded = queries.slice(before) as { Filters: { Value: string }[]; PageIndex: number }[];
  // Sorted because the two requests may go out in either order. The default sort compares the
  // pairs as text, so '100,1' comes before '20,1'.
  expect(reloaded.map((q) => [q.Filters[0].Value, q.PageIndex]).sort()).toEqual([
    ['100', 1],
    ['20', 1],
  ]);
  await expect(cards(page).first()).toBeVisible();
  const numbers = await cards(page).locator('.card__title').allTextContents();
  // Had the reload added page 1 to the old cards instead of replacing them, numbers would repeat.
  expect(new Set(numbers).size).toBe(numbers.length);
});

test('a delivery order audited and withdrawn again', async ({ page }) => {
  await openFromLeasing(page, '送货单');
  const first = cards(page).first();
  await expect(first).toBeVisible();
  const no = (await first.locator('.card__title').textContent())!;
  await act(page, first, '审核');
  await expect(cards(page).filter({ hasText: no })).toHaveCount(0);
  await tab(page, '已审核').click();
  const audited = cards(page).filter({ hasText: no });
  await act(page, audited, '撤审');
  await tab(page, '新建').click();
  // Exactly one card: the withdrawn order is back in the first tab and not listed twice.
  await expect(cards(page).filter({ hasText: no })).toHaveCount(1);
});

test('photos taken, saved, seen read-only from the detail screen, one removed again', async ({ page, standIn }) => {
  const order = await openFromLeasing(page, '送货单');
  const delivery = cards(page).first();
  const code = (await delivery.locator('.card__chip').first().textContent())!;
  await delivery.locator('.card__camera').first().click();
  await expect(title(page)).toHaveText('拍照');
  // The line may already have photos, so later counts are relative to this one.
  const existing = await page.locator('.photo-grid__item').count();

  // The wait starts before the click and is awaited afterwards; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加照片' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: pngImage(40, 30, [200, 30, 30]) },
    { name: 'b.png', mimeType: 'image/png', buffer: pngImage(30, 40, [30, 30, 200]) },
  ]);
  await expect(page.locator('.photo-grid__item')).toHaveCount(existing + 2);
  // Taken after the photos are picked and before they are saved, so the two new files must come
  // from the save itself.
  const before = storedFiles(standIn, 'image/equipmentleasing');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(messageBar(page).last()).toHaveText('图片上传成功');
  await expect(title(page)).toHaveText(order.OrderNO); // back on the delivery list
  const added = storedFiles(standIn, 'image/equipmentleasing').filter((f) => !before.includes(f));
  expect(added).toHaveLength(2);
  // The PNG input is stored as .jpg, in a folder named by date.
  for (const f of added) expect(f).toMatch(/^image\/equipmentleasing\/\d{4}-\d{2}-\d{2}\/[0-9a-f-]{36}\.jpg$/);

  // Read-only from the order's detail screen.
  await page.locator('.kv-screen[data-top] .van-nav-bar__left').click();
  await cards(page).filter({ hasText: order.OrderNO }).locator('.card__body').click();
  const line = page.locator('.line').filter({ hasText: code });
  await line.locator('.line__camera').click();
  await expect(title(page)).toHaveText('图片查看');
  await expect(page.locator('.photo-grid__item')).toHaveCount(existing + 2);
  await expect(page.getByRole('button', { name: '添加照片' })).toHaveCount(0);
  await expect(page.locator('.photo-grid__remove')).toHaveCount(0);
  for (const img of await page.locator('.photo-grid__img').all()) {
    // complete is also true for an image that failed to load, so the natural width has to be above
    // zero as well.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  }

  // Removed and saved again: its file is gone from the stand-in.
  await page.locator('.kv-screen[data-top] .van-nav-bar__left').click();
  // The first tap leaves the photos for the detail screen, this one leaves that for the leasing
  // list.
  await page.locator('.kv-screen[data-top] .van-nav-bar__left').click();
  await swipe(page, cards(page).filter({ hasText: order.OrderNO }).locator('.card__body'), -120, 0);
  await cards(page).filter({ hasText: order.OrderNO }).getByRole('button', { name: '送货单' }).click();
  await cards(page).first().locator('.card__camera').first().click();
  await expect(page.locator('.photo-grid__item')).toHaveCount(existing + 2);
  // Photos are numbered from 1, so with 3 existing ones this removes number 5, the last one added.
  await page.getByRole('button', { name: `删除照片 ${existing + 2}` }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(messageBar(page).last()).toHaveText('图片上传成功');
  // Of the two files added, one must remain. Polled, as the file may go after the success text
  // appears.
  await expect
    .poll(() => added.filter((f) => storedFiles(standIn, 'image/equipmentleasing').includes(f)).length)
    .toBe(1);
});

test('a refused list save deletes the photos that save uploaded', async ({ page, standIn }) => {
  await openFromLeasing(page, '送货单');
  await cards(page).first().locator('.card__camera').first().click();
  await expect(title(page)).toHaveText('拍照');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加照片' }).click();
  await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: pngImage(20, 20, [0, 160, 0]) }]);
  // The stand-in refuses a list that names a path outside the image folders.
  await page.route('**/UpdateEquipmentLeasingImagesByDetailID*', (route) => {
    // The extra entry goes in after the photo has been uploaded, so the upload succeeds and only
    // the list is refused.
    const list = JSON.parse(route.request().postData() ?? '[]') as { OriginalImage: string }[];
    route.continue({ postData: JSON.stringify([...list, { OriginalImage: '../standin.sqlite', Tag: '' }]) });
  });
  const before = storedFiles(standIn, 'image/equipmentleasing');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(messageBar(page).last()).toBeVisible();
  await expect(messageBar(page).last()).not.toHaveText('图片上传成功');
  await expect(title(page)).toHaveText('拍照');
  // The folder must list the same files as before the save, so the uploaded photo is gone again.
  await expect.poll(() => storedFiles(standIn, 'image/equipmentleasing')).toEqual(before);
  await expect(page.locator('.photo-grid__item').last()).toBeVisible();
});

test('a user without the function items sees no action buttons', async ({ page }) => {
  await openFromLeasing(page, '调试单', RESTRICTED);
  for (const label of ['新建', '已审核', '完成']) {
    await tab(page, label).click();
    // An empty tab would have no buttons either, so a card must be visible before their absence
    // counts.
    await expect(cards(page).first()).toBeVisible();
    await expect(cards(page).locator('.card__button')).toHaveCount(0);
  }
  await page.locator('.kv-screen[data-top] .van-nav-bar__left').click();
  await expect(page.getByRole('heading', { name: '租赁列表' })).toBeVisible();
});
