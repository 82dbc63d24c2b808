// Leasing orders and their equipment lines.
import type { Database } from 'better-sqlite3';
import { DEFAULT_PAGE_SIZE, defineFields, type CompiledQuery, type PagedResult } from '../query';
import { listPage } from './lists';

export type LeasingOrderStatus = '20' | '100' | '200';

export interface LeasingOrder {
  EquipmentLeasingOrderID: number;
  OrderNO: string;
  OrderStatus: LeasingOrderStatus;
  IsRenewal: boolean;
  CompanyName: string;
  CurrentAddress: string;
  CurrentAddressDesc: string;
  ContractNo: string;
  /** Local date-time "YYYY-MM-DDTHH:mm:ss". */
  OrderDate: string;
  RangeStatus: string;
  LeaseStatus: string;
}

export interface LeasingOrderLinePrices {
  Price: number;
  TaxRate: number;
  TaxPrice: number;
}

export interface LeasingOrderLine extends Partial<LeasingOrderLinePrices> {
  EquipmentLeasingOrderDetailID: number;
  EquipmentLeasingOrderID: number;
  EquipmentCode: string;
  EquipmentName: string;
  StartDate: string;
  EndDate: string;
  LeasingMonths: number;
}

export interface LeasingOrderRecord extends LeasingOrder {
  EquipmentLeasingOrderDetail: LeasingOrderLine[];
}

export type NewLeasingOrder = Omit<LeasingOrder, 'EquipmentLeasingOrderID'>;
export type NewLeasingOrderLine = Omit<LeasingOrderLine, 'EquipmentLeasingOrderDetailID' | 'EquipmentLeasingOrderID'> &
  LeasingOrderLinePrices;

export const LEASING_ORDER_FIELDS = defineFields({
  EquipmentLeasingOrderID: { column: 'o.EquipmentLeasingOrderID', type: 'number' },
  OrderNO: { column: 'o.OrderNO', type: 'text' },
  OrderStatus: { column: 'o.OrderStatus', type: 'text' },
  IsRenewal: { column: 'o.IsRenewal', type: 'boolean' },
  CompanyName: { column: 'o.CompanyName', type: 'text' },
  CurrentAddress: { column: 'o.CurrentAddress', type: 'text' },
  CurrentAddressDesc: { column: 'o.CurrentAddressDesc', type: 'text' },
  ContractNo: { column: 'o.ContractNo', type: 'text' },
  OrderDate: { column: 'o.OrderDate', type: 'date' },
  RangeStatus: { column: 'o.RangeStatus', type: 'text' },
  LeaseStatus: { column: 'o.LeaseStatus', type: 'text' },
});

// Newest first among equal sort keys; the id is unique, so pages never overlap.
export const LEASING_ORDER_ORDER = [{ column: 'o.EquipmentLeasingOrderID', direction: 'DESC' }] as const;

type OrderRow = Omit<LeasingOrder, 'IsRenewal'> & { IsRenewal: number };

const ORDER_COLUMNS = `o.EquipmentLeasingOrderID, o.OrderNO, o.OrderStatus, o.IsRenewal, o.CompanyName, o.CurrentAddress,
  o.CurrentAddressDesc, o.ContractNo, o.OrderDate, o.RangeStatus, o.LeaseStatus`;
const LINE_COLUMNS = `d.EquipmentLeasingOrderDetailID, d.EquipmentLeasingOrderID, d.EquipmentCode, d.EquipmentName,
  d.StartDate, d.EndDate, d.LeasingMonths`;
const PRICE_COLUMNS = 'd.Price, d.TaxRate, d.TaxPrice';

const toOrder = (r: OrderRow): LeasingOrder => ({ ...r, IsRenewal: r.IsRenewal === 1 });

/** One page of orders (page 1 of 20 when the request names none: this list is never answered whole). */
export function pageLeasingOrders(db: Database, q: CompiledQuery): PagedResult<LeasingOrder> {
  const paged = { ...q, page: q.page ?? { index: 1, size: DEFAULT_PAGE_SIZE } };
  const result = listPage<OrderRow>(db, { columns: ORDER_COLUMNS, from: 'EquipmentLeasingOrders o' }, paged);
  return { ...result, Collection: result.Collection.map(toOrder) };
}

/** The order with its lines in line order; the price columns are read only when asked for. */
export function findLeasingOrder(db: Database, id: number, withPrices: boolean): LeasingOrderRecord | undefined {
  const row = db
    .prepare(`SELECT ${ORDER_COLUMNS} FROM EquipmentLeasingOrders o WHERE o.EquipmentLeasingOrderID = ?`)
    .get(id) as OrderRow | undefined;
  if (!row) return undefined;
  const columns = withPrices ? `${LINE_COLUMNS}, ${PRICE_COLUMNS}` : LINE_COLUMNS;
  const lines = db
    .prepare(
      `SELECT ${columns} FROM EquipmentLeasingOrderDetails d
        WHERE d.EquipmentLeasingOrderID = ? ORDER BY d.EquipmentLeasingOrderDetailID`,
    )
    .all(id) as LeasingOrderLine[];
  return { ...toOrder(row), EquipmentLeasingOrderDetail: lines };
}

/** What the later seeds build on: an order's customer, dates and the ids of its lines. */
export interface LeasingOrderOutline {
  EquipmentLeasingOrderID: number;
  ContractNo: string;
  CompanyName: string;
  CurrentAddress: string;
  OrderDate: string;
  lines: { EquipmentLeasingOrderDetailID: number; EquipmentCode: string }[];
}

/** Every order that is not a renewal (renewals keep the machines where they stand), oldest id first. */
export function listNewLeaseOutlines(db: Database): LeasingOrderOutline[] {
  const orders = db
    .prepare(
      `SELECT EquipmentLeasingOrderID, ContractNo, CompanyName, CurrentAddress, OrderDate
         FROM EquipmentLeasingOrders WHERE IsRenewal = 0 ORDER BY EquipmentLeasingOrderID`,
    )
    .all() as Omit<LeasingOrderOutline, 'lines'>[];
  // All lines, without a join and as plain rows: those of renewals find no order below and are passed over.
  const lines = db
    .prepare(
      `SELECT EquipmentLeasingOrderID, EquipmentLeasingOrderDetailID, EquipmentCode
         FROM EquipmentLeasingOrderDetails ORDER BY EquipmentLeasingOrderDetailID`,
    )
    .raw()
    .all() as [orderId: number, detailId: number, code: string][];
  const byOrder = new Map<number, LeasingOrderOutline>(
    orders.map((o) => [o.EquipmentLeasingOrderID, { ...o, lines: [] }]),
  );
  for (const [orderId, detailId, code] of lines) {
    byOrder.get(orderId)?.lines.push({ EquipmentLeasingOrderDetailID: detailId, EquipmentCode: code });
  }
  return [...byOrder.values()];
}

/** Codes of the machines on the lines of orders in force: out with a customer now. */
export function listLeasedEquipmentCodes(db: Database): Set<string> {
  const rows = db
    .prepare(
      `SELECT DISTINCT d.EquipmentCode FROM EquipmentLeasingOrderDetails d
         JOIN EquipmentLeasingOrders o ON o.EquipmentLeasingOrderID = d.EquipmentLeasingOrderID
        WHERE o.OrderStatus = '100'`,
    )
    .pluck()
    .all() as string[];
  return new Set(rows);
}

export interface LeasingOrderWriter {
  /** Inserts the order and its lines, in the order given; answers the new order id. */
  insert(order: NewLeasingOrder, lines: readonly NewLeasingOrderLine[]): number;
}

/** Statements prepared once, for seeding many orders inside the caller's transaction. */
export function leasingOrderWriter(db: Database): LeasingOrderWriter {
  const insertOrder = db.prepare(
    `INSERT INTO EquipmentLeasingOrders
       (OrderNO, OrderStatus, IsRenewal, CompanyName, CurrentAddress, CurrentAddressDesc, ContractNo, OrderDate,
        RangeStatus, LeaseStatus)
     VALUES (@OrderNO, @OrderStatus, @IsRenewal, @CompanyName, @CurrentAddress, @CurrentAddressDesc, @ContractNo,
        @OrderDate, @RangeStatus, @LeaseStatus)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO EquipmentLeasingOrderDetails
       (EquipmentLeasingOrderID, EquipmentCode, EquipmentName, StartDate, EndDate, LeasingMonths, Price, TaxRate, TaxPrice)
     VALUES (@EquipmentLeasingOrderID, @EquipmentCode, @EquipmentName, @StartDate, @EndDate, @LeasingMonths, @Price,
        @TaxRate, @TaxPrice)`,
  );
  return {
    insert(order, lines) {
      const id = Number(insertOrder.run({ ...order, IsRenewal: order.IsRenewal ? 1 : 0 }).lastInsertRowid);
      for (const line of lines) {
        insertLine.run({
          EquipmentLeasingOrderID: id,
          EquipmentCode: line.EquipmentCode,
          EquipmentName: line.EquipmentName,
          StartDate: line.StartDate,
          EndDate: line.EndDate,
          LeasingMonths: line.LeasingMonths,
          Price: line.Price,
          TaxRate: line.TaxRate,
          TaxPrice: line.TaxPrice,
        });
      }
      return id;
    },
  };
}
