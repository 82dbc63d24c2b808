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

export interface TabBodies {
  equipment: ListTabBody;
  leasingOrder: LeasingOrderBody;
  leasingOrderDetail: ListTabBody;
  report: object;
  myPersonal: object;
}

/** The main tab screen: its current tab body, by name, when that tab is current. */
export interface TabPageApi {
  tabBody: <K extends TabName>(name: K) => TabBodies[K] | null;
}
