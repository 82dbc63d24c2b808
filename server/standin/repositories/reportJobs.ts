// The expensive reads whose answers are kept: the boards, the asset shares, the lease history and the operation log.
// A job is plain data, so that a worker thread can run it, and names the tables it reads; it is run in one read
// transaction with their write counts, so the counts say exactly which data the answer was made from.
import type { Database } from 'better-sqlite3';
import type { CompiledQuery } from '../query';
import { OPERATION_RECORD_READS, pageOperationRecords } from './operationRecords';
import { ASSETS_READS, boardReads, LEASE_HISTORY_READS, pageLeaseHistory, reports, type BoardName } from './reports';
import { tableVersions, type CountedTable } from './tableVersions';

export type ReportJob =
  | { kind: 'board'; board: BoardName; /** The reporting day, "YYYY-MM-DD". */ today: string }
  | { kind: 'assets' }
  | { kind: 'leaseHistory'; query: CompiledQuery; withPrices: boolean }
  | { kind: 'operationLog'; query: CompiledQuery };

export function jobReads(job: ReportJob): readonly CountedTable[] {
  switch (job.kind) {
    case 'board':
      return boardReads(job.board);
    case 'assets':
      return ASSETS_READS;
    case 'leaseHistory':
      return LEASE_HISTORY_READS;
    case 'operationLog':
      return OPERATION_RECORD_READS;
  }
}

export interface JobResult {
  /** The write counts of the tables read, as `tableVersions` gives them. */
  versions: string;
  payload: unknown;
}

/** Runs jobs on one connection, statements prepared once. */
export function jobRunner(db: Database): (job: ReportJob) => JobResult {
  const report = reports(db);
  const payload = (job: ReportJob): unknown => {
    switch (job.kind) {
      case 'board':
        return report.board(job.board, job.today);
      case 'assets':
        return report.assetsProportion();
      case 'leaseHistory':
        return pageLeaseHistory(db, job.query, job.withPrices);
      case 'operationLog':
        return pageOperationRecords(db, job.query);
    }
  };
  return db.transaction((job: ReportJob) => ({ versions: tableVersions(db, jobReads(job)), payload: payload(job) }));
}
