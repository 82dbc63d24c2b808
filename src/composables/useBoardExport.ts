// "导出": the table as shown, written to an .xlsx file named after the board and the day, handed to the
// share sheet or downloaded. The spreadsheet code is fetched on the first export, never before.
import type { BoardTableModel } from '../lib/boardTable';
import { DATE, formatDate } from '../lib/dates';
import { hideLoading, showLoading, showMessage } from '../platform/feedback';
import { reachable } from '../platform/network';
import { shareFile } from '../platform/share';

export const EXPORT_FAILED = '导出失败';
export const EXPORT_OFFLINE = '网络不可用，无法导出';
export const NOTHING_TO_EXPORT = '暂无记录';

export interface ExportedBoard {
  table: () => BoardTableModel;
  title: () => string;
  /** The board's load got no answer: it is empty for want of a network, not of records. */
  unanswered: () => boolean;
}

async function workbookFile(table: BoardTableModel, title: string): Promise<File> {
  const { boardWorkbook, workbookName, XLSX_TYPE } = await import('../lib/boardWorkbook');
  const date = formatDate(new Date(), DATE);
  return new File([await boardWorkbook(table, title, date)], workbookName(title, date), { type: XLSX_TYPE });
}

export function useBoardExport(board: ExportedBoard): () => Promise<void> {
  let busy = false;
  return async () => {
    if (busy) return;
    const shown = board.table();
    if (shown.rows.length === 0) {
      if (board.unanswered()) showMessage('error', EXPORT_OFFLINE);
      else showMessage('warn', NOTHING_TO_EXPORT);
      return;
    }
    busy = true;
    showLoading();
    const file = await workbookFile(shown, board.title()).catch((e: unknown) => {
      console.warn('export failed', e);
      return null;
    });
    if (file) {
      hideLoading();
      await shareFile(file);
    } else {
      // The writer is fetched on the first export: without a network that fails, and says so.
      const online = await reachable();
      hideLoading();
      showMessage('error', online ? EXPORT_FAILED : EXPORT_OFFLINE);
    }
    busy = false;
  };
}
