// Calendar days as "YYYY-MM-DD" texts, counted without a date library: the lists' date windows and end days
// need no more, so the list shown first loads none.
export const DATE = 'YYYY-MM-DD';
export const DATE_TIME = 'YYYY-MM-DD HH:mm';

const pad = (n: number) => String(n).padStart(2, '0');

/** The text of a day given by year, month (from 0) and day, either of them past its range. */
function dayText(year: number, month: number, day: number): string {
  const t = new Date(Date.UTC(year, month, day));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

function partsOf(date: string): [year: number, month: number, day: number] {
  const [year, month, day] = date.split('-').map(Number);
  return [year, month - 1, day];
}

function today(): string {
  const now = new Date();
  return dayText(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The day after a "YYYY-MM-DD" date, so that an end date includes its whole day. */
export function nextDay(date: string): string {
  const [year, month, day] = partsOf(date);
  return dayText(year, month, day + 1);
}

/** The window [today - months, today] as "YYYY-MM-DD" texts; a day the earlier month lacks becomes its last. */
export function monthsBack(months: number, end: string = today()): { start: string; end: string } {
  const [year, month, day] = partsOf(end);
  const last = new Date(Date.UTC(year, month - months + 1, 0)).getUTCDate();
  return { start: dayText(year, month - months, Math.min(day, last)), end };
}
