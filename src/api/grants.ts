// Grants: function items and the mobile navigation items.
import { get, post, unwrap } from './client';
import { hasFields, isArrayOf, isString } from './guards';
import { equals } from './conditions';
import type { NavigationItem } from './types';

export const isAdministrator = (userCode: string): boolean => userCode.toUpperCase() === 'ADMIN';

export async function getFunctionItem(visitorId: string): Promise<string[]> {
  return unwrap(await get('/Api/Acl/GetFunctionItem', { visitorId }), isArrayOf(isString));
}

const isNavigationList = isArrayOf(hasFields<NavigationItem>('NavigationItemID', 'ParentItemID', 'ClassType'));

export async function getNavigationItems(userCode: string, userId: string): Promise<NavigationItem[]> {
  const body = {
    Filters: [equals('NavigationItemType', 'Mobile'), equals('Enable', true), equals('Visible', true)],
  };
  const path = isAdministrator(userCode)
    ? '/Api/NavigationItem/GetSortedList?language=zh-CN'
    : `/Api/NavigationItem/GetListByUserWithNoLanguage?userid=${encodeURIComponent(userId)}`;
  return unwrap(await post(path, body), isNavigationList);
}

/** The children of the one root, by sort number; no root or several roots give an empty list. */
export function navigationList(items: readonly NavigationItem[], administrator: boolean): NavigationItem[] {
  const roots = items.filter(
    (i) => Number(i.ParentItemID) === 0 && (administrator || i.NavigationItemType === 'Mobile'),
  );
  if (roots.length !== 1) return [];
  const rootId = roots[0].NavigationItemID;
  // Array.prototype.sort is stable, so equal numbers keep the server's order.
  return items
    .filter((i) => Number(i.ParentItemID) === Number(rootId))
    .sort((a, b) => Number(a.NavigationItemSN) - Number(b.NavigationItemSN));
}

export function hasClassType(items: readonly NavigationItem[], classType: string): boolean {
  return items.some((i) => i.ClassType === classType);
}
