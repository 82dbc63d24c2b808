// A table board of 2,000 rows against one of 20: from the tap on its menu entry to the frame that shows the
// whole table, as a ratio, and whether the head row still lines up with the body when scrolled sideways.
import type { Page } from '@playwright/test';
import { launchPhone, signIn } from './browser';
import { judged, median, ms, type Row, type Section } from './common';

const BOARD = { entry: '租赁工厂详细看板', path: '/api/EquipmentReport/Rentalfactory' };
const SMALL = 20;
const LARGE = 2000;
const ROUNDS = 3;
const BUDGET_RATIO = 3;

/** Rows shaped like the board's, long enough to wrap in their columns. */
function rows(count: number): Record<string, string>[] {
  return Array.from({ length: count }, (_, i) => ({
    CurrentAddressDesc: `${(i % 7) + 1}号厂房二楼注塑车间东侧`,
    CompanyName: `东莞市华瑞塑胶制品有限公司第${i + 1}分厂`,
    EquipmentSpec: `HX-${280 + (i % 5) * 40}S`,
  }));
}

/**
 * In the page: from the next finger down to the frame after the table first shows rows (the board is open and
 * painted), and to the frame after all `count` body rows are in place. Stored on window.
 */
function arm(count: number): void {
  const w = window as unknown as Record<string, unknown>;
  w.__benchBoard = new Promise<{ first: number; all: number }>((resolve, reject) => {
    let start = -1;
    let first = -1;
    const mark = (e: Event) => {
      if (start < 0) start = e.timeStamp;
    };
    document.addEventListener('pointerdown', mark, { capture: true });
    const deadline = performance.now() + 20_000;
    // A message posted in a frame's animation callback arrives after that frame is painted.
    const afterPaint = (fn: () => void) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = fn;
      channel.port2.postMessage(0);
    };
    const frame = () => {
      const shown = document.querySelectorAll('.kv-screen[data-top] .board__table tbody tr').length;
      if (start >= 0 && shown > 0 && first < 0) {
        first = 0;
        afterPaint(() => (first = performance.now() - start));
      }
      if (start >= 0 && shown === count) {
        document.removeEventListener('pointerdown', mark, { capture: true });
        afterPaint(() => resolve({ first, all: performance.now() - start }));
        return;
      }
      if (performance.now() > deadline) {
        reject(new Error(start < 0 ? 'the tap never reached the page' : `no table of ${count} rows painted`));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** In the page: every head cell over its column in the first and last body rows, before and after scrolling. */
function aligned(): boolean {
  const screen = document.querySelector('.kv-screen[data-top]');
  const scroller = screen?.querySelector<HTMLElement>('.board');
  const table = screen?.querySelector('.board__table');
  if (!scroller || !table) return false;
  const check = () => {
    const heads = Array.from(table.querySelectorAll('thead th')).map((el) => el.getBoundingClientRect());
    const body = table.querySelectorAll('tbody tr');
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

interface Opening {
  first: number;
  all: number;
}

async function openBoard(page: Page, count: number): Promise<Opening> {
  await page.evaluate(arm, count);
  await page.locator('.kv-screen[data-top] .menu__entry', { hasText: BOARD.entry }).tap();
  return page.evaluate(() => (window as unknown as Record<string, Promise<Opening>>).__benchBoard);
}

async function backToMenu(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('.kv-screen[data-top] .menu__entry').first().waitFor();
  await page.waitForTimeout(300);
}

export async function measureBoards(baseURL: string): Promise<Section> {
  const { browser, page } = await launchPhone(baseURL);
  const notes: string[] = [];
  try {
    let serve = SMALL;
    await page.route(
      (url) => url.pathname === BOARD.path,
      (route) => route.fulfill({ json: { status: 1, result: JSON.stringify(rows(serve)), message: '' } }),
    );
    await signIn(page);
    await page.waitForFunction(() => Array.isArray(JSON.parse(localStorage.getItem('nav') || 'null')));
    await page.getByRole('button', { name: '看板' }).tap();
    await page.locator('.kv-screen[data-top] .menu__entry').first().waitFor();

    // The first opening fetches the board's chunk: not counted.
    await openBoard(page, SMALL);
    await backToMenu(page);
    const times: Record<number, Opening[]> = { [SMALL]: [], [LARGE]: [] };
    let lined = true;
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of [SMALL, LARGE]) {
        serve = count;
        times[count].push(await openBoard(page, count));
        if (count === LARGE) lined &&= await page.evaluate(aligned);
        await backToMenu(page);
      }
    }
    const firsts = (count: number) => times[count].map((t) => t.first);
    const small = median(firsts(SMALL));
    const large = median(firsts(LARGE));
    const rowsOut: Row[] = [
      {
        measure: `Board open → table painted, ${SMALL} rows (median of ${ROUNDS})`,
        value: ms(small),
        reference: `max ${ms(Math.max(...firsts(SMALL)))}`,
        status: 'info',
      },
      {
        measure: `Board open → table painted, ${LARGE.toLocaleString('en')} rows (median of ${ROUNDS})`,
        value: ms(large),
        reference: `max ${ms(Math.max(...firsts(LARGE)))}`,
        status: 'info',
      },
      {
        measure: `Board ${LARGE.toLocaleString('en')} rows / ${SMALL} rows`,
        value: `${(large / small).toFixed(2)}×`,
        reference: `≤ ${BUDGET_RATIO}×`,
        status: judged(large / small <= BUDGET_RATIO),
      },
      {
        measure: `Board open → all ${LARGE.toLocaleString('en')} rows in place (median of ${ROUNDS})`,
        value: ms(median(times[LARGE].map((t) => t.all))),
        reference: '—',
        status: 'info',
      },
      {
        measure: `Head row aligned with the body (${LARGE.toLocaleString('en')} rows, before and after scrolling sideways)`,
        value: lined ? 'yes' : 'no',
        reference: 'must be yes',
        status: judged(lined),
      },
    ];
    notes.push(
      `Boards: ${BOARD.entry} (index column and three columns, wider than the phone), its report answered in the ` +
        `page with ${SMALL} or ${LARGE} rows; timed from the finger down on the menu entry to the frame after the ` +
        'table first shows rows (the screen push included), and to the frame after the last row is in place; a long ' +
        'table adds its rows a few blocks a frame after the first. The first opening (chunk fetch) is not counted.',
    );
    return { rows: rowsOut, notes };
  } finally {
    await browser.close();
  }
}
