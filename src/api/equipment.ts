// Equipment records: the paged list and the record actions (run with `recordAction`).
import { foldedCode } from '../lib/equipmentRecord';
import { ensureDone, get, post, unwrap } from './client';
import { hasFields, isObject, isPagedResult } from './guards';
import { buildQuery, equals } from './query';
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

const asId = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
};

/** The new record's id where a create's `result` names it (the record, or the id itself); nothing else is promised. */
function createdId(result: string): number | undefined {
  let value: unknown;
  try {
    value = JSON.parse(result);
  } catch {
    return undefined;
  }
  return asId(isObject(value) ? value.EquipmentID : value);
}

/**
 * Creates the record, sent whole as JSON text in the name of the acting user. Done on status 1 whatever `result`
 * holds; answers the new id when `result` names it.
 */
export async function createEquipment(record: Equipment, operatorID: string): Promise<number | undefined> {
  const res = await sendRecord('/api/Equipment/Create', record, operatorID);
  ensureDone(res);
  return createdId(res.result);
}

/** The id of the record the server keeps under the code, folded as the server folds it; none when there is none. */
export async function equipmentIdByCode(code: string): Promise<number | undefined> {
  const page = await getEquipmentPage(buildQuery({}, [equals('EquipmentCode', foldedCode(code))], 1));
  return page.TotalCount > 0 ? asId(page.Collection[0]?.EquipmentID) : undefined;
}

/** Updates the record by its id, sent whole as JSON text in the name of the acting user. */
export async function updateEquipment(record: Equipment, operatorID: string): Promise<void> {
  ensureDone(await sendRecord('/api/Equipment/Update', record, operatorID));
}
