// The status-tabbed, whole-list order screens (delivery and commissioning orders of one lease):
// tabs with their own filters, a reload on every showing, the drawer, and the audit actions.
import { ref } from 'vue';
import { recordAction } from '../api/client';
import type { CardButton, CardDecoration, CardRecord } from '../lib/card';
import type { SearchState, FieldDescriptor } from '../lib/fields';
import { confirm, showMessage } from '../platform/feedback';
import { onLoad, onNavigationBarButtonTap, onPullDownRefresh, onResize, onShow } from '../platform/lifecycle';
import { scrollToTop, setTitle } from '../platform/navigation';
import { getStorageText } from '../platform/storage';
import { hasBtn, useSessionStore } from '../stores/session';
import { serverCall } from './serverCall';
import { useFilterDrawer, useFilterFields } from './useFilterDrawer';
import { useSortedList } from './useSortedList';

export interface OrderListConfig<T> {
  tabs: readonly { label: string; OrderStatus: string; color: string }[];
  /** The record field holding the order's id, sent as `id` with an action. */
  idField: keyof T & string;
  search: () => SearchState;
  fields: (search: SearchState) => FieldDescriptor[];
  load: (OrderStatus: string, EquipmentLeasingOrderID: string, search: SearchState) => Promise<T[]>;
  decorate: (record: T, has: (code: string) => boolean) => T & CardDecoration;
  /** Each action button's name to its path. */
  actions: Readonly<Record<string, string>>;
  confirmText: (name: string) => string;
  successText: (name: string) => string;
  /** The tabs to query again after an action succeeded. */
  reloadAfter: (name: string) => readonly number[];
  afterSuccess?: (name: string) => void;
}

export function useOrderList<T>(config: OrderListConfig<T>) {
  const session = useSessionStore();
  const leasingOrderId = ref('');
  const tabs = config.tabs.map((tab) => {
    const list = useSortedList({
      load: (search) => config.load(tab.OrderStatus, leasingOrderId.value, search),
      search: config.search(),
      decorate: (r: T) => config.decorate(r, hasBtn),
    });
    return { ...tab, list, filter: useFilterFields(list, config.fields) };
  });
  const current = ref(0);
  const drawer = useFilterDrawer();

  onLoad((query) => {
    leasingOrderId.value = query.EquipmentLeasingOrderID ?? '';
    if (query.OrderNO) setTitle(query.OrderNO);
  });
  // Also on each return, from the photos screen for one; each tab keeps its filter.
  onShow(() => {
    for (const tab of tabs) void tab.list.restart();
  });
  onPullDownRefresh(() => void tabs[current.value].list.reload());
  onNavigationBarButtonTap(() => drawer.open(tabs[current.value].filter.fields.value));
  onResize(() => session.resetSystemInfo());

  function changeTab(index: number): void {
    scrollToTop();
    current.value = index;
  }

  async function clickBtn(record: CardRecord, button: CardButton): Promise<void> {
    const name = button.btnName;
    const path = config.actions[name];
    if (!path || !(await confirm('提示', config.confirmText(name)))) return;
    const id = String((record as Record<string, unknown>)[config.idField] ?? '');
    const outcome = await serverCall(() => recordAction(path, id, getStorageText('UserID')));
    if (!outcome.ok) return;
    showMessage('success', config.successText(name));
    for (const i of config.reloadAfter(name)) void tabs[i]?.list.reload();
    config.afterSuccess?.(name);
  }

  return { tabs, current, drawer, changeTab, clickBtn };
}

export type OrderList = ReturnType<typeof useOrderList>;
