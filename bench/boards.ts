// The table boards. In the page's own answer: a board of 2,000 rows against one of 20, from the tap to the frame
// that shows its rows, as a ratio, and whether the head row still lines up with the body scrolled sideways.
// Through the real stand-in with 2,000 and 10,000 machines, the CPU slowed 4×: 设备看板's first rows, all rows
// usable, the frames while it scrolls, and the longest task of going back from it.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DEFAULT_LEASING_ORDERS } from '../server/standin/seedLeasing';
import { launchPhone, signIn, touchDrag } from './browser';
import { judged, median, ms, STAFF, type Row, type Section } from './common';
import { signInToken, startStandIn } from './standin';

const ROUTED = { entry: '租赁工厂详细看板', path: '/api/EquipmentReport/Rentalfactory' };
const SMALL = 20;
const LARGE = 2000;
const ROUNDS = 3;
const BUDGET_RATIO = 3;

const EQUIPMENT_BOARD = '设备看板';
const EQUIPMENT_BOARD_PATH = '/api/EquipmentReport/getEquipmentBoardList';
const MACHINES = [2_000, 10_000];
const CPU_SLOWDOWN = 4;
const BUDGET = { first: 500, usable: 1500, frame: 50, back: 200 };
/** The scroll measured: quick drags down the board and back, waiting each way for the fling to end. */
const SCROLL = { drags: 4, settleMs: 1500 };

const count = (n: number) => n.toLocaleString('en');

/** Rows shaped like the board's, long enough to wrap in their columns. */
function routedRows(n: number): Record<string, string>[] {
  return Array.from({ length: n }, (_, i) => ({
    CurrentAddressDesc: `${(i % 7) + 1}号厂房二楼注塑车间东侧`,
    CompanyName: `东莞市华瑞塑胶制品有限公司第${i + 1}分厂`,
    EquipmentSpec: `HX-${280 + (i % 5) * 40}S`,
  }));
}

interface Opening {
  /** From the finger down to the frame after the table first shows rows. */
  first: number;
  /** To the frame after the last row is drawn, the table scrolled to its end as soon as its first rows showed. */
  usable: number;
}

/** In the page: times the next opening of a board of `rows` rows from the finger down, as `Opening`. Stored on window. */
function arm(rows: number): void {
  const w = window as unknown as Record<string, unknown>;
  w.__benchBoard = new Promise<Opening>((resolve, reject) => {
    let start = -1;
    let first = -1;
    const mark = (e: Event) => {
      if (start < 0) start = e.timeStamp;
    };
    document.addEventListener('pointerdown', mark, { capture: true });
    const deadline = performance.now() + 30_000;
    // A message posted in a frame's animation callback arrives after that frame is painted.
    const afterPaint = (fn: () => void) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = fn;
      channel.port2.postMessage(0);
    };
    const frame = () => {
      const screen = document.querySelector('.kv-screen[data-top]');
      const table = screen?.querySelector('.board__table');
      if (start >= 0 && table?.querySelector('tr[aria-rowindex="2"]') && first < 0) {
        first = 0;
        afterPaint(() => (first = performance.now() - start));
      }
      // To the end, again each frame: the rows drawn on the way tell their heights, and the end moves.
      if (first >= 0) screen!.querySelector<HTMLElement>('.board')!.scrollTop = 1e9;
      // The head row is row 1.
      if (first >= 0 && table?.querySelector(`tr[aria-rowindex="${rows + 1}"]`)) {
        document.removeEventListener('pointerdown', mark, { capture: true });
        afterPaint(() => resolve({ first, usable: performance.now() - start }));
        return;
      }
      if (performance.now() > deadline) {
        reject(new Error(start < 0 ? 'the tap never reached the page' : 'the board never showed its last row'));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** In the page: every head cell over its column in the first and last body rows drawn, before and after scrolling. */
function aligned(): boolean {
  const screen = document.querySelector('.kv-screen[data-top]');
  const scroller = screen?.querySelector<HTMLElement>('.board');
  const table = screen?.querySelector('.board__table');
  if (!scroller || !table) return false;
  const check = () => {
    const heads = Array.from(table.querySelectorAll('thead th')).map((el) => el.getBoundingClientRect());
    const body = table.querySelectorAll('tbody tr[aria-rowindex]');
    return [body[0], body[body.length - 1]].every((row) =>
      Array.from(row.querySelectorAll('td')).every((td, i) => {
        const r = td.getBoundingClientRect();
        return Math.abs(r.left - heads[i].left) < 0.5 && Math.abs(r.width - heads[i].width) < 0.5;
      }),
    );
  };
  const before = check();
  scroller.scrollLeft = scroller.scrollWidth;
  const scrolled = scroller.scrollLeft > 0;
  return before && scrolled && check();
}

const entry = (page: Page, name: string) => page.locator('.kv-screen[data-top] .menu__entry', { hasText: name });

async function openBoard(page: Page, name: string, rows: number): Promise<Opening> {
  await page.evaluate(arm, rows);
  await entry(page, name).tap();
  return page.evaluate(() => (window as unknown as Record<string, Promise<Opening>>).__benchBoard);
}

async function backToMenu(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('.kv-screen[data-top] .menu__entry').first().waitFor();
  await page.waitForTimeout(300);
}

async function openMenu(page: Page): Promise<void> {
  await signIn(page);
  await page.waitForFunction(() => Array.isArray(JSON.parse(localStorage.getItem('nav') || 'null')));
  await page.getByRole('button', { name: '看板' }).tap();
  await page.locator('.kv-screen[data-top] .menu__entry').first().waitFor();
}

/** The routed board: only the app is timed. */
async function measureRouted(baseURL: string): Promise<Section> {
  const { browser, page } = await launchPhone(baseURL);
  try {
    let serve = SMALL;
    await page.route(
      (url) => url.pathname === ROUTED.path,
      (route) => route.fulfill({ json: { status: 1, result: JSON.stringify(routedRows(serve)), message: '' } }),
    );
    await openMenu(page);
    // The first opening fetches the board's chunk: not counted.
    await openBoard(page, ROUTED.entry, SMALL);
    await backToMenu(page);
    const times: Record<number, Opening[]> = { [SMALL]: [], [LARGE]: [] };
    let lined = true;
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of [SMALL, LARGE]) {
        serve = n;
        times[n].push(await openBoard(page, ROUTED.entry, n));
        if (n === LARGE) lined &&= await page.evaluate(aligned);
        await backToMenu(page);
      }
    }
    const firsts = (n: number) => times[n].map((t) => t.first);
    const small = median(firsts(SMALL));
    const large = median(firsts(LARGE));
    const opened = (n: number): Row => ({
      measure: `Board open → table painted, ${count(n)} rows (median of ${ROUNDS})`,
      value: ms(median(firsts(n))),
      reference: `max ${ms(Math.max(...firsts(n)))}`,
      status: 'info',
    });
    return {
      rows: [
        opened(SMALL),
        opened(LARGE),
        {
          measure: `Board ${count(LARGE)} rows / ${SMALL} rows`,
          value: `${(large / small).toFixed(2)}×`,
          reference: `≤ ${BUDGET_RATIO}×`,
          status: judged(large / small <= BUDGET_RATIO),
        },
        {
          measure: `Board open → last of ${count(LARGE)} rows drawn, scrolled to the end (median of ${ROUNDS})`,
          value: ms(median(times[LARGE].map((t) => t.usable))),
          reference: '—',
          status: 'info',
        },
        {
          measure: `Head row aligned with the body (${count(LARGE)} rows, before and after scrolling sideways)`,
          value: lined ? 'yes' : 'no',
          reference: 'must be yes',
          status: judged(lined),
        },
      ],
      notes: [
        `Boards: ${ROUTED.entry} (index column and three columns, wider than the phone), its report answered in ` +
          `the page with ${SMALL} or ${count(LARGE)} rows; timed from the finger down on the menu entry to the frame ` +
          'after the table first shows rows (the screen push included), and to the frame after its last row is ' +
          'drawn, the table scrolled to its end as soon as it showed rows. The first opening (chunk fetch) is not counted.',
      ],
    };
  } finally {
    await browser.close();
  }
}

/** In the page: the time between frames while `run` goes on, from the next frame after it starts. */
async function frameGaps(page: Page, run: () => Promise<unknown>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __recording: boolean };
    w.__gaps = [];
    w.__recording = true;
    let last = -1;
    const frame = (t: number) => {
      if (last >= 0) w.__gaps.push(t - last);
      last = t;
      if (w.__recording) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await run();
  return page.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __recording: boolean };
    w.__recording = false;
    return w.__gaps;
  });
}

const p95 = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1];

/** Finger drags down the board, each let go at speed so that it flings on, then as many back up; how far it went. */
async function scrollBoard(page: Page): Promise<{ gaps: number[]; reach: number }> {
  const box = await page.locator('.kv-screen[data-top] .board').boundingBox();
  if (!box) throw new Error('no board to scroll');
  const x = box.x + box.width / 2;
  const [low, high] = [box.y + box.height * 0.8, box.y + box.height * 0.2];
  await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.kv-screen[data-top] .board')!;
    const w = window as unknown as { __reach: number };
    w.__reach = 0;
    el.addEventListener('scroll', () => (w.__reach = Math.max(w.__reach, el.scrollTop)), { passive: true });
  });
  const gaps = await frameGaps(page, async () => {
    for (const [from, to] of [
      [low, high],
      [high, low],
    ]) {
      for (let i = 0; i < SCROLL.drags; i++) await touchDrag(page, { x, y: from }, { x, y: to });
      await page.waitForTimeout(SCROLL.settleMs);
    }
  });
  // A tap while the board still flings only stops it: wait until it stands still.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __still?: { top: number; since: number } };
      const top = document.querySelector<HTMLElement>('.kv-screen[data-top] .board')!.scrollTop;
      if (w.__still?.top !== top) w.__still = { top, since: performance.now() };
      return performance.now() - w.__still.since > 300;
    },
    undefined,
    { polling: 50 },
  );
  return { gaps, reach: await page.evaluate(() => (window as unknown as { __reach: number }).__reach) };
}

/** From the tap on the back arrow to a second after the menu is back: the longest task (≥ 50 ms), or 0. */
async function goBackTimed(page: Page): Promise<{ longest: number; fullScreen: boolean }> {
  const fullScreen = await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __tasks: PerformanceObserver };
    w.__longest = 0;
    w.__tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    });
    w.__tasks.observe({ type: 'longtask' });
    return document.fullscreenElement !== null;
  });
  await page.locator('.kv-screen[data-top] .van-nav-bar__left').tap();
  await page.locator('.kv-screen[data-top] .menu__entry').first().waitFor();
  await page.waitForTimeout(1000);
  const longest = await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __tasks: PerformanceObserver };
    w.__tasks.disconnect();
    return w.__longest;
  });
  return { longest, fullScreen };
}

interface Slowed {
  openings: Opening[];
  frames: number[];
  /** How far down each scroll went, in px. */
  reach: number[];
  backs: number[];
  fullScreen: boolean;
}

/** The rows of 设备看板, asked of the stand-in as the staff account. */
async function boardRows(baseURL: string): Promise<number> {
  const token = await signInToken(baseURL, STAFF);
  const res = await fetch(new URL(EQUIPMENT_BOARD_PATH, baseURL), { headers: { Authorization: `Bearer ${token}` } });
  return (JSON.parse(((await res.json()) as { result: string }).result) as unknown[]).length;
}

async function measureSlowed(baseURL: string, rows: number): Promise<Slowed> {
  const { browser, context, page } = await launchPhone(baseURL);
  try {
    await openMenu(page);
    // The first opening fetches the board's chunk: not counted, nor slowed.
    await openBoard(page, EQUIPMENT_BOARD, rows);
    await backToMenu(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const out: Slowed = { openings: [], frames: [], reach: [], backs: [], fullScreen: false };
    for (let round = 0; round < ROUNDS; round++) {
      out.openings.push(await openBoard(page, EQUIPMENT_BOARD, rows));
      await page.evaluate(() => document.querySelector<HTMLElement>('.kv-screen[data-top] .board')!.scrollTo(0, 0));
      await page.waitForTimeout(500);
      const scrolled = await scrollBoard(page);
      out.frames.push(p95(scrolled.gaps));
      out.reach.push(scrolled.reach);
      const back = await goBackTimed(page);
      out.backs.push(back.longest);
      out.fullScreen ||= back.fullScreen;
      await page.waitForTimeout(300);
    }
    return out;
  } finally {
    await browser.close();
  }
}

/** 设备看板 through stand-ins of its own, seeded with that many machines in stock. */
async function measureThroughStandIn(distDir: string, tmp: string): Promise<Section> {
  const rowsOut: Row[] = [];
  const notes: string[] = [];
  for (const machines of MACHINES) {
    const standIn = await startStandIn({
      dataDir: path.join(tmp, `boards-${machines}`),
      distDir,
      leasingOrders: DEFAULT_LEASING_ORDERS,
      equipmentInStock: machines,
    });
    let slowed: Slowed;
    let rows: number;
    try {
      rows = await boardRows(standIn.url);
      slowed = await measureSlowed(standIn.url, rows);
    } finally {
      await standIn.stop();
    }
    const label = `${EQUIPMENT_BOARD}, ${count(rows)} rows, ${CPU_SLOWDOWN}× CPU`;
    const row = (measure: string, values: number[], budget: number): Row => ({
      measure: `${label}: ${measure} (median of ${ROUNDS})`,
      value: ms(median(values)),
      reference: `≤ ${ms(budget)} · max ${ms(Math.max(...values))}`,
      status: judged(median(values) <= budget),
    });
    rowsOut.push(
      row(
        'tap → first rows painted',
        slowed.openings.map((o) => o.first),
        BUDGET.first,
      ),
      row(
        'tap → all rows usable',
        slowed.openings.map((o) => o.usable),
        BUDGET.usable,
      ),
      row('scroll, p95 frame', slowed.frames, BUDGET.frame),
      row('back, longest task', slowed.backs, BUDGET.back),
    );
    notes.push(
      `${label}: the scroll went ${slowed.reach.map((px) => `${count(Math.round(px))} px`).join(', ')} down; ` +
        `the board was ${slowed.fullScreen ? '' : 'not '}in full screen when left.`,
    );
  }
  notes.unshift(
    `Boards at ${CPU_SLOWDOWN}× CPU (Emulation.setCPUThrottlingRate on the page, after a first opening that fetched ` +
      `the board's chunk): ${EQUIPMENT_BOARD} through a stand-in of its own seeded with ${MACHINES.map(count).join(' or ')} ` +
      'machines in stock (the board lists every live machine). All rows usable: to the frame after the last row is ' +
      'drawn, the board scrolled to its end as soon as it showed rows. Scroll: frame gaps (requestAnimationFrame) ' +
      `while ${SCROLL.drags} quick touch drags (Input.dispatchTouchEvent) fling the board down, and as many back up; ` +
      'the notes give how far it went. Back: the longest long task (PerformanceObserver, tasks of 50 ms or more; 0 ' +
      'if none) from the tap on the back arrow to a second after the menu shows.',
  );
  return { rows: rowsOut, notes };
}

export async function measureBoards(baseURL: string, distDir: string, tmp: string): Promise<Section> {
  const routed = await measureRouted(baseURL);
  const real = await measureThroughStandIn(distDir, tmp);
  return { rows: [...routed.rows, ...real.rows], notes: [...routed.notes, ...real.notes] };
}
