// Moving an order from one status to the next, with the operation record that says who did it.
import type { Database } from 'better-sqlite3';
import { operationRecordWriter, type NewOperationRecord } from './operationRecords';

/** A table of orders with a text `OrderStatus`; trusted names, declared by the repositories only. */
export interface OrderTable {
  table: string;
  id: string;
  /** The column holding the order number, which names the order in the operation record. */
  number: string;
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Declares an order table; a malformed name is a programming error, caught at start-up. */
export function defineOrderTable(t: OrderTable): OrderTable {
  for (const name of [t.table, t.id, t.number]) if (!NAME.test(name)) throw new Error(`bad order table name: ${name}`);
  return Object.freeze(t);
}

export type StatusChange =
  { outcome: 'changed'; orderNumber: string } | { outcome: 'missing' } | { outcome: 'otherStatus'; status: string };

/**
 * Sets the status from `from` to `to` and writes the record, both or neither. The update names the status it
 * expects, so of two callers racing for the same order only one changes it.
 */
export function changeOrderStatus(
  db: Database,
  t: OrderTable,
  id: number,
  from: string,
  to: string,
  record: Omit<NewOperationRecord, 'OperationObjectName'>,
): StatusChange {
  const find = db.prepare(`SELECT ${t.number} AS number, OrderStatus FROM ${t.table} WHERE ${t.id} = ?`);
  const update = db.prepare(`UPDATE ${t.table} SET OrderStatus = ? WHERE ${t.id} = ? AND OrderStatus = ?`);
  const writeRecord = operationRecordWriter(db);
  return db
    .transaction((): StatusChange => {
      const row = find.get(id) as { number: string; OrderStatus: string } | undefined;
      if (!row) return { outcome: 'missing' };
      if (update.run(to, id, from).changes !== 1) return { outcome: 'otherStatus', status: row.OrderStatus };
      writeRecord({ ...record, OperationObjectName: row.number });
      return { outcome: 'changed', orderNumber: row.number };
    })
    .immediate();
}
