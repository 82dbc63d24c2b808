// Work captured without a network: kept on the phone across a restart, sent once the network is back, never twice,
// kept with the server's reason when refused, bounded, and kept to the account that captured it.
import { addPhotos, confirmDialog, newMachine, save } from './equipmentFormSteps';
import {
  RESTRICTED,
  STAFF,
  expect,
  messageBar,
  openFromLeasing,
  screenCards as cards,
  screenTitle as title,
  signIn,
  storedFiles,
  topScreen,
} from './fixtures';
import {
  CREATE,
  KEPT,
  LINE_SAVE,
  UPLOAD,
  bar,
  grainyPhotos,
  limitOutbox,
  linePhotos,
  linePhotosOffline,
  machinesCoded,
  openDeliveryOrders,
  openLinePhotos,
  photos,
  pickPhotos,
  read,
  recordCalls,
  saveOffline,
  test,
} from './outboxSteps';

test('photos taken offline for a delivery line go up once each after a restart, added to the photos it had', async ({
  standIn,
  profile,
}) => {
  // Reassigned after the profile is closed, as a page does not outlive its browser.
  let page = await profile.open();
  const order = await openFromLeasing(page, '送货单');
  // The line has a photo of its own on the server first.
  await cards(page).first().locator('.card__camera').first().click();
  await pickPhotos(page, photos(1));
  await page.getByRole('button', { name: '确定' }).click();
  await expect(messageBar(page).last()).toHaveText('图片上传成功');
  await expect(title(page)).toHaveText(order.OrderNO);
  const detailID = await linePhotosOffline(page);
  // Read after the online upload, so it includes that photo. The check that follows makes sure
  // there is something a faulty save could overwrite.
  const before = linePhotos(standIn, detailID);
  expect(before.length).toBeGreaterThan(0);
  await pickPhotos(page, photos(2));
  // Only the two new photos are in the grid; the one stored on the server is not shown offline.
  await expect(page.locator('.photo-grid__item')).toHaveCount(2);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(messageBar(page).last()).toHaveText(KEPT);
  await expect(title(page)).toHaveText(order.OrderNO);
  // Closed while the photos are still waiting, so the next run can know of them only from the
  // profile.
  await profile.close();

  page = await profile.open();
  // Recording starts before the page is loaded, because the app may send as soon as it starts.
  const calls = recordCalls(page, UPLOAD, LINE_SAVE);
  await page.goto('/');
  await expect(page.locator('.tab-bar')).toBeVisible();
  // With one photo stored before, this waits for three.
  await expect.poll(() => linePhotos(standIn, detailID).length).toBe(before.length + 2);
  const after = linePhotos(standIn, detailID);
  // The earlier photos must still come first and in the same order, so the save added to the list
  // and did not replace it.
  expect(after.slice(0, before.length)).toEqual(before);
  // Two distinct addresses among exactly two requests: each photo went up once and neither was
  // repeated. Both then share a single save of the line.
  expect(new Set(calls.get(UPLOAD)!.map((r) => r.url())).size).toBe(2);
  expect(calls.get(UPLOAD)).toHaveLength(2);
  expect(calls.get(LINE_SAVE)).toHaveLength(1);
  await expect(bar(page)).toBeHidden();

  // The line shows them.
  await openDeliveryOrders(page, order.OrderNO);
  await cards(page).first().locator('.card__camera').first().click();
  await expect(page.locator('.photo-grid__item')).toHaveCount(after.length);
});

test('an app closed mid-send sends the item again at start: the photo that reached the server is stored once', async ({
  standIn,
  profile,
}) => {
  let page = await profile.open();
  await openFromLeasing(page, '送货单');
  const detailID = await linePhotosOffline(page);
  const before = linePhotos(standIn, detailID);
  await pickPhotos(page, photos(1));
  await page.getByRole('button', { name: '确定' }).click();
  await expect(messageBar(page).last()).toHaveText(KEPT);
  // Back online, the upload reaches the server, and the app is closed before its answer comes back.
  const first: string[] = [];
  await page.route('**/api/Attachment/UploadPhoto*', async (route) => {
    // The request is passed on to the server but the route is never fulfilled, so the page goes on
    // waiting for an answer.
    await route.fetch();
    // Noted only after the server has answered, so one entry in `first` means that the upload has
    // been handled there.
    first.push(new URL(route.request().url()).searchParams.get('filePath')!);
  });
  // Counted before the network returns, so that the single upload shows up as exactly one more
  // file.
  const filesBefore = storedFiles(standIn).length;
  await page.context().setOffline(false);
  await expect.poll(() => first.length).toBe(1);
  await profile.close();
  // The photo's file is on the server, while the app closed without learning of it and still holds
  // the item as unsent.
  expect(storedFiles(standIn)).toHaveLength(filesBefore + 1);

  // The holding route belonged to the closed page, so requests from this one get their answers.
  page = await profile.open();
  const calls = recordCalls(page, UPLOAD, LINE_SAVE);
  await page.goto('/');
  await expect.poll(() => linePhotos(standIn, detailID)).toEqual([...before, first[0]]);
  // The second attempt carries the same filePath as the first. That is why the line ends up with
  // the path from the first run and the number of files does not grow.
  expect(calls.get(UPLOAD)!.map((r) => new URL(r.url()).searchParams.get('filePath'))).toEqual(first);
  expect(calls.get(LINE_SAVE)).toHaveLength(1);
  expect(storedFiles(standIn)).toHaveLength(filesBefore + 1);
});

test('a new machine with two photos saved offline is created once, with its photos, when the network is back', async ({
  page,
  context,
  standIn,
}) => {
  const calls = recordCalls(page, UPLOAD, CREATE);
  await signIn(page);
  const code = await newMachine(page);
  await addPhotos(page, 2);
  await saveOffline(page);
  await expect(messageBar(page).last()).toHaveText(KEPT);
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();
  // The machine and its two photos wait as one item, not three.
  await expect(bar(page)).toHaveText('1项待上传');
  expect(machinesCoded(standIn, code)).toEqual([]);

  await context.setOffline(false);
  await expect(bar(page)).toBeHidden({ timeout: 15_000 });
  // The server assigns the id, so any number will do; the array also proves that there is just one
  // machine with this code.
  expect(machinesCoded(standIn, code)).toEqual([{ id: expect.any(Number), images: 2 }]);
  expect(calls.get(CREATE)).toHaveLength(1);
  expect(calls.get(UPLOAD)).toHaveLength(2);
});

test('a create whose answer was lost is looked up by its code and never sent again', async ({ page, standIn }) => {
  const calls = recordCalls(page, CREATE, '/api/equipment/getpagination');
  await signIn(page);
  const code = await newMachine(page);
  await addPhotos(page, 1);
  // The server stores the record; its answer never reaches the phone.
  await page.route('**/api/Equipment/Create*', async (route) => {
    await route.fetch();
    // To the app this looks like a dropped connection: it cannot tell whether the record was
    // stored, so it keeps the item.
    await route.abort('connectionreset');
  });
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(messageBar(page).last()).toHaveText(KEPT);
  // Read once without polling, because the route waited for the server's answer before it cut the
  // connection.
  expect(machinesCoded(standIn, code)).toHaveLength(1);
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();

  await expect(bar(page)).toBeHidden({ timeout: 20_000 });
  expect(calls.get(CREATE)).toHaveLength(1);
  // The equipment list screen posts to this same path, so only queries that filter on exactly this
  // code count as lookups.
  const lookups = calls
    .get('/api/equipment/getpagination')!
    .map((r) => JSON.parse(r.postData() ?? '{}') as { Filters: { FieldName: string; Value: string }[] })
    .filter((q) => q.Filters.some((f) => f.FieldName === 'EquipmentCode' && f.Value === code));
  expect(lookups).toHaveLength(1);
  expect(machinesCoded(standIn, code)).toHaveLength(1);
});

test('a refusal stays on its item with the reason until it is deleted', async ({ page, context, standIn }) => {
  // Any code already in the table will do, as creating a second machine with it must be refused.
  const [taken] = read<{ code: string }>(standIn, 'SELECT EquipmentCode AS code FROM Equipment LIMIT 1');
  await signIn(page);
  await newMachine(page, taken.code);
  // Saved offline, the duplicate goes unnoticed until the item is sent, so the refusal lands on
  // the item and not on the form.
  await saveOffline(page);
  await expect(messageBar(page).last()).toHaveText(KEPT);
  await expect(bar(page)).toHaveText('1项待上传');
  await context.setOffline(false);

  await bar(page).click();
  await expect(title(page)).toHaveText('待上传');
  const item = topScreen(page).locator('.outbox__item');
  // The item may still be on its way when the screen opens; this waits until the refusal has
  // arrived.
  await expect(item.locator('.outbox__state')).toHaveText('上传失败');
  await expect(item.locator('.outbox__reason')).toHaveText('原因：设备编码重复');
  await expect(item.locator('.outbox__title')).toHaveText(`新增设备 ${taken.code}`);
  await page.goBack();
  // The bar now counts the item as failed, where it counted it as waiting before.
  await expect(bar(page)).toHaveText('1项失败');
  await bar(page).click();
  // Still kept after a retry the server refuses again.
  await item.getByRole('button', { name: '重试' }).click();
  await expect(item.locator('.outbox__reason')).toHaveText('原因：设备编码重复');
  await item.getByRole('button', { name: '删除' }).click();
  await confirmDialog(page, '确定删除此待上传内容？删除后无法恢复');
  await expect(topScreen(page).getByText('没有待上传的内容')).toBeVisible();
  await page.goBack();
  await expect(bar(page)).toBeHidden();
});

test('past the outbox limit new photos are refused and those kept stay', async ({ profile }) => {
  const page = await profile.open();
  // A limit of about 10 KB: one small photo fits, two more of fine grain do not.
  await limitOutbox(page, 0.01);
  await openFromLeasing(page, '送货单');
  // No upload gets an answer: what is saved stays in the outbox.
  await page.route('**/api/Attachment/UploadPhoto*', (route) => route.abort('connectionreset'));
  await cards(page).first().locator('.card__camera').first().click();
  await pickPhotos(page, photos(1));
  await page.getByRole('button', { name: '确定' }).click();
  await expect(messageBar(page).last()).toHaveText(KEPT);
  // Leaving the camera screen shows that the first photo was accepted; the refused save further
  // down stays on it.
  await expect(title(page)).not.toHaveText('拍照');

  await cards(page).first().locator('.card__camera').first().click();
  // Fine grain compresses badly, so these two come out far larger than a plain photo of the same
  // size.
  await pickPhotos(page, await grainyPhotos(page, 2));
  await page.getByRole('button', { name: '确定' }).click();
  await expect(messageBar(page).last()).toHaveText('本机待上传的内容已达上限（0.01 MB），请联网上传后再保存');
  await expect(title(page)).toHaveText('拍照');

  // The photos refused a place are still on the screen: leaving drops them only when the user says so.
  await page.goBack();
  await confirmDialog(page, '放弃未保存的照片?');
  await page.goBack();
  // Still one item holding one photo: the refused save left nothing behind, not even a part of it.
  await expect(bar(page)).toHaveText('1项待上传');
  await bar(page).click();
  await expect(topScreen(page).locator('.outbox__meta')).toContainText('1张照片');
});

test('signing out with items waiting asks first; another account neither sees nor sends them', async ({
  profile,
  standIn,
}) => {
  const page = await profile.open();
  const calls = recordCalls(page, UPLOAD, LINE_SAVE);
  await signIn(page);
  const order = await openDeliveryOrders(page);
  const detailID = await openLinePhotos(page);
  const before = linePhotos(standIn, detailID).length;
  // Online, but no upload gets an answer: the save goes to the outbox all the same, and stays there.
  await page.route('**/api/Attachment/UploadPhoto*', (route) => route.abort('connectionreset'));
  await pickPhotos(page, photos(1));
  await page.getByRole('button', { name: '确定' }).click();
  await expect(messageBar(page).last()).toHaveText(KEPT);
  await expect(title(page)).toHaveText(order);
  await page.goBack();

  await expect(bar(page)).toHaveText('1项待上传');
  await page.getByRole('button', { name: '我的' }).click();
  const signOut = page.getByRole('button', { name: '退出登录' });
  await signOut.click();
  const ask = '还有1项待上传，保留在本机，此账号重新登录后自动上传。确定退出登录吗？';
  await expect(page.locator('.van-dialog__message')).toHaveText(ask);
  // Cancelling comes first, to show that the question alone does not end the session.
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('当前账号')).toBeVisible();
  await signOut.click();
  await confirmDialog(page, ask);
  await expect(page.getByPlaceholder('手机号')).toBeVisible();

  // The baseline is taken after the sign-out. The route is still in force and aborted requests are
  // recorded too, so a send under the other account would raise this number.
  const tried = calls.get(UPLOAD)!.length;
  await signIn(page, RESTRICTED);
  await expect(page.getByRole('button', { name: '我的' })).toBeVisible();
  await page.waitForTimeout(1500); // time enough for a send at start, were there one
  await expect(bar(page)).toBeHidden();
  expect(calls.get(UPLOAD)).toHaveLength(tried);
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByPlaceholder('手机号')).toBeVisible();

  // Uploads must get through again before the first account returns, as its sign-in is what sets
  // off the send.
  await page.unroute('**/api/Attachment/UploadPhoto*');
  await signIn(page, STAFF);
  await expect.poll(() => linePhotos(standIn, detailID).length, { timeout: 15_000 }).toBe(before + 1);
  // Counted over the whole test: the aborted uploads never led to a save of the line, and the one
  // that succeeded led to exactly one.
  expect(calls.get(LINE_SAVE)).toHaveLength(1);
  await expect(bar(page)).toBeHidden();
});
