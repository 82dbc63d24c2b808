import dayjs from 'dayjs';
import { DATE } from './days';

export { DATE, DATE_TIME } from './days';

export function formatDate(value: string | number | Date | dayjs.Dayjs, pattern = DATE): string {
  const d = dayjs(value);
  return d.isValid() ? d.format(pattern) : '';
}
