// Delivery orders of a leasing order and their equipment lines.
import type { Database } from 'better-sqlite3';
import { defineFields, type CompiledQuery } from '../query';
import { listAll, withLines } from './lists';
import { defineOrderTable } from './orderStatus';

/**
 * '100' is the status under which replaceLeasingImages lets a line's photos change; once no
 * delivery order of the line has it, that function answers 'closed'.
 */
export type DeliveryOrderStatus = '100' | '200';

/**
 * EquipmentLeasingOrderDetailID points back to the line of the leasing order being delivered, the
 * same key the line's photos are stored under.
 */
export interface DeliveryOrderLine {
  DeliveryOrderDetailID: number;
  EquipmentCode: string;
  EquipmentLeasingOrderDetailID: number;
}

export interface DeliveryOrder {
  DeliveryOrderID: number;
  DeliveryOrderNO: string;
  ContractNo: string;
  OrderStatus: DeliveryOrderStatus;
  EquipmentLeasingOrderID: number;
  CompanyName: string;
  CompanyAddress: string;
  CompanyPersonName: string;
  CompanyPersonPhone: string;
  /** Local date-time "YYYY-MM-DDTHH:mm:ss". */
  DeliveryDate: string;
}

export interface DeliveryOrderRecord extends DeliveryOrder {
  DeliveryOrderDetails: DeliveryOrderLine[];
}

export type NewDeliveryOrder = Omit<DeliveryOrder, 'DeliveryOrderID'>;
export type NewDeliveryOrderLine = Omit<DeliveryOrderLine, 'DeliveryOrderDetailID'>;

/**
 * The o. prefix in each column must match the alias in the FROM that listDeliveryOrders passes to
 * listAll.
 */
export const DELIVERY_ORDER_FIELDS = defineFields({
  DeliveryOrderID: { column: 'o.DeliveryOrderID', type: 'number' },
  DeliveryOrderNO: { column: 'o.DeliveryOrderNO', type: 'text' },
  ContractNo: { column: 'o.ContractNo', type: 'text' },
  OrderStatus: { column: 'o.OrderStatus', type: 'text' },
  EquipmentLeasingOrderID: { column: 'o.EquipmentLeasingOrderID', type: 'number' },
  CompanyName: { column: 'o.CompanyName', type: 'text' },
  CompanyAddress: { column: 'o.CompanyAddress', type: 'text' },
  CompanyPersonName: { column: 'o.CompanyPersonName', type: 'text' },
  CompanyPersonPhone: { column: 'o.CompanyPersonPhone', type: 'text' },
  DeliveryDate: { column: 'o.DeliveryDate', type: 'date' },
});

export const DELIVERY_ORDER_ORDER = [{ column: 'o.DeliveryOrderID', direction: 'ASC' }] as const;

export const DELIVERY_ORDER_TABLE = defineOrderTable({
  table: 'DeliveryOrders',
  id: 'DeliveryOrderID',
  number: 'DeliveryOrderNO',
});

/**
 * Must name every field of DeliveryOrder: the type argument on listAll is gone at run time, so a
 * column dropped here still compiles and leaves its field undefined.
 */
const ORDER_COLUMNS = `o.DeliveryOrderID, o.DeliveryOrderNO, o.ContractNo, o.OrderStatus, o.EquipmentLeasingOrderID,
  o.CompanyName, o.CompanyAddress, o.CompanyPersonName, o.CompanyPersonPhone, o.DeliveryDate`;

/** The matching orders (at most `limit`), each with its lines in line order. */
export function listDeliveryOrders(db: Database, q: CompiledQuery, limit: number): DeliveryOrderRecord[] {
  const orders = listAll<DeliveryOrder>(db, { columns: ORDER_COLUMNS, from: 'DeliveryOrders o' }, q, limit);
  // The ids are bound as one JSON array, so a single statement fetches the lines of all the
  // orders, however many there are. DeliveryOrderID is selected although DeliveryOrderLine lacks
  // it, because it alone tells which order a line belongs to.
  return withLines<DeliveryOrder, 'DeliveryOrderID', DeliveryOrderLine, 'DeliveryOrderDetails'>(
    db,
    orders,
    'DeliveryOrderID',
    `SELECT d.DeliveryOrderID, d.DeliveryOrderDetailID, d.EquipmentCode, d.EquipmentLeasingOrderDetailID
       FROM DeliveryOrderDetails d
      WHERE d.DeliveryOrderID IN (SELECT value FROM json_each(?))
      ORDER BY d.DeliveryOrderDetailID`,
    'DeliveryOrderDetails',
  );
}

/**
 * Inserts many orders with their lines, in the order given, in two statements: each row crosses from JavaScript
 * to SQLite once, as part of one JSON array, which keeps seeding tens of thousands of orders quick.
 */
export function insertDeliveryOrders(
  db: Database,
  orders: readonly { order: NewDeliveryOrder; lines: readonly NewDeliveryOrderLine[] }[],
): void {
  if (orders.length === 0) return;
  // The ids are worked out here so that the lines can name their order without reading ids back.
  // MAX is NULL on an empty table, which COALESCE turns into 0, making the first id 1.
  const { last } = db.prepare('SELECT COALESCE(MAX(DeliveryOrderID), 0) AS last FROM DeliveryOrders').get() as {
    last: number;
  };
  // Positions matter: value ->> 0 to 9 in the INSERT below pick these entries by index, so both
  // lists must change together.
  const rows = orders.map(({ order: o }, i) => [
    last + i + 1,
    o.DeliveryOrderNO,
    o.ContractNo,
    o.OrderStatus,
    o.EquipmentLeasingOrderID,
    o.CompanyName,
    o.CompanyAddress,
    o.CompanyPersonName,
    o.CompanyPersonPhone,
    o.DeliveryDate,
  ]);
  // The same index gives the same id as in rows: with last at 40, the second order is 42 and each
  // of its lines starts with 42. An order without lines adds nothing.
  const lines = orders.flatMap(({ lines }, i) =>
    lines.map((l) => [last + i + 1, l.EquipmentLeasingOrderDetailID, l.EquipmentCode]),
  );
  db.prepare(
    `INSERT INTO DeliveryOrders
       (DeliveryOrderID, DeliveryOrderNO, ContractNo, OrderStatus, EquipmentLeasingOrderID, CompanyName,
        CompanyAddress, CompanyPersonName, CompanyPersonPhone, DeliveryDate)
     SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6,
            value ->> 7, value ->> 8, value ->> 9
       FROM json_each(?) ORDER BY key`,
  ).run(JSON.stringify(rows));
  // Runs after the orders, so the rows the lines refer to already exist. Detail ids are left to
  // SQLite, and ORDER BY key inserts in array order, which listDeliveryOrders later reproduces by
  // sorting on that id.
  db.prepare(
    `INSERT INTO DeliveryOrderDetails
       (DeliveryOrderID, EquipmentLeasingOrderDetailID, EquipmentCode)
     SELECT value ->> 0, value ->> 1, value ->> 2
       FROM json_each(?) ORDER BY key`,
  ).run(JSON.stringify(lines));
}
