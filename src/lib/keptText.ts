// What an answer is kept on the phone as: its JSON text, taken as it arrives and within the bound for one answer;
// and the name a list's page is kept under.
import type { SearchState } from './fields';

/** One answer larger than this is not kept. */
export const KEPT_ANSWER_BYTES = 1024 * 1024;

// A long list is weighed by its first rows before it is written out whole: a board of ten thousand rows, far past
// the bound, would otherwise cost its whole text on the frame that shows it.
const SAMPLE_ROWS = 50;

/** The size of a value's text in bytes, roughly, from a sample of its rows when it is a long list. */
export function roughBytes(value: unknown): number | null {
  if (!Array.isArray(value) || value.length <= SAMPLE_ROWS) return null;
  return ((JSON.stringify(value.slice(0, SAMPLE_ROWS)).length * 2) / SAMPLE_ROWS) * value.length;
}

/** The text an answer is kept as, or null when it is past the bound. */
export function answerText(value: unknown, limit = KEPT_ANSWER_BYTES): string | null {
  if ((roughBytes(value) ?? 0) > limit) return null;
  const text = JSON.stringify(value) ?? 'null';
  return text.length * 2 > limit ? null : text;
}

/** The name a list's page is kept under: first pages only, one per search (empty values left out). */
export function listAnswerName(list: string, search: SearchState, pageIndex: number): string | null {
  if (pageIndex !== 1) return null;
  const set = Object.entries(search)
    .filter(([, v]) => v !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return set.length ? `${list}?${new URLSearchParams(set).toString()}` : list;
}

/** What a save changed on the server: an equipment record, or the photo list of a leasing line. */
export type Saved = { kind: 'equipment'; id?: number | string } | { kind: 'leasingPhotos'; detailID: string };

/** The names (or starts of names) of the kept answers a save makes stale: the record and every list that shows it. */
export function staleNames(saved: Saved): string[] {
  if (saved.kind === 'leasingPhotos') return [`leasing-photos/${saved.detailID}`, 'leasing-order/', 'board/'];
  const record = saved.id === undefined ? 'equipment-record/' : `equipment-record/${saved.id}`;
  return [record, 'equipment/', 'equipment-disposed', 'form-lookup/gpsModules', 'board/'];
}
