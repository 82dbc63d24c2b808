// Commissioning orders of a leasing order: the sorted list and the audit actions (run with `recordAction`).
import { post, unwrap } from './client';
import { hasFields, isArrayOf } from './guards';
import type { EquipmentDeBugOrder, QueryRequest } from './types';

const isDebugList = isArrayOf(
  hasFields<EquipmentDeBugOrder>('EquipmentDeBugOrderID', 'EquipmentDeBugOrderNO', 'OrderStatus'),
);

export async function getDebugOrderSortedList(query: QueryRequest): Promise<EquipmentDeBugOrder[]> {
  return unwrap(
    await post('/api/EquipmentDeBugOrder/GetEquipmentDeBugOrderSortedList', JSON.stringify(query)),
    isDebugList,
  );
}

export const DEBUG_ACTIONS = {
  审核: '/Api/EquipmentDeBugOrder/CheckEquipmentDeBugOrder',
  撤审: '/Api/EquipmentDeBugOrder/unCheckEquipmentDeBugOrder',
  完成: '/Api/EquipmentDeBugOrder/completeEquipmentDeBugOrder',
} as const;
