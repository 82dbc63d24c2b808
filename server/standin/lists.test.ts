/*
 * Runs listPage against a real SQLite file and checks that its totals and rows stay right while
 * table T changes between calls. The two compiled queries share filter, order and page size and
 * differ in page number alone, so one change can be checked in both the total and the rows. Each
 * test starts with a fresh file in its own temporary directory, holding two rows of kind 'a' and
 * one of 'b'.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compileQuery, defineFields } from './query';
import { listPage } from './repositories/lists';

const FIELDS = defineFields({ Kind: { column: 't.Kind', type: 'text' } });
const src = { columns: 't.ID, t.Kind', from: 'T t' };
const query = compileQuery(
  { Filters: [{ FieldName: 'Kind', Value: 'a', Operator: 'Equals' }], PageIndex: 1, PageSize: 2 },
  FIELDS,
  { tieBreak: [{ column: 't.ID', direction: 'ASC' }] },
);

const secondPage = compileQuery(
  { Filters: [{ FieldName: 'Kind', Value: 'a', Operator: 'Equals' }], PageIndex: 2, PageSize: 2 },
  FIELDS,
  { tieBreak: [{ column: 't.ID', direction: 'ASC' }] },
);

let dir = '';
let file = '';
let db: Database;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kelvara-lists-'));
  // A file on disk, not an in-memory database, so that a second connection can open the same data.
  file = path.join(dir, 'db.sqlite');
  db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.exec("CREATE TABLE T (ID INTEGER PRIMARY KEY, Kind TEXT); INSERT INTO T (Kind) VALUES ('a'), ('a'), ('b');");
});
afterEach(() => {
  // Closed before the directory goes, since some systems refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('listPage totals and pages', () => {
  it('follow every change, made through this connection or committed by another', () => {
    expect(listPage(db, src, query).TotalCount).toBe(2);
    expect(listPage(db, src, query).TotalCount).toBe(2); // answered again from the kept total
    // Two matches at two rows a page fill page 1, so page 2 is empty until a third row matches.
    expect(listPage(db, src, secondPage).Collection).toEqual([]);

    db.prepare("UPDATE T SET Kind = 'a' WHERE Kind = 'b'").run();
    expect(listPage(db, src, query).TotalCount).toBe(3);
    expect(listPage(db, src, secondPage).Collection).toEqual([{ ID: 3, Kind: 'a' }]);

    const other = new BetterSqlite3(file);
    // This commit bypasses db, so a total kept from the earlier calls has to be given up without
    // db having written anything.
    other.prepare("INSERT INTO T (Kind) VALUES ('a')").run();
    other.close();
    const page = listPage(db, src, query);
    expect(page.TotalCount).toBe(4);
    expect(page.Collection).toHaveLength(2);
  });

  it('are kept as rows no caller can change for the next caller', () => {
    const first = listPage<{ ID: number; Kind: string }>(db, src, query);
    expect(() => {
      // Modules run in strict mode, where writing to a frozen object throws instead of being
      // ignored.
      (first.Collection[0] as { Kind: string }).Kind = 'b';
    }).toThrow(TypeError);
    expect(() => (first.Collection as unknown[]).splice(0, 1)).toThrow(TypeError);
    expect(listPage(db, src, query).Collection).toEqual([
      { ID: 1, Kind: 'a' },
      { ID: 2, Kind: 'a' },
    ]);
  });
});
