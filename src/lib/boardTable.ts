// The table boards' pure rules: the index column, status tag colours, cell texts, exact shares, the
// table a board shows (plain rows, or the asset share table grouped by partner), the blocks of rows in view,
// and what shows in place of the rows.
import Big from 'big.js';
import { DATE, formatDate } from './dates';
import { unanswered, type ListState } from './lists';

export type ColumnKind = 'text' | 'number' | 'date' | 'status' | 'share';

export interface BoardColumn {
  title: string;
  /** The row record's field the column shows; empty for the index and partner columns. */
  field: string;
  /** Minimum width in px. */
  width: number;
  kind?: ColumnKind;
}

/** A column whose values are figures (counts, days, shares), written to a spreadsheet as numbers. */
export const holdsNumbers = (column: BoardColumn): boolean => column.kind === 'number' || column.kind === 'share';

export interface BoardCell {
  text: string;
  /** A status tag's colour: the cell is drawn as a tag. */
  tag?: string;
  /** Rows the cell spans (the partner of a group). */
  rowspan?: number;
}

export interface BoardRow {
  key: string;
  /** The row's cells from the left; a row under a spanning cell leaves out the columns it covers. */
  cells: BoardCell[];
  /** The second of the two alternating backgrounds. */
  striped: boolean;
}

export interface BoardTableModel {
  columns: BoardColumn[];
  rows: BoardRow[];
  /** Every cell centred (the asset share table). */
  centred: boolean;
}

/** A long side (the larger of screen width and height) above this shows the index column. */
export const INDEX_SIDE = 550;
export const INDEX_COLUMN: BoardColumn = { title: '序号', field: '', width: 60, kind: 'number' };

export const showsIndex = (longSide: number): boolean => longSide > INDEX_SIDE;

const STATUS_COLORS: Readonly<Record<string, string>> = {
  正常: '#6CBE78',
  租赁超期: '#F04344',
  即将到期: '#DB7A69',
};
const OTHER_STATUS = '#FC939E';

/** The tag colour of an equipment or factory status, by its exact text. */
export function statusColor(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status] : OTHER_STATUS;
}

/** 100 times a fraction as the shortest decimal text of the exact product: 0.125 → "12.5", 0.1 → "10". */
export function shareText(proportion: unknown): string {
  if (typeof proportion !== 'number' && typeof proportion !== 'string') return '';
  if (proportion === '' || (typeof proportion === 'number' && !Number.isFinite(proportion))) return '';
  try {
    // big.js reads a number through its shortest text, so no binary error reaches the product.
    return new Big(proportion).times(100).toString();
  } catch {
    return '';
  }
}

const plain = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

// A date and time without a zone is local time already: its day is its first ten characters. Thousands of them
// on a board are read this way, not through a date library.
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?$/;

/** A server date as "YYYY-MM-DD" in the device's local time; empty when there is none. */
export function localDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  return LOCAL_DATE_TIME.test(value) ? value.slice(0, 10) : formatDate(value, DATE);
}

/** A value as its column shows it: plain as sent, dates as "YYYY-MM-DD" local, shares in per cent. */
export function cellText(column: BoardColumn, value: unknown): string {
  switch (column.kind) {
    case 'date':
      return localDate(value);
    case 'share':
      return shareText(value);
    default:
      return plain(value);
  }
}

function cell(column: BoardColumn, record: Record<string, unknown>): BoardCell {
  const value = record[column.field];
  const out: BoardCell = { text: cellText(column, value) };
  // An empty status is an empty cell: a tag with nothing on it reads as a stray mark.
  if (column.kind === 'status' && out.text !== '') out.tag = statusColor(value);
  return out;
}

/** A plain board: one row per record in the server's order, numbered from 1 when the index column shows. */
export function boardTable(
  columns: readonly BoardColumn[],
  records: readonly Record<string, unknown>[],
  longSide: number,
): BoardTableModel {
  const numbered = showsIndex(longSide);
  // Plain loops: a board may hold ten thousand rows.
  const rows = records.map((r, i): BoardRow => {
    const cells: BoardCell[] = numbered ? [{ text: String(i + 1) }] : [];
    for (const c of columns) cells.push(cell(c, r));
    return { key: String(i), cells, striped: i % 2 === 1 };
  });
  return { columns: numbered ? [INDEX_COLUMN, ...columns] : [...columns], centred: false, rows };
}

export const PARTNER_COLUMN: BoardColumn = { title: '机台股份', field: 'PartnerName', width: 150 };

/**
 * The asset share table: a row per detail, group after group; a group's first row carries the partner in a
 * cell spanning the group's rows, and the stripes start again in each group. A group without details shows nothing.
 */
export function assetShareTable(
  columns: readonly BoardColumn[],
  groups: readonly Record<string, unknown>[],
): BoardTableModel {
  const rows: BoardRow[] = [];
  groups.forEach((group, g) => {
    const details = Array.isArray(group.AssetsProportionDetail)
      ? (group.AssetsProportionDetail as unknown[]).filter(
          (d): d is Record<string, unknown> => typeof d === 'object' && d !== null,
        )
      : [];
    details.forEach((detail, i) => {
      const own = columns.map((c) => cell(c, detail));
      rows.push({
        key: `${g}-${i}`,
        cells: i === 0 ? [{ text: plain(group.PartnerName), rowspan: details.length }, ...own] : own,
        striped: i % 2 === 1,
      });
    });
  });
  return { columns: [PARTNER_COLUMN, ...columns], rows, centred: true };
}

/** The table's width in px: its columns at their minimum widths. */
export const tableWidth = (model: BoardTableModel): number => model.columns.reduce((sum, c) => sum + c.width, 0);

/** The first column a row's cells stand in: rows under a spanning cell start further right. */
export const firstColumn = (model: BoardTableModel, row: BoardRow): number => model.columns.length - row.cells.length;

/**
 * The rows in blocks of about `size`, each block a row group of its own; a block never starts under a spanning
 * cell, so a partner's group stays whole.
 */
export function rowBlocks(model: BoardTableModel, size: number): BoardRow[][] {
  const blocks: BoardRow[][] = [];
  let current: BoardRow[] = [];
  for (const row of model.rows) {
    if (current.length >= size && firstColumn(model, row) === 0) {
      blocks.push(current);
      current = [];
    }
    current.push(row);
  }
  if (current.length) blocks.push(current);
  return blocks;
}

export interface BlockWindow {
  /** The first block drawn, and the one after the last. */
  first: number;
  end: number;
  /** The height of the blocks above the first drawn and below the last, in px. */
  before: number;
  after: number;
}

/** Of blocks `heights` px high, stacked in order, those that meet the band from `from` to `to` px. */
export function blockWindow(heights: readonly number[], from: number, to: number): BlockWindow {
  let i = 0;
  let top = 0;
  for (; i < heights.length && top + heights[i] <= from; i++) top += heights[i];
  const first = i;
  const before = top;
  for (; i < heights.length && top < to; i++) top += heights[i];
  return { first, end: i, before, after: heights.slice(i).reduce((sum, h) => sum + h, 0) };
}

export const BOARD_EMPTY = '暂无记录';
export const BOARD_OFFLINE = '网络不可用';

/** What shows in place of the rows, and whether it offers to load again. */
export interface BoardNotice {
  text: string;
  retry: boolean;
}

/**
 * The notice in place of the rows; null while rows or the loading indicator show. A refusal shows "暂无记录" under
 * its error popup; no answer says the network is gone.
 */
export function boardNotice(state: ListState, rows: number): BoardNotice | null {
  if (rows > 0 || state.kind === 'idle' || state.kind === 'loading') return null;
  return unanswered(state) ? { text: BOARD_OFFLINE, retry: true } : { text: BOARD_EMPTY, retry: false };
}
