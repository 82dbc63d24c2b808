import dayjs from 'dayjs';

export const DATE = 'YYYY-MM-DD';
export const DATE_TIME = 'YYYY-MM-DD HH:mm';

export function formatDate(value: string | number | Date | dayjs.Dayjs, pattern = DATE): string {
  const d = dayjs(value);
  return d.isValid() ? d.format(pattern) : '';
}

/** The day after a "YYYY-MM-DD" date, so that an end date includes its whole day. */
export function nextDay(date: string): string {
  return dayjs(date, DATE).add(1, 'day').format(DATE);
}

/** The window [today - months, today] as "YYYY-MM-DD" texts. */
export function monthsBack(months: number, today: dayjs.ConfigType = undefined): { start: string; end: string } {
  const end = dayjs(today);
  return { start: end.subtract(months, 'month').format(DATE), end: end.format(DATE) };
}
