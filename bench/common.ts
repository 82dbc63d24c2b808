// What every measure shares: the table row, the paths, the demo account and small number helpers.
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../', import.meta.url));
export const benchDir = fileURLToPath(new URL('./', import.meta.url));

/** Debian's Chromium unless CHROME_PATH names another; never a downloaded browser. */
export const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';

/**
 * Chromium's DevTools port for the Lighthouse runs, which Lighthouse and Playwright both reach it by:
 * BENCH_DEVTOOLS_PORT, or 0 (unset) for a free port Chromium picks at each launch.
 */
export function devtoolsPort(text = process.env.BENCH_DEVTOOLS_PORT): number {
  if (text === undefined || text === '') return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new Error(`BENCH_DEVTOOLS_PORT must be a port number, or 0 for a free one; got ${text}`);
  return port;
}

export const STAFF = '13800000001';
export const DEMO_PASSWORD = 'kelvara2026';
export const LEASING_LIST = '/api/EquipmentLeasingOrder/GetPagination';
export const UPLOAD_PHOTO = '/api/Attachment/UploadPhoto';
export const EQUIPMENT_LIST = '/api/Equipment/GetPagination';
/** The 在库 tab's first page, as the app asks for it. */
export const IN_STOCK_QUERY = {
  Filters: [
    { FieldName: 'EquipmentStatus', Value: '100', Operator: 'Equals' },
    { FieldName: 'IsEnable', Value: true, Operator: 'Equals' },
  ],
  Sortings: { EquipmentCode: 'ASC' },
  PageIndex: 1,
  PageSize: 20,
};

export const md5Hex = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** pass and fail are judged against a budget; info rows have none. */
export type Status = 'pass' | 'fail' | 'info';

export interface Row {
  measure: string;
  value: string;
  /** The floor app's figure and/or the budget. */
  reference: string;
  status: Status;
}

/** One measure's rows and the remarks printed under the table. */
export interface Section {
  rows: Row[];
  notes: string[];
}

export const judged = (ok: boolean): Status => (ok ? 'pass' : 'fail');

export function median(values: readonly number[]): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number): string => `${Math.round(value)} ms`;
export const seconds = (valueMs: number): string => `${(valueMs / 1000).toFixed(2)} s`;

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message.split('\n')[0] : String(e);
}
