// The leasing list over a 20,000-order stand-in: tab switch and pull-down to the first card painted,
// main-thread work per appended page, and the DOM it leaves after 50 pages.
import type { BrowserContext, CDPSession, Page, Request } from '@playwright/test';
import { launchPhone, signIn, statusTab, touchDrag, visibleCards } from './browser';
import { judged, LEASING_LIST, median, ms, type Row, type Section } from './common';

/**
 * In the order of the tabs. The tap rounds go through them as second, third, first, so each tap
 * changes the tab and each round ends on 审核, where the pull-downs need to be.
 */
const TAB_LABELS = ['审核', '执行', '已归档'] as const;
const TAP_ROUNDS = 3;
const PULLS = 5;
/**
 * With 20 rows a page, the measure needs 50 × 20 = 1,000 orders in the list; measureLists checks
 * this before it starts.
 */
const PAGES = 50;
const PAGE_SIZE = 20;
const BUDGET_RATIO = 1.5;
/** The pull-down stops itself a second after it starts (the main tab screen's rule); let it settle. */
const PULL_SETTLE_MS = 1600;

/**
 * Milliseconds of main-thread time: either the counters' running totals, as work() reads them, or
 * the difference of two such readings.
 */
interface Work {
  script: number;
  layout: number;
  style: number;
}
const total = (w: Work) => w.script + w.layout + w.style;

interface ListQuery {
  Filters?: { FieldName: string; Value: string }[];
  PageIndex?: number;
}

const isListPath = (url: string | URL) => new URL(String(url)).pathname.toLowerCase() === LEASING_LIST.toLowerCase();

/**
 * A body that is missing or not JSON gives an empty query, which then counts as having no page
 * number and no status instead of stopping the listener.
 */
function queryOf(request: Request): ListQuery {
  try {
    return JSON.parse(request.postData() ?? '{}') as ListQuery;
  } catch {
    return {};
  }
}

async function work(cdp: CDPSession): Promise<Work> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  // Chrome reports these durations in seconds, accumulated over time, so they are scaled to
  // milliseconds and only the difference of two readings means anything. A metric that is absent
  // counts as 0.
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { script: get('ScriptDuration'), layout: get('LayoutDuration'), style: get('RecalcStyleDuration') };
}

/**
 * In the page: from the next finger down (tap) or up (pull-down) to the frame after the first visible card
 * changed (or, for a refresh that keeps its cards, after the list's answer came back). Stored on window.
 */
function arm(mode: 'tap' | 'release'): void {
  const w = window as unknown as Record<string, unknown>;
  const firstCard = () => Array.from(document.querySelectorAll('.card')).find((el) => el.checkVisibility()) ?? null;
  // Later frames are compared with this element by identity. A card that is reused with new
  // content therefore does not count as changed.
  const before = firstCard();
  w.__benchPaint = new Promise<{ ms: number; replaced: boolean }>((resolve, reject) => {
    let start = -1;
    let answered = false;
    const mark = (e: Event) => {
      if (start < 0) start = e.timeStamp;
    };
    // A tap may reach the page as either event, and the first one to arrive sets the start. A
    // pull-down is timed from the finger lifting, so the drag itself is not counted.
    const types = mode === 'tap' ? ['pointerdown', 'touchstart'] : ['touchend'];
    for (const t of types) document.addEventListener(t, mark, { capture: true });
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        // Only a list request begun after the gesture counts, with 1 ms of tolerance: with the
        // start at 1,000 ms, an entry at 999.5 is taken and one at 998 is not. An entry is
        // reported only when its response has finished.
        if (start >= 0 && /getpagination/i.test(e.name) && e.startTime >= start - 1) answered = true;
      }
    });
    observer.observe({ type: 'resource' });
    const deadline = performance.now() + 15_000;
    const done = () => {
      for (const t of types) document.removeEventListener(t, mark, { capture: true });
      observer.disconnect();
    };
    const frame = () => {
      const now = start >= 0 ? firstCard() : null;
      // A tap needs a different first card. A refresh may keep the same element, so there the
      // arrived answer is enough as long as some card is visible.
      if (now && (now !== before || (mode === 'release' && answered))) {
        done();
        // A message posted in the frame's animation callback arrives after that frame is painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ ms: performance.now() - start, replaced: now !== before });
        channel.port2.postMessage(0);
        return;
      }
      if (performance.now() > deadline) {
        done();
        // The two messages tell a gesture that was never received from a list that did not render.
        // In pullDown's case the first one is what a failed touch drag looks like.
        reject(new Error(start < 0 ? 'the gesture never reached the page' : 'no card painted'));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** In the page: resolves after the frame that shows newly added cards is painted. */
function armAppend(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__benchAppend = new Promise<void>((resolve) => {
    const observer = new MutationObserver((records) => {
      // Cards may be inserted directly or inside a wrapper, so both the added node and its
      // descendants are checked. Text nodes are skipped by the Element test.
      const added = records.some((r) =>
        Array.from(r.addedNodes).some(
          (n) => n instanceof Element && (n.matches('.card') || !!n.querySelector('.card')),
        ),
      );
      if (!added) return;
      // The first batch that holds a card ends the watch; changes without one, such as a loading
      // indicator, leave it running.
      observer.disconnect();
      // Mutation callbacks run before the next frame is drawn. Waiting for that frame and then for
      // a message puts the end after its style, layout and paint, so their cost is in the counters
      // when they are read.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

const paintResult = (page: Page) =>
  page.evaluate(() => (window as unknown as Record<string, Promise<{ ms: number; replaced: boolean }>>).__benchPaint);

async function scrollBody(page: Page, to: 'top' | 'bottom'): Promise<void> {
  await page.locator('.kv-screen[data-top] .kv-screen__body').evaluate(async (el, where) => {
    if (where === 'top') {
      el.scrollTop = 0;
      return;
    }
    // Come from above, as a finger would: a jump that starts already near the bottom fires no reach.
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 600);
    // Two frames let the page handle the scroll event of the first jump before the second. With a
    // height of 3,000 and a view of 700, the body stops at 1,700 and then goes to its end at
    // 2,300.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // The browser clamps this to the largest possible offset, so the view height need not be
    // subtracted.
    el.scrollTop = el.scrollHeight;
  }, to);
}

/** A pull-down from the top of the list: a real touch drag, or the same touches made in the page. */
async function pullDown(page: Page, how: 'cdp' | 'page'): Promise<void> {
  // The list must stand at its top, since further down the same drag would scroll it instead of
  // pulling.
  await scrollBody(page, 'top');
  const box = await page.locator('.kv-screen[data-top] .kv-screen__body').boundingBox();
  if (!box) throw new Error('no list to pull');
  // The finger starts at the middle of the list's width, 80 px below its top edge, and moves 320
  // px down in 12 steps either way.
  const from = { x: box.x + box.width / 2, y: box.y + 80 };
  if (how === 'cdp') {
    await touchDrag(page, from, { x: from.x, y: from.y + 320 }, 12);
    return;
  }
  await page.locator('.kv-screen[data-top] .kv-screen__pull').evaluate((el, start) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: start.x, clientY: y });
    const send = (type: string, y: number, ended = false) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: ended ? [] : [touch(y)],
          targetTouches: ended ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    send('touchstart', start.y);
    // Evenly spaced moves: step 3 of 12 lies 80 px below the start and the last one 320 px.
    for (let i = 1; i <= 12; i++) send('touchmove', start.y + (320 * i) / 12);
    send('touchend', start.y + 320, true);
  }, from);
}

export async function measureLists(baseURL: string): Promise<Section> {
  const { browser, context, page } = await launchPhone(baseURL);
  const notes: string[] = [];
  const rows: Row[] = [];
  try {
    // Totals and page numbers of every list answer, by status.
    const totals = new Map<string, number>();
    const requested: ListQuery[] = [];
    // Both listeners are attached before the sign-in, so the first list requests are recorded too.
    page.on('request', (r) => {
      if (r.method() === 'POST' && isListPath(r.url())) requested.push(queryOf(r));
    });
    page.on('response', async (res) => {
      if (!isListPath(res.url())) return;
      try {
        const envelope = (await res.json()) as { status: number; result: string };
        // The status is read from the request that belongs to this answer, because answers of
        // several tabs can arrive in any order.
        const status = queryOf(res.request()).Filters?.[0]?.Value;
        if (envelope.status === 1 && status)
          totals.set(status, (JSON.parse(envelope.result) as { TotalCount: number }).TotalCount);
      } catch {
        // A body Playwright could not keep: its total is not needed.
      }
    });

    await signIn(page);
    await page.getByRole('button', { name: '租赁' }).click();
    await visibleCards(page).first().waitFor();
    await page
      .waitForFunction(() => !document.querySelector('.kv-loading'), undefined, { timeout: 10_000 })
      .catch(() => undefined);
    const deadline = Date.now() + 10_000;
    // The response listener fills the map on its own time, so it is polled for up to 10 seconds. A
    // total that never comes counts as 0 and leads to the filter reset below.
    while (!totals.has('20') && Date.now() < deadline) await page.waitForTimeout(50);
    const inWindow = totals.get('20') ?? 0;
    // Fewer than 1,000 orders would run out before page 50: 640 causes a reset, exactly 1,000 does
    // not.
    if (inWindow < PAGES * PAGE_SIZE) {
      await page.getByRole('button', { name: '筛选', exact: true }).click();
      await page.getByRole('button', { name: '重置', exact: true }).click();
      await visibleCards(page).first().waitFor();
      await page.waitForTimeout(500);
      notes.push(
        `Lists: the six-month window held ${inWindow} orders under 审核 (< ${PAGES * PAGE_SIZE}); the filter was reset (筛选 → 重置), so no date window applies.`,
      );
    } else {
      notes.push(`Lists: tab 审核 in the default six-month window: ${inWindow} orders (≥ ${PAGES} pages).`);
    }

    // (a) Tab taps: the tabs are loaded, so this is render only.
    const taps: number[] = [];
    for (let round = 0; round < TAP_ROUNDS; round++) {
      for (const label of [TAB_LABELS[1], TAB_LABELS[2], TAB_LABELS[0]]) {
        // Arming comes before the tap, as the page must already hold the current first card and
        // the listeners when the finger goes down.
        await page.evaluate(arm, 'tap' as const);
        await statusTab(page, label).tap();
        taps.push((await paintResult(page)).ms);
        await page.waitForTimeout(150);
      }
    }
    rows.push({
      measure: `Status tab tap → first card painted (median of ${taps.length})`,
      value: ms(median(taps)),
      reference: `max ${ms(Math.max(...taps))}`,
      status: 'info',
    });

    // (b) Pull-down refresh on the 审核 tab, to the first card of the new page 1 painted.
    let how: 'cdp' | 'page' = 'cdp';
    const pulls: number[] = [];
    let kept = 0;
    for (let i = 0; i < PULLS; i++) {
      // Marks how many requests came before this pull, so that the check below sees only those it
      // caused.
      const before = requested.length;
      await page.evaluate(arm, 'release' as const);
      await pullDown(page, how);
      let result: { ms: number; replaced: boolean } | null = null;
      try {
        result = await paintResult(page);
      } catch (e) {
        // A failed touch drag is let through here so that the fallback can take over. With touches
        // made in the page there is nothing left to try, so the error ends the measure.
        if (how === 'page') throw e;
      }
      // A changed card alone is no proof of a refresh; the list must also have asked for page 1
      // again.
      const refreshed = requested.slice(before).some((q) => q.PageIndex === 1);
      if (!result || !refreshed) {
        if (how === 'page') throw new Error('the pull-down did not refresh the list');
        how = 'page';
        // Repeats the same round with the other method. This happens once at most, since a second
        // failure throws, so the loop still ends with five pulls.
        i--;
        await page.waitForTimeout(PULL_SETTLE_MS);
        continue;
      }
      pulls.push(result.ms);
      if (!result.replaced) kept++;
      await page.waitForTimeout(PULL_SETTLE_MS);
    }
    rows.push({
      measure: `Pull-down refresh → first card painted (median of ${pulls.length})`,
      value: ms(median(pulls)),
      reference: `max ${ms(Math.max(...pulls))}`,
      status: 'info',
    });
    notes.push(
      how === 'cdp'
        ? 'Lists: pull-down by a real touch drag (CDP Input.dispatchTouchEvent), timed from the finger lifting.'
        : 'Lists: the CDP touch drag did not refresh the list; the same touches were dispatched in the page instead.',
    );
    if (kept)
      notes.push(
        `Lists: ${kept} refresh(es) kept their first card element; timed to the first frame after the answer.`,
      );

    // (c) Work per appended page, from the held answer's release to the frame with its cards painted.
    const appends = await measureAppends(page, context, isListPath, how, () => requested.at(-1)?.PageIndex);
    rows.push(...appends.rows);
    notes.push(`Lists: ${appends.note}`);

    // (d) The DOM the list leaves after 50 pages.
    const dom = await page.evaluate(() => ({
      elements: document.getElementsByTagName('*').length,
      cards: Array.from(document.querySelectorAll('.card')).filter((el) => el.checkVisibility()).length,
    }));
    rows.push({
      measure: `DOM elements after ${PAGES} pages`,
      value: String(dom.elements),
      reference: `${dom.cards} cards shown`,
      status: 'info',
    });
  } finally {
    await browser.close();
  }
  return { rows, notes };
}

/**
 * Main-thread work per appended page of the list on screen: page 1 as the median of three pull-downs
 * into an empty list, then pages 2 to 50 by bottom reaches; `lastPage` tells which page was asked last.
 */
export async function measureAppends(
  page: Page,
  context: BrowserContext,
  isList: (url: string | URL) => boolean,
  how: 'cdp' | 'page',
  lastPage: () => number | undefined,
): Promise<{ rows: Row[]; note: string }> {
  const cdp = await context.newCDPSession(page);
  // The counters read by work() are collected only while this domain is enabled.
  await cdp.send('Performance.enable');
  // Resolvers of the appends waiting for an answer, oldest first. The route handler takes one for
  // each list answer.
  const answers: ((w: Work) => void)[] = [];
  await page.route(isList, async (route) => {
    const response = await route.fetch();
    // The counters are read while the answer is held back, so the gesture, the request and the
    // server's time lie before the start, and handing the answer over begins the measured part.
    const at = await work(cdp);
    // A list request that nobody waits for finds the queue empty and is passed on unmeasured.
    answers.shift()?.(at);
    await route.fulfill({ response });
  });
  const appendOnce = async (trigger: () => Promise<void>): Promise<Work> => {
    // Resolver and observer are both in place before the trigger runs; otherwise a quick answer
    // could pass unmeasured or its cards go unseen.
    const answered = new Promise<Work>((resolve) => answers.push(resolve));
    await page.evaluate(armAppend);
    await trigger();
    const start = await Promise.race([
      answered,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('no list request after the gesture')), 15_000),
      ),
    ]);
    await page.evaluate(() => (window as unknown as Record<string, Promise<void>>).__benchAppend);
    const end = await work(cdp);
    // Subtracting the running totals leaves this append's share: script time going from 120.0 to
    // 128.5 ms counts as 8.5.
    return { script: end.script - start.script, layout: end.layout - start.layout, style: end.style - start.style };
  };

  const firstPages: Work[] = [];
  for (let i = 0; i < 3; i++) {
    firstPages.push(await appendOnce(() => pullDown(page, how)));
    await page.waitForTimeout(PULL_SETTLE_MS);
  }
  const perPage = new Map<number, Work>();
  for (let k = 2; k <= PAGES; k++) {
    perPage.set(k, await appendOnce(() => scrollBody(page, 'bottom')));
    const last = lastPage();
    // Each reach must load exactly the next page. One skipped or doubled would file the work under
    // the wrong number, so the measure stops instead.
    if (last !== k) throw new Error(`asked for page ${last} where page ${k} was due`);
  }
  // The route goes first, because its handler reads the counters through this session.
  await page.unroute(isList);
  await cdp.detach();

  // Smooths a page with its neighbours: 10 takes the median of pages 9, 10 and 11. Pages that were
  // not measured are dropped.
  const around = (k: number) =>
    median([k - 1, k, k + 1].filter((p) => perPage.has(p)).map((p) => total(perPage.get(p)!)));
  const p1 = median(firstPages.map(total));
  const p10 = around(10);
  // Page 50 has no later neighbour, so the last three pages, 48 to 50, stand in for it.
  const p50 = median([PAGES - 2, PAGES - 1, PAGES].map((p) => total(perPage.get(p)!)));
  const detail = (w: Work) =>
    `script ${w.script.toFixed(1)} · style ${w.style.toFixed(1)} · layout ${w.layout.toFixed(1)}`;
  // Shows whether an append gets dearer as the list grows: 12 ms against 9 ms gives 1.33 and
  // passes, 15 ms gives 1.67 and does not.
  const ratio = p50 / p1;
  return {
    rows: [
      {
        measure: 'Append page 1 / 10 / 50 (script + style + layout)',
        value: `${p1.toFixed(1)} / ${p10.toFixed(1)} / ${p50.toFixed(1)} ms`,
        reference: '—',
        status: 'info',
      },
      {
        measure: 'Append page 50 / page 1',
        value: `${ratio.toFixed(2)}×`,
        reference: `≤ ${BUDGET_RATIO}×`,
        status: judged(ratio <= BUDGET_RATIO),
      },
    ],
    note:
      'page 1 = median of 3 pull-down reloads into an empty list; page 10 = median of pages 9–11; ' +
      `page 50 = median of pages ${PAGES - 2}–${PAGES}. Single pages: page 1 ${detail(firstPages[0])}; ` +
      `page 10 ${detail(perPage.get(10)!)}; page 50 ${detail(perPage.get(PAGES)!)} (ms).`,
  };
}
