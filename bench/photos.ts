// One 12-megapixel photo added on the photos screen and saved: the bytes that go up and the time the
// app spends shrinking it first.
import type { Page, Request } from '@playwright/test';
import { launchPhone, openLinePhotos, signIn } from './browser';
import { judged, kb, ms, UPLOAD_PHOTO, type Row, type Section } from './common';

const WIDTH = 4032;
const HEIGHT = 3024;
const BUDGET_SENT = 500 * 1024;

/**
 * A camera-like JPEG made in the page: a lit scene of shapes and edges under sensor noise, so that it
 * compresses as a real photo does rather than as a flat colour.
 */
export async function makePhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      let seed = 20_260_101;
      const rand = () => (seed = (Math.imul(seed, 1_664_525) + 1_013_904_223) >>> 0) / 2 ** 32;
      // The scene is drawn at a quarter of the size and scaled up, for the soft edges of a lens; fine
      // sharp lines and sensor noise are added at full size.
      const scene = new OffscreenCanvas(width / 4, height / 4);
      const sc = scene.getContext('2d')!;
      const sky = sc.createLinearGradient(0, 0, 0, scene.height);
      sky.addColorStop(0, '#a7b8c9');
      sky.addColorStop(0.55, '#d9d3c6');
      sky.addColorStop(1, '#5b5750');
      sc.fillStyle = sky;
      sc.fillRect(0, 0, scene.width, scene.height);
      for (let i = 0; i < 400; i++) {
        const x = rand() * scene.width;
        const y = rand() * scene.height;
        const w = 10 + rand() * 180;
        const h = 10 + rand() * 130;
        const hue = rand() * 360;
        const light = sc.createLinearGradient(x, y, x + w, y + h);
        light.addColorStop(0, `hsl(${hue} ${10 + rand() * 40}% ${45 + rand() * 40}%)`);
        light.addColorStop(1, `hsl(${hue} ${10 + rand() * 40}% ${10 + rand() * 35}%)`);
        sc.fillStyle = light;
        sc.fillRect(x, y, w, h);
      }
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(scene, 0, 0, width, height);
      for (let i = 0; i < 2500; i++) {
        ctx.strokeStyle = `hsl(${rand() * 360} 15% ${rand() * 100}%)`;
        ctx.lineWidth = 0.5 + rand() * 3;
        ctx.beginPath();
        const x = rand() * width;
        const y = rand() * height;
        ctx.moveTo(x, y);
        ctx.lineTo(x + (rand() - 0.5) * 300, y + (rand() - 0.5) * 300);
        ctx.stroke();
      }
      const image = ctx.getImageData(0, 0, width, height);
      const d = image.data;
      for (let i = 0; i < d.length; i += 4) {
        const luma = (rand() - 0.5) * 14;
        d[i] += luma + (rand() - 0.5) * 4;
        d[i + 1] += luma;
        d[i + 2] += luma + (rand() - 0.5) * 4;
      }
      ctx.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width: WIDTH, height: HEIGHT },
  );
  return Buffer.from(base64, 'base64');
}

const isUpload = (url: string | URL) => new URL(String(url)).pathname.toLowerCase() === UPLOAD_PHOTO.toLowerCase();

async function bodyBytes(request: Request, routed: Buffer | null): Promise<{ bytes: number; from: string }> {
  const body = routed ?? request.postDataBuffer();
  if (body) return { bytes: body.length, from: 'request body' };
  const length = Number((await request.allHeaders())['content-length']);
  if (Number.isFinite(length)) return { bytes: length, from: 'Content-Length (the body was not kept)' };
  throw new Error('the upload request carried no readable body or length');
}

/**
 * Times the app's shrinking of a photo from the outside: from its first decode of a picked file to the
 * last JPEG it encodes, read off the browser's own image calls.
 */
function timeCompression(): void {
  const w = window as unknown as { __compress?: { start?: number; end?: number } };
  const times = (w.__compress = {} as { start?: number; end?: number });
  const decode = window.createImageBitmap.bind(window);
  window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
    times.start ??= performance.now();
    return decode(...args);
  }) as typeof createImageBitmap;
  const encode = OffscreenCanvas.prototype.convertToBlob;
  OffscreenCanvas.prototype.convertToBlob = async function (this: OffscreenCanvas, options) {
    const blob = await encode.call(this, options);
    times.end = performance.now();
    return blob;
  };
}

export async function measurePhotos(baseURL: string): Promise<Section> {
  const { browser, page } = await launchPhone(baseURL);
  await page.addInitScript(timeCompression);
  const notes: string[] = [];
  const rows: Row[] = [];
  try {
    // Made on the blank page before the app loads, so that the drawing competes with nothing.
    const photo = await makePhoto(page);
    await signIn(page);
    await openLinePhotos(page);

    const grid = page.locator('.kv-screen[data-top] .photo-grid__item');
    const before = await grid.count();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加照片' }).click();
    await (await chooser).setFiles([{ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo }]);
    await grid.nth(before).waitFor();

    // Chromium hands Playwright the body of a multipart upload only to an interception.
    let routedBody: Buffer | null = null;
    await page.route(isUpload, async (route) => {
      routedBody = route.request().postDataBuffer();
      await route.continue();
    });
    const upload = page.waitForRequest((r) => isUpload(r.url()), { timeout: 60_000 });
    await page.getByRole('button', { name: '确定' }).click();
    const request = await upload;
    await page.locator('.van-notify', { hasText: '图片上传成功' }).waitFor({ timeout: 60_000 });
    const sent = await bodyBytes(request, routedBody);
    const compress = await page.evaluate(() => {
      const t = (window as unknown as { __compress?: { start?: number; end?: number } }).__compress;
      return t?.start !== undefined && t.end !== undefined ? [t.end - t.start] : [];
    });

    rows.push({
      measure: `Photo upload body, one ${WIDTH}×${HEIGHT} JPEG of ${kb(photo.length)}`,
      value: kb(sent.bytes),
      reference: `≤ ${kb(BUDGET_SENT)} · ${((sent.bytes / photo.length) * 100).toFixed(1)}% of the file`,
      status: judged(sent.bytes <= BUDGET_SENT),
    });
    rows.push({
      measure: 'Photo compression before upload (first decode to last encode)',
      value: compress.length ? ms(compress[0]) : 'entry absent',
      reference: '—',
      status: 'info',
    });
    notes.push(`Photos: bytes sent read from the ${sent.from}, multipart framing included.`);
    if (!compress.length) notes.push('Photos: the page decoded or encoded no image before the upload.');
  } finally {
    await browser.close();
  }
  return { rows, notes };
}
