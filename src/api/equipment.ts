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

const sendRecord = (path: string, record: Equipment, operatorID: string) =>
  post(`${path}?operatorID=${encodeURIComponent(operatorID)}`, JSON.stringify(record));

/** Creates the record, sent whole as JSON text in the name of the acting user; answers the record saved, with its id. */
export async function createEquipment(record: Equipment, operatorID: string): Promise<Equipment> {
  return unwrap(await sendRecord('/api/Equipment/Create', record, operatorID), hasFields<Equipment>('EquipmentID'));
}

/** Updates the record by its id, sent whole as JSON text in the name of the acting user. */
export async function updateEquipment(record: Equipment, operatorID: string): Promise<void> {
  ensureDone(await sendRecord('/api/Equipment/Update', record, operatorID));
}
