// Leasing orders: the paged list and the order read by id.
import { ensureDone, get, post, unwrap } from './client';
import { hasFields, isArrayOf, isObject, isPagedResult } from './guards';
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

/** A line's photos as stored; an empty or null result means none. */
export async function getLeasingImages(detailID: string): Promise<Record<string, unknown>[]> {
  const res = await get('/api/EquipmentLeasingOrder/GetEquipmentLeasingImagesList', { id: detailID });
  if (res.status === 1 && (res.result === '' || res.result === 'null')) return [];
  return unwrap(res, isArrayOf(isObject));
}

/** Replaces the line's photos with this list, in this order. */
export async function saveLeasingImages(detailID: string, photos: readonly object[]): Promise<void> {
  const path = `/api/EquipmentLeasingOrder/UpdateEquipmentLeasingImagesByDetailID?id=${encodeURIComponent(detailID)}`;
  ensureDone(await post(path, JSON.stringify(photos)));
}
