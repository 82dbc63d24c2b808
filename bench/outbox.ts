// Twenty photos kept on the phone while the network is gone: the time from the network coming back to the line's
// list saved with all of them, against saving twenty photos online one after another, in one run on one line.
import type { Page, Response } from '@playwright/test';
import { launchPhone, openLinePhotos, signIn } from './browser';
import { ms, type Row, type Section } from './common';
import { makePhoto } from './photos';

const PHOTOS = 20;
const LINE_SAVE = '/api/equipmentleasingorder/updateequipmentleasingimagesbydetailid';

const isLineSave = (r: Response) => new URL(r.url()).pathname.toLowerCase() === LINE_SAVE;

// Twenty camera photos at once are more than the file chooser takes: they are picked a few at a time.
const BATCH = 5;

async function addPhotos(page: Page, photo: Buffer): Promise<void> {
  const grid = page.locator('.kv-screen[data-top] .photo-grid__item');
  const before = await grid.count();
  for (let added = 0; added < PHOTOS; added += BATCH) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加照片' }).click();
    const files = Array.from({ length: BATCH }, (_, i) => ({
      name: `IMG_${added + i}.jpg`,
      mimeType: 'image/jpeg',
      buffer: photo,
    }));
    await (await chooser).setFiles(files);
    await grid.nth(before + added + BATCH - 1).waitFor({ timeout: 60_000 });
  }
}

/** Milliseconds from `start` to the answer of the line's list save, which follows the last upload. */
async function untilSaved(page: Page, start: () => Promise<void>): Promise<number> {
  const saved = page.waitForResponse(isLineSave, { timeout: 120_000 });
  const t0 = performance.now();
  await start();
  await saved;
  return performance.now() - t0;
}

export async function measureOutbox(baseURL: string): Promise<Section> {
  const { browser, context, page } = await launchPhone(baseURL);
  try {
    const photo = await makePhoto(page);
    await signIn(page);
    await openLinePhotos(page);

    await addPhotos(page, photo);
    const byHand = await untilSaved(page, () => page.getByRole('button', { name: '确定' }).click());
    await page.locator('.van-notify', { hasText: '图片上传成功' }).waitFor({ timeout: 60_000 });
    await page.locator('.kv-screen[data-top] .card__camera').first().click();
    await page
      .locator('.kv-screen[data-top] .photo-grid__item')
      .nth(PHOTOS - 1)
      .waitFor();

    await addPhotos(page, photo);
    await context.setOffline(true);
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator('.van-notify', { hasText: '已保存到本机' }).waitFor({ timeout: 60_000 });
    const kept = await untilSaved(page, () => context.setOffline(false));

    const rows: Row[] = [
      {
        measure: `Outbox: network back → ${PHOTOS} kept photos stored and the list saved / the same saved online`,
        value: `${(kept / byHand).toFixed(2)}×`,
        reference: `≤ 1× is no slower than by hand · outbox ${ms(kept)}, online ${ms(byHand)}`,
        status: 'info',
      },
    ];
    const notes = [
      `Outbox: ${PHOTOS} copies of one ${(photo.length / 1024).toFixed(0)} KB camera-like JPEG, shrunk when picked; both runs on one line, one after the other; the outbox reads each photo back from IndexedDB before it goes up.`,
    ];
    return { rows, notes };
  } finally {
    await browser.close();
  }
}
