// The form field's rules that need no DOM: which control a kind gets, what it shows, when the clear icon
// stands, what a picker starts at and what it hands back.
import dayjs from 'dayjs';
import { DATE } from '../../lib/dates';

/** What a holder keeps in a field: texts and numbers as the record has them, a switch's state, or none. */
export type XsValue = string | number | boolean | null | undefined;
export type XsId = string | number;

/** One first-column text of a two-column picker with the second-column texts and identifiers under it. */
export interface MultiSelectorEntry {
  column1: string;
  column2: { value: readonly string[]; id: readonly XsId[] };
}

export const KINDS = [
  'input',
  'number',
  'date',
  'time',
  'datetime',
  'selector',
  'multiSelector',
  'textarea',
  'numberinput',
  'switch',
] as const;
export type XsKind = (typeof KINDS)[number];

/** Any text the field does not know is a one-line text input. */
export function kindOf(type: string | undefined): XsKind {
  return (KINDS as readonly string[]).includes(type ?? '') ? (type as XsKind) : 'input';
}

const PICKED = ['date', 'time', 'datetime', 'selector', 'multiSelector'] as const;
export type PickedKind = (typeof PICKED)[number];

/** Kinds shown as a read-only text that opens a picker. */
export function isPicked(kind: XsKind): kind is PickedKind {
  return (PICKED as readonly string[]).includes(kind);
}

/** Kinds whose loss of focus is reported (after a delay, so that a tap on the clear icon still lands). */
export const BLUR_REPORTED: ReadonlySet<XsKind> = new Set(['input', 'textarea']);
export const BLUR_DELAY = 500;

export function isDisabled(disabled: boolean | string | undefined): boolean {
  return disabled === true || disabled === 'true';
}

export function shownText(value: XsValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Whether the field shows anything: what the clear icon needs, and what a new field reports at once. */
export function hasValue(value: XsValue): boolean {
  return shownText(value) !== '';
}

export function showsClear(disabled: boolean, focused: boolean, value: XsValue): boolean {
  return !disabled && focused && hasValue(value);
}

/** The field's value from the date-time picker's result: the date parts joined by "-". */
export function datetimeValue(result: { value: string }): string {
  return result.value.replaceAll('/', '-');
}

/** The second column under a first-column text: every matching entry's texts, with their identifiers beside them. */
export function secondColumn(
  entries: readonly MultiSelectorEntry[],
  column1: string,
): { texts: string[]; ids: XsId[] } {
  const matching = entries.filter((e) => e.column1 === column1);
  return {
    texts: matching.flatMap((e) => e.column2.value),
    ids: matching.flatMap((e) => e.column2.id),
  };
}

/** The two columns of a two-column field's options (a missing column is empty). */
export function columnsOf(range: readonly unknown[]): [string[], string[]] {
  const column = (c: unknown) => (Array.isArray(c) ? c.map(String) : []);
  return [column(range[0]), column(range[1])];
}

/** The options of a one-column field. */
export function optionsOf(range: readonly unknown[]): string[] {
  return range.filter((o): o is string | number => typeof o === 'string' || typeof o === 'number').map(String);
}

// Without limits the date picker offers what a machine's dates can plausibly be.
const EARLIEST = '1900-01-01';
const LATEST = '2100-12-31';

function day(text: string, fallback: string): dayjs.Dayjs {
  const d = text ? dayjs(text.replaceAll('/', '-')) : null;
  return d?.isValid() ? d.startOf('day') : dayjs(fallback);
}

export function dateBounds(startDate: string, endDate: string): { min: Date; max: Date } {
  const min = day(startDate, EARLIEST);
  const max = day(endDate, LATEST);
  return { min: min.toDate(), max: (max.isBefore(min) ? min : max).toDate() };
}

/** Year, month and day the date picker opens at: the field's date, else today, kept within the bounds. */
export function dateParts(value: string, bounds: { min: Date; max: Date }, today = dayjs()): string[] {
  let d = day(value, today.format(DATE));
  if (d.isBefore(bounds.min)) d = dayjs(bounds.min);
  if (d.isAfter(bounds.max)) d = dayjs(bounds.max);
  return d.format(DATE).split('-');
}

/** Hour and minute the time picker opens at: the time at the end of the value, else now. */
export function timeParts(value: string, now = dayjs()): string[] {
  const m = /(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(value.trim());
  const [h, min] = m ? [Number(m[1]), Number(m[2])] : [now.hour(), now.minute()];
  const pad = (n: number) => String(n).padStart(2, '0');
  return h < 24 && min < 60 ? [pad(h), pad(min)] : [pad(now.hour()), pad(now.minute())];
}
