/*
 * Checks the report boards from single cell texts to the written spreadsheet. Rows become a table
 * through `boardTable` or `assetShareTable`, `rowBlocks` and `blockWindow` settle which part of it
 * is drawn, and `boardWorkbook` turns the same table into a file. The workbook is checked twice:
 * read back through ExcelJS for its values, then unzipped and read as XML for formats, merges and
 * print settings. The small XML readers between the two groups serve the second check and rely on
 * the attribute order and quoting of the written file.
 */
import dayjs from 'dayjs';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import {
  assetShareTable,
  blockWindow,
  boardNotice,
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
  // Well into the day on purpose: the ends below are counted from midnight, so the hour of `now`
  // must not shorten the time left.
  const now = '2026-05-15T10:30:00';
  const end = (days: number, hours = 0) =>
    dayjs(now).startOf('day').add(days, 'day').add(hours, 'hour').format('YYYY-MM-DDTHH:mm:ss');

  // The texts do not follow the calendar: 365 days on is 15 May 2027, yet reads as 11 months and
  // 30 days. They agree with months of average length (about 30.44 days), the days these take
  // rounded up: 11 months take 334.8, so 335, and 30 of the 365 remain. By the same count a month
  // is full at 31 days and a year at 366.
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
    // Part days are cut towards zero: 23 hours before midnight still gives 0 days, a full day
    // before it gives no text.
    expect(remainingLeaseTime(end(days, hours), now)).toBe(text);
  });

  it.each([[undefined], [null], [''], ['不是日期']])('a missing or unreadable end (%j) gives no text', (value) => {
    expect(remainingLeaseTime(value, now)).toBe('');
  });
});

/** The day of an instant on this machine's clock, read without a date library. */
function localDay(instant: string): string {
  const d = new Date(instant);
  // `getMonth` counts from 0, hence the 1 added; the padding gives the same form as the board's
  // dates.
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
}

describe('board cells', () => {
  // The last three rows share the colour of 闲置: it is also the one an unrecognised status falls
  // back to.
  it.each([
    ['正常', '#6CBE78'],
    ['租赁超期', '#F04344'],
    ['即将到期', '#DB7A69'],
    ['闲置', '#FC939E'],
    [' 正常', '#FC939E'], // the exact text only
    ['', '#FC939E'],
    [undefined, '#FC939E'],
  ])('status %j is tagged %s', (status, color) => expect(statusColor(status)).toBe(color));

  // 1/3 prints as 0. and sixteen threes; moving the point two places leaves fourteen after it,
  // with no rounding added.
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

  // A time without a zone keeps the day it is written with, even at 23:30. The rows with a zone
  // depend on where the test runs, so their expected day is computed instead of written out.
  it.each([
    ['2026-03-04T23:30:00', '2026-03-04'],
    ['2026-03-04 08:00', '2026-03-04'],
    ['2026-03-04', '2026-03-04'],
    ['2026-03-04T23:30:00.5', '2026-03-04'],
    // With a zone, the day is the one the device's clock shows then.
    ['2026-03-04T20:00:00Z', localDay('2026-03-04T20:00:00Z')],
    ['2026-03-04T12:00:00-12:00', localDay('2026-03-04T12:00:00-12:00')],
    ['不是日期', ''],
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

  // The limit itself is still without the index column: it takes more than 550.
  it.each([
    [550, false],
    [551, true],
  ])('a long side of %i px shows the index column: %s', (side, numbered) => {
    const table = boardTable(COLUMNS, rows, side);
    expect(table.columns[0].title === '序号').toBe(numbered);
    // With the index column in front, the first cell is the row's number counted from 1; without
    // it, it is the code, and a row lacking one gives an empty text.
    expect(table.rows.map((r) => r.cells[0].text)).toEqual(numbered ? ['1', '2', '3'] : ['ZS-0001', 'ZS-0002', '']);
  });

  it('keeps the server order, tags statuses and stripes every second row', () => {
    const table = boardTable(COLUMNS, rows, 400);
    // A status cell is read by its tag colour and the others by their text, so one list shows both
    // the order and the tagging.
    expect(table.rows.map((r) => r.cells.map((c) => c.tag ?? c.text))).toEqual([
      ['ZS-0001', '#6CBE78'],
      ['ZS-0002', '#F04344'],
      ['', '#DB7A69'],
    ]);
    expect(table.rows.map((r) => r.striped)).toEqual([false, true, false]);
  });

  it.each([
    ['正常', '#6CBE78'],
    ['在库', '#FC939E'],
    ['', undefined], // an empty cell, not a blank tag
    [undefined, undefined],
  ])('draws the status %j as a tag of %s', (status, tag) => {
    const [row] = boardTable(COLUMNS, [{ EquipmentCode: 'ZS-0001', EquipmentStatus: status }], 400).rows;
    // Whole cells are compared: an unknown status keeps its text under the fallback colour, while
    // an empty one must carry no tag.
    expect(row.cells[1]).toEqual(tag ? { text: status, tag } : { text: '' });
  });
});

describe('blockWindow', () => {
  // The blocks start at 0, 100, 150 and 350 px and end at 450 in all.
  const HEIGHTS = [100, 50, 200, 100];
  // `end` is exclusive, and `before` and `after` are the heights left undrawn. For 160 to 300 px
  // just block 2 (150 to 350) is met, leaving 100 + 50 above and 100 below. A block that merely
  // touches the band's edge is not drawn, as the band from 150 to 350 shows.
  it.each([
    ['the top', 0, 120, { first: 0, end: 2, before: 0, after: 300 }],
    ['a band inside one block', 160, 300, { first: 2, end: 3, before: 150, after: 100 }],
    ['a band on block edges', 150, 350, { first: 2, end: 3, before: 150, after: 100 }],
    ['a band reaching above the top', -500, 10, { first: 0, end: 1, before: 0, after: 350 }],
    ['the end', 400, 900, { first: 3, end: 4, before: 350, after: 0 }],
    ['past the end', 500, 900, { first: 4, end: 4, before: 450, after: 0 }],
  ])('draws for %s (%i to %i px) %j', (_name, from, to, window) => {
    // In each case `before`, the drawn blocks and `after` add up to 450, so the scroll height
    // stays the same whatever is drawn; past the end all of it is in `before`.
    expect(blockWindow(HEIGHTS, from, to)).toEqual(window);
  });

  it('draws nothing of no blocks', () => {
    expect(blockWindow([], 0, 800)).toEqual({ first: 0, end: 0, before: 0, after: 0 });
  });
});

describe('boardNotice', () => {
  // A refusal reads like an empty board and offers no retry; of these states, a missing answer
  // over no rows is the one that does.
  it.each([
    ['nothing asked yet', { kind: 'idle' }, 0, null],
    ['loading', { kind: 'loading' }, 0, null],
    ['rows', { kind: 'live' }, 3, null],
    ['no record', { kind: 'live' }, 0, { text: '暂无记录', retry: false }],
    ['no record kept', { kind: 'kept', at: 1, search: {} }, 0, { text: '暂无记录', retry: false }],
    ['a refusal', { kind: 'failed', failure: 'refused' }, 0, { text: '暂无记录', retry: false }],
    ['no answer', { kind: 'failed', failure: 'no-answer' }, 0, { text: '网络不可用', retry: true }],
    // Rows still drawn from before say nothing over them.
    ['no answer over rows', { kind: 'failed', failure: 'no-answer' }, 3, null],
  ] as const)('after %s shows %j', (_name, state, rows, notice) => {
    expect(boardNotice(state, rows)).toEqual(notice);
  });
});

const SHARE_COLUMNS: BoardColumn[] = [
  { title: '铭牌编码', field: 'EquipmentCode', width: 90 },
  { title: '占比（%）', field: 'Proportion', width: 90, kind: 'share' },
];
/**
 * The empty group stands between two filled ones, so a row or stripe left behind by it would show
 * in the results.
 */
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
  // Built once for the whole group; the tests below read it and leave it unchanged.
  const table = assetShareTable(SHARE_COLUMNS, GROUPS);

  it("names each partner once, in a cell spanning its group's rows; an empty group adds nothing", () => {
    expect(table.columns.map((c) => c.title)).toEqual(['机台股份', '铭牌编码', '占比（%）']);
    // The partner's cell exists in the first row of a group alone, so the rows under it have one
    // cell fewer; the number after × is the rowspan.
    expect(table.rows.map((r) => r.cells.map((c) => (c.rowspan ? `${c.text}×${c.rowspan}` : c.text)))).toEqual([
      ['陈建国×3', 'ZS-0001', '50'],
      ['ZS-0002', '12.5'],
      ['ZS-0003', '25'],
      ['林海燕×1', 'ZS-0004', '100'],
    ]);
  });

  it('starts the stripes again in each group', () => {
    // Counted through the whole table, the fourth row would be striped; being the first of its
    // group, it is not.
    expect(table.rows.map((r) => r.striped)).toEqual([false, true, false, false]);
  });

  it('keeps a group whole when the rows are drawn in blocks', () => {
    // The first block takes three rows though two were asked for: a cut inside the group would
    // part the partner's cell from rows it spans.
    expect(rowBlocks(table, 2).map((b) => b.length)).toEqual([3, 1]);
    // Rows without a spanning cell are cut at the size asked for: five give 2, 2 and 1.
    expect(rowBlocks(boardTable(COLUMNS, Array(5).fill({}), 400), 2).map((b) => b.length)).toEqual([2, 2, 1]);
  });
});

describe('boardWorkbook', () => {
  it('writes the title and date, the head row, and the rows as shown, the partner merged over its group', async () => {
    const bytes = await boardWorkbook(assetShareTable(SHARE_COLUMNS, GROUPS), '资产占比看板', '2026-05-15');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes);
    const sheet = book.worksheets[0];
    // ExcelJS counts rows and columns from 1. Row 1 is the title, row 2 the head, and the body
    // begins at row 3.
    const values = (r: number) => [1, 2, 3].map((c) => sheet.getCell(r, c).value);
    expect(sheet.getCell(1, 1).value).toBe('资产占比看板  2026-05-15');
    expect(values(2)).toEqual(['机台股份', '铭牌编码', '占比（%）']);
    // The share comes back as the number 50, not as the text the board shows.
    expect(values(3)).toEqual(['陈建国', 'ZS-0001', 50]);
    expect(values(4)).toEqual(['陈建国', 'ZS-0002', 12.5]); // a merged cell reads as its master
    expect(sheet.getCell(4, 1).isMerged).toBe(true);
    expect(values(6)).toEqual(['林海燕', 'ZS-0004', 100]);
    // A group of one row has nothing to merge.
    expect(sheet.getCell(6, 1).isMerged).toBe(false);
    // Title, head and four equipment rows: the empty group leaves no blank row.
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
      // A long side of 600 brings in the index column, so the row number is in column 1 and the
      // value under test in column 2.
      const bytes = await boardWorkbook(boardTable([column], [{ v: sent }], 600), '设备看板', '2026-05-15');
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(bytes);
      // The matcher tells 12 from '12', which is the point: codes and phone numbers must stay
      // texts, and a figure with leading zeros would lose them as a number.
      expect([1, 2].map((c) => book.worksheets[0].getCell(3, c).value)).toEqual([1, written]);
    },
  );
});

/** The parts of a written workbook as the file holds them, read as XML rather than through the writer. */
async function workbookXml(bytes: ArrayBuffer): Promise<{ sheet: string; book: string; styles: string }> {
  // An xlsx file is a zip archive of XML parts.
  const zip = await JSZip.loadAsync(bytes);
  const part = (name: string) => zip.file(name)!.async('string');
  return {
    sheet: await part('xl/worksheets/sheet1.xml'),
    book: await part('xl/workbook.xml'),
    styles: await part('xl/styles.xml'),
  };
}

/** The attributes of every element of a name (an element's name is whole: "c" is not "col"). */
function elements(xml: string, name: string): Record<string, string>[] {
  // After the name there must be white space, a slash or the closing bracket, which keeps `c` from
  // matching `col`. Values are expected in double quotes.
  return [...xml.matchAll(new RegExp(`<${name}(\\s[^>]*?)?/?>`, 'g'))].map((m) =>
    Object.fromEntries([...(m[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

/** A cell by its reference: its attributes, and its number when it holds one (no type, or type "n"). */
function xmlCell(sheet: string, ref: string): { attrs: Record<string, string>; number: number | null } {
  // The closing quote after the reference keeps A1 from matching A10. The self-closing form is
  // tried first, so an empty cell does not run on into the next one's content.
  const m = new RegExp(`<c r="${ref}"([^>]*?)(/>|>(.*?)</c>)`).exec(sheet);
  if (!m) return { attrs: {}, number: null };
  const attrs = elements(`<c${m[1]}>`, 'c')[0];
  const v = /<v>([^<]*)<\/v>/.exec(m[3] ?? '')?.[1];
  // A cell of another type may also have a `v`: with type "s" it is an index into the shared
  // strings, which must not pass for the cell's number.
  return { attrs, number: v !== undefined && (attrs.t ?? 'n') === 'n' ? Number(v) : null };
}

/** The style a cell's `s` attribute names: its number format and whether its text wraps. */
function cellStyle(styles: string, s: string | undefined): { format: string; wraps: boolean } {
  const xfs = /<cellXfs[^>]*>(.*?)<\/cellXfs>/s.exec(styles)![1];
  // `s` is a zero-based position among the `xf` entries of `cellXfs`, and a cell without it uses
  // entry 0.
  const [, attrs, inner] = [...xfs.matchAll(/<xf\b([^>]*?)(?:\/>|>(.*?)<\/xf>)/gs)][Number(s ?? 0)];
  const id = /numFmtId="(\d+)"/.exec(attrs)![1];
  // Custom formats are spelled out in a `numFmt` element; built-in ones have just an id, so they
  // are reported by it.
  const format = elements(styles, 'numFmt').find((f) => f.numFmtId === id)?.formatCode ?? `builtin ${id}`;
  return { format, wraps: /wrapText="1"/.test(inner ?? '') };
}

/** The workbook's defined names, their texts unescaped. */
function definedNames(book: string): Record<string, string> {
  // The ampersand comes last: undone first, `&amp;quot;` would turn into a quotation mark instead
  // of the text `&quot;`.
  const unescape = (t: string) =>
    t
      .replace(/&apos;/g, "'")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  return Object.fromEntries(
    [...book.matchAll(/<definedName name="([^"]+)"[^>]*>([^<]*)<\/definedName>/g)].map((m) => [m[1], unescape(m[2])]),
  );
}

/** Days since 1899-12-30, the way a spreadsheet counts a date. */
const serial = (y: number, m: number, d: number) => (Date.UTC(y, m - 1, d) - Date.UTC(1899, 11, 30)) / 86_400_000;

describe('the workbook as a spreadsheet reads it', () => {
  const EQUIPMENT: BoardColumn[] = [
    { title: '铭牌编码', field: 'EquipmentCode', width: 90 },
    { title: '设备状态', field: 'EquipmentStatus', width: 90, kind: 'status' },
    { title: '租赁日期', field: 'StartDate', width: 90, kind: 'date' },
  ];
  // At 600 the index column is present: A is the row number, B the code, C the status and D the
  // date, with the three rows in 3 to 5.
  const equipment = boardTable(
    EQUIPMENT,
    [
      { EquipmentCode: 'ZS-0001', EquipmentStatus: '正常', StartDate: '2026-03-04T00:00:00' },
      { EquipmentCode: 'ZS-0002', EquipmentStatus: '', StartDate: '' },
      { EquipmentCode: 'ZS-0003', EquipmentStatus: '租赁超期', StartDate: '2024-02-29T08:30:00' },
    ],
    600,
  );

  it.each([
    ['D3', serial(2026, 3, 4)],
    ['D4', null], // no date is no day
    ['D5', serial(2024, 2, 29)],
  ])('writes the lease date in %s as the date cell of day %s, shown as year-month-day', async (ref, day) => {
    const { sheet, styles } = await workbookXml(await boardWorkbook(equipment, '设备看板', '2026-05-15'));
    const cell = xmlCell(sheet, ref);
    // The number must be whole: the row read at 08:30 is written as its day, without a fraction
    // for the time.
    expect(cell.number).toBe(day);
    // Holds for the empty D4 too, so the format belongs to the column and not to the presence of a
    // date.
    expect(cellStyle(styles, cell.attrs.s).format).toBe('yyyy-mm-dd');
  });

  it('prints landscape, one page wide, the head row on every page, and freezes the rows above the body', async () => {
    const { sheet, book } = await workbookXml(await boardWorkbook(equipment, '设备看板', '2026-05-15'));
    // Spreadsheets heed the fit-to-width settings below when this flag is set.
    expect(elements(sheet, 'pageSetUpPr')).toEqual([{ fitToPage: '1' }]);
    // A height of 0 leaves the number of pages down open; a 1 would squeeze a long board onto a
    // single page.
    expect(elements(sheet, 'pageSetup')[0]).toMatchObject({
      orientation: 'landscape',
      fitToWidth: '1',
      fitToHeight: '0',
    });
    // Row 2, the head, repeats on each printed page; the title in row 1 does not.
    expect(definedNames(book)).toEqual({ '_xlnm.Print_Titles': "'设备看板'!$2:$2" });
    // Two rows stay in place, title and head, and scrolling starts at A3.
    expect(elements(sheet, 'pane')).toEqual([
      expect.objectContaining({ ySplit: '2', topLeftCell: 'A3', state: 'frozen' }),
    ]);
  });

  it("merges a partner's cell over its group, wide enough for the whole name, wrapped past that", async () => {
    const long = '宁波甬达设备投资合伙企业（有限合伙）';
    const groups = [
      { PartnerName: long, AssetsProportionDetail: [{ EquipmentCode: 'ZS-0001', Proportion: 1 }] },
      { PartnerName: '陈建国', AssetsProportionDetail: GROUPS[0].AssetsProportionDetail },
    ];
    const { sheet, styles } = await workbookXml(
      await boardWorkbook(assetShareTable(SHARE_COLUMNS, groups), '资产占比看板', '2026-05-15'),
    );
    // The title spans the three columns. The long name has one row, row 3, and stays unmerged; the
    // second partner's three rows follow as 4 to 6.
    expect(elements(sheet, 'mergeCell').map((m) => m.ref)).toEqual(['A1:C1', 'A4:A6']);
    const partner = elements(sheet, 'col').find((c) => c.min === '1')!;
    // Eighteen full-width characters, two widths each.
    expect(Number(partner.width)).toBeGreaterThanOrEqual(36);
    // A3 holds the long name.
    expect(cellStyle(styles, xmlCell(sheet, 'A3').attrs.s).wraps).toBe(true);
  });
});
