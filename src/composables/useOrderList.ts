// The status-tabbed, whole-list order screens (delivery and commissioning orders of one lease): tabs
// with their own filters, a reload on every showing, the drawer, and the actions of the kind's table.
import { ref } from 'vue';
import { recordAction } from '../api/client';
import type { CardButton, CardRecord } from '../lib/card';
import type { FieldDescriptor, SearchState } from '../lib/fields';
import {
  actionNamed,
  confirmText,
  decorateOrder,
  successText,
  type OrderAction,
  type StatusTag,
} from '../lib/orderActions';
import { confirm, showMessage } from '../platform/feedback';
import {
  followUp,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onResize,
  onShow,
  useLater,
} from '../platform/lifecycle';
import { back, setTitle } from '../platform/navigation';
import { getStorageText } from '../platform/storage';
import { hasBtn, useSessionStore } from '../stores/session';
import { mainTabBody } from './screens';
import { refusedOffline, serverCall } from './serverCall';
import { useSortedList } from './useSortedList';
import { useFilterDot } from './useFilterDot';
import { useStatusTabs, type StatusTabDef } from './useStatusTabs';

export interface OrderKind<T extends { OrderStatus: unknown }> {
  tabs: readonly (StatusTabDef & { OrderStatus: string })[];
  tags: Readonly<Record<string, StatusTag>>;
  actions: readonly OrderAction[];
  /** The record field holding the order's id, sent as `id` with an action. */
  idField: keyof T & string;
  /** The name its tabs' answers are kept under on the phone. */
  keep: string;
  load: (OrderStatus: string, EquipmentLeasingOrderID: string, search: SearchState) => Promise<T[]>;
  search: () => SearchState;
  fields: (search: SearchState) => FieldDescriptor[];
}

// After a completion the leasing list below shows its first two tabs afresh.
const RETURN_DELAY = 500;

export function useOrderList<T extends { OrderStatus: unknown }>(kind: OrderKind<T>) {
  const session = useSessionStore();
  const leasingOrderId = ref('');
  const tabs = useStatusTabs(kind.tabs, (tab) => ({
    list: useSortedList({
      load: (search) => kind.load(tab.OrderStatus, leasingOrderId.value, search),
      search: kind.search,
      decorate: (r: T): CardRecord => decorateOrder(r, kind.tags, kind.actions, hasBtn),
      keep: () => `${kind.keep}/${leasingOrderId.value}/${tab.OrderStatus}`,
    }),
    fields: kind.fields,
  }));
  const later = useLater();
  useFilterDot(() => tabs.active.value.filter.changed.value);

  onLoad((query) => {
    leasingOrderId.value = query.EquipmentLeasingOrderID ?? '';
    if (query.OrderNO) setTitle(query.OrderNO);
  });
  // Also on each return, from the photos screen for one; each tab keeps its filter.
  onShow(() => {
    for (const tab of tabs.tabs) void tab.list.restart();
  });
  onPullDownRefresh(() => void tabs.active.value.list.reload());
  onNavigationBarButtonTap(tabs.openDrawer);
  onResize(() => session.resetSystemInfo());

  async function clickBtn(record: CardRecord, button: CardButton): Promise<void> {
    const action = actionNamed(kind.actions, button.btnName);
    if (!action || refusedOffline() || !(await confirm('提示', confirmText(action)))) return;
    const id = String((record as Record<string, unknown>)[kind.idField] ?? '');
    const outcome = await serverCall(() => recordAction(action.path, id, getStorageText('UserID')), { action: true });
    if (!outcome.ok) return;
    showMessage('success', successText(action));
    for (const tab of tabs.tabs) if (action.reload.includes(tab.OrderStatus)) void tab.list.reload();
    if (action.returnToLeasing) {
      // The leasing list is reloaded whatever the user did meanwhile; only the return needs this screen on top.
      followUp(RETURN_DELAY, () => {
        const leasing = mainTabBody('leasingOrder');
        leasing?.InitLeasingOrder0();
        leasing?.InitLeasingOrder1();
      });
      later(RETURN_DELAY, () => void back());
    }
  }

  return { tabs, clickBtn };
}
