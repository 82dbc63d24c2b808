import dayjs from 'dayjs';
import { DATE } from './days';

export { DATE, DATE_TIME } from './days';

export function formatDate(value: string | number | Date | dayjs.Dayjs, pattern = DATE): string {
  const d = dayjs(value);
  return d.isValid() ? d.format(pattern) : '';
}

/** What a screen says over an answer it shows from the phone: when that answer was fetched, in local time. */
export function keptLabel(at: number | null): string | null {
  return at === null ? null : `离线数据 · ${dayjs(at).format('MM-DD HH:mm')}`;
}
