// Commissioning orders of a leasing order and their equipment lines.
import type { Database } from 'better-sqlite3';
import { defineFields, type CompiledQuery } from '../query';
import { listAll, withLines } from './lists';
import { defineOrderTable } from './orderStatus';

/**
 * The codes are text and the whitelist declares the field as text, so a filter sent with the
 * number 100 is bound as the string "100".
 */
export type DebugOrderStatus = '100' | '200' | '300';

export interface DebugOrderLine {
  EquipmentDeBugOrderDetailID: number;
  EquipmentCode: string;
  EquipmentLeasingOrderDetailID: number;
}

export interface DebugOrder {
  EquipmentDeBugOrderID: number;
  EquipmentDeBugOrderNO: string;
  ContractNo: string;
  /** The delivery order whose machines are commissioned. */
  DeliveryOrderNO: string;
  OrderStatus: DebugOrderStatus;
  EquipmentLeasingOrderID: number;
  CompanyName: string;
  CompanyAddress: string;
  CompanyPersonName: string;
  CompanyPersonPhone: string;
  /** Local date-time "YYYY-MM-DDTHH:mm:ss". */
  DeliveryDate: string;
}

/**
 * What listDebugOrders returns; an order without lines is still an order of its own.
 */
export interface DebugOrderRecord extends DebugOrder {
  EquipmentDeBugOrderDetails: DebugOrderLine[];
}

/**
 * The id is left out because insertDebugOrders assigns it, counting on from the highest one in the
 * table.
 */
export type NewDebugOrder = Omit<DebugOrder, 'EquipmentDeBugOrderID'>;
/**
 * The line id is left to the database, and the order id is added at insertion from the line's
 * place in the input.
 */
export type NewDebugOrderLine = Omit<DebugOrderLine, 'EquipmentDeBugOrderDetailID'>;

/**
 * The keys are the names a client may filter and sort by. The columns use the alias o, which must
 * match the FROM clause in listDebugOrders. As DeliveryDate is a date, Equals compares its first
 * 10 characters, so 2024-05-01 finds 2024-05-01T09:30:00.
 */
export const DEBUG_ORDER_FIELDS = defineFields({
  EquipmentDeBugOrderID: { column: 'o.EquipmentDeBugOrderID', type: 'number' },
  EquipmentDeBugOrderNO: { column: 'o.EquipmentDeBugOrderNO', type: 'text' },
  ContractNo: { column: 'o.ContractNo', type: 'text' },
  DeliveryOrderNO: { column: 'o.DeliveryOrderNO', type: 'text' },
  OrderStatus: { column: 'o.OrderStatus', type: 'text' },
  EquipmentLeasingOrderID: { column: 'o.EquipmentLeasingOrderID', type: 'number' },
  CompanyName: { column: 'o.CompanyName', type: 'text' },
  CompanyAddress: { column: 'o.CompanyAddress', type: 'text' },
  CompanyPersonName: { column: 'o.CompanyPersonName', type: 'text' },
  CompanyPersonPhone: { column: 'o.CompanyPersonPhone', type: 'text' },
  DeliveryDate: { column: 'o.DeliveryDate', type: 'date' },
});

/**
 * A tie-break for compileQuery, which skips it when the client already sorts by this column.
 */
export const DEBUG_ORDER_ORDER = [{ column: 'o.EquipmentDeBugOrderID', direction: 'ASC' }] as const;

export const DEBUG_ORDER_TABLE = defineOrderTable({
  table: 'EquipmentDeBugOrders',
  id: 'EquipmentDeBugOrderID',
  number: 'EquipmentDeBugOrderNO',
});

/**
 * Keep in step with DebugOrder: the type of the rows is asserted, not checked, so a column dropped
 * here would leave its property undefined without a compile error.
 */
const ORDER_COLUMNS = `o.EquipmentDeBugOrderID, o.EquipmentDeBugOrderNO, o.ContractNo, o.DeliveryOrderNO, o.OrderStatus,
  o.EquipmentLeasingOrderID, o.CompanyName, o.CompanyAddress, o.CompanyPersonName, o.CompanyPersonPhone, o.DeliveryDate`;

/** The matching orders (at most `limit`), each with its lines in line order. */
export function listDebugOrders(db: Database, q: CompiledQuery, limit: number): DebugOrderRecord[] {
  const orders = listAll<DebugOrder>(db, { columns: ORDER_COLUMNS, from: 'EquipmentDeBugOrders o' }, q, limit);
  // One query fetches the lines of all the orders, their ids bound as a single JSON array, so the
  // number of parameters does not grow with the list. The order id is selected as well, to tell
  // which order a line belongs to.
  return withLines<DebugOrder, 'EquipmentDeBugOrderID', DebugOrderLine, 'EquipmentDeBugOrderDetails'>(
    db,
    orders,
    'EquipmentDeBugOrderID',
    `SELECT d.EquipmentDeBugOrderID, d.EquipmentDeBugOrderDetailID, d.EquipmentCode, d.EquipmentLeasingOrderDetailID
       FROM EquipmentDeBugOrderDetails d
      WHERE d.EquipmentDeBugOrderID IN (SELECT value FROM json_each(?))
      ORDER BY d.EquipmentDeBugOrderDetailID`,
    'EquipmentDeBugOrderDetails',
  );
}

/**
 * Inserts many orders with their lines, in the order given, in two statements: each row crosses from JavaScript
 * to SQLite once, as part of one JSON array, which keeps seeding tens of thousands of orders quick.
 */
export function insertDebugOrders(
  db: Database,
  orders: readonly { order: NewDebugOrder; lines: readonly NewDebugOrderLine[] }[],
): void {
  if (orders.length === 0) return;
  // MAX over an empty table is NULL, so COALESCE starts the count at 0. Choosing the ids here lets
  // the lines name their orders without reading anything back: with last at 7, three orders become
  // 8, 9 and 10. The calls are synchronous, so no other code on this connection can insert in
  // between.
  const { last } = db
    .prepare('SELECT COALESCE(MAX(EquipmentDeBugOrderID), 0) AS last FROM EquipmentDeBugOrders')
    .get() as { last: number };
  // Each row is positional: its order must match both the column list and the value indexes 0 to
  // 10 in the INSERT below.
  const rows = orders.map(({ order: o }, i) => [
    last + i + 1,
    o.EquipmentDeBugOrderNO,
    o.ContractNo,
    o.DeliveryOrderNO,
    o.OrderStatus,
    o.EquipmentLeasingOrderID,
    o.CompanyName,
    o.CompanyAddress,
    o.CompanyPersonName,
    o.CompanyPersonPhone,
    o.DeliveryDate,
  ]);
  // Uses the same last + i + 1 as the rows above, which ties each line to its order. An order
  // without lines adds nothing.
  const lines = orders.flatMap(({ lines }, i) =>
    lines.map((l) => [last + i + 1, l.EquipmentLeasingOrderDetailID, l.EquipmentCode]),
  );
  // Orders go in before the lines that refer to them. The key of a JSON array element is its
  // index, so sorting by it keeps the order given.
  db.prepare(
    `INSERT INTO EquipmentDeBugOrders
       (EquipmentDeBugOrderID, EquipmentDeBugOrderNO, ContractNo, DeliveryOrderNO, OrderStatus,
        EquipmentLeasingOrderID, CompanyName, CompanyAddress, CompanyPersonName, CompanyPersonPhone,
        DeliveryDate)
     SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6,
            value ->> 7, value ->> 8, value ->> 9, value ->> 10
       FROM json_each(?) ORDER BY key`,
  ).run(JSON.stringify(rows));
  // Line ids are assigned as the rows go in, and listDebugOrders sorts by them, so the input order
  // becomes the line order. An empty array yields no rows and inserts nothing.
  db.prepare(
    `INSERT INTO EquipmentDeBugOrderDetails
       (EquipmentDeBugOrderID, EquipmentLeasingOrderDetailID, EquipmentCode)
     SELECT value ->> 0, value ->> 1, value ->> 2
       FROM json_each(?) ORDER BY key`,
  ).run(JSON.stringify(lines));
}
