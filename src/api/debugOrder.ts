// Commissioning orders of a leasing order: the sorted list and the actions (run with `recordAction`).
import type { OrderAction } from '../lib/orderActions';
import { post, unwrap } from './client';
import { hasFields, isArrayOf } from './guards';
import type { EquipmentDeBugOrder, QueryRequest } from './types';

/**
 * The guard asks only that the fields are present, whatever their values, and one item lacking a
 * field makes the whole list count as no answer.
 */
const isDebugList = isArrayOf(
  hasFields<EquipmentDeBugOrder>('EquipmentDeBugOrderID', 'EquipmentDeBugOrderNO', 'OrderStatus'),
);

export async function getDebugOrderSortedList(query: QueryRequest): Promise<EquipmentDeBugOrder[]> {
  return unwrap(
    await post('/api/EquipmentDeBugOrder/GetEquipmentDeBugOrderSortedList', JSON.stringify(query)),
    isDebugList,
  );
}

/**
 * Two entries share `on` '200', so that value alone does not single out an action, whereas `code`
 * differs in each. In all three, the `on` value also appears in `reload`, and only the last entry
 * sets `returnToLeasing`.
 */
export const DEBUG_ACTIONS: readonly OrderAction[] = [
  {
    btnName: '审核',
    btnColor: '#FC939E',
    code: '1030004000',
    path: '/Api/EquipmentDeBugOrder/CheckEquipmentDeBugOrder',
    on: '100',
    reload: ['100', '200'],
  },
  {
    btnName: '撤审',
    btnColor: '#8DB9E0',
    code: '1030005000',
    path: '/Api/EquipmentDeBugOrder/unCheckEquipmentDeBugOrder',
    on: '200',
    reload: ['100', '200'],
  },
  {
    btnName: '完成',
    btnColor: '#6F9AB9',
    code: '1030006000',
    path: '/Api/EquipmentDeBugOrder/completeEquipmentDeBugOrder',
    on: '200',
    reload: ['200', '300'],
    returnToLeasing: true,
  },
];
