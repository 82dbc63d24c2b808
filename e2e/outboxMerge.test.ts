// Work done on the phone and elsewhere meanwhile, brought together: what the phone kept goes onto what the server
// holds when it is sent, a thing both sides changed is left to the user with both values, nothing goes twice from
// two tabs, an ended session waits for the next sign-in, and unsaved photos go only when the user says so.
import { randomUUID } from 'node:crypto';
import {
  request,
  type APIResponse,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';
import type { Equipment } from '../src/api/types';
import { addPhotos, confirmDialog, field, newMachine, save } from './equipmentFormSteps';
import {
  DEMO_PASSWORD,
  STAFF,
  expect,
  md5,
  messageBar,
  openFromLeasing,
  pngImage,
  screenCards as cards,
  screenTitle as title,
  signIn,
  storedFiles,
  swipe,
  topScreen,
  type StandIn,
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
  machinesCoded,
  openDeliveryOrders,
  openLinePhotos,
  outboxStarted,
  photos,
  pickPhotos,
  read,
  recordCalls,
  saveOffline,
  test as base,
  type Profile,
} from './outboxSteps';

/**
 * The payload travels as JSON text inside the JSON answer, so `result` needs a second parse once
 * the envelope itself is read. Calls made through `answer` must come back with status 1.
 */
interface Envelope {
  status: number;
  result: string;
  message: string;
}

/** Another phone of an account: the stand-in's API under a session of its own. */
interface OtherPhone {
  /** Uploads a new photo of its own; answers its path. */
  upload: (folder: string) => Promise<string>;
  /** Adds a new photo of its own to the line's photo list; answers its path. */
  addLinePhoto: (detailID: string) => Promise<string>;
  /** Reads the machine, changes it and saves it. */
  changeMachine: (id: number, change: (record: Equipment) => Equipment) => Promise<void>;
  /** Changes its account's password, which ends every session of the account. */
  changePassword: (from: string, to: string) => Promise<void>;
}

/**
 * The fixture hands the test a function, not a ready phone: an account is signed in only when the
 * test calls it, so its session starts at that point of the journey. One request context serves
 * every phone of a test, and what keeps their sessions apart is the bearer token each call passes
 * in its own headers.
 */
const test = base.extend<{ otherPhone: (userCode: string) => Promise<OtherPhone> }>({
  otherPhone: async ({ standIn }, use) => {
    const api = await request.newContext({ baseURL: standIn.url });
    await use(async (userCode) => {
      const signedIn = await api.get('/Api/User/Login', {
        params: { userCode, password: md5(DEMO_PASSWORD) },
        headers: { Identifier: userCode, TenantID: '0' },
      });
      const me = JSON.parse(((await signedIn.json()) as Envelope).result) as { UserID: number; token: string };
      const headers = { Authorization: `Bearer ${me.token}` };
      // Takes the pending call itself, so that callers can pass a request straight in. A refusal
      // fails the test with the server's own message, and a call that answers no result gives
      // undefined instead of a parse error.
      const answer = async (res: Promise<APIResponse>) => {
        const envelope = (await (await res).json()) as Envelope;
        expect(envelope, envelope.message).toMatchObject({ status: 1 });
        return envelope.result ? (JSON.parse(envelope.result) as unknown) : undefined;
      };
      const get = (path: string, params: Record<string, string | number>) => answer(api.get(path, { params, headers }));
      const post = (path: string, params: Record<string, string | number>, body: unknown) =>
        answer(
          api.post(path, {
            params,
            headers: { ...headers, 'Content-Type': 'application/json' },
            data: JSON.stringify(body),
          }),
        );
      // The random name keeps two photos in the same folder from sharing a path. The upload only
      // stores the file; putting it on a line or a machine is a separate call that carries the
      // path.
      const upload = async (folder: string) => {
        const path = `${folder}${randomUUID()}.png`;
        const file = { name: 'other.png', mimeType: 'image/png', buffer: pngImage(24, 24, [200, 60, 60]) };
        await answer(
          api.post('/api/Attachment/UploadPhoto', { params: { filePath: path }, headers, multipart: { file } }),
        );
        return path;
      };
      return {
        upload,
        // The save posts the whole list, so the entries the server holds are read first and sent
        // back ahead of the new one: a list of two goes back as three, the new photo last. With no
        // list yet, only the new photo is posted.
        addLinePhoto: async (detailID) => {
          const path = await upload('image/equipmentleasing/');
          const list = (await get('/api/EquipmentLeasingOrder/GetEquipmentLeasingImagesList', { id: detailID })) as
            object[] | undefined;
          await post('/api/EquipmentLeasingOrder/UpdateEquipmentLeasingImagesByDetailID', { id: detailID }, [
            ...(list ?? []),
            { OriginalImage: path, Tag: '' },
          ]);
          return path;
        },
        // `change` receives the full record and must return a full record, since whatever it
        // returns is posted as it stands. Callers therefore spread the old record and override
        // single fields.
        changeMachine: async (id, change) => {
          const record = (await get('/Api/Equipment/GetById', { id })) as Equipment;
          await post('/api/Equipment/Update', { operatorID: me.UserID }, change(record));
        },
        changePassword: async (from, to) => {
          await get('/Api/User/ChangePassword', { id: me.UserID, oldPwd: md5(from), newPwd: md5(to) });
        },
      };
    });
    await api.dispose();
  },
});

/**
 * Reads the machine as it is stored at this moment, its image paths in list order, so comparing
 * two results with toEqual also compares the order of the photos. The code must exist: without a
 * row there is no id to look up the images by.
 */
const machine = (standIn: StandIn, code: string) => {
  const [row] = read<{ id: number; Brand: string; EquipmentSpec: string }>(
    standIn,
    'SELECT EquipmentID AS id, Brand, EquipmentSpec FROM Equipment WHERE EquipmentCode = ?',
    code,
  );
  const images = read<{ p: string }>(
    standIn,
    'SELECT OriginalImage AS p FROM EquipmentImages WHERE EquipmentID = ? ORDER BY SortIndex',
    row.id,
  ).map((r) => r.p);
  return { ...row, images };
};

const grid = (page: Page) => topScreen(page).locator('.photo-grid__item');
const outboxItem = (page: Page) => topScreen(page).locator('.outbox__item');

/** Opens a machine's form to change it, from its card on 在库. */
async function editMachine(page: Page, card: Locator): Promise<void> {
  // The form is reached by swiping the card to the left, tapping 修改 and confirming the question.
  await swipe(page, card.locator('.card__body'), -120, 0);
  await card.getByRole('button', { name: '修改' }).click();
  await confirmDialog(page, '确定修改此设备记录?');
  await expect(title(page)).toHaveText('修改设备');
  // A filled code field shows that the record has arrived in the form. A test that typed earlier
  // could have its text replaced by the record, or save a form not yet complete.
  await expect(field(page, '请输入编码')).not.toHaveValue('');
}

type Calls = Map<string, Request[]>;

/** The paths of the photos sent up, in order. */
const uploadedPaths = (calls: Calls) => calls.get(UPLOAD)!.map((r) => new URL(r.url()).searchParams.get('filePath')!);

test('photos taken offline for a line read before go onto its list as the server holds it then: another phone’s photo stays', async ({
  standIn,
  profile,
  otherPhone,
}) => {
  // The journey spans two runs of the browser on one profile directory, so `page` is replaced
  // after the restart and what was kept has to come from disk.
  let page = await profile.open();
  // The wait is set up before the first load, because a response that came before it would be
  // missed, and awaited only just before the network is cut.
  const started = outboxStarted(page);
  const order = await openFromLeasing(page, '送货单');
  const detailID = await openLinePhotos(page);
  const before = linePhotos(standIn, detailID);
  // The grid showing as many photos as the database holds proves that the phone has read the list.
  // The case depends on this: the phone knows an old state of the list when it keeps its own
  // photos.
  await expect(grid(page)).toHaveCount(before.length);
  await started;
  await page.context().setOffline(true);
  await pickPhotos(page, photos(2));
  await page.getByRole('button', { name: '确定' }).click();
  await expect(messageBar(page).last()).toHaveText(KEPT);
  await expect(title(page)).toHaveText(order.OrderNO);
  // The app is closed while still offline, so nothing can be sent in this run. The offline setting
  // belongs to the closed browser context, and the next one starts with the network there.
  await profile.close();

  // The other phone adds its photo while this one is closed, so the list has changed by the time
  // the kept photos go. The files are counted after that upload, which makes the later difference
  // of 2 this phone's alone.
  const theirs = await (await otherPhone('admin')).addLinePhoto(detailID);
  const files = storedFiles(standIn).length;

  page = await profile.open();
  // Recording starts before the page loads, so that a send right at the start is counted too.
  const calls = recordCalls(page, UPLOAD, LINE_SAVE);
  await page.goto('/');
  await expect(page.locator('.tab-bar')).toBeVisible();
  // A call is recorded when it goes out, not when it is answered. The bar has to disappear as well
  // before the database is read.
  await expect.poll(() => calls.get(LINE_SAVE)!.length, { timeout: 15_000 }).toBe(1);
  await expect(bar(page)).toBeHidden();
  const mine = uploadedPaths(calls);
  expect(new Set(mine).size).toBe(2);
  // Both sides are sorted, so only the content counts, not the order. With one photo before, the
  // list must hold four: that one, the other phone's and the two kept here.
  expect(linePhotos(standIn, detailID).sort()).toEqual([...before, theirs, ...mine].sort());
  expect(storedFiles(standIn)).toHaveLength(files + 2);
});

/** Edits 品牌 of 在库's first machine offline while the administrator changes it and adds a photo online. */
async function brandChangedOffline(
  page: Page,
  otherPhone: (userCode: string) => Promise<OtherPhone>,
  standIn: StandIn,
  theirs: Partial<Equipment>,
): Promise<{ code: string; before: ReturnType<typeof machine>; photo: string }> {
  const started = outboxStarted(page);
  await signIn(page);
  const card = cards(page).first();
  const code = (await card.locator('.card__title').textContent())!;
  // Taken before either side changes anything; the tests build the expected end state from it by
  // overriding just the fields that were changed.
  const before = machine(standIn, code);
  await editMachine(page, card);
  await started;
  await page.context().setOffline(true);
  await field(page, '请输入品牌').fill('手机改的品牌');
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(messageBar(page).last()).toHaveText(KEPT);
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();
  await expect(bar(page)).toHaveText('1项待上传');

  // The administrator's calls run in a request context of their own, which the browser's offline
  // setting does not touch, so they reach the server while the phone is cut off.
  const admin = await otherPhone('admin');
  const photo = await admin.upload('image/equipment/');
  // `theirs` is spread over the record as the server holds it, and the photo is appended to its
  // images. The phone's form was filled before this and knows nothing of either.
  await admin.changeMachine(before.id, (r) => ({
    ...r,
    ...theirs,
    EquipmentImages: [...(r.EquipmentImages ?? []), { OriginalImage: photo, Tag: '', IsDefault: true }],
  }));
  // The network returns only after the administrator's save, so the kept edit is bound to meet a
  // record that differs from the one the phone had read.
  await page.context().setOffline(false);
  return { code, before, photo };
}

// The two sides touch different fields here: the phone only 品牌, the administrator the model and
// the photos. Nothing overlaps, so the edit must go through without asking the user.
test('an equipment edit saved offline goes onto the record as it is then: the administrator’s model and photo stay', async ({
  page,
  standIn,
  otherPhone,
}) => {
  const { code, before, photo } = await brandChangedOffline(page, otherPhone, standIn, { EquipmentSpec: '管理员型号' });
  await expect(bar(page)).toBeHidden({ timeout: 15_000 });
  // The whole row is compared, so a send that wrote back the phone's old form would show up as the
  // old model or a missing photo.
  expect(machine(standIn, code)).toEqual({
    ...before,
    Brand: '手机改的品牌',
    EquipmentSpec: '管理员型号',
    images: [...before.images, photo],
  });
});

// Here 品牌 has been changed on both sides, while the model and the photo were changed by the
// administrator alone. Only the first may be put to the user.
test('a 品牌 both the phone and the administrator changed waits as a conflict with both values; the phone’s choice goes', async ({
  page,
  standIn,
  otherPhone,
}) => {
  const { code, before, photo } = await brandChangedOffline(page, otherPhone, standIn, {
    EquipmentSpec: '管理员型号',
    Brand: '管理员的品牌',
  });
  // A conflict is counted among the failures, not among the items waiting, since it cannot go
  // without the user.
  await expect(bar(page)).toHaveText('1项失败', { timeout: 15_000 });
  await bar(page).click();
  await expect(outboxItem(page).locator('.outbox__state')).toHaveText('有冲突');
  await outboxItem(page).getByRole('button', { name: '处理冲突' }).click();
  const sheet = page.locator('.conflicts');
  // An array given to toHaveText must match the number of elements too, so this also proves that
  // neither the model nor the photo is offered as a conflict.
  await expect(sheet.locator('.conflicts__title')).toHaveText(['品牌']);
  await expect(sheet.getByRole('radio')).toHaveText(['我的：手机改的品牌', '服务器上的：管理员的品牌']);
  await sheet.getByRole('radio', { name: '我的：手机改的品牌' }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(topScreen(page).getByText('没有待上传的内容')).toBeVisible({ timeout: 15_000 });
  // Choosing the phone's value settles that one field. The administrator's model and photo must
  // still be there after the send.
  expect(machine(standIn, code)).toEqual({
    ...before,
    Brand: '手机改的品牌',
    EquipmentSpec: '管理员型号',
    images: [...before.images, photo],
  });
});

// The second edit starts from what the phone kept of the machine. If that were still the record
// from before the online save, the form would show the old 品牌 and lack the new photo.
test('the form opened offline after an online save shows the record as saved, and its next change goes with the first', async ({
  page,
  standIn,
}) => {
  const started = outboxStarted(page);
  await signIn(page);
  const code = (await cards(page).first().locator('.card__title').textContent())!;
  const before = machine(standIn, code);
  const calls = recordCalls(page, UPLOAD);
  await editMachine(page, cards(page).first());
  await field(page, '请输入品牌').fill('在线改的品牌');
  await addPhotos(page, 1);
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(messageBar(page).last()).toHaveText('保存成功');
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();
  // The path is taken from the upload request, since the photo's name on the server is not shown
  // on the screen. It serves later as the last entry of the expected images.
  const [added] = uploadedPaths(calls);

  await started;
  await page.context().setOffline(true);
  // The card is found by its code this time, so the test does not depend on the machine still
  // being first in the list after the save.
  await editMachine(page, cards(page).filter({ hasText: code }));
  await expect(field(page, '请输入品牌')).toHaveValue('在线改的品牌');
  await expect(grid(page)).toHaveCount(before.images.length + 1);
  await field(page, '请输入型号').fill('离线改的型号');
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(messageBar(page).last()).toHaveText(KEPT);
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();
  await expect(bar(page)).toHaveText('1项待上传');

  await page.context().setOffline(false);
  await expect(bar(page)).toBeHidden({ timeout: 15_000 });
  expect(machine(standIn, code)).toEqual({
    ...before,
    Brand: '在线改的品牌',
    EquipmentSpec: '离线改的型号',
    images: [...before.images, added],
  });
  // The recorder has run since before the online save, so one upload in total means that the
  // offline edit did not send the photo again.
  expect(calls.get(UPLOAD)).toHaveLength(1);
});

const SENDS = [UPLOAD, CREATE, LINE_SAVE];

/** Uploads answered a little late, as on a slow network: two senders would overlap. */
const slowUploads = (context: BrowserContext) =>
  context.route('**/api/Attachment/UploadPhoto*', async (route) => {
    // The pause holds each upload open for 300 ms, long enough for a second tab to start on the
    // same item if nothing kept it from doing so.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });

// Both tabs know both items and try to send them at the same moment: each goes once all the same.
const together: [string, (profile: Profile, tabs: Page[]) => Promise<{ tabs: Page[]; calls: Calls }>][] = [
  [
    'come back online at once',
    async (profile, tabs) => {
      // Recording on the browser context covers both tabs. It has to be in place before the
      // network returns, as sending may start at once.
      const calls = recordCalls(profile.context(), ...SENDS);
      await slowUploads(profile.context());
      await profile.context().setOffline(false);
      return { tabs, calls };
    },
  ],
  [
    'open at once after a restart',
    async (profile) => {
      // Opening the profile again closes the old browser and its tabs, so this case ignores the
      // tabs passed in and answers two new ones. They stay blank until the recorder and the slow
      // uploads are in place, and then load together.
      const tabs = [await profile.open()];
      tabs.push(await profile.context().newPage());
      const calls = recordCalls(profile.context(), ...SENDS);
      await slowUploads(profile.context());
      await Promise.all(tabs.map((tab) => tab.goto('/')));
      return { tabs, calls };
    },
  ],
];

for (const [how, sendTogether] of together) {
  test(`two tabs with work kept that ${how} send each upload, the create and the line save once, and neither shows a failure`, async ({
    standIn,
    profile,
  }) => {
    let tabs = [await profile.open()];
    // Each tab fetches the outbox's bar for itself, so each needs its own wait, set up before that
    // tab loads.
    const started = [outboxStarted(tabs[0])];
    await signIn(tabs[0]);
    tabs.push(await profile.context().newPage());
    started.push(outboxStarted(tabs[1]));
    // The second tab needs no sign-in: it shares the stored session of the first through the
    // browser profile.
    await tabs[1].goto('/');
    await expect(tabs[1].locator('.tab-bar')).toBeVisible();
    const order = await openDeliveryOrders(tabs[1]);
    const detailID = await openLinePhotos(tabs[1]);
    const before = linePhotos(standIn, detailID);
    await expect(grid(tabs[1])).toHaveCount(before.length);
    await Promise.all(started);

    // A new machine with a photo in one tab, the line's photos in the other, both kept, both shown in each.
    const code = await newMachine(tabs[0]);
    await addPhotos(tabs[0], 1);
    // This cuts the network of the whole browser context, so the second tab is offline as well
    // from here on, and its photos below are kept without another call to setOffline.
    await saveOffline(tabs[0]);
    await expect(messageBar(tabs[0]).last()).toHaveText(KEPT);
    await pickPhotos(tabs[1], photos(2));
    await tabs[1].getByRole('button', { name: '确定' }).click();
    await expect(messageBar(tabs[1]).last()).toHaveText(KEPT);
    await expect(title(tabs[1])).toHaveText(order);
    // The bar is looked for on the tab screen, so the second tab first has to leave the delivery
    // orders.
    await tabs[1].goBack();
    for (const tab of tabs) await expect(bar(tab)).toHaveText('2项待上传');

    let calls: Calls;
    // The tabs are taken from the answer, because after a restart they are not the ones that kept
    // the work.
    ({ tabs, calls } = await sendTogether(profile, tabs));
    await expect
      .poll(() => machinesCoded(standIn, code), { timeout: 15_000 })
      .toEqual([{ id: expect.any(Number), images: 1 }]);
    await expect.poll(() => linePhotos(standIn, detailID).length).toBe(before.length + 2);
    // The bar counts what waits and what failed: gone from both tabs, neither holds anything.
    for (const tab of tabs) await expect(bar(tab)).toBeHidden();
    // Three different paths, one for the machine's photo and two for the line's. Together with the
    // count of three uploads below, this proves that no photo went twice.
    expect(new Set(uploadedPaths(calls)).size).toBe(3);
    expect([...calls].map(([path, sent]) => [path, sent.length])).toEqual([
      [UPLOAD, 3],
      [CREATE, 1],
      [LINE_SAVE, 1],
    ]);

    // Nothing waits after a restart either, and nothing goes again.
    const page = await profile.open();
    // A fresh recorder for the restarted browser: anything in it was sent after the work had
    // already gone.
    calls = recordCalls(page, ...SENDS);
    await page.goto('/');
    await expect(page.locator('.tab-bar')).toBeVisible();
    await page.waitForTimeout(2500); // time enough for a send at start, were there one
    await expect(bar(page)).toBeHidden();
    expect([...calls.values()].flat()).toEqual([]);
    expect(machinesCoded(standIn, code)).toHaveLength(1);
    expect(linePhotos(standIn, detailID)).toHaveLength(before.length + 2);
  });
}

// An ended session is no fault of the items themselves, so they must neither count as failed nor
// get lost, and must go without further action once the account signs in again.
test('work saved offline whose session ended meanwhile waits for a sign-in, not failed, and goes after it', async ({
  page,
  standIn,
  otherPhone,
}) => {
  const started = outboxStarted(page);
  await signIn(page);
  const codes = [await newMachine(page)];
  await addPhotos(page, 1);
  await started;
  await saveOffline(page);
  await expect(messageBar(page).last()).toHaveText(KEPT);
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();
  codes.push(await newMachine(page));
  // The network is already cut here, so a plain save is enough. The confirm dialog was fetched
  // during the first save.
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(messageBar(page).last()).toHaveText(KEPT);
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();
  // The password changed on another phone ends every session of the account, this phone's too.
  await (await otherPhone(STAFF)).changePassword(DEMO_PASSWORD, 'kelvara2027');

  await page.context().setOffline(false);
  await bar(page).click();
  const items = outboxItem(page);
  await expect(items.locator('.outbox__state')).toHaveText(['需重新登录', '需重新登录'], { timeout: 15_000 });
  await expect(items.locator('.outbox__reason')).toHaveText(Array(2).fill('登录已失效，重新登录后自动上传'));
  await page.goBack();
  // The items still count as waiting although their send was refused; a failure would read 项失败 in
  // the bar.
  await expect(bar(page)).toHaveText('2项待上传');
  // Neither machine may exist yet, which shows that nothing was created under the ended session.
  expect(codes.flatMap((code) => machinesCoded(standIn, code))).toEqual([]);

  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await confirmDialog(page, '还有2项待上传，保留在本机，此账号重新登录后自动上传。确定退出登录吗？');
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
  await signIn(page, STAFF, 'kelvara2027');
  // Each machine is looked up by its own code, so the single photo must have stayed with the first
  // one and not moved to the second or been sent for both.
  await expect
    .poll(() => codes.map((code) => machinesCoded(standIn, code)), { timeout: 15_000 })
    .toEqual([[{ id: expect.any(Number), images: 1 }], [{ id: expect.any(Number), images: 0 }]]);
  await expect(bar(page)).toBeHidden();
});

// The same question is tested twice: after photos were merely picked, and after a save that the
// full outbox turned away. In both cases cancelling must keep them on the screen.
test('photos not saved on 拍照 go only when the user says so, also after a save the outbox limit refused', async ({
  page,
  standIn,
}) => {
  // A limit of about 10 KB: photos of fine grain do not fit.
  await limitOutbox(page, 0.01);
  const order = await openFromLeasing(page, '送货单');
  const detailID = await openLinePhotos(page);
  const before = linePhotos(standIn, detailID);
  await expect(grid(page)).toHaveCount(before.length);
  // Goes back and answers the question that must appear: 取消 stays on the screen with its photos,
  // 确认 leaves and drops them.
  const back = async (answer: '取消' | '确认') => {
    await page.goBack();
    await expect(page.locator('.van-dialog__message')).toHaveText('放弃未保存的照片?');
    await page.locator('.van-dialog').getByRole('button', { name: answer }).click();
  };

  await pickPhotos(page, photos(3));
  await expect(grid(page)).toHaveCount(before.length + 3);
  await back('取消');
  await expect(title(page)).toHaveText('拍照');
  await expect(grid(page)).toHaveCount(before.length + 3);
  await back('确认');
  await expect(title(page)).toHaveText(order.OrderNO);
  // Dropped photos must leave no trace on the server either.
  expect(linePhotos(standIn, detailID)).toEqual(before);

  // Offline, the outbox has no room for them: they stay on the screen, and go with the next 确定 online.
  await openLinePhotos(page);
  await page.context().setOffline(true);
  // A grainy picture has 160 × 120 pixels with three random colour bytes each, 57,600 bytes that
  // PNG can hardly shrink, against a limit of about 10 KB.
  await pickPhotos(page, await grainyPhotos(page, 3));
  await page.getByRole('button', { name: '确定' }).click();
  await expect(messageBar(page).last()).toHaveText('本机待上传的内容已达上限（0.01 MB），请联网上传后再保存');
  // The refused save must not count as saved: going back still asks, and the three photos are
  // still there.
  await back('取消');
  await expect(title(page)).toHaveText('拍照');
  await expect(grid(page)).toHaveCount(before.length + 3);
  await page.context().setOffline(false);
  // The same button now uploads directly, so the message is the one for a finished upload and not
  // the one for work kept on the phone.
  await page.getByRole('button', { name: '确定' }).click();
  await expect(messageBar(page).last()).toHaveText('图片上传成功');
  await expect(title(page)).toHaveText(order.OrderNO);
  // Three more than at the start: the photos dropped earlier did not come back, and the refused
  // ones went once.
  expect(linePhotos(standIn, detailID)).toHaveLength(before.length + 3);
});
