// A list's state and what it shows: a list only says it is empty once an answer said so, and what it shows
// always belongs to the search in force.
import { searchDiffers, type SearchState } from './fields';

/** Why the last load failed: the server refused it, or no answer came. */
export type ListFailure = 'refused' | 'no-answer';

/**
 * Where a list stands: not loaded yet, a load on its way, showing an answer, showing an earlier answer (kept on
 * the phone, or shown before) of the search in force as no answer came, or showing nothing after a failed load.
 */
export type ListState =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'live' }
  | { kind: 'kept'; at: number; search: SearchState }
  | { kind: 'failed'; failure: ListFailure };

/** How a load ended, as the server call tells it: an answer (`keptAt`: the one kept on the phone), or none. */
export type LoadEnd = { ok: true; keptAt?: number } | { ok: false; refused: boolean };

/** What a list last showed with an answer: under which search, and when its first page was fetched. */
export interface Shown {
  search: SearchState;
  at: number;
}

/** After a start-over: the answer shows, or again what the same search showed, or nothing. */
export interface StartShows {
  shows: 'answer' | 'again' | 'nothing';
  state: ListState;
}

/** What a list shows once a start-over under `search` ended so, having shown `shown` before. */
export function afterStart(end: LoadEnd, search: SearchState, shown: Shown | null): StartShows {
  if (end.ok && end.keptAt === undefined) return { shows: 'answer', state: { kind: 'live' } };
  if (!end.ok && end.refused) return { shows: 'nothing', state: { kind: 'failed', failure: 'refused' } };
  // What the same search showed, all its pages, is no older than its first page kept.
  if (shown && !searchDiffers(shown.search, search))
    return { shows: 'again', state: { kind: 'kept', at: shown.at, search } };
  if (end.ok && end.keptAt !== undefined) return { shows: 'answer', state: { kind: 'kept', at: end.keptAt, search } };
  return { shows: 'nothing', state: { kind: 'failed', failure: 'no-answer' } };
}

/** The last load got no answer and nothing stands in for it. */
export const unanswered = (state: ListState): boolean => state.kind === 'failed' && state.failure === 'no-answer';

/** The list stands on an earlier answer, or on none for want of a network: once back online it loads again. */
export const standsInForAnswer = (state: ListState): boolean => state.kind === 'kept' || unanswered(state);

/** An answer (or one standing in for it) is shown. */
export const answered = (state: ListState): boolean => state.kind === 'live' || state.kind === 'kept';

export const EMPTY_TEXT = '暂无信息';
export const OFFLINE_TEXT = '网络不可用，下拉重试';
export const FAILED_TEXT = '加载失败，下拉重试';

/**
 * The text in place of the cards, or null when cards (or the loading indicator) show instead; a list that
 * shows nothing when it is empty passes null as its empty text.
 */
export function listNotice(state: ListState, records: number, emptyText: string | null = EMPTY_TEXT): string | null {
  if (records > 0) return null;
  if (answered(state)) return emptyText;
  if (state.kind === 'failed') return state.failure === 'no-answer' ? OFFLINE_TEXT : FAILED_TEXT;
  return null;
}
