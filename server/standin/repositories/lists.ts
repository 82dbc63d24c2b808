// Running a compiled list query: a whole sorted list, or one page with the total.
import type { Database, Statement } from 'better-sqlite3';
import type { CompiledQuery, PagedResult, SqlValue } from '../query';

/** A repository's trusted SELECT list and FROM clause, with the parameters the FROM clause binds. */
export interface ListSource {
  columns: string;
  from: string;
  params?: readonly SqlValue[];
}

/** The whole sorted list, or its first `limit` rows when a limit is given. */
export function listAll<T>(db: Database, src: ListSource, q: CompiledQuery, limit?: number): T[] {
  const sql = `SELECT ${src.columns} FROM ${src.from} ${q.where} ${q.orderBy}${limit === undefined ? '' : ' LIMIT ?'}`;
  const bound = [...(src.params ?? []), ...q.params, ...(limit === undefined ? [] : [limit])];
  return statement(db, sql).all(...bound) as T[];
}

export function listPage<T>(db: Database, src: ListSource, q: CompiledQuery): PagedResult<T> {
  const page = q.page ?? { index: 1, size: Number.MAX_SAFE_INTEGER };
  const bound = [...(src.params ?? []), ...q.params];
  const total = countOf(db, `SELECT COUNT(*) AS n FROM ${src.from} ${q.where}`, bound);
  const rows = statement(db, `SELECT ${src.columns} FROM ${src.from} ${q.where} ${q.orderBy} LIMIT ? OFFSET ?`).all(
    ...bound,
    page.size,
    (page.index - 1) * page.size,
  ) as T[];
  return { Collection: rows, TotalCount: total, PageNumber: page.index };
}

// A total scans every matching row while a page stops after its own, and the next pages of a list ask
// for the same total again: so each distinct count is kept until any write changes the data.
interface CountCache {
  version: Statement;
  counts: Map<string, { at: string; n: number }>;
}
const countCaches = new WeakMap<Database, CountCache>();
const MAX_COUNTS = 1000;

function countOf(db: Database, sql: string, bound: readonly SqlValue[]): number {
  let cache = countCaches.get(db);
  if (!cache) {
    // Changes made through this connection, and commits made by any other.
    cache = {
      version: db.prepare('SELECT total_changes() AS t, data_version AS d FROM pragma_data_version'),
      counts: new Map(),
    };
    countCaches.set(db, cache);
  }
  const { t, d } = cache.version.get() as { t: number; d: number };
  const at = `${t}:${d}`;
  const key = `${sql}\u0000${JSON.stringify(bound)}`;
  const hit = cache.counts.get(key);
  if (hit && hit.at === at) return hit.n;
  const { n } = statement(db, sql).get(...bound) as { n: number };
  if (cache.counts.size >= MAX_COUNTS) cache.counts.delete(cache.counts.keys().next().value as string);
  cache.counts.set(key, { at, n });
  return n;
}

// A list's SQL text depends only on which fields and operators it names, so few distinct texts recur.
const statements = new WeakMap<Database, Map<string, Statement>>();
const MAX_STATEMENTS = 200;

function statement(db: Database, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) {
    if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value as string);
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
  }
  return stmt;
}
