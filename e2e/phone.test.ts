// How the app behaves as a phone app: fixed bars, back that closes overlays first, saves and loads that
// belong to their screen, photos that never go up as something the server refuses, tap versus swipe.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import {
  LEASING_LIST,
  expect,
  messageBar,
  openFromLeasing,
  pngImage,
  settled,
  screenCards as cards,
  screenTitle as title,
  signIn,
  storageValue,
  storedFiles,
  swipe,
  test,
  topScreen,
  type StandIn,
} from './fixtures';

/**
 * The star at the end takes in the query string that the upload's address carries.
 */
const UPLOAD = '**/api/Attachment/UploadPhoto*';

async function openLeasing(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: '租赁' }).click();
  // Waits for the first card, so the callers can measure, swipe or tap the list right away.
  await expect(cards(page).first()).toBeVisible();
}

/** The photos screen of a new delivery order's first line, which takes new photos; its grid. */
async function openDeliveryPhotos(page: Page): Promise<Locator> {
  await openFromLeasing(page, '送货单');
  await cards(page).first().locator('.card__camera').first().click();
  await expect(title(page)).toHaveText('拍照');
  // A locator looks again each time it is used, so the same one counts the photos before and after
  // more are picked.
  return page.locator('.photo-grid__item');
}

/** Picks files through the photos screen's add tile. */
async function pickPhotos(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加照片' }).click();
  await (await chooser).setFiles(files);
}

/** The bytes of a file the stand-in stored. */
const storedBytes = (standIn: StandIn, file: string): Buffer => readFileSync(join(standIn.dataDir, 'files', file));

/** A touch that starts on an element and moves by dy without lifting the finger; lift() ends it. */
async function holdDrag(page: Page, target: Locator, dy: number): Promise<{ lift: () => Promise<void> }> {
  // The finger lands in the middle of the element's width, 20 px below its top edge. The element
  // must be visible, or it has no box.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Playwright offers a tap but no held drag, so the touches are sent through Chromium's own
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Moves in four steps as a finger would: with dy 200 the touch passes 50, 100, 150 and 200 px.
  for (const f of [0.25, 0.5, 0.75, 1])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy * f }] });
  return {
    // No touch points left means the finger is up. A caller has to lift in the end; until then the
    // drag is still going on.
    lift: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

const top = async (l: Locator) => (await l.boundingBox())!.y;
const bottom = async (l: Locator) => {
  const b = (await l.boundingBox())!;
  return b.y + b.height;
};

// Measures the head, the tabs and the bar at rest, then compares after a scroll and again during a
// pull with the finger still down.
test('the list head and the tab bar stay in place while the list scrolls and while it is pulled down', async ({
  page,
}) => {
  await openLeasing(page);
  const head = page.getByRole('heading', { name: '租赁列表' });
  const tabs = topScreen(page).locator('.status-tabs');
  const bar = page.locator('.tab-bar');
  const viewport = page.viewportSize()!;
  const [headAt, tabsAt] = [await top(head), await top(tabs)];
  // With 0 digits toBeCloseTo allows less than half a pixel, which covers rounding at the screen's
  // edge.
  expect(await bottom(bar)).toBeCloseTo(viewport.height, 0);

  await topScreen(page)
    .locator('.kv-screen__body')
    .evaluate((el) => el.scrollTo(0, 800));
  await expect
    .poll(() =>
      topScreen(page)
        .locator('.kv-screen__body')
        .evaluate((el) => el.scrollTop),
    )
    .toBe(800);
  expect([await top(head), await top(tabs), await bottom(bar)]).toEqual([headAt, tabsAt, await bottom(bar)]);
  expect(await bottom(bar)).toBeCloseTo(viewport.height, 0);

  // Back to the top first, since a drag down further along the list would scroll it and not pull
  // it.
  await topScreen(page)
    .locator('.kv-screen__body')
    .evaluate((el) => el.scrollTo(0, 0));
  const first = cards(page).first();
  const cardAt = await top(first);
  const pull = await holdDrag(page, first, 200);
  // The list need not follow one to one: more than 40 px of the 200 px drag is enough to show that
  // it moves.
  await expect.poll(() => top(first)).toBeGreaterThan(cardAt + 40); // the list follows the finger…
  expect([await top(head), await top(tabs)]).toEqual([headAt, tabsAt]); // …the head does not
  expect(await bottom(bar)).toBeCloseTo(viewport.height, 0);
  await pull.lift();
});

// Each test opens one kind of overlay, goes back and checks that the screen under it is still the
// same.
test.describe('back closes the topmost overlay only; a second back leaves the screen', () => {
  test('the drawer, then its date picker', async ({ page }) => {
    const order = await openFromLeasing(page, '送货单');
    await page.locator('.kv-screen__button', { hasText: '筛选' }).click();
    const drawer = page.locator('.drawer');
    await expect(drawer).toBeVisible();
    await page.getByRole('button', { name: '开始日期' }).click();
    const picker = page.locator('.van-picker');
    await expect(picker).toBeVisible();
    // The picker lies over the drawer, so it takes three steps back to leave: picker, drawer,
    // screen.
    await page.goBack();
    await expect(picker).toBeHidden();
    await expect(drawer).toBeVisible();
    await page.goBack();
    await expect(drawer).toBeHidden();
    await expect(title(page)).toHaveText(order.OrderNO);
    await page.goBack();
    await expect(page.getByRole('heading', { name: '租赁列表' })).toBeVisible();
  });

  // There is no screen of the app to return to from here, so going back has to close the drawer
  // and stay on the same tab.
  test('the drawer of a tab on the main tab screen, which is a root screen', async ({ page }) => {
    await openLeasing(page);
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.locator('.drawer')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.drawer')).toBeHidden();
    await expect(page.getByRole('heading', { name: '租赁列表' })).toBeVisible();
  });

  test('the confirm dialog of an action, which then does nothing', async ({ page }) => {
    const order = await openFromLeasing(page, '送货单');
    const actions: string[] = [];
    // Attached after the screen has opened, so that the requests of its first load are not taken
    // for an action.
    page.on('request', (r) => r.url().includes('/Api/DeliveryOrder/') && actions.push(r.url()));
    const card = cards(page).first();
    await swipe(page, card.locator('.card__body'), -120, 0);
    await card.getByRole('button', { name: '审核' }).click();
    await expect(page.locator('.van-dialog')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.van-dialog')).toBeHidden();
    await expect(title(page)).toHaveText(order.OrderNO);
    // The dialog was closed without a yes, so no action may have gone to the server.
    expect(actions).toEqual([]);
    await page.goBack();
    await expect(page.getByRole('heading', { name: '租赁列表' })).toBeVisible();
  });

  test('the switch-account dialog, leaving the session as it was', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByText('切换账号').click();
    await expect(page.locator('.van-dialog')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.van-dialog')).toBeHidden();
    await expect(page.getByText('当前账号')).toBeVisible();
    // The token is still there: closing the dialog did not begin a sign-out.
    expect(await storageValue(page, 'token')).not.toBe('');
  });

  test('the photo preview', async ({ page }) => {
    await openFromLeasing(page, '送货单');
    await cards(page).first().locator('.card__camera').first().click();
    await expect(title(page)).toHaveText('拍照');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加照片' }).click();
    await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: pngImage(40, 30, [9, 99, 9]) }]);
    // The last picture in the grid is the one just picked, after any the line already had.
    await page.locator('.photo-grid__img').last().click();
    const preview = page.locator('.van-image-preview');
    await expect(preview).toBeVisible();
    // Waits until the screen is at rest, so the picture is not taken halfway through an animation.
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('preview.png') });
    await page.goBack();
    await expect(preview).toBeHidden();
    await expect(title(page)).toHaveText('拍照');
  });
});

// The upload is held open by the test, which gives time to go back in the middle of a save. The
// save must then finish and leave the photos screen once, not twice.
test('back while photos upload waits for the save, which then returns exactly one screen', async ({
  page,
  standIn,
}) => {
  const order = await openFromLeasing(page, '送货单');
  await cards(page).first().locator('.card__camera').first().click();
  await expect(title(page)).toHaveText('拍照');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加照片' }).click();
  await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: pngImage(40, 30, [200, 9, 9]) }]);
  let release = () => undefined as void;
  // The promise's function runs at once, so release is set before the route can need it; calling
  // it lets the waiting upload go on.
  const held = new Promise<void>((r) => (release = r));
  await page.route(UPLOAD, async (route) => {
    await held;
    await route.continue();
  });
  const before = storedFiles(standIn, 'image/equipmentleasing').length;
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.kv-overlay')).toContainText('图片上传中');
  await page.goBack();
  await expect(page.getByText('正在保存，请稍候')).toBeVisible();
  // Going back was refused with a message, and the photos screen is still on top.
  await expect(title(page)).toHaveText('拍照');
  release();
  await expect(messageBar(page).last()).toHaveText('图片上传成功');
  // The delivery orders and not the leasing list: the refused step back was not kept and carried
  // out later.
  await expect(title(page)).toHaveText(order.OrderNO);
  await expect(page.locator('.kv-overlay')).toBeHidden();
  // One file more than before, so the upload that was held went up once.
  expect(storedFiles(standIn, 'image/equipmentleasing')).toHaveLength(before + 1);
});

// The order's details are held back for the whole test, so all that is checked happens while the
// load is still open.
test('leaving a screen during a slow load takes its indicator down; the screen below is usable at once', async ({
  page,
}) => {
  await openLeasing(page);
  let release = () => undefined as void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/EquipmentLeasingOrder/GetById*', async (route) => {
    await held;
    await route.continue();
  });
  await cards(page).first().locator('.card__body').click();
  // Only visible indicators count, since one in the page but not shown is no bar to the user.
  const indicator = page.locator('.kv-loading').filter({ visible: true });
  await expect(indicator).toHaveCount(1);
  await page.goBack();
  // The answer has not come yet, so it is leaving the screen that takes the indicator down.
  await expect(indicator).toHaveCount(0);
  // A real click needs the tab to be uncovered, so it fails if anything of the load still lies
  // over the list.
  await topScreen(page).locator('.status-tabs__tab', { hasText: '执行' }).click();
  await expect(topScreen(page).locator('.status-tabs__tab', { hasText: '执行' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Lets the held request end, so that its route is not left waiting when the test is over.
  release();
});

test('pictures go up as JPEG whatever their format; one that cannot be read is refused at once; a refused upload is not saved as an empty photo', async ({
  page,
  standIn,
}) => {
  const grid = await openDeliveryPhotos(page);
  const existing = await grid.count();
  const webp = Buffer.from(
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(24, 16);
      canvas.getContext('2d')!.fillRect(0, 0, 24, 16);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/webp' })).arrayBuffer());
      return Array.from(bytes);
    }),
  );
  const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
  await pickPhotos(page, [
    { name: 'a.webp', mimeType: 'image/webp', buffer: webp },
    { name: 'b.gif', mimeType: 'image/gif', buffer: gif },
    { name: 'c.heic', mimeType: 'image/heic', buffer: Buffer.from('not a picture at all') },
  ]);
  await expect(messageBar(page).last()).toHaveText('1张图片无法识别，请选择JPG或PNG照片');
  await expect(grid).toHaveCount(existing + 2);
  await expect(page.locator('.photo-grid__missing')).toHaveCount(0);

  // The server refuses the second upload.
  let uploads = 0;
  await page.route(UPLOAD, async (route) => {
    if (++uploads === 2) await route.fulfill({ json: { status: 0, result: '', message: '文件保存失败' } });
    else await route.continue();
  });
  const before = storedFiles(standIn, 'image/equipmentleasing');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(messageBar(page).last()).toHaveText('1张照片上传失败，请重试');
  await expect(page.locator('.photo-grid__failed')).toHaveCount(1);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('photo-error.png') });
  await expect(title(page)).toHaveText('拍照');
  await expect(grid).toHaveCount(existing + 2);
  const added = storedFiles(standIn, 'image/equipmentleasing').filter((f) => !before.includes(f));
  expect(added).toHaveLength(1);
  expect([...storedBytes(standIn, added[0]).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

  // Opened again, the line shows what was saved: no empty photo among them. The refused one was not saved, so
  // leaving asks first.
  await page.unroute(UPLOAD);
  await page.goBack();
  await expect(page.locator('.van-dialog__message')).toHaveText('放弃未保存的照片?');
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  await cards(page).first().locator('.card__camera').first().click();
  await expect(grid).toHaveCount(existing + 1);
  await expect(page.locator('.photo-grid__missing')).toHaveCount(0);
});

// Sends a small and a large photo of equal dimensions together, so that only the size in bytes
// decides whether a photo is drawn again.
test('a JPEG within 2,048 px goes up byte for byte while within the upload size, and is drawn again above it', async ({
  page,
  standIn,
}) => {
  const grid = await openDeliveryPhotos(page);
  // Two 1600 × 1200 photos made in the page: a plain one of a few KB, and one of fine grain far above 450 KB.
  const [plain, grainy] = (
    await page.evaluate(async () => {
      // Makes a photo of one plain colour, with noise added by the amount given: 0 leaves it
      // plain, 90 shifts each point by up to 45 either way.
      const jpeg = async (grain: number) => {
        const canvas = new OffscreenCanvas(1600, 1200);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#6a8caf';
        ctx.fillRect(0, 0, 1600, 1200);
        const image = ctx.getImageData(0, 0, 1600, 1200);
        // Four bytes to a point: red, green and blue get the same shift, so the grain is in the
        // brightness, and the alpha stays as it is. Values outside 0 to 255 are clamped by the
        // array.
        for (let i = 0; i < image.data.length; i += 4) {
          const d = (Math.random() - 0.5) * grain;
          image.data[i] += d;
          image.data[i + 1] += d;
          image.data[i + 2] += d;
        }
        ctx.putImageData(image, 0, 0);
        const bytes = new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
        );
        let text = '';
        // Taken in pieces of 32,768 bytes, because spreading a photo of over a megabyte into one
        // call would pass too many arguments.
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      };
      return [await jpeg(0), await jpeg(90)];
    })
  ).map((b64) => Buffer.from(b64, 'base64'));
  // Checks the photos themselves first: the sizes depend on the browser's encoder, and with both
  // on one side of 450 KB the test would prove nothing.
  expect(plain.length).toBeLessThan(450 * 1024);
  expect(grainy.length).toBeGreaterThan(1024 * 1024);

  const before = storedFiles(standIn, 'image/equipmentleasing');
  const existing = await grid.count();
  await pickPhotos(page, [
    { name: 'plain.jpg', mimeType: 'image/jpeg', buffer: plain },
    { name: 'grainy.jpg', mimeType: 'image/jpeg', buffer: grainy },
  ]);
  await expect(grid).toHaveCount(existing + 2);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(messageBar(page).last()).toHaveText('图片上传成功');

  const added = storedFiles(standIn, 'image/equipmentleasing')
    .filter((f) => !before.includes(f))
    .map((f) => storedBytes(standIn, f));
  expect(added).toHaveLength(2);
  // Told apart by content, since the order in which the files are listed says nothing about which
  // is which.
  const kept = added.filter((bytes) => bytes.equals(plain));
  const drawn = added.filter((bytes) => !bytes.equals(plain));
  expect(kept).toHaveLength(1);
  // Less than half the bytes that were picked, and still a JPEG by its first three bytes.
  expect(drawn[0].length).toBeLessThan(grainy.length / 2);
  expect([...drawn[0].subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // Drawn at its own size: its long edge was within 2,048 px.
  const size = await page.evaluate(async (b64) => {
    // Decoded in the page, which gives the width and height without an image library in Node.
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
    return [bitmap.width, bitmap.height];
  }, drawn[0].toString('base64'));
  expect(size).toEqual([1600, 1200]);
});

test('a tap that drifts a few pixels opens the order and leaves its card shut', async ({ page }) => {
  await openLeasing(page);
  // Takes the first card that carries no tag.
  const card = cards(page)
    .filter({ hasNot: page.locator('.card__tag') })
    .first();
  // Read before the tap, because the title of the screen that opens must show the same text.
  const no = await card.locator('.card__title').textContent();
  // A finger lands and drifts 8 px before it lifts: the phone takes it for a tap.
  await swipe(page, card.locator('.card__body'), -7, 4);
  await expect(title(page)).toHaveText(no!);
  await page.goBack();
  // m41 is how far the card is moved sideways, in px; 0 means shut, and a card without a transform
  // gives 0 as well. Polled, as the card may still be sliding back.
  await expect
    .poll(() => card.locator('.card__body').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41))
    .toBe(0);
});

test('a message leaves the back arrow in view and usable, and takes no tap meant for what lies beneath', async ({
  page,
}) => {
  await openFromLeasing(page, '送货单');
  const card = cards(page).first();
  // The action is taken for real here, because its success message is the one being measured.
  await swipe(page, card.locator('.card__body'), -120, 0);
  await card.getByRole('button', { name: '审核' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  const bar = messageBar(page).last();
  await expect(bar).toHaveText('审核成功');
  // Both boxes are measured at rest; during the slide the message would be somewhere else.
  await settled(page);
  const arrow = (await topScreen(page).locator('.van-nav-bar__left').boundingBox())!;
  const over = (await bar.boundingBox())!;
  // The message begins at or below the lower edge of the arrow, so the two do not overlap.
  expect(over.y).toBeGreaterThanOrEqual(arrow.y + arrow.height);
  // Asks what a tap in the middle of the message would hit. An element that takes no pointer
  // events is passed over, so the answer must lie outside the message; finding no element at all
  // gives undefined and fails too.
  const underMessage = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('.van-notify') === null,
    [over.x + over.width / 2, over.y + over.height / 2],
  );
  expect(underMessage).toBe(true);
  // Clicks at a position and not on a locator, so it goes to whatever lies on top there, as a
  // finger would.
  await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
  await expect(page.getByRole('heading', { name: '租赁列表' })).toBeVisible();
  await expect(messageBar(page).last()).toBeVisible(); // still showing while the tap went through
});

test('the bar says when the network is gone, and the next answer clears it', async ({ page }) => {
  await openLeasing(page);
  const offline = page.getByRole('status').filter({ hasText: '网络不可用' });
  await expect(offline).toBeHidden();
  // Only the list's request fails, as it would without a network; the browser itself stays online.
  // Confirming the filter loads the list again and so makes the failure happen.
  await page.route(`**${LEASING_LIST}`, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(offline).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('offline-bar.png') });
  // With the route gone the same steps get a real answer, and it is this answer that must clear
  // the bar.
  await page.unroute(`**${LEASING_LIST}`);
  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(offline).toBeHidden();
  await expect(cards(page).first()).toBeVisible();
});

test.describe('look', () => {
  // The server must answer an unknown path with the app itself, which then shows the login screen.
  test('an unknown address opens the app, not an answer meant for it', async ({ page }) => {
    await page.goto('/somewhere/else');
    await expect(page.getByPlaceholder('手机号')).toBeVisible();
  });

  test('a line without photos says so when shown read-only', async ({ page }) => {
    await openLeasing(page);
    await cards(page).first().locator('.card__body').click();
    await expect(page.locator('.line').first()).toBeVisible();
    // Set once the order is open, so that only the photos' list is replaced. The result is a text
    // holding JSON, hence '[]' in quotes.
    await page.route('**/GetEquipmentLeasingImagesList*', (route) =>
      route.fulfill({ json: { status: 1, result: '[]', message: '' } }),
    );
    await page.locator('.line__camera').first().click();
    await expect(title(page)).toHaveText('图片查看');
    await expect(page.getByText('暂无图片')).toBeVisible();
  });

  test('"筛选" shows a filter in force, and a reset takes it away', async ({ page }) => {
    await openLeasing(page);
    const filter = page.getByRole('button', { name: '筛选' });
    await expect(filter).toHaveAccessibleName('筛选');
    await filter.click();
    await page.getByLabel('工厂名称').fill('温州');
    await page.getByRole('button', { name: '确定' }).click();
    // The state is part of the button's accessible name, so a screen reader tells it too; the
    // pattern leaves room for white space between the two parts.
    await expect(filter).toHaveAccessibleName(/^筛选\s*（已筛选）$/);
    await filter.click();
    await page.getByRole('button', { name: '重置' }).click();
    await expect(filter).toHaveAccessibleName('筛选');
  });

  test("the drawer's inputs and pickers all start at one left edge", async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: '筛选' }).click();
    const controls = page.locator('.drawer').locator('.drawer__input, .drawer__picker');
    // The count comes first: with one control found, or with some missing, the comparison of edges
    // would prove little.
    await expect(controls).toHaveCount(6);
    // Rounded to whole pixels, so that fractions from the layout do not count as different edges.
    const lefts = await controls.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().left)));
    expect(new Set(lefts).size).toBe(1);
  });

  test('the privacy tables scroll sideways on a narrow phone rather than breaking words', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await page.goto('/');
    await page.getByRole('link', { name: '《隐私政策》' }).click();
    const table = page.locator('.grid-scroll').first();
    await expect(table).toBeVisible();
    // Content wider than its own box means the table is what scrolls sideways.
    expect(await table.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  });

  test('tap targets are at least 44 × 44 px', async ({ page }) => {
    // Waits for the screen to rest before measuring, then compares width and height as a pair, so
    // a failure shows which of the two is too small.
    const atLeast44 = async (targets: Locator[]) => {
      await settled(page);
      for (const t of targets) {
        await expect(t).toBeVisible();
        const box = (await t.boundingBox())!;
        expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
      }
    };
    await page.goto('/');
    await atLeast44([
      page.locator('.login__consent .van-checkbox'),
      page.getByRole('link', { name: '《用户协议》' }),
      page.getByRole('link', { name: '《隐私政策》' }),
      page.getByRole('link', { name: '忘记了？找回密码' }),
    ]);
    await page.getByRole('link', { name: '忘记了？找回密码' }).click();
    // The field needs some text for its clear button to be there to measure.
    await topScreen(page).getByPlaceholder('请输入手机号码(必填)').fill('1');
    await atLeast44([
      topScreen(page).locator('.recovery__code'),
      topScreen(page).getByRole('button', { name: '清空', exact: true }),
    ]);
    await page.goBack();
    await openFromLeasing(page, '送货单');
    const camera = cards(page).first().locator('.card__camera').first();
    await atLeast44([topScreen(page).locator('.kv-screen__button', { hasText: '筛选' }), camera]);
    await camera.click();
    // A photo has to be in the grid before there is a remove button to measure.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加照片' }).click();
    await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: pngImage(40, 30, [9, 9, 200]) }]);
    await atLeast44([page.locator('.photo-grid__remove').first()]);
  });
});

test.describe('push and back slide over the screen below', () => {
  /** Records, for each class change of a screen, whether the screen beneath was painted then. */
  type Slide = { cls: string; belowShown: boolean; duration: number };
  // Installs the watcher in the page and answers a function that reads what it has seen. Call it
  // after the page has loaded, as a reload would drop it, and before the slide to be watched.
  async function watchSlides(page: Page): Promise<() => Promise<Slide[]>> {
    await page.evaluate(() => {
      const seen: { cls: string; belowShown: boolean; duration: number }[] = [];
      // Kept on window because each evaluate runs on its own, and the reader needs the same array
      // later.
      (window as unknown as { __slides: typeof seen }).__slides = seen;
      // The observer is called right after a change of class and before the next paint, so it sees
      // the state in which the slide's frame is drawn.
      new MutationObserver(() => {
        const screens = [...document.querySelectorAll('.kv-screen')];
        for (const s of screens) {
          // The two classes mark the upper screen coming in and going out. A slide is recorded
          // again for each further change of class while its own is still on.
          for (const c of ['kv-push-enter-active', 'kv-pop-leave-active'])
            if (s.classList.contains(c)) {
              // Screens stand in the page from bottom to top, so the one before is the one
              // beneath. The lowest has none and is recorded as not shown.
              const below = screens[screens.indexOf(s) - 1];
              seen.push({
                cls: c,
                belowShown: !!below && getComputedStyle(below).visibility === 'visible',
                duration: parseFloat(getComputedStyle(s).transitionDuration),
              });
            }
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    return () => page.evaluate(() => (window as unknown as { __slides: Slide[] }).__slides);
  }

  test('in at most 250 ms, the screen beneath painted throughout', async ({ page }) => {
    await openLeasing(page);
    const slides = await watchSlides(page);
    await cards(page).first().locator('.card__body').click();
    await expect(page.locator('.line').first()).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: '租赁列表' })).toBeVisible();
    const seen = await slides();
    // Both slides must have been seen at all; every() below would be true for an empty list.
    expect(seen.some((s) => s.cls === 'kv-push-enter-active')).toBe(true);
    expect(seen.some((s) => s.cls === 'kv-pop-leave-active')).toBe(true);
    expect(seen.every((s) => s.belowShown)).toBe(true);
    // The durations are read in seconds: 0.25 is 250 ms, and 0 would mean that there was no slide.
    expect(seen.every((s) => s.duration > 0 && s.duration <= 0.25)).toBe(true);
  });

  test('not at all for a user who asks for reduced motion', async ({ page }) => {
    // Set before the app opens, so that it is in force from the first screen on.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openLeasing(page);
    const slides = await watchSlides(page);
    await cards(page).first().locator('.card__body').click();
    await expect(page.locator('.line').first()).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: '租赁列表' })).toBeVisible();
    const seen = await slides();
    // The classes are still put on with reduced motion, only with a duration of 0; without this
    // check an empty record would pass.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((s) => s.duration > 0)).toEqual([]);
  });
});

test.describe('on its side', () => {
  test.use({ viewport: { width: 839, height: 412 } });

  test('the login screen keeps its consent line and button in view', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('手机号')).toBeVisible();
    // 412 is the height of the viewport above: both lower edges must lie within it, without any
    // scrolling.
    for (const l of [page.getByRole('button', { name: '登录', exact: true }), page.locator('.login__consent')])
      expect(await bottom(l)).toBeLessThanOrEqual(412);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('landscape-login.png') });
  });

  test('the main tab screen leaves room for at least three cards', async ({ page }) => {
    await openLeasing(page);
    const room = await topScreen(page)
      .locator('.kv-screen__body')
      .evaluate((el) => el.clientHeight);
    const card = (await cards(page).first().boundingBox())!;
    // From the lower edge of the first card to the upper edge of the second, so margins are
    // counted as they are drawn.
    const gap = (await cards(page).nth(1).boundingBox())!.y - (card.y + card.height);
    expect(room).toBeGreaterThanOrEqual(3 * (card.height + gap));
  });
});

test.describe('on its side, a small phone', () => {
  test.use({ viewport: { width: 800, height: 360 } });

  /** The list's room, a card's height and the gap between two cards. */
  const room = async (page: Page) => {
    // Needs at least two cards in the list, since the gap is measured between the first and the
    // second.
    const card = (await cards(page).first().boundingBox())!;
    return {
      room: await topScreen(page)
        .locator('.kv-screen__body')
        .evaluate((el) => el.clientHeight),
      card: card.height,
      gap: (await cards(page).nth(1).boundingBox())!.y - (card.y + card.height),
    };
  };

  // Makes one test for each of the two tabs, with the tab's label in its name.
  for (const tab of ['设备', '租赁'])
    test(`the ${tab} tab puts its head, tabs and search in one row, all in view, and leaves room for three cards`, async ({
      page,
    }) => {
      await signIn(page);
      await page.getByRole('button', { name: tab, exact: true }).click();
      await expect(cards(page).nth(1)).toBeVisible();
      await settled(page);
      const head = topScreen(page).locator('.kv-screen__head');
      // At most 48 px high, which leaves no room for a second row.
      expect((await head.boundingBox())!.height).toBeLessThanOrEqual(48);
      // A ratio of 1 asks for the whole control in view; one cut off at the edge would still count
      // as visible.
      for (const control of await head.locator('button, [role="tab"]').all())
        await expect(control).toBeInViewport({ ratio: 1 });
      const { room: height, card, gap } = await room(page);
      // Three cards have two gaps between them. With cards of 80 px and gaps of 10 px, the list
      // would need 260 px.
      expect(height).toBeGreaterThanOrEqual(3 * card + 2 * gap);
    });

  test("a delivery order's equipment lines stand side by side", async ({ page }) => {
    await openFromLeasing(page, '送货单');
    const lines = cards(page).first().locator('.card__line');
    // A second line must be there, or a single one would trivially share its top edge with itself.
    await expect(lines.nth(1)).toBeVisible();
    const tops = await lines.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    // One value for the top edges means that all lines stand in one row.
    expect(new Set(tops).size).toBe(1);
    // The last camera button is the furthest along the row, so if it is in view whole, the row has
    // not run off the screen.
    await expect(cards(page).first().locator('.card__camera').last()).toBeInViewport({ ratio: 1 });
  });
});
