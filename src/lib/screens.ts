// What screens offer the screens above them: one declared interface per screen or tab body, reached
// through the typed accessors of composables/screens.ts, never through an untyped cast.

export type TabName = 'equipment' | 'leasingOrder' | 'leasingOrderDetail' | 'report' | 'myPersonal';

export const TAB_PAGE = '/pages/index/tabPage';

/** What a list tab body offers the main tab screen. */
export interface ListTabBody {
  /** The current tab starts over from page 1. */
  refresh: () => void;
  /** The next page of the current tab, when the paging rule allows one. */
  BottomRefresh: () => void;
}

/** The leasing tab body: each status tab can be reloaded from its first page, current or not. */
export interface LeasingOrderBody extends ListTabBody {
  InitLeasingOrder0: () => void;
  InitLeasingOrder1: () => void;
  InitLeasingOrder2: () => void;
}

/** The equipment tab body: the recycle bin and the form reload it after they change data. */
export interface EquipmentBody extends ListTabBody {
  /** All three tabs from page 1, in their order (after a restore). */
  loadUndispose: () => void;
  /** The "在库" tab from page 1, whichever tab is current (after a save). */
  initiate1: () => void;
}

export interface TabBodies {
  equipment: EquipmentBody;
  leasingOrder: LeasingOrderBody;
  leasingOrderDetail: ListTabBody;
  report: object;
  myPersonal: object;
}

/** The main tab screen: its current tab body, by name, when that tab is current. */
export interface TabPageApi {
  tabBody: <K extends TabName>(name: K) => TabBodies[K] | null;
}
