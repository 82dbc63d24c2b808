// Local dates and times as the records carry them ("YYYY-MM-DDTHH:mm:ss", no zone), all in the one zone the settings
// name, whatever the host's own. Dates are reckoned on wall-clock times: Dates whose UTC fields read as the zone's
// clock, so neither the host's zone nor a change of the zone's offset moves a day.
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(utc);
dayjs.extend(timezone);

/** The zone's wall clock at the instant (now by default). */
export function wallClock(timeZone: string, instant: Date = new Date()): Date {
  return new Date(instant.getTime() + dayjs(instant).tz(timeZone).utcOffset() * 60_000);
}

/** "YYYY-MM-DDTHH:mm:ss" of a wall-clock time, the form the server's records carry. */
export const localDateTime = (wall: Date): string => dayjs.utc(wall).format('YYYY-MM-DDTHH:mm:ss');

/** The zone's date and time now, as an operation record carries it. */
export const localNow = (timeZone: string): string => localDateTime(wallClock(timeZone));

/** The zone's date today, "YYYY-MM-DD". */
export const localToday = (timeZone: string): string => localNow(timeZone).slice(0, 10);

/** Midnight of the wall-clock day of d, moved by the given days. */
export const startOfDay = (wall: Date, days = 0): Date => dayjs.utc(wall).startOf('day').add(days, 'day').toDate();

/** The same day months later, cut to the last day of a shorter month (31 January + 1 = 28/29 February). */
export const addMonths = (wall: Date, months: number): Date => dayjs.utc(wall).add(months, 'month').toDate();

/** The wall-clock time of a "YYYY-MM-DDTHH:mm:ss" local date-time. */
export const parseLocalDateTime = (text: string): Date => dayjs.utc(text).toDate();
