// The nameplate scanner on the equipment tab, with Chromium's fake camera showing a nameplate's code.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './browser';
import { writeQrClip } from './camera';
import {
  expect,
  messageBar,
  recordQueries,
  screenCards as cards,
  screenTab as tab,
  settled,
  signIn,
  test,
  topScreen,
} from './fixtures';

// One clip per worker; each test writes the nameplate it needs before the camera opens.
const clip = join(tmpdir(), `kelvara-nameplate-${process.pid}.y4m`);
// Written at load time so the path handed to Chromium below already holds a clip. The process id
// in the name keeps parallel workers off each other's file.
writeQrClip(clip, 'ZS-0000');

// Launch options belong to the worker, so the clip's path stays fixed and tests change only the
// file's contents.
test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  },
});

/**
 * Recording starts before sign-in so the list's first request is caught too. Callers read the
 * returned array again later, and the wait for a card means the list has loaded before they pick
 * from it.
 */
async function openEquipment(page: import('@playwright/test').Page) {
  const queries = recordQueries(page, '/api/Equipment/GetPagination') as unknown as {
    Filters: { FieldName: string; Value: unknown; Operator: string }[];
  }[];
  await signIn(page);
  await expect(cards(page).first()).toBeVisible();
  return queries;
}

test('reads the code off the nameplate into the box and lists that machine', async ({ page, context }) => {
  await context.grantPermissions(['camera']);
  const queries = await openEquipment(page);
  // nth counts from zero, so this is the sixth card of the loaded list.
  const code = (await cards(page).nth(5).locator('.card__title').textContent())!;
  writeQrClip(clip, code);
  await topScreen(page).getByRole('button', { name: '扫码' }).click();
  await expect(page.getByRole('dialog', { name: '扫码' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('scanner.png') });
  await expect(page.getByRole('dialog', { name: '扫码' })).toBeHidden({ timeout: 20_000 });
  // This wait lets the filtered answer arrive; the query check at the end does not retry.
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first().locator('.card__title')).toHaveText(code);
  await expect(topScreen(page).locator('.search__text')).toHaveText(code);
  expect(queries.at(-1)!.Filters).toContainEqual({ FieldName: 'EquipmentCode', Value: code, Operator: 'Contains' });
});

test('a machine in stock scanned on 已出租 opens 在库 on it, and the counts say where it is', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['camera']);
  await openEquipment(page);
  // Picked before the switch, from the tab open after sign-in, so the scan has to leave 已出租 to
  // find the machine.
  const code = (await cards(page).nth(3).locator('.card__title').textContent())!;
  writeQrClip(clip, code);
  await tab(page, '已出租').click();
  await expect(tab(page, '已出租')).toHaveAttribute('aria-selected', 'true');
  await topScreen(page).getByRole('button', { name: '扫码' }).click();
  await expect(page.getByRole('dialog', { name: '扫码' })).toBeHidden({ timeout: 20_000 });
  await expect(tab(page, '在库')).toHaveAttribute('aria-selected', 'true');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first().locator('.card__title')).toHaveText(code);
  const counts = topScreen(page).locator('.status-tabs__count');
  // The array demands exactly three counts in this order: one match under the first tab, none
  // under the others.
  await expect(counts).toHaveText(['1', '0', '0']);
});

test('a refused camera says so and leaves the box as it was', async ({ page }) => {
  const queries = await openEquipment(page);
  // No camera permission is granted here. If one query was recorded by now, there must still be
  // one at the end.
  const asked = queries.length;
  await topScreen(page).getByRole('button', { name: '扫码' }).click();
  await expect(messageBar(page).filter({ hasText: '未获得摄像头权限' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: '扫码' })).toBeHidden();
  await expect(topScreen(page).locator('.search__hint')).toHaveText('铭牌编码');
  expect(queries.length).toBe(asked);
});

test.describe('the hint stands clear of the frame', () => {
  for (const [width, height] of [
    [412, 839],
    [800, 360],
    [915, 412],
  ])
    test(`on ${width} × ${height}`, async ({ page }) => {
      // The camera never answers: the view stays as it opens.
      await page.addInitScript(() => {
        // A promise that never settles gives neither picture nor error. The script affects only
        // later page loads, hence its place before sign-in.
        navigator.mediaDevices.getUserMedia = () => new Promise(() => undefined);
      });
      await page.setViewportSize({ width, height });
      await openEquipment(page);
      await topScreen(page).getByRole('button', { name: '扫码' }).click();
      const frame = (await page.locator('.scan__frame').boundingBox())!;
      const hint = (await page.locator('.scan__hint').boundingBox())!;
      // A frame at y 100 that is 200 high ends at 300, so the hint must start at 312 or lower.
      expect(hint.y - (frame.y + frame.height)).toBeGreaterThanOrEqual(12);
      expect(hint.y + hint.height).toBeLessThanOrEqual(height);
      await page.screenshot({ path: test.info().outputPath('scanner.png') });
    });
});
