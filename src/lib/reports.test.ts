import dayjs from 'dayjs';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import {
  assetShareTable,
  boardTable,
  cellText,
  rowBlocks,
  shareText,
  statusColor,
  type BoardColumn,
} from './boardTable';
import { boardWorkbook } from './boardWorkbook';
import { remainingLeaseTime } from './leaseTime';

describe('remainingLeaseTime', () => {
  const now = '2026-05-15T10:30:00';
  const end = (days: number, hours = 0) =>
    dayjs(now).startOf('day').add(days, 'day').add(hours, 'hour').format('YYYY-MM-DDTHH:mm:ss');

  it.each([
    [0, 0, '0天'],
    [0, 23, '0天'], // less than a day after today's midnight
    [-1, 1, '0天'], // less than a day before it
    [30, 0, '30天'],
    [31, 0, '1个月'],
    [59, 0, '1个月28天'],
    [61, 0, '2个月'],
    [365, 0, '11个月30天'],
    [366, 0, '1年'],
    [400, 0, '1年1个月4天'],
    [731, 0, '2年'],
    [400, 20, '1年1个月4天'], // the hours beyond whole days count for nothing
    [-1, 0, ''],
    [-40, 0, ''],
  ])('%i days and %i hours from midnight: "%s"', (days, hours, text) => {
    expect(remainingLeaseTime(end(days, hours), now)).toBe(text);
  });

  it.each([[undefined], [null], [''], ['不是日期']])('a missing or unreadable end (%j) gives no text', (value) => {
    expect(remainingLeaseTime(value, now)).toBe('');
  });
});

describe('board cells', () => {
  it.each([
    ['正常', '#6CBE78'],
    ['租赁超期', '#F04344'],
    ['即将到期', '#DB7A69'],
    ['闲置', '#FC939E'],
    [' 正常', '#FC939E'], // the exact text only
    ['', '#FC939E'],
    [undefined, '#FC939E'],
  ])('status %j is tagged %s', (status, color) => expect(statusColor(status)).toBe(color));

  it.each([
    [0.125, '12.5'],
    [0.1, '10'],
    [1 / 3, '33.33333333333333'],
    [0.07, '7'], // binary floating point would give 7.000000000000001
    [1, '100'],
    ['0.25', '25'],
    [null, ''],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
  ])('share %j shows %s', (proportion, text) => expect(shareText(proportion)).toBe(text));

  it.each([
    ['2026-03-04T23:30:00', '2026-03-04'],
    ['', ''],
    [undefined, ''],
  ])('a date column shows %j as "%s"', (value, text) => {
    expect(cellText({ title: '租赁日期', field: 'StartDate', width: 90, kind: 'date' }, value)).toBe(text);
  });
});

const COLUMNS: BoardColumn[] = [
  { title: '铭牌编码', field: 'EquipmentCode', width: 90 },
  { title: '设备状态', field: 'EquipmentStatus', width: 90, kind: 'status' },
];

describe('boardTable', () => {
  const rows = [
    { EquipmentCode: 'ZS-0001', EquipmentStatus: '正常' },
    { EquipmentCode: 'ZS-0002', EquipmentStatus: '租赁超期' },
    { EquipmentStatus: '即将到期' },
  ];

  it.each([
    [550, false],
    [551, true],
  ])('a long side of %i px shows the index column: %s', (side, numbered) => {
    const table = boardTable(COLUMNS, rows, side);
    expect(table.columns[0].title === '序号').toBe(numbered);
    expect(table.rows.map((r) => r.cells[0].text)).toEqual(numbered ? ['1', '2', '3'] : ['ZS-0001', 'ZS-0002', '']);
  });

  it('keeps the server order, tags statuses and stripes every second row', () => {
    const table = boardTable(COLUMNS, rows, 400);
    expect(table.rows.map((r) => r.cells.map((c) => c.tag ?? c.text))).toEqual([
      ['ZS-0001', '#6CBE78'],
      ['ZS-0002', '#F04344'],
      ['', '#DB7A69'],
    ]);
    expect(table.rows.map((r) => r.striped)).toEqual([false, true, false]);
  });
});

const SHARE_COLUMNS: BoardColumn[] = [
  { title: '铭牌编码', field: 'EquipmentCode', width: 90 },
  { title: '占比（%）', field: 'Proportion', width: 90, kind: 'share' },
];
const GROUPS = [
  {
    PartnerName: '陈建国',
    AssetsProportionDetail: [
      { EquipmentCode: 'ZS-0001', Proportion: 0.5 },
      { EquipmentCode: 'ZS-0002', Proportion: 0.125 },
      { EquipmentCode: 'ZS-0003', Proportion: 0.25 },
    ],
  },
  { PartnerName: '无设备的股东', AssetsProportionDetail: [] },
  { PartnerName: '林海燕', AssetsProportionDetail: [{ EquipmentCode: 'ZS-0004', Proportion: 1 }] },
];

describe('assetShareTable', () => {
  const table = assetShareTable(SHARE_COLUMNS, GROUPS);

  it("names each partner once, in a cell spanning its group's rows; an empty group adds nothing", () => {
    expect(table.columns.map((c) => c.title)).toEqual(['机台股份', '铭牌编码', '占比（%）']);
    expect(table.rows.map((r) => r.cells.map((c) => (c.rowspan ? `${c.text}×${c.rowspan}` : c.text)))).toEqual([
      ['陈建国×3', 'ZS-0001', '50'],
      ['ZS-0002', '12.5'],
      ['ZS-0003', '25'],
      ['林海燕×1', 'ZS-0004', '100'],
    ]);
  });

  it('starts the stripes again in each group', () => {
    expect(table.rows.map((r) => r.striped)).toEqual([false, true, false, false]);
  });

  it('keeps a group whole when the rows are drawn in blocks', () => {
    expect(rowBlocks(table, 2).map((b) => b.length)).toEqual([3, 1]);
    expect(rowBlocks(boardTable(COLUMNS, Array(5).fill({}), 400), 2).map((b) => b.length)).toEqual([2, 2, 1]);
  });
});

describe('boardWorkbook', () => {
  it('writes the title and date, the head row, and the rows as shown, the partner merged over its group', async () => {
    const bytes = await boardWorkbook(assetShareTable(SHARE_COLUMNS, GROUPS), '资产占比看板', '2026-05-15');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes);
    const sheet = book.worksheets[0];
    const values = (r: number) => [1, 2, 3].map((c) => sheet.getCell(r, c).value);
    expect(sheet.getCell(1, 1).value).toBe('资产占比看板  2026-05-15');
    expect(values(2)).toEqual(['机台股份', '铭牌编码', '占比（%）']);
    expect(values(3)).toEqual(['陈建国', 'ZS-0001', 50]);
    expect(values(4)).toEqual(['陈建国', 'ZS-0002', 12.5]); // a merged cell reads as its master
    expect(sheet.getCell(4, 1).isMerged).toBe(true);
    expect(values(6)).toEqual(['林海燕', 'ZS-0004', 100]);
    expect(sheet.getCell(6, 1).isMerged).toBe(false);
    expect(sheet.rowCount).toBe(6);
  });

  // Read back from the written file: only the columns that hold figures take numbers.
  it.each([
    ['a digit-only code', '20240101', { title: '铭牌编码', field: 'v', width: 90 }, '20240101'],
    ['an 11-digit phone number', '13800000001', { title: '联系电话', field: 'v', width: 90 }, '13800000001'],
    ['a number sent to a text column', '12', { title: '工厂名称', field: 'v', width: 90 }, 12],
    ['a count', 12, { title: '数量', field: 'v', width: 90, kind: 'number' }, 12],
    ['days as text', -3, { title: '超期时长', field: 'v', width: 90, kind: 'number' }, '-3'],
    ['a figure with leading zeros', '007', { title: '数量', field: 'v', width: 90, kind: 'number' }, '007'],
    ['no figure at all', '', { title: '数量', field: 'v', width: 90, kind: 'number' }, ''],
  ] as [string, unknown, BoardColumn, unknown][])(
    'writes %s as %j, the row number as a number',
    async (_name, written, column, sent) => {
      const bytes = await boardWorkbook(boardTable([column], [{ v: sent }], 600), '设备看板', '2026-05-15');
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(bytes);
      expect([1, 2].map((c) => book.worksheets[0].getCell(3, c).value)).toEqual([1, written]);
    },
  );
});
