// Function items and navigation items, and which user is granted which.
import type { Database } from 'better-sqlite3';
import { defineFields, type CompiledQuery } from '../query';
import { listAll } from './lists';

/**
 * Answers the id that grantFunctionItem expects. better-sqlite3 types lastInsertRowid as number or
 * bigint, hence the conversion.
 */
export function insertFunctionItem(db: Database, code: string, name: string): number {
  const info = db
    .prepare('INSERT INTO FunctionItems (FunctionItemCode, FunctionItemName) VALUES (?, ?)')
    .run(code, name);
  return Number(info.lastInsertRowid);
}

/**
 * OR IGNORE skips a row that would break a uniqueness constraint instead of throwing; it does not
 * silence a foreign key violation.
 */
export function grantFunctionItem(db: Database, userId: number, functionItemId: number): void {
  db.prepare('INSERT OR IGNORE INTO UserFunctionItems (UserID, FunctionItemID) VALUES (?, ?)').run(
    userId,
    functionItemId,
  );
}

/** Codes granted to the user, or every code for an administrator. */
export function listFunctionCodes(db: Database, userId: number, isAdmin: boolean): string[] {
  // The administrator's list comes straight from FunctionItems, so no grant rows are needed for
  // it. Both branches sort by code, and a user without grants gets an empty list.
  const rows = isAdmin
    ? db.prepare('SELECT FunctionItemCode FROM FunctionItems ORDER BY FunctionItemCode').all()
    : db
        .prepare(
          `SELECT f.FunctionItemCode FROM FunctionItems f
             JOIN UserFunctionItems g ON g.FunctionItemID = f.FunctionItemID
            WHERE g.UserID = ? ORDER BY f.FunctionItemCode`,
        )
        .all(userId);
  return (rows as { FunctionItemCode: string }[]).map((r) => r.FunctionItemCode);
}

/** Whether the user may use the button of this function item; the administrator holds every item. */
export function holdsFunctionItem(db: Database, userId: number, isAdmin: boolean, code: string): boolean {
  // Answered before the code is looked up, so an administrator gets true even for a code that
  // FunctionItems does not contain.
  if (isAdmin) return true;
  // An unknown user, an unknown code and a missing grant all end the same way: no row, hence
  // false.
  const row = db
    .prepare(
      `SELECT 1 FROM UserFunctionItems g
         JOIN FunctionItems f ON f.FunctionItemID = g.FunctionItemID
        WHERE g.UserID = ? AND f.FunctionItemCode = ?`,
    )
    .get(userId, code);
  return row !== undefined;
}

export interface NavigationItem {
  NavigationItemID: number;
  ParentItemID: number;
  NavigationItemType: 'Mobile' | 'Web';
  NavigationItemSN: number;
  ClassType: string;
  NavigationItemName: string;
  Enable: boolean;
  Visible: boolean;
}

/**
 * The row as SQLite returns it, with the flags as 0 or 1; listNavigationItems turns them into
 * booleans.
 */
type NavigationRow = Omit<NavigationItem, 'Enable' | 'Visible'> & { Enable: number; Visible: number };

export const NAVIGATION_FIELDS = defineFields({
  NavigationItemID: { column: 'n.NavigationItemID', type: 'number' },
  ParentItemID: { column: 'n.ParentItemID', type: 'number' },
  NavigationItemType: { column: 'n.NavigationItemType', type: 'text' },
  NavigationItemSN: { column: 'n.NavigationItemSN', type: 'number' },
  ClassType: { column: 'n.ClassType', type: 'text' },
  NavigationItemName: { column: 'n.NavigationItemName', type: 'text' },
  Enable: { column: 'n.Enable', type: 'boolean' },
  Visible: { column: 'n.Visible', type: 'boolean' },
});

/**
 * Items may share a NavigationItemSN, so the id settles ties: of items 12 and 9, both with number
 * 5, 9 comes first.
 */
export const NAVIGATION_ORDER = [
  { column: 'n.NavigationItemSN', direction: 'ASC' },
  { column: 'n.NavigationItemID', direction: 'ASC' },
] as const;

/**
 * A caller may fix the id, so that other items can name it as their ParentItemID; without one,
 * null is bound and the id is read back from the insert.
 */
export function insertNavigationItem(
  db: Database,
  item: Omit<NavigationItem, 'NavigationItemID'> & { NavigationItemID?: number },
): number {
  const info = db
    .prepare(
      `INSERT INTO NavigationItems
         (NavigationItemID, ParentItemID, NavigationItemType, NavigationItemSN, ClassType, NavigationItemName, Enable, Visible)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      item.NavigationItemID ?? null,
      item.ParentItemID,
      item.NavigationItemType,
      item.NavigationItemSN,
      item.ClassType,
      item.NavigationItemName,
      item.Enable ? 1 : 0,
      item.Visible ? 1 : 0,
    );
  return Number(info.lastInsertRowid);
}

export function grantNavigationItem(db: Database, userId: number, navigationItemId: number): void {
  db.prepare('INSERT OR IGNORE INTO UserNavigationItems (UserID, NavigationItemID) VALUES (?, ?)').run(
    userId,
    navigationItemId,
  );
}

const COLUMNS =
  'n.NavigationItemID, n.ParentItemID, n.NavigationItemType, n.NavigationItemSN, n.ClassType, n.NavigationItemName, n.Enable, n.Visible';

/** Items matching the query: all of them (grantee null), or those granted to one user. */
export function listNavigationItems(db: Database, q: CompiledQuery, grantee: number | null): NavigationItem[] {
  // Only null means all items; a grantee of 0 is still looked up as a user. The join's placeholder
  // sits in the FROM text, ahead of any WHERE, so its value travels with the source in params
  // rather than with the query's own values.
  const source =
    grantee === null
      ? { columns: COLUMNS, from: 'NavigationItems n' }
      : {
          columns: COLUMNS,
          from: 'NavigationItems n JOIN UserNavigationItems g ON g.NavigationItemID = n.NavigationItemID AND g.UserID = ?',
          params: [grantee],
        };
  // No limit is passed here, unlike in listDeliveryOrders. Disabled and hidden items are included
  // unless the query filters them out.
  return listAll<NavigationRow>(db, source, q).map((r) => ({ ...r, Enable: r.Enable === 1, Visible: r.Visible === 1 }));
}

/** Whether the user is granted an enabled, visible Mobile item of this ClassType: the items the app goes by. */
export function holdsClassType(db: Database, userId: number, classType: string): boolean {
  // There is no administrator shortcut as in holdsFunctionItem: without a grant row the answer is
  // false. Several items may share a ClassType and one match is enough, hence LIMIT 1; a granted
  // Web item of the same ClassType does not count.
  const row = db
    .prepare(
      `SELECT 1 FROM UserNavigationItems g
         JOIN NavigationItems n ON n.NavigationItemID = g.NavigationItemID
        WHERE g.UserID = ? AND n.ClassType = ? AND n.NavigationItemType = 'Mobile' AND n.Enable = 1 AND n.Visible = 1
        LIMIT 1`,
    )
    .get(userId, classType);
  return row !== undefined;
}
