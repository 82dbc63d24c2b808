// Steps of the equipment form that several journeys take: pickers, photos, the dialog, a new machine filled in.
import { expect, type Locator, type Page } from '@playwright/test';
import { pngImage, screenTitle as title, topScreen } from './fixtures';

export const field = (page: Page, placeholder: string) => topScreen(page).getByPlaceholder(placeholder);

export const sheet = (page: Page) => page.locator('.van-popup--bottom:visible');

/** Opens a picker by its control and picks the option at `index`; answers the option's text. */
export async function pickIn(page: Page, control: Locator, index = 0): Promise<string> {
  await control.click();
  const option = sheet(page).locator('.van-picker-column__item').nth(index);
  const text = (await option.textContent())!.trim();
  await option.click();
  await sheet(page).locator('.van-picker__confirm').click();
  await expect(sheet(page)).toHaveCount(0);
  return text;
}

/** Picks the option at `index` of a picker field, by the field's placeholder or its shown text. */
export const pick = (page: Page, button: string, index = 0) =>
  pickIn(page, topScreen(page).getByRole('button', { name: button }).first(), index);

export async function addPhotos(page: Page, n: number): Promise<void> {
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

export async function confirmDialog(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-dialog__message')).toHaveText(text);
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
}

export const save = (page: Page) => topScreen(page).locator('.kv-screen__button', { hasText: '保存' }).click();

/** Opens the add form and fills the required fields; answers the code typed. */
export async function newMachine(page: Page, code = `KV-${Date.now() % 1_000_000}`): Promise<string> {
  await topScreen(page).getByRole('button', { name: '添加', exact: true }).click();
  await expect(title(page)).toHaveText('设备新增');
  await field(page, '请输入编码').fill(code);
  await field(page, '请输入品牌').fill('海天');
  await pick(page, '请选择分类', 1);
  await pick(page, '请选择仓库', 0);
  return code;
}
