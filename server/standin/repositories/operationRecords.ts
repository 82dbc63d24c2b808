// The log of who did what to which record, and when.
import type { Database } from 'better-sqlite3';
import { DEFAULT_PAGE_SIZE, defineFields, type CompiledQuery } from '../query';
import { readPage, type KeptPage } from './lists';
import type { CountedTable } from './tableVersions';

export interface OperationRecord {
  OperationRecordID: number;
  /** The button name: "审核", "撤审", "完成" ... */
  OperationType: string;
  /** "送货单", "调试单", "设备" ... */
  OperationObjectType: string;
  /** The order number or equipment code acted on. */
  OperationObjectName: string;
  OperatorID: number;
  OperatorName: string;
  /** Local date-time "YYYY-MM-DDTHH:mm:ss". */
  OperationDateTime: string;
}

export type NewOperationRecord = Omit<OperationRecord, 'OperationRecordID'>;

export const OPERATION_RECORD_FIELDS = defineFields({
  OperationRecordID: { column: 'r.OperationRecordID', type: 'number' },
  OperationType: { column: 'r.OperationType', type: 'text' },
  OperationObjectType: { column: 'r.OperationObjectType', type: 'text' },
  OperationObjectName: { column: 'r.OperationObjectName', type: 'text' },
  OperatorID: { column: 'r.OperatorID', type: 'number' },
  OperatorName: { column: 'r.OperatorName', type: 'text' },
  OperationDateTime: { column: 'r.OperationDateTime', type: 'date' },
});

/** Newest first among equal sort keys. */
export const OPERATION_RECORD_ORDER = [{ column: 'r.OperationRecordID', direction: 'DESC' }] as const;

/** Prepared once: for seeding many records, and for the record each action writes in its own transaction. */
export function operationRecordWriter(db: Database): (record: NewOperationRecord) => number {
  const insert = db.prepare(
    `INSERT INTO OperationRecords
       (OperationType, OperationObjectType, OperationObjectName, OperatorID, OperatorName, OperationDateTime)
     VALUES (@OperationType, @OperationObjectType, @OperationObjectName, @OperatorID, @OperatorName, @OperationDateTime)`,
  );
  return (record) => Number(insert.run(record).lastInsertRowid);
}

export type OperationRecordRow = Omit<OperationRecord, 'OperatorID'>;

const RECORD_COLUMNS =
  'r.OperationRecordID, r.OperationType, r.OperationObjectType, r.OperationObjectName, r.OperatorName, r.OperationDateTime';

export const OPERATION_RECORD_READS: readonly CountedTable[] = ['OperationRecords'];

/** One page of the log (page 1 of 20 when the request names none: the log is never answered whole). */
export function pageOperationRecords(db: Database, q: CompiledQuery): KeptPage<OperationRecordRow> {
  const paged = { ...q, page: q.page ?? { index: 1, size: DEFAULT_PAGE_SIZE } };
  return readPage<OperationRecordRow>(db, { columns: RECORD_COLUMNS, from: 'OperationRecords r' }, paged);
}
