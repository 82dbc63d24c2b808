// The equipment tab over a stand-in with many machines in stock: what a signed-in start fetches before the
// tab paints and the elements it builds; main-thread work per appended page; and opening a machine's form in
// edit mode (six lookups, ten photos) beside a leasing order's detail.
import { randomUUID } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Page, Request } from '@playwright/test';
import { pngTile } from '../server/standin/png';
import { launchPhone, screenTitle, signIn, swipe, visibleCards } from './browser';
import {
  DEMO_PASSWORD,
  EQUIPMENT_LIST,
  IN_STOCK_QUERY,
  judged,
  kb,
  md5Hex,
  median,
  ms,
  STAFF,
  type Row,
  type Section,
} from './common';
import { measureAppends } from './lists';

/**
 * The constant is only quoted in the closing note. measureAppends goes on to page 50, and at 20
 * rows a page that takes 1,000 machines, so 1,100 leaves some to spare.
 */
export const EQUIPMENT_IN_STOCK = 1_100;
/**
 * armOpening repeats this number as a literal 10, because a function handed to page.evaluate is
 * serialised and cannot read module constants. Change both together, or the form counts as ready
 * too early or never.
 */
const PHOTOS = 10;
const OPENINGS = 3;
const BUDGET_RATIO = 2;
const BUDGET_MAIN_TAB_JS = 80 * 1024;

/**
 * Takes a string for the request listener and a URL for the route matcher in measureAppends. Query
 * string and letter case are ignored.
 */
const isEquipmentList = (url: string | URL) =>
  new URL(String(url)).pathname.toLowerCase() === EQUIPMENT_LIST.toLowerCase();

interface Envelope {
  status: number;
  result: string;
  message: string;
}

/** The stand-in's own API, signed in as the staff account: what the measure prepares goes through it. */
async function apiSession(baseURL: string) {
  const login = new URL('/Api/User/Login', baseURL);
  login.searchParams.set('userCode', STAFF);
  login.searchParams.set('password', md5Hex(DEMO_PASSWORD));
  const signed = (await (await fetch(login, { headers: { Identifier: STAFF, TenantID: '0' } })).json()) as Envelope;
  // The envelope's result is itself a JSON string, so the login answer is parsed twice: once as
  // the envelope and once for the token and user ID.
  const { token, UserID } = JSON.parse(signed.result) as { token: string; UserID: number };
  // A caller's headers are spread after the token and must be a plain object, since spreading a
  // Headers instance copies nothing. The photo upload passes none, so that fetch can write the
  // multipart boundary into Content-Type itself.
  const call = async (path: string, init: RequestInit = {}): Promise<unknown> => {
    const res = await fetch(new URL(path, baseURL), {
      ...init,
      headers: { Authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) },
    });
    const envelope = (await res.json()) as Envelope;
    // Failure is read from the envelope's status, not from the HTTP status. An empty result
    // becomes null, because JSON.parse would throw on it.
    if (envelope.status !== 1) throw new Error(`${path}: ${envelope.message}`);
    return envelope.result ? JSON.parse(envelope.result) : null;
  };
  return { call, UserID };
}

/** Gives the first machine in stock ten photos, so that its form has something to show. */
async function tenPhotos(baseURL: string): Promise<string> {
  const { call, UserID } = await apiSession(baseURL);
  const page = (await call(EQUIPMENT_LIST, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(IN_STOCK_QUERY),
  })) as { Collection: { EquipmentID: number; EquipmentCode: string }[] };
  // At least one machine must be in stock: its ID picks the record to change, and its code is how
  // measureEquipment finds the card again.
  const first = page.Collection[0];
  const day = new Date().toISOString().slice(0, 10);
  const paths: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const form = new FormData();
    // Each photo gets its own colour, with the channels kept within 0 to 255: i = 0 gives 0, 120,
    // 200 and i = 9 gives 180, 120, 65.
    const png = new Uint8Array(pngTile(640, 480, [20 * i, 120, 200 - 15 * i]));
    form.append('file', new Blob([png], { type: 'image/png' }), 'p.png');
    const filePath = `image/equipment/${day}/${randomUUID()}.png`;
    const stored = (await call(`/api/Attachment/UploadPhoto?filePath=${encodeURIComponent(filePath)}`, {
      method: 'POST',
      body: form,
    })) as string;
    // The path the server answers with goes into the record, not the one that was asked for.
    paths.push(stored);
  }
  const record = (await call(`/Api/Equipment/GetById?id=${first.EquipmentID}`)) as Record<string, unknown>;
  // The whole record is read, changed in this one field and sent back. The images are assigned
  // rather than appended, so the update lists exactly these ten.
  record.EquipmentImages = paths.map((OriginalImage) => ({ OriginalImage, IsDefault: true }));
  await call(`/api/Equipment/Update?operatorID=${UserID}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(record),
  });
  return first.EquipmentCode;
}

/**
 * In the page: from the next finger down to the frame after `ready` holds: the screen shows its record
 * (and, for the form, its ten photos). Stored on window.
 */
function armOpening(ready: 'form' | 'detail'): void {
  const w = window as unknown as Record<string, unknown>;
  // The promise is stored and not returned: page.evaluate would wait for a returned one, and the
  // gesture that settles it comes only after that call.
  w.__benchOpen = new Promise<number>((resolve, reject) => {
    let start = -1;
    // Only the first finger down sets the start; -1 means none yet. The event's timeStamp runs on
    // the same clock as performance.now(), so the two can be subtracted.
    const mark = (e: Event) => {
      if (start < 0) start = e.timeStamp;
    };
    document.addEventListener('pointerdown', mark, { capture: true });
    // Looked up again on every frame, since the top screen changes while the opening runs.
    const top = () => document.querySelector('.kv-screen[data-top]');
    const shown = (): boolean => {
      const screen = top();
      if (!screen) return false;
      if (ready === 'detail') return screen.querySelectorAll('.line .line__field').length > 0;
      const code = screen.querySelector<HTMLInputElement>('input[placeholder="请输入编码"]');
      const photos = Array.from(screen.querySelectorAll<HTMLImageElement>('.photo-grid__img'));
      // The count is tested before every(), which is true for an empty list. A broken image also
      // reports complete, so naturalWidth above 0 is what proves that it loaded.
      return !!code?.value && photos.length >= 10 && photos.every((img) => img.complete && img.naturalWidth > 0);
    };
    // The 20 seconds run from the arming, not from the finger down, so a gesture that never
    // arrives ends in the rejection too.
    const deadline = performance.now() + 20_000;
    const frame = () => {
      if (start >= 0 && shown()) {
        document.removeEventListener('pointerdown', mark, { capture: true });
        // A message posted from an animation frame callback is handled after that frame has been
        // rendered, so the time includes the paint and not just the DOM change.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(0);
        return;
      }
      if (performance.now() > deadline) return reject(new Error(`the ${ready} never showed`));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * A signed-in start, as a returning user: the JS the page had fetched when the main tab's first card was
 * painted (gzip -9 of each file), and the page's elements once its three tabs show their counts.
 */
async function mainTabStart(page: Page): Promise<{ rows: Row[]; note: string }> {
  await page.goto('/');
  // The condition yields performance.now() once a card is visible, so the handle carries the time
  // of that frame. Polling on each animation frame keeps it close to the paint.
  const painted = await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('.kv-screen[data-top] .card')).some((el) => el.checkVisibility()) &&
      performance.now(),
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );
  // responseEnd and the time passed in share the page's time origin. Scripts that finish later,
  // for example at 900 ms when the card showed at 850 ms, are left out.
  const urls = await page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= at && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => e.name),
    (await painted.jsonValue()) as number,
  );
  // Each file is requested again and compressed here, so the figure does not depend on whether or
  // how the server compresses.
  const files = await Promise.all(
    urls.map(async (url) => ({
      file: new URL(url).pathname.replace(/^\/assets\//, ''),
      bytes: gzipSync(await (await page.request.get(url)).body(), { level: 9 }).length,
    })),
  );
  await page.waitForFunction(() => {
    const counts = Array.from(document.querySelectorAll('.kv-screen[data-top] .status-tabs__count'));
    // A count of "0" passes, because its text is a non-empty string; only a count still blank
    // keeps the wait going.
    return counts.length === 3 && counts.every((c) => c.textContent?.trim());
  });
  const dom = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    cards: document.querySelectorAll('.card').length,
  }));
  // The sum covers every file, while the list below only names those of 1,024 bytes or more for
  // the note. The budget is judged on the full sum.
  const js = files.reduce((n, f) => n + f.bytes, 0);
  const largest = [...files].sort((a, b) => b.bytes - a.bytes).filter((f) => f.bytes >= 1024);
  return {
    rows: [
      {
        measure: 'Main tab at a signed-in start: JS fetched before its first card is painted (gzip)',
        value: kb(js),
        reference: `≤ ${kb(BUDGET_MAIN_TAB_JS)} · ${files.length} files`,
        status: judged(js <= BUDGET_MAIN_TAB_JS),
      },
      {
        measure: 'Main tab at a signed-in start: DOM elements once the three tabs show their counts',
        value: String(dom.elements),
        reference: `${dom.cards} cards built`,
        status: 'info',
      },
    ],
    note:
      'Main tab start: the page reloaded with the session kept, through the 3 s start-up countdown; JS = the .js ' +
      `resources received by the frame the first card shows, of 1 KB or more: ${largest.map((f) => `${f.file} ${kb(f.bytes)}`).join(', ')}.`,
  };
}

/**
 * Evaluating to a promise makes Playwright wait for it, so this returns the milliseconds, or
 * throws if the opening passed its deadline.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as Record<string, Promise<number>>).__benchOpen);

async function back(page: Page): Promise<void> {
  await page.goBack();
  // The way back is taken as done when the top screen has no navigation bar. A timeout here is
  // ignored, and the fixed pause after it gives the transition time to end.
  await page
    .locator('.kv-screen[data-top] .van-nav-bar')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await page.waitForTimeout(400);
}

export async function measureEquipment(baseURL: string): Promise<Section> {
  // The photos are stored before the browser starts, so the first list the app loads already comes
  // after the update.
  const code = await tenPhotos(baseURL);
  const { browser, context, page } = await launchPhone(baseURL);
  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    const requested: { PageIndex?: number }[] = [];
    page.on('request', (r: Request) => {
      if (r.method() === 'POST' && isEquipmentList(r.url())) {
        const q = JSON.parse(r.postData() ?? '{}') as { PageIndex?: number; Filters?: { Value: unknown }[] };
        // Requests of other lists on the same path are left out, so that the last entry gives the
        // page number of this one list.
        if (q.Filters?.[0]?.Value === '100') requested.push(q);
      }
    });
    await signIn(page);
    // Needs the session that signIn just made: mainTabStart loads the app again and expects it to
    // reach the main tab by itself.
    const start = await mainTabStart(page);
    rows.push(...start.rows);
    notes.push(start.note);
    await visibleCards(page).first().waitFor();
    await page.waitForTimeout(1500);

    // (a) The form of a machine with ten photos, opened in edit mode from the list's first page, beside a
    // leasing order's detail opened from its list's first page.
    const forms: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      // The card is located anew in each round by the machine's code, as the list may have been
      // rendered again after going back.
      const card = visibleCards(page).filter({ hasText: code }).first();
      await swipe(page, card.locator('.card__body'), -120, 0);
      await card.getByRole('button', { name: '修改' }).click();
      // Armed after the tap on 修改 and before the one on 确认. Armed any earlier, the first tap would
      // set the start and the dialog would be timed as well.
      await page.evaluate(armOpening, 'form' as const);
      await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
      forms.push(await opened(page));
      await screenTitle(page).filter({ hasText: '修改设备' }).waitFor();
      await back(page);
    }
    await page.getByRole('button', { name: '租赁' }).click();
    await visibleCards(page).first().waitFor();
    await page.waitForTimeout(1200);
    const details: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      // Here the tap on the card itself opens the screen, so the arming comes right before it.
      await page.evaluate(armOpening, 'detail' as const);
      await visibleCards(page).first().locator('.card__body').click();
      details.push(await opened(page));
      await back(page);
    }
    // Both medians come from the same run, so the machine's speed largely cancels out: 600 ms
    // against 400 ms gives 1.50 and passes, 900 ms gives 2.25 and does not.
    const ratio = median(forms) / median(details);
    rows.push({
      measure: `Open the equipment form (edit, 6 lookups, ${PHOTOS} photos) / the leasing detail (median of ${OPENINGS})`,
      value: `${ratio.toFixed(2)}×`,
      reference: `≤ ${BUDGET_RATIO}× · form ${ms(median(forms))}, detail ${ms(median(details))}`,
      status: judged(ratio <= BUDGET_RATIO),
    });
    notes.push(
      `Equipment form: timed from the finger down on the dialog's 确认 (form) or on the card (detail) to the frame ` +
        `after the record shows (the form: its code and all ${PHOTOS} photos decoded), in one run on this machine.`,
    );

    // (b) Appends on the 在库 tab, the main tab screen's first and default tab.
    await page.getByRole('button', { name: '设备' }).click();
    await visibleCards(page).first().waitFor();
    await page.waitForTimeout(1500);
    // Emptied in place, because the request listener holds this same array. Until a new request
    // comes, the last page reads as undefined rather than as one from before.
    requested.length = 0;
    const appends = await measureAppends(page, context, isEquipmentList, 'cdp', () => requested.at(-1)?.PageIndex);
    rows.push(...appends.rows.map((r) => ({ ...r, measure: r.measure.replace('Append', 'Equipment tab: append') })));
    notes.push(`Equipment tab (${EQUIPMENT_IN_STOCK} machines in stock): ${appends.note}`);
  } finally {
    // Runs after a failed step too, so no browser is left behind.
    await browser.close();
  }
  return { rows, notes };
}
