// Equipment records: the paged list and the record actions (run with `recordAction`).
import { ensureDone, get, post, unwrap } from './client';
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

export async function getEquipment(id: string): Promise<Equipment> {
  return unwrap(await get('/Api/Equipment/GetById', { id }), hasFields<Equipment>('EquipmentCode'));
}

/** Creates (no id yet) or updates the record, sent whole as JSON text in the name of the acting user. */
export async function saveEquipment(record: Equipment, mode: 'create' | 'update', operatorID: string): Promise<void> {
  const path = mode === 'create' ? '/api/Equipment/Create' : '/api/Equipment/Update';
  ensureDone(await post(`${path}?operatorID=${encodeURIComponent(operatorID)}`, JSON.stringify(record)));
}
