// One status-tabbed list screen: tabs, each with its own list, drawer fields and search; the current
// tab; the drawer; and the props and events of `StatusTabList` in one object to bind.
import { computed, ref } from 'vue';
import type { CardRecord } from '../lib/card';
import type { FieldDescriptor, SearchState } from '../lib/fields';
import { listNotice } from '../lib/lists';
import { scrollToTop } from '../platform/navigation';
import type { LoadedList } from './listState';
import { useFilterFields } from './useFilterFields';

export interface StatusTabDef {
  label: string;
  color: string;
}

export interface TabSetup<L> {
  list: L;
  /** The drawer fields, starting from the search in force. */
  fields: (search: SearchState) => FieldDescriptor[];
  /** Search keys a reset leaves as they are (a search box's text beside the drawer). */
  keep?: readonly string[];
}

export function useStatusTabs<D extends StatusTabDef, L extends LoadedList<CardRecord>>(
  defs: readonly D[],
  setup: (def: D) => TabSetup<L>,
) {
  const tabs = defs.map((def) => {
    const { list, fields, keep } = setup(def);
    return { ...def, list, filter: useFilterFields(list, fields, keep) };
  });
  const current = ref(0);
  const drawer = ref(false);
  const active = computed(() => tabs[current.value]);

  function changeTab(index: number): void {
    scrollToTop();
    current.value = index;
  }

  /** Props and events for `StatusTabList`. */
  const bind = computed(() => ({
    tabs: tabs.map((t) => ({ label: t.label, color: t.color, count: t.list.count.value })),
    current: current.value,
    lists: tabs.map((t) => ({
      cards: t.list.list.value,
      notice: listNotice(t.list.state.value, t.list.list.value.length),
      keptAt: t.list.keptAt.value,
    })),
    fields: active.value.filter.fields.value,
    drawer: drawer.value,
    onChange: changeTab,
    'onUpdate:fields': (fields: FieldDescriptor[]) => (active.value.filter.fields.value = fields),
    'onUpdate:drawer': (open: boolean) => (drawer.value = open),
    onConfirm: () => void active.value.filter.confirm(),
    onReset: () => void active.value.filter.reset(),
  }));

  return {
    tabs,
    current,
    active,
    bind,
    changeTab,
    /** "筛选": the drawer opens on the current tab's fields. */
    openDrawer: () => (drawer.value = true),
    /** The current tab's list starts over (pull-down). */
    refresh: () => active.value.list.restart(),
  };
}

export type StatusTabs = ReturnType<typeof useStatusTabs>;
