// Equipment records: the paged list and the record actions (run with `recordAction`).
import { post, unwrap } from './client';
import { hasFields, isPagedResult } from './guards';
import type { Equipment, PagedResult, QueryRequest } from './types';

const isEquipmentPage = isPagedResult(hasFields<Equipment>('EquipmentID', 'EquipmentCode', 'EquipmentStatus'));

export async function getEquipmentPage(query: QueryRequest): Promise<PagedResult<Equipment>> {
  return unwrap(await post('/api/Equipment/GetPagination', JSON.stringify(query)), isEquipmentPage);
}

/** Moves a live record to the recycle bin; the bin restores it or deletes it for good. */
export const EQUIPMENT_ACTIONS = {
  dispose: '/api/Equipment/Dispose',
  restore: '/api/Equipment/UnDispose',
  delete: '/api/Equipment/Delete',
} as const;
