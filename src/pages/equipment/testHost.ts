// For the form's composable tests: a host component to run a composable in, and the screen it registers with.
import { vi } from 'vitest';
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import type { BackGuard, Query } from '../../platform/navigation';

/** Runs `setup` inside a mounted component, as a screen runs its composables, and answers what it returns. */
export function host<T>(setup: () => T): T {
  let api: T | undefined;
  mount(
    defineComponent({
      setup() {
        api = setup();
        return () => null;
      },
    }),
  );
  return api as T;
}

/** The screen's hooks as the composables registered them, and whether the screen is on top. */
export const screen = {
  load: [] as ((query: Query) => void)[],
  beforeBack: [] as BackGuard[],
  buttonTap: [] as ((index: number) => void)[],
  onTop: true,
  reset(): void {
    this.load.length = this.beforeBack.length = this.buttonTap.length = 0;
    this.onTop = true;
  },
};

/** The platform's lifecycle over that screen: its own delay runs only while it is on top, a follow-up always. */
export const lifecycle = {
  onLoad: (fn: (query: Query) => void) => screen.load.push(fn),
  onBeforeBack: (fn: BackGuard) => screen.beforeBack.push(fn),
  onNavigationBarButtonTap: (fn: (index: number) => void) => screen.buttonTap.push(fn),
  useLater: () => (ms: number, fn: () => void) => setTimeout(() => screen.onTop && fn(), ms),
  followUp: (ms: number, fn: () => void) => setTimeout(fn, ms),
  screenOf: () => null,
  stopPullDownRefresh: () => undefined,
};

/** The user's back: whether every guard lets the screen go. */
export async function userBack(): Promise<boolean> {
  for (const guard of screen.beforeBack) if (!(await guard())) return false;
  return true;
}

/** The lists the lookups answer: two classes share a name, so the later one gives the id. */
export const LISTS = {
  classes: [
    { EquipmentClassID: 1, EquipmentClassName: '注塑机' },
    { EquipmentClassID: 2, EquipmentClassName: '模温机' },
    { EquipmentClassID: 3, EquipmentClassName: '注塑机' },
  ],
  warehouses: [
    { WarehouseID: 5, WarehouseName: '深圳宝安仓' },
    { WarehouseID: 6, WarehouseName: '佛山顺德仓' },
  ],
  gpsModules: [
    { GPSModuleID: 11, GPSModuleCode: 'GPS-001', IsUsed: false },
    {
      GPSModuleID: 12,
      GPSModuleCode: 'GPS-002',
      IsUsed: 1 as unknown as boolean,
      EquipmentCode: 'HT-07',
      EquipmentSpec: 'MA1600',
    },
  ],
  categories: [{ DictionaryValue: '国产新机' }, { DictionaryValue: '翻新机' }],
  partners: [
    { PartnerID: 1, PartnerName: '东莞市恒信投资有限公司' },
    { PartnerID: 8, PartnerName: '黄志强' },
    { PartnerID: 9, PartnerName: '王丽华' },
  ],
};

const answering = (list: unknown) => vi.fn(async (..._args: unknown[]): Promise<unknown> => list);

/** The lookups module as a mock: each call answers its list above. */
export const lookupsApi = {
  getEquipmentClasses: answering(LISTS.classes),
  getWarehouses: answering(LISTS.warehouses),
  getGPSModules: answering(LISTS.gpsModules),
  getDictionary: answering(LISTS.categories),
  getPartners: answering(LISTS.partners),
};
