// The list card's pure rules: panel width, the swipe gesture, the wide layout, and what each variant shows.
import { fieldOf, type CardButton, type CardDecoration, type CardRecord } from '../../lib/card';
import { DATE, DATE_TIME, formatDate } from '../../lib/dates';
import { lockDirection, type TouchDirection } from '../../lib/touch';

export { fieldOf, type CardButton, type CardDecoration, type CardRecord };

/** The card's own per-record state, reset whenever a new list arrives. */
export interface CardState {
  left: number;
  rightwidth: number;
  startX: number;
  startY: number;
  move: number;
  /** What the current gesture turned out to be: still a tap, a swipe, or a scroll. */
  lock: TouchDirection;
  showCheck: boolean;
}

export const BUTTON_WIDTH = 45;
export const WIDE_SCREEN = 540;

export const shownButtons = (btnList: readonly CardButton[] | undefined): CardButton[] =>
  (btnList ?? []).filter((b) => b.hasBtn);

export function rightWidth(btnList: readonly CardButton[] | undefined): number {
  return BUTTON_WIDTH * shownButtons(btnList).length;
}

export function prepareState(record: CardDecoration, state?: CardState): CardState {
  const fresh: CardState = {
    left: 0,
    rightwidth: rightWidth(record.btnList),
    startX: 0,
    startY: 0,
    move: 0,
    lock: 'none',
    showCheck: !!record.showCheck,
  };
  return state ? Object.assign(state, fresh) : fresh;
}

const openLeft = (state: CardState): number => (state.rightwidth ? -state.rightwidth : 0);

export function startGesture(state: CardState, x: number, y: number): void {
  state.startX = x;
  state.startY = y;
  state.move = 0;
  state.lock = 'none';
}

/**
 * Applies a move. Until the gesture has moved past the slop nothing happens ('pending'); a vertical
 * gesture (a scroll) or a card with check box is left alone; a horizontal one opens or closes the card
 * at once, and 'open' and 'close' also mean every other card must close.
 */
export function moveGesture(
  state: CardState,
  x: number,
  y: number,
  checkMode: boolean,
): 'pending' | 'ignore' | 'open' | 'close' {
  const dx = x - state.startX;
  state.lock = lockDirection(dx, y - state.startY, state.lock);
  if (state.lock === 'none') return 'pending';
  if (state.lock === 'vertical' || checkMode) return 'ignore';
  state.move = dx;
  state.left = dx < 0 ? openLeft(state) : 0;
  return dx < 0 ? 'open' : 'close';
}

/** A gesture that last moved left leaves the card open; any other closes it. */
export function endGesture(state: CardState): void {
  state.left = state.move < 0 ? openLeft(state) : 0;
}

/** A gesture that never moved past the slop is a tap. */
export const isTap = (state: CardState): boolean => state.lock === 'none';

export const isWide = (screenWidth: number): boolean => screenWidth >= WIDE_SCREEN;

export type CardVariant = 'leasing' | 'equipment' | 'debug' | 'delivery';

export interface CardField {
  label: string;
  field: string;
  /** A date pattern: the value is shown as a date. */
  date?: string;
  /** Shown as a tag: green when the text is "正常", red otherwise. */
  tag?: boolean;
}

/** One row on wide screens; on narrow screens each field gets its own row, the left one first. */
export interface CardRow {
  left: CardField;
  right?: CardField;
  when?: (record: CardRecord) => boolean;
}

export type HeaderRight = { tag: string } | { text: string } | null;

export interface VariantLayout {
  /** The record's identifier: it keys the card and is the value of its check box. */
  idField: string;
  title: string;
  rows: CardRow[];
  checkBox: boolean;
  headerRight: (record: CardRecord) => HeaderRight;
  /** Equipment lines below the body: code chips, or one row each with a photo shortcut. */
  lines?: { field: string; photo: boolean };
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const inForce = (r: CardRecord) => String(fieldOf(r, 'OrderStatus')) === '100';
const contract = (r: CardRecord): HeaderRight => ({ text: text(fieldOf(r, 'ContractNo')) });
const customerRows: CardRow[] = [
  { left: { label: '客户名称', field: 'CompanyName' }, right: { label: '客户地址', field: 'CompanyAddress' } },
  { left: { label: '联系人', field: 'CompanyPersonName' }, right: { label: '联系电话', field: 'CompanyPersonPhone' } },
  { left: { label: '送货日期', field: 'DeliveryDate', date: DATE } },
];

export const VARIANTS: Record<CardVariant, VariantLayout> = {
  leasing: {
    idField: 'EquipmentLeasingOrderID',
    title: 'OrderNO',
    checkBox: false,
    rows: [
      { left: { label: '工厂名称', field: 'CompanyName' }, right: { label: '工厂地址', field: 'CurrentAddress' } },
      { left: { label: '租赁日期', field: 'OrderDate', date: DATE_TIME } },
      {
        left: { label: '范围', field: 'RangeStatus', tag: true },
        right: { label: '租赁状态', field: 'LeaseStatus', tag: true },
        when: inForce,
      },
    ],
    headerRight: (r) => {
      const status = String(fieldOf(r, 'OrderStatus'));
      return fieldOf(r, 'IsRenewal') === true && (status === '100' || status === '200') ? { tag: '续租单据' } : null;
    },
  },
  equipment: {
    idField: 'EquipmentID',
    title: 'EquipmentCode',
    checkBox: false,
    rows: [
      { left: { label: '机台型号', field: 'EquipmentSpec' }, right: { label: '设备品牌', field: 'Brand' } },
      { left: { label: '设备分类', field: 'EquipmentClassName' }, right: { label: '仓库', field: 'WarehouseName' } },
    ],
    headerRight: () => null,
  },
  debug: {
    idField: 'EquipmentDeBugOrderID',
    title: 'EquipmentDeBugOrderNO',
    checkBox: true,
    rows: [{ left: { label: '送货单号', field: 'DeliveryOrderNO' } }, ...customerRows],
    headerRight: contract,
    lines: { field: 'EquipmentDeBugOrderDetails', photo: false },
  },
  delivery: {
    idField: 'DeliveryOrderID',
    title: 'DeliveryOrderNO',
    checkBox: true,
    rows: customerRows,
    headerRight: contract,
    lines: { field: 'DeliveryOrderDetails', photo: true },
  },
};

/** A field's text on the card: dates in the field's pattern, an absent value as empty text. */
export function fieldText(record: CardRecord, f: CardField): string {
  const v = fieldOf(record, f.field);
  if (f.date) return typeof v === 'string' || typeof v === 'number' ? formatDate(v, f.date) : '';
  return text(v);
}

export const tagTone = (value: unknown): 'ok' | 'bad' => (value === '正常' ? 'ok' : 'bad');

/** The equipment lines a variant shows below the body. */
export function cardLines(layout: VariantLayout, record: CardRecord): Record<string, unknown>[] {
  const v = layout.lines ? fieldOf(record, layout.lines.field) : undefined;
  return Array.isArray(v) ? (v as Record<string, unknown>[]) : [];
}

/** The record's identifier as text, for keys and check boxes. */
export const cardId = (layout: VariantLayout, record: CardRecord): string => text(fieldOf(record, layout.idField));
