// The delivery and commissioning order lists: their tabs, status tags, drawer, queries and photo rule.
import { DEBUG_ACTIONS, getDebugOrderSortedList } from '../../api/debugOrder';
import { DELIVERY_ACTIONS, getDeliverySortedList } from '../../api/delivery';
import { buildQuery, equals, filtersFrom } from '../../api/query';
import type { DeliveryOrder, EquipmentDeBugOrder, QueryRequest } from '../../api/types';
import type { OrderKind } from '../../composables/useOrderList';
import { dateWindowFields, dateWindowSearch, type FieldDescriptor, type SearchState } from '../../lib/fields';
import type { StatusTag } from '../../lib/orderActions';

/**
 * `OrderStatus` is the value a tab's query filters on. The label must match the tag name for the
 * same status in the table below, which the tests compare tab by tab.
 */
const NEW = { label: '新建', OrderStatus: '100', color: '#1ABC44' };
const AUDITED = { label: '已审核', OrderStatus: '200', color: '#7388F8' };
const COMPLETED = { label: '完成', OrderStatus: '300', color: '#BA41FF' };

/**
 * Keyed by status as text. A status with no entry here leaves the order untagged.
 */
const TAGS: Readonly<Record<string, StatusTag>> = {
  '100': { tagName: '新建', tagColor: 'rgba(26, 188, 6, 0.5)' },
  '200': { tagName: '已审核', tagColor: 'rgba(115, 136, 248, 0.5)' },
  '300': { tagName: '完成', tagColor: 'rgba(186, 65, 255, 0.5)' },
};
// Delivery orders are only ever new or audited.
const DELIVERY_TAGS: Readonly<Record<string, StatusTag>> = { '100': TAGS['100'], '200': TAGS['200'] };

/**
 * The key given here is the one `orderQuery` reads back as `search.OrderNO`; renaming it in one
 * place would silently drop the number filter.
 */
export const defaultOrderSearch = (today?: string): SearchState => dateWindowSearch('OrderNO', 6, today);

export const orderFields = (search: SearchState): FieldDescriptor[] =>
  dateWindowFields({ key: 'OrderNO', name: '送货单号' }, search);

/** A whole-list query of one tab; `numberField` is the order number the "送货单号" field filters. */
export function orderQuery(
  numberField: 'DeliveryOrderNO' | 'EquipmentDeBugOrderNO',
  OrderStatus: string,
  EquipmentLeasingOrderID: string,
  search: SearchState,
): QueryRequest {
  // The status and leasing order stand outside `filtersFrom`, so they are sent even when the
  // search is blank. A missing search value is treated as an empty one, which yields no filter.
  // With dates 2026-06-23 to 2026-12-23, the query asks for `DeliveryDate` from 2026-06-23 and
  // before 2026-12-24.
  return buildQuery({ OrderStatus: 'ASC', DeliveryDate: 'ASC' }, [
    equals('OrderStatus', OrderStatus),
    equals('EquipmentLeasingOrderID', EquipmentLeasingOrderID),
    ...filtersFrom([
      { kind: 'contains', field: numberField, value: search.OrderNO ?? '' },
      { kind: 'start', field: 'DeliveryDate', value: search.StartOrderDate ?? '' },
      { kind: 'end', field: 'DeliveryDate', value: search.EndOrderDate ?? '' },
    ]),
  ]);
}

export const DELIVERY_ORDERS: OrderKind<DeliveryOrder> = {
  tabs: [NEW, AUDITED],
  tags: DELIVERY_TAGS,
  actions: DELIVERY_ACTIONS,
  idField: 'DeliveryOrderID',
  keep: 'delivery-orders',
  load: (status, leasingId, search) => getDeliverySortedList(orderQuery('DeliveryOrderNO', status, leasingId, search)),
  // Called without a date and only on demand, so the window is worked out at each call, not once
  // when the module loads.
  search: () => defaultOrderSearch(),
  fields: orderFields,
};

/**
 * Differs from the delivery list by its third tab, its own actions and id field, and the number
 * field its query filters; the drawer fields and default search are shared.
 */
export const DEBUG_ORDERS: OrderKind<EquipmentDeBugOrder> = {
  tabs: [NEW, AUDITED, COMPLETED],
  tags: TAGS,
  actions: DEBUG_ACTIONS,
  idField: 'EquipmentDeBugOrderID',
  keep: 'debug-orders',
  load: (status, leasingId, search) =>
    getDebugOrderSortedList(orderQuery('EquipmentDeBugOrderNO', status, leasingId, search)),
  search: () => defaultOrderSearch(),
  fields: orderFields,
};

/**
 * The photo shortcut's query: editable only while the delivery order is new ("100"); the order's number and the
 * machine's code name the photos kept on the phone.
 */
export function photoQuery(
  order: { OrderStatus?: unknown; DeliveryOrderNO?: unknown },
  line: { EquipmentLeasingOrderDetailID?: unknown; EquipmentCode?: unknown },
): { edit: number; detailID: string; order: string; code: string } {
  // Status is compared as text, so 100 and '100' both give `edit: 1`, while any other or absent
  // status gives 0. Missing ids, numbers and codes become empty strings rather than the text
  // "undefined".
  return {
    edit: String(order.OrderStatus) === '100' ? 1 : 0,
    detailID: String(line.EquipmentLeasingOrderDetailID ?? ''),
    order: String(order.DeliveryOrderNO ?? ''),
    code: String(line.EquipmentCode ?? ''),
  };
}
