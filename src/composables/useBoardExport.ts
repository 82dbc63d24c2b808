// "导出": the table as shown, written to an .xlsx file named after the board and the day, handed to the
// share sheet or downloaded. The spreadsheet code is fetched on the first export, never before.
import type { BoardTableModel } from '../lib/boardTable';
import { DATE, formatDate } from '../lib/dates';
import { hideLoading, showLoading, showMessage } from '../platform/feedback';
import { shareFile } from '../platform/share';

export const EXPORT_FAILED = '导出失败';
export const NOTHING_TO_EXPORT = '暂无记录';

export function useBoardExport(table: () => BoardTableModel, title: () => string): () => Promise<void> {
  let busy = false;
  return async () => {
    if (busy) return;
    const shown = table();
    if (shown.rows.length === 0) {
      showMessage('warn', NOTHING_TO_EXPORT);
      return;
    }
    busy = true;
    showLoading();
    let file: File | null = null;
    try {
      const { boardWorkbook, workbookName, XLSX_TYPE } = await import('../lib/boardWorkbook');
      const date = formatDate(new Date(), DATE);
      const bytes = await boardWorkbook(shown, title(), date);
      file = new File([bytes], workbookName(title(), date), { type: XLSX_TYPE });
    } catch (e) {
      // Offline before the first export, or the workbook could not be written.
      console.warn('export failed', e);
    }
    hideLoading();
    if (file) await shareFile(file);
    else showMessage('error', EXPORT_FAILED);
    busy = false;
  };
}
