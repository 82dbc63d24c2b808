// The equipment form: add with photos, edit and drop a photo, refused saves, the GPS rule, view mode,
// and a back that neither cuts a save in half nor drops changes without asking.
import type { Page, Request } from '@playwright/test';
import {
  expect,
  messageBar,
  pngImage,
  screenCards as cards,
  screenTitle as title,
  settled,
  signIn,
  storedFiles,
  swipe,
  test,
  topScreen,
} from './fixtures';

const CREATE = '/api/equipment/create';
const UPDATE = '/api/equipment/update';
const UPLOAD = '/api/attachment/uploadphoto';
const DELETE = '/api/attachment/deletephotos';

/** The server calls of the form, by lower-case path, as they went. */
function recordCalls(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.toLowerCase();
    if ([CREATE, UPDATE, UPLOAD, DELETE].includes(path)) seen.push(r);
  });
  return seen;
}
const callsTo = (calls: Request[], path: string) =>
  calls.filter((r) => new URL(r.url()).pathname.toLowerCase() === path);
const bodyOf = (r: Request) => JSON.parse(r.postData() ?? 'null') as Record<string, unknown>;

function today(): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

const field = (page: Page, placeholder: string) => topScreen(page).getByPlaceholder(placeholder);

/** Picks the option at `index` of a picker field, by the field's placeholder or its shown text. */
async function pick(page: Page, button: string, index = 0): Promise<string> {
  await topScreen(page).getByRole('button', { name: button }).first().click();
  const sheet = page.locator('.van-popup--bottom:visible');
  const option = sheet.locator('.van-picker-column__item').nth(index);
  const text = (await option.textContent())!.trim();
  await option.click();
  await sheet.locator('.van-picker__confirm').click();
  await expect(sheet).toHaveCount(0);
  return text;
}

async function addPhotos(page: Page, n: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).getByRole('button', { name: '添加照片' }).click();
  await (
    await chooser
  ).setFiles(
    Array.from({ length: n }, (_, i) => ({
      name: `p${i}.png`,
      mimeType: 'image/png',
      buffer: pngImage(30 + i, 20, [40 * i, 90, 200]),
    })),
  );
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-dialog__message')).toHaveText(text);
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
}

const save = (page: Page) => topScreen(page).locator('.kv-screen__button', { hasText: '保存' }).click();

/** Opens the add form and fills the required fields; answers the code typed. */
async function newMachine(page: Page, code = `KV-${Date.now() % 1_000_000}`): Promise<string> {
  await topScreen(page).getByRole('button', { name: '添加', exact: true }).click();
  await expect(title(page)).toHaveText('设备新增');
  await field(page, '请输入编码').fill(code);
  await field(page, '请输入品牌').fill('海天');
  await pick(page, '请选择分类', 1);
  await pick(page, '请选择仓库', 0);
  return code;
}

async function openEquipment(page: Page): Promise<void> {
  await signIn(page);
  await expect(cards(page).first()).toBeVisible();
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
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(messageBar(page).last()).toHaveText('保存成功');
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();

  const uploads = callsTo(calls, UPLOAD);
  expect(uploads).toHaveLength(2);
  for (const u of uploads)
    expect(new URL(u.url()).searchParams.get('filePath')).toMatch(
      new RegExp(`^image/equipment/${today()}/[0-9a-f-]{36}\\.jpg$`),
    );
  const [create] = callsTo(calls, CREATE);
  const sent = bodyOf(create);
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

test('editing away one of three photos: no upload, one update with two, one deletion of the removed one', async ({
  page,
}) => {
  await openEquipment(page);
  const code = await newMachine(page);
  await addPhotos(page, 3);
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();

  const calls = recordCalls(page);
  const card = cards(page).filter({ hasText: code });
  await swipe(page, card.locator('.card__body'), -120, 0);
  await card.getByRole('button', { name: '修改' }).click();
  await confirmDialog(page, '确定修改此设备记录?');
  await expect(title(page)).toHaveText('修改设备');
  await expect(topScreen(page).locator('.photo-grid__item')).toHaveCount(3);
  await topScreen(page).getByRole('button', { name: '删除照片 2' }).click();
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(messageBar(page).last()).toHaveText('保存成功');
  await expect.poll(() => callsTo(calls, DELETE).length).toBe(1);
  expect(callsTo(calls, UPLOAD)).toHaveLength(0);
  const updates = callsTo(calls, UPDATE);
  expect(updates).toHaveLength(1);
  const kept = (bodyOf(updates[0]).EquipmentImages as { OriginalImage: string }[]).map((i) => i.OriginalImage);
  const removed = JSON.parse(callsTo(calls, DELETE)[0].postData()!) as string[];
  expect(kept).toHaveLength(2);
  expect(removed).toHaveLength(1);
  expect(kept).not.toContain(removed[0]);
});

test('a refused update after a new photo: the error, and one deletion holding only that photo', async ({ page }) => {
  await openEquipment(page);
  const calls = recordCalls(page);
  const card = cards(page).first();
  await swipe(page, card.locator('.card__body'), -120, 0);
  await card.getByRole('button', { name: '修改' }).click();
  await confirmDialog(page, '确定修改此设备记录?');
  await expect(title(page)).toHaveText('修改设备');
  await expect(field(page, '请输入编码')).not.toHaveValue('');
  await page.route('**/api/Equipment/Update*', (route) =>
    route.fulfill({ json: { status: 0, result: '', message: '设备记录已被他人修改' } }),
  );
  await addPhotos(page, 1);
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(messageBar(page).last()).toHaveText('设备记录已被他人修改');
  await expect.poll(() => callsTo(calls, DELETE).length).toBe(1);
  const uploaded = (await callsTo(calls, UPLOAD)[0].response())!;
  const path = (JSON.parse((await uploaded.json()).result as string) as string).replace(/^"|"$/g, '');
  expect(JSON.parse(callsTo(calls, DELETE)[0].postData()!)).toEqual([path]);
  await expect(title(page)).toHaveText('修改设备');
});

test('a code already in use is refused with 设备编码重复', async ({ page }) => {
  await openEquipment(page);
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
  const used = labels.findIndex((l) => l.includes(' 设备'));
  const free = labels.findIndex((l) => !l.includes(' 设备'));
  expect([used >= 0, free >= 0]).toEqual([true, true]);
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  await pick(page, 'GPS 请选择GPS', used);
  await expect(messageBar(page).last()).toHaveText('该GPS已被其他设备使用，请重新选择');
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
  for (const control of await screen.locator('input, textarea, .xs__picked, .form__picker').all())
    await expect(control).toBeDisabled();
  await expect(screen.getByRole('button', { name: '添加照片' })).toHaveCount(0);
  await expect(screen.locator('.photo-grid__remove')).toHaveCount(0);
  await expect(screen.locator('.kv-screen__button', { hasText: '保存' })).toHaveCount(0);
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
  await expect(page.locator('.van-dialog__message')).toHaveText('放弃未保存的修改?');
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
  await expect(title(page)).toHaveText('设备新增');

  let release = () => undefined as void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/Equipment/Create*', async (route) => {
    await held;
    await route.continue();
  });
  await save(page);
  await confirmDialog(page, '确定保存此设备记录?');
  await expect(page.locator('.kv-overlay')).toContainText('保存中');
  await page.goBack();
  await expect(page.getByText('正在保存，请稍候')).toBeVisible();
  await expect(title(page)).toHaveText('设备新增');
  release();
  await expect(messageBar(page).last()).toHaveText('保存成功');
  await expect(page.getByRole('heading', { name: '设备列表' })).toBeVisible();
  await settled(page);
});
