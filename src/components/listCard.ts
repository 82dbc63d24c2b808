// The list card's pure rules: panel width, the swipe decision, the wide layout, and what each variant shows.
import { fieldOf, type CardButton, type CardDecoration, type CardRecord } from '../lib/card';
import { DATE, DATE_TIME } from '../lib/dates';

export { fieldOf, type CardButton, type CardDecoration, type CardRecord };

/** The card's own per-record state, reset whenever a new list arrives. */
export interface CardState {
  left: number;
  rightwidth: number;
  startX: number;
  startY: number;
  move: number;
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
  const fresh = {
    left: 0,
    rightwidth: rightWidth(record.btnList),
    startX: 0,
    startY: 0,
    move: 0,
    showCheck: !!record.showCheck,
  };
  return state ? Object.assign(state, fresh) : fresh;
}

/** A move is ignored when it is more vertical than horizontal (a scroll) or the card shows a check box. */
export function swipeMove(dx: number, dy: number, checkMode: boolean): 'ignore' | 'open' | 'close' {
  if (Math.abs(dx) < Math.abs(dy) || checkMode) return 'ignore';
  return dx < 0 ? 'open' : 'close';
}

const openLeft = (state: CardState): number => (state.rightwidth ? -state.rightwidth : 0);

export function startGesture(state: CardState, x: number, y: number): void {
  state.startX = x;
  state.startY = y;
  state.move = 0;
}

/** Applies a move; 'open' and 'close' also mean every other card must close. */
export function moveGesture(state: CardState, x: number, y: number, checkMode: boolean): 'ignore' | 'open' | 'close' {
  const dx = x - state.startX;
  const decision = swipeMove(dx, y - state.startY, checkMode);
  if (decision === 'ignore') return decision;
  state.move = dx;
  state.left = decision === 'open' ? openLeft(state) : 0;
  return decision;
}

/** A gesture that last moved left leaves the card open; any other closes it. */
export function endGesture(state: CardState): void {
  state.left = state.move < 0 ? openLeft(state) : 0;
}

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

export interface VariantLayout {
  title: string;
  rows: CardRow[];
  checkBox: boolean;
}

const inForce = (r: CardRecord) => String(fieldOf(r, 'OrderStatus')) === '100';
const customerRows: CardRow[] = [
  { left: { label: '客户名称', field: 'CompanyName' }, right: { label: '客户地址', field: 'CompanyAddress' } },
  { left: { label: '联系人', field: 'CompanyPersonName' }, right: { label: '联系电话', field: 'CompanyPersonPhone' } },
  { left: { label: '送货日期', field: 'DeliveryDate', date: DATE } },
];

export const VARIANTS: Record<CardVariant, VariantLayout> = {
  leasing: {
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
  },
  equipment: {
    title: 'EquipmentCode',
    checkBox: false,
    rows: [
      { left: { label: '机台型号', field: 'EquipmentSpec' }, right: { label: '设备品牌', field: 'Brand' } },
      { left: { label: '设备分类', field: 'EquipmentClassName' }, right: { label: '仓库', field: 'WarehouseName' } },
    ],
  },
  debug: {
    title: 'EquipmentDeBugOrderNO',
    checkBox: true,
    rows: [{ left: { label: '送货单号', field: 'DeliveryOrderNO' } }, ...customerRows],
  },
  delivery: { title: 'DeliveryOrderNO', checkBox: true, rows: customerRows },
};

/** The header's right-hand tag or text. */
export function headerRight(variant: CardVariant, r: CardRecord): { tag: string } | { text: string } | null {
  if (variant === 'leasing') {
    const status = String(fieldOf(r, 'OrderStatus'));
    return fieldOf(r, 'IsRenewal') === true && (status === '100' || status === '200') ? { tag: '续租单据' } : null;
  }
  if (variant === 'debug' || variant === 'delivery') return { text: String(fieldOf(r, 'ContractNo') ?? '') };
  return null;
}

export const tagTone = (text: unknown): 'ok' | 'bad' => (text === '正常' ? 'ok' : 'bad');

/** The photo shortcut's query: editable only while the delivery order is new ("100"). */
export function photoQuery(orderStatus: unknown, detailID: unknown): { edit: number; detailID: string } {
  return { edit: String(orderStatus) === '100' ? 1 : 0, detailID: String(detailID ?? '') };
}
