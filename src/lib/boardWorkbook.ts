// A board's table as it is shown, written to an .xlsx workbook: its title and date, the head row, the rows.
// Loaded on the first export only: the spreadsheet library is large.
import ExcelJS from 'exceljs';
import { firstColumn, holdsNumbers, type BoardColumn, type BoardTableModel } from './boardTable';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// A figure goes in as a number, so that a spreadsheet can sum it; any other column keeps its text, digits
// only or not (a code, a phone number), and so does a figure with leading zeros.
const NUMBER = /^-?(0|[1-9]\d{0,14})(\.\d+)?$/;
const value = (column: BoardColumn, text: string): string | number =>
  holdsNumbers(column) && NUMBER.test(text) ? Number(text) : text;

const BORDER = { style: 'thin', color: { argb: 'FFD9DDE5' } } as const;

export async function boardWorkbook(table: BoardTableModel, title: string, date: string): Promise<ArrayBuffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(title.slice(0, 31));
  const columns = table.columns.length;
  // Characters are about 7 px wide at the default font.
  sheet.columns = table.columns.map((c) => ({ width: Math.max(8, Math.round(c.width / 7)) }));

  sheet.addRow([`${title}  ${date}`]);
  sheet.mergeCells(1, 1, 1, columns);
  sheet.getRow(1).font = { bold: true, size: 13 };

  const head = sheet.addRow(table.columns.map((c) => c.title));
  head.font = { bold: true };
  head.eachCell((cell) => {
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFF2F4F8' } };
  });

  const align = table.centred
    ? ({ horizontal: 'center', vertical: 'middle' } as const)
    : ({ vertical: 'middle' } as const);
  // Title and head take the first two rows.
  table.rows.forEach((row, index) => {
    const at = index + 3;
    const from = firstColumn(table, row);
    row.cells.forEach((cell, i) => {
      const target = sheet.getCell(at, from + i + 1);
      target.value = value(table.columns[from + i], cell.text);
      target.alignment = align;
      if (cell.rowspan && cell.rowspan > 1) sheet.mergeCells(at, from + i + 1, at + cell.rowspan - 1, from + i + 1);
    });
  });
  for (let r = 2; r <= table.rows.length + 2; r++) {
    for (let c = 1; c <= columns; c++) {
      sheet.getCell(r, c).border = { top: BORDER, left: BORDER, bottom: BORDER, right: BORDER };
    }
  }
  return book.xlsx.writeBuffer();
}

/** "设备看板_2026-12-24.xlsx". */
export const workbookName = (title: string, date: string): string => `${title}_${date}.xlsx`;
