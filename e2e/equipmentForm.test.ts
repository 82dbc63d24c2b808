// The equipment form: add with photos, edit and drop a photo, refused saves, the GPS rule, view mode, shares,
// the required pickers, one left edge, and a back that neither cuts a save in half nor drops changes without asking.
import type { Locator, Page, Request } from '@playwright/test';
import type { Equipment } from '../src/api/types';
import { addPhotos, confirmDialog, field, newMachine, pick, pickIn, save, sheet } from './equipmentFormSteps';
import {
  expect,
  messageBar,
  recordQueries,
  screenCards as cards,
  screenTitle as title,
  settled,
  signIn,
  storedFiles,
  swipe,
  test,
  topScreen,
} from './fixtures';

/**
 * These four are in lower case because recordCalls and callsTo lower a request's pathname before
 * comparing; an entry holding a capital would match no request.
 */
const CREATE = '/api/equipment/create';
const UPDATE = '/api/equipment/update';
const UPLOAD = '/api/attachment/uploadphoto';
const DELETE = '/api/attachment/deletephotos';

/** The server calls of the form, by lower-case path, as they went. */
function recordCalls(page: Page): Request[] {
  // The caller gets this same array, which goes on growing while the page works. Call the function
  // before the step to be watched, and filter the array again whenever a fresh count is needed.
  const seen: Request[] = [];
  // The event fires as a request leaves the page, so calls that a test answers through page.route
  // are counted too, as are refused ones.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.toLowerCase();
    if ([CREATE, UPDATE, UPLOAD, DELETE].includes(path)) seen.push(r);
  });
  return seen;
}
/**
 * Gives a new array on each call, a snapshot of the requests recorded so far; polling therefore
 * has to call it again rather than keep its result.
 */
const callsTo = (calls: Request[], path: string) =>
  calls.filter((r) => new URL(r.url()).pathname.toLowerCase() === path);
/**
 * A request without a body yields null in spite of the cast, so reading a property of it throws
 * and the test fails there.
 */
const bodyOf = (r: Request) => JSON.parse(r.postData() ?? 'null') as Record<string, unknown>;

function today(): string {
  // The Swedish locale writes year-month-day with dashes, the form used in the upload folder. The
  // zone is fixed so that the machine's own zone does not matter: at 17:00 UTC the Shanghai day is
  // already the next one.
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

async function openEquipment(page: Page, user?: string): Promise<void> {
  await signIn(page, user);
  // Waits for the list to have loaded, since callers go straight on to read, swipe or tap its
  // first card.
  await expect(cards(page).first()).toBeVisible();
}

async function edit(page: Page, card: Locator): Promise<void> {
  // A drag of 120 pixels to the left comes first, to bring the card's 修改 button within reach. The
  // new title at the end proves that the form is open, not that its fields are filled, so a caller
  // that depends on the loaded values waits for one of them.
  await swipe(page, card.locator('.card__body'), -120, 0);
  await card.getByRole('button', { name: '修改' }).click();
  await confirmDialog(page, '确定修改此设备记录?');
  await expect(title(page)).toHaveText('修改设备');
}

const shareRows = (page: Page) => topScreen(page).locator('.shares tbody tr');
/** The partner (0) or share (1) picker of a share row. */
const shareCell = (page: Page, row: number, cell: 0 | 1) => shareRows(page).nth(row).locator('.shares__pick').nth(cell);

/** As the administrator, who sees shares: a new machine held by two partners; answers its code and the rows shown. */
async function machineWithShares(page: Page): Promise<{ code: string; rows: string[][] }> {
  // Leaves the page on the equipment list with the machine saved, so that a caller can find its
  // card by the code and open it from there.
  await openEquipment(page, 'admin');
  const code = await newMachine(page);
  const add = topScreen(page).getByRole('button', { name: '添加出资方' });
  const rows: string[][] = [];
  // The option indexes are crossed, partner 2 with share 1 and then partner 1 with share 2, so
  // rows shown in the wrong order would not match the texts kept here.
  for (const [partner, ratio] of [
    [2, 1],
    [1, 2],
  ] as const) {
    await add.click();
    // Read before the push, the length is the index of the row just added: 0 on the first pass, 1
    // on the second.
    const row = rows.length;
    // The two awaits run in order, partner first and share second, because both use the one bottom
    // sheet and each pickIn waits until it has closed.
    rows.push([
      await pickIn(page, shareCell(page, row, 0), partner),
      await pickIn(page, shareCell(page, row, 1), ratio),
    ]);
  }
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();
  return { code, rows };
}

test('a new machine with two photos: two uploads, one create holding both, no deletion; back on 在库 reloaded', async ({
  page,
  standIn,
}) => {
  await openEquipment(page);
  const calls = recordCalls(page);
  const code = await newMachine(page);
  await field(page, '请输入机台尺寸长(m)').fill('2.5');
  await addPhotos(page, 2);
  await expect(topScreen(page).locator('.photo-grid__item')).toHaveCount(2);
  // The add tile is the grid's last tile, after the photos.
  await expect(topScreen(page).locator('.photo-grid > :last-child')).toHaveAccessibleName('添加照片');
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(messageBar(page).last()).toHaveText('保存成功');
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();

  const uploads = callsTo(calls, UPLOAD);
  expect(uploads).toHaveLength(2);
  // Each upload names its own target in the query: a folder for the day and a 36-character name of
  // hex digits and dashes, ending in .jpg although addPhotos hands over PNG files.
  for (const u of uploads)
    expect(new URL(u.url()).searchParams.get('filePath')).toMatch(
      new RegExp(`^image/equipment/${today()}/[0-9a-f-]{36}\\.jpg$`),
    );
  const [create] = callsTo(calls, CREATE);
  const sent = bodyOf(create);
  // The length typed as 2.5 travels as text, not as a number. toMatchObject lets further
  // properties pass, which is why the absence of Width needs its own check.
  expect(sent).toMatchObject({ EquipmentCode: code, Brand: '海天', Length: '2.5', EquipmentStatus: 100 });
  expect(sent).not.toHaveProperty('Width'); // untouched numbers stay out
  const images = sent.EquipmentImages as { OriginalImage: string; IsDefault: boolean }[];
  expect(images.map((i) => i.IsDefault)).toEqual([true, true]);
  expect(images.map((i) => i.OriginalImage).every((p) => storedFiles(standIn, 'image/equipment').includes(p))).toBe(
    true,
  );
  expect(callsTo(calls, DELETE)).toHaveLength(0);
  await expect(cards(page).filter({ hasText: code })).toHaveCount(1);
});

// The create's result is not read: whatever a server answers in it, status 1 is a machine made.
for (const [answered, result] of [
  ['true', () => 'true'],
  ['an empty text', () => ''],
  ['its id', (made: Equipment) => String(made.EquipmentID)],
  ['the record', (made: Equipment) => JSON.stringify(made)],
] as const) {
  test(`a create answered with ${answered}: 保存成功, one return, 在库 from page 1, nothing kept to send`, async ({
    page,
  }) => {
    await openEquipment(page);
    // Only the answer is changed. route.fetch lets the server make the machine first, so its card
    // can be looked for in the list afterwards.
    await page.route(
      (url) => url.pathname === '/api/Equipment/Create',
      async (route) => {
        const res = await route.fetch();
        const envelope = (await res.json()) as { status: number; result: string };
        // The envelope's result is itself JSON text, so the record takes a second parse; the
        // replacement below keeps the status and the other fields as they came.
        const made = JSON.parse(envelope.result) as Equipment;
        await route.fulfill({ response: res, json: { ...envelope, result: result(made) } });
      },
    );
    const calls = recordCalls(page);
    const code = await newMachine(page);
    await addPhotos(page, 1);
    // Recording starts with the form already filled, which leaves the list's first load out and
    // keeps the queries made by the return.
    const lists = recordQueries(page, '/api/Equipment/GetPagination');
    await save(page);
    await confirmDialog(page, '确定保存此设备记录?');
    await expect(messageBar(page).last()).toHaveText('保存成功');
    await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();
    await expect(cards(page).filter({ hasText: code })).toHaveCount(1);
    // Counts are taken only after the page has gone quiet; a second create or a late reload would
    // otherwise arrive after the checks had passed.
    await settled(page);
    await expect(page.locator('.kv-screen')).toHaveCount(1);
    expect(callsTo(calls, CREATE)).toHaveLength(1);
    // Queries without a status filter are set aside. One reload gives [1]; a doubled one would
    // give [1, 1], and a return to a later page another number, so both fail.
    const inStock = lists.filter((q) => JSON.stringify(q.Filters).includes('"EquipmentStatus"'));
    expect(inStock.map((q) => q.PageIndex)).toEqual([1]);
    await expect(page.locator('.outbox-bar')).toHaveCount(0);
  });
}

test('editing away one of three photos: no upload, one update with two, one deletion of the removed one', async ({
  page,
}) => {
  await openEquipment(page);
  const code = await newMachine(page);
  await addPhotos(page, 3);
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();

  // Starts after the machine is made, so its three uploads and its create do not count against the
  // edit.
  const calls = recordCalls(page);
  await edit(page, cards(page).filter({ hasText: code }));
  await expect(topScreen(page).locator('.photo-grid__item')).toHaveCount(3);
  await topScreen(page).getByRole('button', { name: '删除照片 2' }).click();
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(messageBar(page).last()).toHaveText('保存成功');
  // Polled, because the deletion may go out after the success message has appeared.
  await expect.poll(() => callsTo(calls, DELETE).length).toBe(1);
  expect(callsTo(calls, UPLOAD)).toHaveLength(0);
  const updates = callsTo(calls, UPDATE);
  expect(updates).toHaveLength(1);
  const kept = (bodyOf(updates[0]).EquipmentImages as { OriginalImage: string }[]).map((i) => i.OriginalImage);
  // The deletion's body is a bare array of paths. Of three photos the update keeps two and this
  // holds one; the last check makes sure that it is not one of those kept.
  const removed = JSON.parse(callsTo(calls, DELETE)[0].postData()!) as string[];
  expect(kept).toHaveLength(2);
  expect(removed).toHaveLength(1);
  expect(kept).not.toContain(removed[0]);
});

test('a refused update after a new photo: the error, and one deletion holding only that photo', async ({ page }) => {
  await openEquipment(page);
  const calls = recordCalls(page);
  await edit(page, cards(page).first());
  // Waits for the record's values to arrive before the form is changed and saved.
  await expect(field(page, '请输入编码')).not.toHaveValue('');
  // Answers in the server's place, so the stored record stays as it was. The trailing star also
  // lets a query string through the match.
  await page.route('**/api/Equipment/Update*', (route) =>
    route.fulfill({ json: { status: 0, result: '', message: '设备记录已被他人修改' } }),
  );
  await addPhotos(page, 1);
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(messageBar(page).last()).toHaveText('设备记录已被他人修改');
  await expect.poll(() => callsTo(calls, DELETE).length).toBe(1);
  // The path is wrapped more than once: the envelope is JSON, its result is JSON text again, and a
  // pair of quotes still left around the path is stripped.
  const uploaded = (await callsTo(calls, UPLOAD)[0].response())!;
  const path = (JSON.parse((await uploaded.json()).result as string) as string).replace(/^"|"$/g, '');
  // Strict equality matters here: photos the machine had before must not be in the list, since its
  // stored record still refers to them.
  expect(JSON.parse(callsTo(calls, DELETE)[0].postData()!)).toEqual([path]);
  await expect(title(page)).toHaveText('修改设备');
});

test('a code already in use is refused with 设备编码重复', async ({ page }) => {
  await openEquipment(page);
  // The code is read while the list is on top, before newMachine opens the form over it.
  const taken = (await cards(page).first().locator('.card__title').textContent())!;
  await newMachine(page, taken);
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(messageBar(page).last()).toHaveText('设备编码重复');
  await expect(title(page)).toHaveText('设备新增');
});

test('a GPS module in use is refused; a free one is taken and can be cleared', async ({ page }) => {
  await openEquipment(page);
  await topScreen(page).getByRole('button', { name: '添加', exact: true }).click();
  await topScreen(page).getByRole('button', { name: /^GPS/ }).click();
  const sheet = page.locator('.van-popup--bottom:visible');
  const labels = await sheet.locator('.van-picker-column__item').allTextContents();
  // An option whose label contains " 设备" belongs to a module already in a machine; the others are
  // free.
  const used = labels.findIndex((l) => l.includes(' 设备'));
  const free = labels.findIndex((l) => !l.includes(' 设备'));
  // Both kinds must be there. A missing one would give -1, which nth takes as the last option, and
  // the test would go on with the wrong module.
  expect([used >= 0, free >= 0]).toEqual([true, true]);
  await page.keyboard.press('Escape');
  await page.goBack();
  // pickIn looks for options in whichever bottom sheet is visible, so this one has to be gone
  // before the next picker opens.
  await expect(sheet).toHaveCount(0);

  await pick(page, 'GPS 请选择GPS', used);
  await expect(messageBar(page).last()).toHaveText('该GPS已被其他设备使用，请重新选择');
  // The refused module must not stay in the field, which shows its placeholder again.
  await expect(topScreen(page).getByRole('button', { name: 'GPS 请选择GPS' })).toBeVisible();
  await pick(page, 'GPS 请选择GPS', free);
  await expect(topScreen(page).getByRole('button', { name: `GPS ${labels[free].trim()}` })).toBeVisible();
  await topScreen(page).getByRole('button', { name: '清除GPS' }).click();
  await expect(topScreen(page).getByRole('button', { name: 'GPS 请选择GPS' })).toBeVisible();
});

test('a tap on a card shows its record with nothing to change and nothing to save', async ({ page }) => {
  await openEquipment(page);
  const calls = recordCalls(page);
  const code = (await cards(page).first().locator('.card__title').textContent())!;
  await cards(page).first().locator('.card__body').click();
  await expect(title(page)).toHaveText('查看设备');
  await expect(field(page, '请输入编码')).toHaveValue(code);
  const screen = topScreen(page);
  // all() takes the controls present at that moment without waiting, so it has to come after the
  // title and the code have shown the record to be loaded.
  for (const control of await screen.locator('input, textarea, .xs__picked, .form__picker').all())
    await expect(control).toBeDisabled();
  await expect(screen.getByRole('button', { name: '添加照片' })).toHaveCount(0);
  await expect(screen.locator('.photo-grid__remove')).toHaveCount(0);
  await expect(screen.locator('.kv-screen__button', { hasText: '保存' })).toHaveCount(0);
  // Every value starts at one left edge, and a read-only range value reads as a value, not as a hint.
  const look = await screen.evaluate((root) => {
    // Distance from a row's left edge to where the control's text starts, padding included: a
    // control at 110 with a padding of 10, in a row at 16, gives 110 + 10 - 16 = 104.
    const inset = (el: Element, from: Element) =>
      el.getBoundingClientRect().left +
      parseFloat(getComputedStyle(el).paddingLeft) -
      from.getBoundingClientRect().left;
    const control = 'input, textarea, .xs__picked, .form__picker';
    const edges = [
      ...[...root.querySelectorAll('.form__cell')].map((cell) => inset(cell.querySelector(control)!, cell)),
      ...[...root.querySelectorAll('.form__range')].map((row) => inset(row.querySelector('input')!, row)),
    ];
    // The fill colour is compared rather than the plain colour because, where set, it is what
    // WebKit and Chromium paint the text with.
    const ink = (selector: string) =>
      getComputedStyle(root.querySelector(selector)!).getPropertyValue('-webkit-text-fill-color');
    // Rounding before the Set merges differences below a pixel: 103.8 and 104.3 both become 104,
    // leaving one edge. A row that is really out of line adds a second entry.
    return { edges: [...new Set(edges.map(Math.round))], ink: [ink('.form__number'), ink('.xs__text')] };
  });
  expect(look.edges).toHaveLength(1);
  expect(look.ink[0]).toBe(look.ink[1]);
  await page.goBack(); // nothing changed: no question
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();
  expect(calls).toHaveLength(0);
});

test('back asks before changes are dropped, and waits for a save under way', async ({ page }) => {
  await openEquipment(page);
  await newMachine(page);
  await page.goBack();
  await confirmDialog(page, '放弃未保存的修改?');
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();

  await newMachine(page);
  await page.goBack();
  // confirmDialog would press 确认 and drop the changes, so the question is checked and cancelled by
  // hand.
  await expect(page.locator('.van-dialog__message')).toHaveText('放弃未保存的修改?');
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
  await expect(title(page)).toHaveText('设备新增');

  // The promise's executor runs at once, so release is already the real resolver by the time the
  // route is set up. Until it is called the create hangs, which keeps the save under way for as
  // long as the test needs.
  let release = () => undefined as void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/Equipment/Create*', async (route) => {
    await held;
    await route.continue();
  });
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(page.locator('.kv-overlay')).toContainText('保存中');
  // Going back now must leave the form in place with a notice; the save then finishes and brings
  // the list by itself.
  await page.goBack();
  await expect(page.getByText('正在保存，请稍候')).toBeVisible();
  await expect(title(page)).toHaveText('设备新增');
  release();
  await expect(messageBar(page).last()).toHaveText('保存成功');
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();
  await settled(page);
});

test('a second photo refused by the upload quota: the machine is made without it, the next save updates it with it', async ({
  page,
  standIn,
}) => {
  await openEquipment(page);
  const calls = recordCalls(page);
  const code = await newMachine(page);
  await addPhotos(page, 2);
  let uploads = 0;
  // Counts uploads across both saves: the first passes, the second is refused, and the third, the
  // retry made by the next save, passes again.
  await page.route('**/api/Attachment/UploadPhoto*', (route) =>
    ++uploads === 2
      ? route.fulfill({ json: { status: 0, result: '', message: '每个账号每小时最多上传 200 MB 图片，请稍后再上传' } })
      : route.continue(),
  );
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(messageBar(page).last()).toHaveText('1张照片上传失败，请重试');
  // The title has changed from 设备新增: the machine exists by now, so the form has turned into an
  // edit of it.
  await expect(title(page)).toHaveText('修改设备');
  await expect(topScreen(page).locator('.photo-grid__failed')).toHaveCount(1);

  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(messageBar(page).last()).toHaveText('保存成功');
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();
  const [create, ...more] = callsTo(calls, CREATE);
  const updates = callsTo(calls, UPDATE);
  // No further create, one update, and three uploads: two in the first save and one for the retry.
  // The photo that went through the first time is not sent again.
  expect([more.length, updates.length, callsTo(calls, UPLOAD).length]).toEqual([0, 1, 3]);
  // The id comes from the create's own answer, to show that the update is aimed at that machine
  // and not at another with the same code.
  const made = JSON.parse(((await (await create.response())!.json()) as { result: string }).result) as Equipment;
  expect(bodyOf(updates[0])).toMatchObject({ EquipmentID: made.EquipmentID, EquipmentCode: code });
  const images = (bodyOf(updates[0]).EquipmentImages as { OriginalImage: string }[]).map((i) => i.OriginalImage);
  expect(images).toHaveLength(2);
  expect(images.every((p) => storedFiles(standIn, 'image/equipment').includes(p))).toBe(true);
  expect(callsTo(calls, DELETE)).toHaveLength(0);
  await expect(cards(page).filter({ hasText: code })).toHaveCount(1);
});

test('a loaded share row: its pickers open on its own partner and share, and 确认 leaves the investor as it was', async ({
  page,
}) => {
  // Set up before the machine is made, because its create is what the update is compared with at
  // the end.
  const calls = recordCalls(page);
  const { code, rows } = await machineWithShares(page);
  await edit(page, cards(page).filter({ hasText: code }));
  await expect(shareRows(page)).toHaveCount(2);
  for (const [row, texts] of rows.entries())
    for (const cell of [0, 1] as const) {
      await expect(shareCell(page, row, cell)).toHaveText(texts[cell]);
      await shareCell(page, row, cell).click();
      // The sheet must open on the cell's own value. Confirming without moving the column takes
      // whatever is selected, so a sheet opening on its first option would quietly change the
      // investor.
      await expect(sheet(page).locator('.van-picker-column__item--selected')).toHaveText(texts[cell]);
      await sheet(page).locator('.van-picker__confirm').click();
      await expect(sheet(page)).toHaveCount(0);
      await expect(shareCell(page, row, cell)).toHaveText(texts[cell]);
    }
  // The columns keep their widths whatever the cells hold.
  const widths = () =>
    topScreen(page)
      .locator('.shares th')
      .evaluateAll((ths) => ths.map((th) => th.clientWidth));
  const before = await widths();
  await topScreen(page).getByRole('button', { name: '清除出资方' }).first().click();
  expect(await widths()).toEqual(before);
  // Option 2 is the partner that machineWithShares gave the first row, so the cleared cell gets
  // its old value back and the two requests can be equal.
  await pickIn(page, shareCell(page, 0, 0), 2);

  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(messageBar(page).last()).toHaveText('保存成功');
  // Reduces each row to its partner and ratio, in order, so other fields that differ between a
  // create and an update do not matter.
  const investors = (r: Request) =>
    (bodyOf(r).EquipmentInvestmentProportion as { PartnerID: number; Ratio: number }[]).map((p) => [
      p.PartnerID,
      p.Ratio,
    ]);
  const [create] = callsTo(calls, CREATE);
  const [update] = callsTo(calls, UPDATE);
  expect(investors(update)).toEqual(investors(create));
});

test('a machine with shares: view shows them without 删除 or ⊕; a save cancelled at its dialog is no change to ask about', async ({
  page,
}) => {
  const { code, rows } = await machineWithShares(page);
  const card = cards(page).filter({ hasText: code });
  await card.locator('.card__body').click();
  await expect(title(page)).toHaveText('查看设备');
  await expect(shareRows(page)).toHaveCount(2);
  await expect(shareCell(page, 0, 0)).toHaveText(rows[0][0]);
  await expect(topScreen(page).getByRole('button', { name: '删除', exact: true })).toHaveCount(0);
  await expect(topScreen(page).getByRole('button', { name: '添加出资方' })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();

  await edit(page, card);
  // Waits until the second row shows its partner, so that the save does not start on a form still
  // loading its shares.
  await expect(shareCell(page, 1, 0)).toHaveText(rows[1][0]);
  await save(page);
  await expect(page.locator('.van-dialog__message')).toHaveText('确定保存此设备记录?');
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
  await page.goBack(); // nothing changed by the user: no question
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();
});

test('a class or a warehouse cleared in edit mode is warned of at the save, and nothing is sent', async ({ page }) => {
  await openEquipment(page);
  const calls = recordCalls(page);
  await edit(page, cards(page).first());
  for (const [name, warning] of [
    ['分类', '请选择设备分类'],
    ['仓库', '请选择仓库'],
  ]) {
    // The cell is found by its title, which stays the same, whereas the picker's own text changes
    // as the value is cleared and picked again.
    const cell = topScreen(page).locator('.form__cell', { has: page.locator('.form__title', { hasText: name }) });
    await cell.locator('.xs__picked').click(); // a tap shows the clear icon
    // Closes the sheet that the tap opened, leaving the value alone, so that the clear button can
    // be reached.
    await sheet(page).locator('.van-picker__cancel').click();
    await cell.getByRole('button', { name: '清空' }).click();
    await expect(cell.locator('.xs__picked')).toHaveText(`请选择${name}`);
    await save(page);
    await expect(messageBar(page).last()).toHaveText(warning);
    // Fills the field again, so that on the second pass the warehouse is the one thing lacking and
    // its own warning appears.
    await pickIn(page, cell.locator('.xs__picked'));
  }
  expect(callsTo(calls, UPDATE)).toHaveLength(0);
});
