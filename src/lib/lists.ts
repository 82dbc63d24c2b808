// What a list shows when it has no card: a list only says it is empty once an answer said so.

export type ListStatus = 'idle' | 'loading' | 'done' | 'error';
/** Why the last load failed: the server refused it, or no answer came. */
export type ListFailure = 'refused' | 'no-answer';

export const EMPTY_TEXT = '暂无信息';
export const OFFLINE_TEXT = '网络不可用，下拉重试';
export const FAILED_TEXT = '加载失败，下拉重试';

/**
 * The text in place of the cards, or null when cards (or the loading indicator) show instead; a list that
 * shows nothing when it is empty passes null as its empty text.
 */
export function listNotice(
  status: ListStatus,
  failure: ListFailure | null,
  records: number,
  emptyText: string | null = EMPTY_TEXT,
): string | null {
  if (records > 0) return null;
  if (status === 'done') return emptyText;
  if (status === 'error') return failure === 'no-answer' ? OFFLINE_TEXT : FAILED_TEXT;
  return null;
}
