// A board's table as it is shown, written to an .xlsx workbook: its title and date, the head row, the rows;
// set up to print landscape, one page wide, the head row on every page, and to scroll under a frozen head.
// Loaded on the first export only: the spreadsheet library is large.
import ExcelJS from 'exceljs';
import { firstColumn, holdsNumbers, type BoardColumn, type BoardTableModel } from './boardTable';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// A figure goes in as a number, so that a spreadsheet can sum it; any other column keeps its text, digits
// only or not (a code, a phone number), and so does a figure with leading zeros.
const NUMBER = /^-?(0|[1-9]\d{0,14})(\.\d+)?$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day goes in as a date, so that a spreadsheet can sort and count by it; at UTC midnight, as the file keeps days. */
function value(column: BoardColumn, text: string): string | number | Date {
  const day = column.kind === 'date' ? DAY.exec(text) : null;
  if (day) return new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
  return holdsNumbers(column) && NUMBER.test(text) ? Number(text) : text;
}

// Column widths are in characters of the default font; a Chinese character takes two.
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;
const textWidth = (text: string): number => [...text].reduce((n, ch) => n + (WIDE.test(ch) ? 2 : 1), 0);
const MAX_WIDTH = 50;

/** Wide enough for the longest text of the column, up to a limit past which the text wraps; never under its width on screen. */
function columnWidths(table: BoardTableModel): number[] {
  const widths = table.columns.map((c) => Math.max(textWidth(c.title), Math.round(c.width / 7)));
  for (const row of table.rows) {
    const from = firstColumn(table, row);
    row.cells.forEach((cell, i) => (widths[from + i] = Math.max(widths[from + i], textWidth(cell.text))));
  }
  return widths.map((w) => Math.min(MAX_WIDTH, w + 2));
}

const BORDER = { style: 'thin', color: { argb: 'FFD9DDE5' } } as const;
const TITLE_ROWS = 2;

export async function boardWorkbook(table: BoardTableModel, title: string, date: string): Promise<ArrayBuffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(title.slice(0, 31), {
    pageSetup: {
      paperSize: 9, // A4
      orientation: 'landscape',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0, // as many pages down as the rows take
      horizontalCentered: true,
      margins: { left: 0.4, right: 0.4, top: 0.5, bottom: 0.6, header: 0.3, footer: 0.3 },
      printTitlesRow: `${TITLE_ROWS}:${TITLE_ROWS}`,
    },
    headerFooter: { oddFooter: '&C第 &P 页，共 &N 页' },
    views: [{ state: 'frozen', ySplit: TITLE_ROWS }],
  });
  const columns = table.columns.length;
  sheet.columns = columnWidths(table).map((width) => ({ width }));

  sheet.addRow([`${title}  ${date}`]);
  sheet.mergeCells(1, 1, 1, columns);
  sheet.getRow(1).font = { bold: true, size: 13 };

  const head = sheet.addRow(table.columns.map((c) => c.title));
  head.font = { bold: true };
  head.eachCell((cell) => {
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFF2F4F8' } };
    cell.alignment = { vertical: 'middle', horizontal: table.centred ? 'center' : 'left', wrapText: true };
  });

  const align: Partial<ExcelJS.Alignment> = {
    vertical: 'middle',
    wrapText: true,
    horizontal: table.centred ? 'center' : undefined,
  };
  table.rows.forEach((row, index) => {
    const at = index + TITLE_ROWS + 1;
    const from = firstColumn(table, row);
    row.cells.forEach((cell, i) => {
      const column = table.columns[from + i];
      const target = sheet.getCell(at, from + i + 1);
      target.value = value(column, cell.text);
      target.alignment = align;
      if (column.kind === 'date') target.numFmt = 'yyyy-mm-dd';
      if (cell.rowspan && cell.rowspan > 1) {
        sheet.mergeCells(at, from + i + 1, at + cell.rowspan - 1, from + i + 1);
        // At the group's first row, as on the screen: a group over a page break is named where it starts.
        target.alignment = { ...align, vertical: 'top' };
      }
    });
  });
  for (let r = TITLE_ROWS; r <= table.rows.length + TITLE_ROWS; r++) {
    for (let c = 1; c <= columns; c++) {
      sheet.getCell(r, c).border = { top: BORDER, left: BORDER, bottom: BORDER, right: BORDER };
    }
  }
  return book.xlsx.writeBuffer();
}

/** "设备看板_2026-12-24.xlsx". */
export const workbookName = (title: string, date: string): string => `${title}_${date}.xlsx`;
