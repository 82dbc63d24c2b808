// How many rows have been written to each table that kept answers read: the schema's triggers count them, on every
// connection and in every process, so a changed count is a write that may change the answer.
import type { Database } from 'better-sqlite3';
import { prepared } from './statements';

export type CountedTable =
  | 'EquipmentLeasingOrders'
  | 'EquipmentLeasingOrderDetails'
  | 'Equipment'
  | 'Warehouses'
  | 'Partners'
  | 'EquipmentInvestmentProportions'
  | 'OperationRecords';

/**
 * The counts of the tables named, as one text that changes whenever one of them does. Asked with every kept answer,
 * so it is one statement per set of tables, answering one text.
 */
export function tableVersions(db: Database, tables: readonly CountedTable[]): string {
  const sql = `SELECT group_concat(TableName || ':' || Version, ',') FROM (
      SELECT TableName, Version FROM TableVersions WHERE TableName IN (${tables.map((t) => `'${t}'`).join(', ')})
       ORDER BY TableName)`;
  const versions = prepared(db, sql).pluck().get() as string | null;
  // A table without its count would keep answers past its writes.
  if (versions?.split(',').length !== tables.length)
    throw new Error(`writes to ${tables.join(', ')} are not all counted`);
  return versions;
}
