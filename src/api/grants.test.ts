/*
 * Checks which navigation items a user gets and which user codes count as the administrator. Items
 * are built by a small helper and passed straight to the functions, so no request is made.
 */
import { describe, expect, it } from 'vitest';
import { isAdministrator, navigationList } from './grants';
import type { NavigationItem } from './types';

const item = (id: number, parent: number, sn: number, type = 'Mobile', classType = `c${id}`): NavigationItem => ({
  NavigationItemID: id,
  ParentItemID: parent,
  NavigationItemSN: sn,
  NavigationItemType: type,
  ClassType: classType,
});

describe('navigationList', () => {
  it('takes the children of the one root, sorted by number, equal numbers in server order', () => {
    const items = [item(1, 0, 0), item(12, 1, 3), item(10, 1, 1), item(11, 1, 2), item(13, 1, 2), item(99, 12, 0)];
    // Items 11 and 13 share number 2 and keep their given order. Item 99 hangs under 12, not under
    // the root, so it is left out.
    expect(navigationList(items, false).map((i) => i.NavigationItemID)).toEqual([10, 11, 13, 12]);
  });

  it.each([
    ['no root', [item(10, 1, 1)], false],
    ['two roots', [item(1, 0, 0), item(2, 0, 1), item(10, 1, 1)], false],
    ['two roots for the administrator', [item(1, 0, 0), item(2, 0, 1, 'Web'), item(10, 1, 1)], true],
  ])('%s gives an empty list', (_name, items, admin) => {
    expect(navigationList(items, admin)).toEqual([]);
  });

  it('counts only Mobile roots for other users, every root for the administrator', () => {
    const items = [item(1, 0, 0), item(2, 0, 0, 'Web'), item(10, 1, 1)];
    // The same items give opposite results: leaving out the Web root leaves one root and its child
    // 10, while counting it makes two roots and so an empty list.
    expect(navigationList(items, false).map((i) => i.NavigationItemID)).toEqual([10]);
    expect(navigationList(items, true)).toEqual([]);
  });
});

describe('isAdministrator', () => {
  it.each([
    ['admin', true],
    ['Admin', true],
    ['ADMIN', true],
    ['admin2', false],
    ['13800000001', false],
  ])('%s → %s', (code, admin) => expect(isAdministrator(code)).toBe(admin));
});
