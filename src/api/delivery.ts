// Delivery orders of a leasing order: the sorted list and the audit actions (run with `recordAction`).
import type { OrderAction } from '../lib/orderActions';
import { post, unwrap } from './client';
import { hasFields, isArrayOf } from './guards';
import type { DeliveryOrder, QueryRequest } from './types';

/**
 * An empty list passes, but a single item without one of these fields rejects the whole answer
 * with NoAnswer.
 */
const isDeliveryList = isArrayOf(hasFields<DeliveryOrder>('DeliveryOrderID', 'DeliveryOrderNO', 'OrderStatus'));

export async function getDeliverySortedList(query: QueryRequest): Promise<DeliveryOrder[]> {
  return unwrap(await post('/api/DeliveryOrder/GetDeliverySortedList', JSON.stringify(query)), isDeliveryList);
}

/**
 * The two entries have different `on` values but reload the same pair, so '100' and '200' are both
 * covered whichever of them ran.
 */
export const DELIVERY_ACTIONS: readonly OrderAction[] = [
  {
    btnName: '审核',
    btnColor: '#FC939E',
    code: '1020004000',
    path: '/Api/DeliveryOrder/check',
    on: '100',
    reload: ['100', '200'],
  },
  {
    btnName: '撤审',
    btnColor: '#8DB9E0',
    code: '1020005000',
    path: '/Api/DeliveryOrder/uncheck',
    on: '200',
    reload: ['100', '200'],
  },
];
