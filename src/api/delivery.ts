// Delivery orders of a leasing order: the sorted list and the audit actions (run with `recordAction`).
import { post, unwrap } from './client';
import { hasFields, isArrayOf } from './guards';
import type { DeliveryOrder, QueryRequest } from './types';

const isDeliveryList = isArrayOf(hasFields<DeliveryOrder>('DeliveryOrderID', 'DeliveryOrderNO', 'OrderStatus'));

export async function getDeliverySortedList(query: QueryRequest): Promise<DeliveryOrder[]> {
  return unwrap(await post('/api/DeliveryOrder/GetDeliverySortedList', JSON.stringify(query)), isDeliveryList);
}

export const DELIVERY_ACTIONS = { 审核: '/Api/DeliveryOrder/check', 撤审: '/Api/DeliveryOrder/uncheck' } as const;
