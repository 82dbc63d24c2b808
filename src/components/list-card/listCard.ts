// The list card's pure rules: panel width, the swipe gesture, the wide layout, and what each variant shows.
// Dates and worked-out numbers are written by helpers handed in (cardHelpers.ts): the equipment card, shown
// first, needs none, so the date and decimal libraries stay off its way.
import { fieldOf, type CardButton, type CardDecoration, type CardRecord } from '../../lib/card';
import { DATE, DATE_TIME } from '../../lib/days';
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

export type CardVariant = 'leasing' | 'equipment' | 'debug' | 'delivery' | 'history' | 'operation';

export interface CardField {
  label: string;
  field: string;
  /** A date pattern: the value is shown as a date. */
  date?: string;
  /** Shown with exactly two decimals. */
  decimals?: boolean;
  /** A lease end, shown as the lease time left from today. */
  remaining?: boolean;
  /** Shown as a tag: green when the text is "正常", red otherwise. */
  tag?: boolean;
  /** The text worked out from the record, when it is not the field's value as sent. */
  text?: (record: CardRecord) => string;
  /** A price: shown only to users granted prices. */
  priced?: boolean;
}

/** What writes dates and worked-out numbers (cardHelpers.ts). */
export interface CardHelpers {
  formatDate: (value: string | number, pattern: string) => string;
  twoDecimals: (value: number | string | null) => string;
  remainingLeaseTime: (EndDate: unknown) => string;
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
  /** The header's field; a variant without one has no header. */
  title?: string;
  /** The width of the labels, wide enough for the longest (4.2em when not given). */
  labelWidth?: string;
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
  history: {
    idField: 'EquipmentLeasingOrderDetailID',
    title: 'EquipmentCode',
    labelWidth: '6.2em',
    checkBox: false,
    rows: [
      { left: { label: '品牌', field: 'Brand' }, right: { label: '机台型号', field: 'EquipmentSpecge' } },
      {
        left: { label: '租赁日期', field: 'StartDate', date: DATE_TIME },
        right: { label: '租赁到期时间', field: 'EndDate', date: DATE_TIME },
      },
      {
        left: { label: '租期(月)', field: 'LeaseTerm' },
        // Worked out when the card is drawn, from today.
        right: { label: '剩余租赁时长', field: 'EndDate', remaining: true },
      },
      {
        left: { label: '租赁工厂', field: 'LeaseFactory' },
        right: { label: '租赁价格', field: 'Price', decimals: true, priced: true },
      },
      {
        left: { label: '税率', field: 'TaxRate', decimals: true, priced: true },
        right: { label: '含税价格', field: 'TaxPrice', decimals: true, priced: true },
      },
    ],
    headerRight: () => null,
  },
  operation: {
    idField: 'OperationRecordID',
    checkBox: false,
    rows: [
      {
        left: {
          label: '操作',
          field: 'OperationType',
          text: (r) =>
            ['OperationType', 'OperationObjectType', 'OperationObjectName'].map((f) => text(fieldOf(r, f))).join(''),
        },
      },
      { left: { label: '操作人', field: 'OperatorName' } },
      { left: { label: '操作时间', field: 'OperationDateTime', date: 'YYYY-MM-DD HH:mm:ss' } },
    ],
    headerRight: () => null,
  },
};

let helpers: CardHelpers | undefined;
/** The card helpers, once they are here. */
export const cardHelpers = (): CardHelpers | undefined => helpers;
/** Fetches the card helpers, once for every card list. */
export const loadCardHelpers = async (): Promise<CardHelpers> => (helpers ??= (await import('./cardHelpers')).helpers);

/** Whether a variant's cards write dates or worked-out numbers, and so wait for the helpers. */
export const needsHelpers = (layout: VariantLayout): boolean =>
  layout.rows.some((row) => [row.left, row.right].some((f) => f && (f.date || f.decimals || f.remaining)));

/** A field's text on the card: dates in the field's pattern, an absent value as empty text. */
export function fieldText(record: CardRecord, f: CardField, helpers?: CardHelpers): string {
  if (f.text) return f.text(record);
  const v = fieldOf(record, f.field);
  if (helpers && f.date) return typeof v === 'string' || typeof v === 'number' ? helpers.formatDate(v, f.date) : '';
  if (helpers && f.decimals) return helpers.twoDecimals(v as number | string | null);
  if (helpers && f.remaining) return helpers.remainingLeaseTime(v);
  return text(v);
}

/** The rows a card shows: rows whose condition holds, without the prices unless granted; a row left empty goes. */
export function shownRows(layout: VariantLayout, record: CardRecord, showPrice: boolean): CardRow[] {
  const shown = (f: CardField | undefined) => (f && (showPrice || !f.priced) ? f : undefined);
  return layout.rows.flatMap((row) => {
    if (row.when && !row.when(record)) return [];
    const [left, right] = [shown(row.left), shown(row.right)].filter((f): f is CardField => f !== undefined);
    if (!left) return [];
    return [right ? { left, right } : { left }];
  });
}

export const tagTone = (value: unknown): 'ok' | 'bad' => (value === '正常' ? 'ok' : 'bad');

/** The equipment lines a variant shows below the body. */
export function cardLines(layout: VariantLayout, record: CardRecord): Record<string, unknown>[] {
  const v = layout.lines ? fieldOf(record, layout.lines.field) : undefined;
  return Array.isArray(v) ? (v as Record<string, unknown>[]) : [];
}

/** The record's identifier as text, for keys and check boxes. */
export const cardId = (layout: VariantLayout, record: CardRecord): string => text(fieldOf(record, layout.idField));
