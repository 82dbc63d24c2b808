// The leasing order list's pure rules: its tabs, the decoration of each order, its drawer and its query.
import { buildQuery, equals, filtersFrom } from '../../api/query';
import type { EquipmentLeasingOrder, QueryRequest } from '../../api/types';
import type { CardDecoration } from '../../lib/card';
import { dateWindowFields, dateWindowSearch, type FieldDescriptor, type SearchState } from '../../lib/fields';

export const LEASING_TABS = [
  { label: '审核', OrderStatus: '20', color: '#7388F8' },
  { label: '执行', OrderStatus: '100', color: '#FFBB2A' },
  { label: '已归档', OrderStatus: '200', color: '#191919' },
] as const;

const TAGS: Record<string, { tagName: string; tagColor: string }> = {
  '20': { tagName: '审核', tagColor: 'rgba(115, 136, 248, 0.5)' },
  '100': { tagName: '执行', tagColor: 'rgba(255, 187, 42, 0.5)' },
  '200': { tagName: '已归档', tagColor: 'rgba(25,25,25, 0.5)' },
};

export const DELIVERY_BUTTON = '送货单';
export const DEBUG_BUTTON = '调试单';

export type LeasingCard = EquipmentLeasingOrder & CardDecoration;

/** Status tag and line; non-renewals also get the two always-shown buttons. */
export function decorateLeasingOrder(order: EquipmentLeasingOrder): LeasingCard {
  const card: LeasingCard = { ...order, ...TAGS[String(order.OrderStatus)] };
  if (order.IsRenewal !== true) {
    card.btnList = [
      { btnName: DELIVERY_BUTTON, btnColor: '#DD946F', hasBtn: true },
      { btnName: DEBUG_BUTTON, btnColor: '#D5C1A6', hasBtn: true },
    ];
  }
  return card;
}

/** The search state a tab starts with: the last six months up to today. */
export const defaultLeasingSearch = (today?: string): SearchState => dateWindowSearch('CompanyName', 6, today);

export const leasingFields = (search: SearchState): FieldDescriptor[] =>
  dateWindowFields({ key: 'CompanyName', name: '工厂名称' }, search);

export function leasingQuery(OrderStatus: string, search: SearchState, pageIndex: number): QueryRequest {
  return buildQuery(
    { OrderDate: 'DESC' },
    [
      equals('OrderStatus', OrderStatus),
      ...filtersFrom([
        { kind: 'contains', field: 'CompanyName', value: search.CompanyName ?? '' },
        { kind: 'start', field: 'OrderDate', value: search.StartOrderDate ?? '' },
        { kind: 'end', field: 'OrderDate', value: search.EndOrderDate ?? '' },
      ]),
    ],
    pageIndex,
  );
}
