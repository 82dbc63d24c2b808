// Local dates and times as the records carry them ("YYYY-MM-DDTHH:mm:ss", no zone), all in the one zone the settings
// name, whatever the host's own. Dates are reckoned on wall-clock times: Dates whose UTC fields read as the zone's
// clock, so neither the host's zone nor a change of the zone's offset moves a day.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(utc);

// One formatter per zone: making one is what costs, and the boards ask for today with every request.
const clocks = new Map<string, Intl.DateTimeFormat>();

function clockOf(timeZone: string): Intl.DateTimeFormat {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    clocks.set(timeZone, clock);
  }
  return clock;
}

/** The zone's wall clock at the instant (now by default). */
export function wallClock(timeZone: string, instant: Date = new Date()): Date {
  const field: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const { type, value } of clockOf(timeZone).formatToParts(instant)) {
    if (type !== 'literal') field[type] = Number(value);
  }
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = field;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, instant.getUTCMilliseconds()));
}

/** "YYYY-MM-DDTHH:mm:ss" of a wall-clock time, the form the server's records carry. */
export const localDateTime = (wall: Date): string => wall.toISOString().slice(0, 19);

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
