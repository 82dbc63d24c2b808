// The remaining lease time a history card shows, worked out on the phone from the lease end.
import dayjs from 'dayjs';

const DAY_MS = 86_400_000;
// 146097 days are 4800 months: the 400-year Gregorian cycle gives the mean month.
const CYCLE_DAYS = 146_097;
const CYCLE_MONTHS = 4_800;

/**
 * "1年1个月4天" from today's local midnight to `EndDate` (a local date-time); "0天" when the end is less
 * than a day away either way; empty when the end lies a whole day or more before today, or is missing.
 */
export function remainingLeaseTime(EndDate: unknown, now: dayjs.ConfigType = undefined): string {
  if (typeof EndDate !== 'string' || EndDate === '') return '';
  const end = dayjs(EndDate);
  if (!end.isValid()) return '';
  const days = Math.trunc(end.diff(dayjs(now).startOf('day')) / DAY_MS);
  if (days < 0) return '';
  const months = Math.trunc((days * CYCLE_MONTHS) / CYCLE_DAYS);
  const rest = days - Math.ceil((months * CYCLE_DAYS) / CYCLE_MONTHS);
  const years = Math.trunc(months / 12);
  const text =
    (years > 0 ? `${years}年` : '') + (months % 12 > 0 ? `${months % 12}个月` : '') + (rest > 0 ? `${rest}天` : '');
  return text || '0天';
}
