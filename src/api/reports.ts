// Reports: the lease history, the table boards and the operation records.
import { get, post, unwrap } from './client';
import { hasFields, isArrayOf, isObject, isPagedResult } from './guards';
import type { LeaseHistoryRecord, OperationRecord, PagedResult, QueryRequest, ReportRow } from './types';

const isHistoryPage = isPagedResult(hasFields<LeaseHistoryRecord>('EquipmentCode', 'EndDate'));
const isRecordPage = isPagedResult(hasFields<OperationRecord>('OperationType', 'OperatorName'));
const isRows = isArrayOf(isObject);

export async function getLeaseHistoryPage(query: QueryRequest): Promise<PagedResult<LeaseHistoryRecord>> {
  return unwrap(await post('/api/EquipmentReport/GetEqupimentAssumesPagination', JSON.stringify(query)), isHistoryPage);
}

export async function getOperationRecordPage(query: QueryRequest): Promise<PagedResult<OperationRecord>> {
  return unwrap(await post('/api/OperationRecord/GetPagination', JSON.stringify(query)), isRecordPage);
}

/** A board's rows (the asset share board's are partner groups, `PartnerAssets`): no query string, no body. */
export async function getReportRows(method: 'GET' | 'POST', path: string): Promise<ReportRow[]> {
  return unwrap(await (method === 'GET' ? get(path) : post(path)), isRows);
}
