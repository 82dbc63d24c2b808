// The delivery and commissioning order lists' pure rules: tabs, decoration, drawer, query and texts.
import { buildQuery, equals, filtersFrom } from '../../api/query';
import type { QueryRequest } from '../../api/types';
import type { CardButton, CardDecoration } from '../../components/listCard';
import { dateWindowFields, dateWindowSearch, type FieldDescriptor, type SearchState } from '../../lib/fields';

export interface StatusTab {
  label: string;
  OrderStatus: string;
  color: string;
}

export const DELIVERY_TABS: readonly StatusTab[] = [
  { label: '新建', OrderStatus: '100', color: '#1ABC44' },
  { label: '已审核', OrderStatus: '200', color: '#7388F8' },
];

export const DEBUG_TABS: readonly StatusTab[] = [
  ...DELIVERY_TABS,
  { label: '完成', OrderStatus: '300', color: '#BA41FF' },
];

const NEW = { tagName: '新建', tagColor: 'rgba(26, 188, 6, 0.5)' };
const AUDITED = { tagName: '已审核', tagColor: 'rgba(115, 136, 248, 0.5)' };
const COMPLETED = { tagName: '完成', tagColor: 'rgba(186, 65, 255, 0.5)' };

type Has = (code: string) => boolean;
const button = (btnName: string, btnColor: string, code: string, has: Has): CardButton => ({
  btnName,
  btnColor,
  hasBtn: has(code),
});

export function decorateDelivery<T extends { OrderStatus: string }>(order: T, has: Has): T & CardDecoration {
  switch (String(order.OrderStatus)) {
    case '100':
      return { ...order, ...NEW, btnList: [button('审核', '#FC939E', '1020004000', has)] };
    case '200':
      return { ...order, ...AUDITED, btnList: [button('撤审', '#8DB9E0', '1020005000', has)] };
    default:
      return { ...order };
  }
}

export function decorateDebug<T extends { OrderStatus: string }>(order: T, has: Has): T & CardDecoration {
  switch (String(order.OrderStatus)) {
    case '100':
      return { ...order, ...NEW, btnList: [button('审核', '#FC939E', '1030004000', has)] };
    case '200':
      return {
        ...order,
        ...AUDITED,
        btnList: [button('撤审', '#8DB9E0', '1030005000', has), button('完成', '#6F9AB9', '1030006000', has)],
      };
    case '300':
      return { ...order, ...COMPLETED };
    default:
      return { ...order };
  }
}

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

export const confirmText = (name: string): string => `确定${name}此工单?`;
export const successText = (name: string): string => `${name}成功`;

/** After an audit or its withdrawal: new and audited; after a completion: audited and completed. */
export const reloadAfterDebugAction = (name: string): readonly number[] => (name === '完成' ? [1, 2] : [0, 1]);
