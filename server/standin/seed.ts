// Demo accounts and grants of a fresh database.
import type { Database } from 'better-sqlite3';
import { hashDigestSync, md5Hex } from './passwords';
import {
  grantFunctionItem,
  grantNavigationItem,
  insertFunctionItem,
  insertNavigationItem,
  type NavigationItem,
} from './repositories/grants';
import { insertUser } from './repositories/users';

export interface SeedContext {
  demoPassword: string;
  /** The zone of the local dates and times seeded: the seeding day is this zone's today. */
  timeZone: string;
  /** Leasing orders a fresh database gets; default the demo's own count (benchmarks ask for many more). */
  leasingOrders?: number;
  /** Live equipment records in stock a fresh database gets; default the demo's own count. */
  equipmentInStock?: number;
  /** The folder served under /files/; demo photo files are written there. Without it no photos are seeded. */
  filesDir?: string;
}

export const DEMO_ACCOUNTS = [
  { UserCode: 'admin', UserName: '系统管理员', RoleName: '管理员', isAdmin: true, granted: 'all' },
  { UserCode: '13800000001', UserName: '张伟', RoleName: '业务员', isAdmin: false, granted: 'all' },
  { UserCode: '13800000002', UserName: '李娜', RoleName: '业务员', isAdmin: false, granted: 'root' },
] as const;

export const FUNCTION_ITEMS: readonly (readonly [code: string, name: string])[] = [
  ['1010001000', '设备新增'],
  ['1010002000', '设备报废'],
  ['1020004000', '送货单审核'],
  ['1020005000', '送货单撤审'],
  ['1030004000', '调试单审核'],
  ['1030005000', '调试单撤审'],
  ['1030006000', '调试单完成'],
  ['1040001000', '看板查看'],
];

type SeedItem = Omit<NavigationItem, 'NavigationItemID'> & { NavigationItemID: number };

const item = (
  NavigationItemID: number,
  ParentItemID: number,
  NavigationItemType: 'Mobile' | 'Web',
  NavigationItemSN: number,
  ClassType: string,
  NavigationItemName: string,
  Enable = true,
  Visible = true,
): SeedItem => ({
  NavigationItemID,
  ParentItemID,
  NavigationItemType,
  NavigationItemSN,
  ClassType,
  NavigationItemName,
  Enable,
  Visible,
});

export const MOBILE_ROOT_ID = 1;

// Sort numbers deliberately out of id order; the disabled, invisible and Web items must never reach the app.
export const NAVIGATION_ITEMS: readonly SeedItem[] = [
  item(MOBILE_ROOT_ID, 0, 'Mobile', 1, 'mobileHome', '移动端'),
  item(2, MOBILE_ROOT_ID, 'Mobile', 5, 'leasingOrderListForACL', '租赁订单价格'),
  item(3, MOBILE_ROOT_ID, 'Mobile', 3, 'leasingOrderDetailListForACL', '租赁履历价格'),
  item(4, MOBILE_ROOT_ID, 'Mobile', 1, 'assetsProportion1', '资产占比看板'),
  item(5, MOBILE_ROOT_ID, 'Mobile', 4, 'operationRecord', '操作记录'),
  item(6, MOBILE_ROOT_ID, 'Mobile', 2, 'EquipmentInvestmentProportionForACL', '设备投资占比'),
  item(7, MOBILE_ROOT_ID, 'Mobile', 7, 'equipmentLocation', '设备位置看板'),
  item(8, MOBILE_ROOT_ID, 'Mobile', 6, 'rentalFactory', '工厂租金看板'),
  item(9, MOBILE_ROOT_ID, 'Mobile', 8, 'remainingLeaseDays', '租期剩余看板（停用）', false, true),
  item(10, MOBILE_ROOT_ID, 'Mobile', 9, 'overdueLeaseDays', '逾期看板（隐藏）', true, false),
  item(11, 0, 'Web', 1, 'webHome', '网页端'),
  item(12, 11, 'Web', 2, 'equipmentManage', '设备管理'),
  item(13, 11, 'Web', 1, 'leaseManage', '租赁管理'),
];

export function seedUsersAndGrants(db: Database, ctx: SeedContext): void {
  const digest = md5Hex(ctx.demoPassword);
  const functionIds = FUNCTION_ITEMS.map(([code, name]) => insertFunctionItem(db, code, name));
  for (const n of NAVIGATION_ITEMS) insertNavigationItem(db, n);
  const mobile = NAVIGATION_ITEMS.filter(
    (n) => n.NavigationItemID === MOBILE_ROOT_ID || n.ParentItemID === MOBILE_ROOT_ID,
  );

  for (const account of DEMO_ACCOUNTS) {
    // Each account gets its own salt.
    const id = insertUser(db, { ...account, password: hashDigestSync(digest) });
    // The administrator needs no grant rows: it holds every item, also those added later.
    if (account.isAdmin) continue;
    if (account.granted === 'all') {
      for (const f of functionIds) grantFunctionItem(db, id, f);
      for (const n of mobile) grantNavigationItem(db, id, n.NavigationItemID);
    } else {
      grantNavigationItem(db, id, MOBILE_ROOT_ID);
    }
  }
}
