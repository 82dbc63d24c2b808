// Leasing orders: the paged list and the order read by id.
import { get, post, unwrap } from './client';
import { hasFields, isObject, isPagedResult } from './guards';
import type { EquipmentLeasingOrder, EquipmentLeasingOrderRecord, PagedResult, QueryRequest } from './types';

const isLeasingOrder = hasFields<EquipmentLeasingOrder>('EquipmentLeasingOrderID', 'OrderNO', 'OrderStatus');
const isLeasingPage = isPagedResult(isLeasingOrder);
const isLeasingRecord = (v: unknown): v is EquipmentLeasingOrderRecord =>
  isObject(v) && Array.isArray(v.EquipmentLeasingOrderDetail);

export async function getLeasingOrderPage(query: QueryRequest): Promise<PagedResult<EquipmentLeasingOrder>> {
  return unwrap(await post('/api/EquipmentLeasingOrder/GetPagination', JSON.stringify(query)), isLeasingPage);
}

export async function getLeasingOrder(id: string): Promise<EquipmentLeasingOrderRecord> {
  return unwrap(await get('/api/EquipmentLeasingOrder/GetById', { id }), isLeasingRecord);
}
