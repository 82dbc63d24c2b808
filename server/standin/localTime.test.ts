/*
 * Checks the zone conversions at fixed instants, then the day and month arithmetic from one
 * wall-clock time. Results are compared as local date-time strings, so the host's zone has no part
 * in them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addMonths, localDateTime, localNow, localToday, parseLocalDateTime, startOfDay, wallClock } from './localTime';

afterEach(() => vi.useRealTimers());

describe("a zone's local time", () => {
  // The two rows for 8 March lie one hour apart in UTC but two on the clock: 01:30 at UTC-5, then
  // 03:30 at UTC-4.
  it.each([
    ['Asia/Shanghai', '2026-03-01T23:30:00Z', '2026-03-02T07:30:00'],
    ['America/New_York', '2026-03-01T23:30:00Z', '2026-03-01T18:30:00'],
    ['UTC', '2026-03-01T23:30:00Z', '2026-03-01T23:30:00'],
    // New York's clocks go forward at 02:00 on 8 March 2026.
    ['America/New_York', '2026-03-08T06:30:00Z', '2026-03-08T01:30:00'],
    ['America/New_York', '2026-03-08T07:30:00Z', '2026-03-08T03:30:00'],
  ])('in %s at %s reads %s, whatever the host', (zone, instant, local) => {
    // localNow and localToday read the current time themselves, so Date is faked; timers stay
    // real.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(instant) });
    expect(localNow(zone)).toBe(local);
    expect(localToday(zone)).toBe(local.slice(0, 10));
    expect(localDateTime(wallClock(zone, new Date(instant)))).toBe(local);
  });
});

describe('reckoning on wall-clock days', () => {
  const at = parseLocalDateTime('2027-01-31T13:14:15');

  // February 2027 has 28 days, so 28 days on is 28 February and the 29th lands on 1 March.
  it.each([
    ['the start of the day', startOfDay(at), '2027-01-31T00:00:00'],
    ['29 days on, past a short February', startOfDay(at, 29), '2027-03-01T00:00:00'],
    ['31 days back, into the year before', startOfDay(at, -31), '2026-12-31T00:00:00'],
    ['a month on, cut to the end of February', addMonths(at, 1), '2027-02-28T13:14:15'],
    ['13 months on, to a leap day', addMonths(at, 13), '2028-02-29T13:14:15'],
    ['two months back, cut to 30 November', addMonths(at, -2), '2026-11-30T13:14:15'],
  ])('from 2027-01-31T13:14:15, %s: %s', (_name, wall, local) => expect(localDateTime(wall)).toBe(local));
});
