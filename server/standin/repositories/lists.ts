// Running a compiled list query: a whole sorted list, or one page with the total.
import type { Database, Statement } from 'better-sqlite3';
import { prepared } from './statements';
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
  return prepared(db, sql).all(...bound) as T[];
}

/** A page as kept for the next caller: its rows are frozen, so no caller can change what another is answered. */
export type KeptPage<T> = Omit<PagedResult<T>, 'Collection'> & { Collection: readonly Readonly<T>[] };

/** A page, kept until the data changes. */
export function listPage<T>(db: Database, src: ListSource, q: CompiledQuery): KeptPage<T> {
  return pageOf<T>(db, src, q, (sql, bound, compute) => kept(db, sql, bound, compute));
}

/** A page read afresh: for answers that their caller keeps. */
export function readPage<T>(db: Database, src: ListSource, q: CompiledQuery): KeptPage<T> {
  return pageOf<T>(db, src, q, (_sql, _bound, compute) => compute());
}

type Keep = <V>(sql: string, bound: readonly SqlValue[], compute: () => V) => V;

function pageOf<T>(db: Database, src: ListSource, q: CompiledQuery, keep: Keep): KeptPage<T> {
  const page = q.page ?? { index: 1, size: Number.MAX_SAFE_INTEGER };
  const bound = [...(src.params ?? []), ...q.params];
  const countSql = `SELECT COUNT(*) AS n FROM ${src.from} ${q.where}`;
  const total = keep(countSql, bound, () => (prepared(db, countSql).get(...bound) as { n: number }).n);
  const rowsSql = `SELECT ${src.columns} FROM ${src.from} ${q.where} ${q.orderBy} LIMIT ? OFFSET ?`;
  const paging = [...bound, page.size, (page.index - 1) * page.size];
  const rows = keep(rowsSql, paging, () => frozenRows(prepared(db, rowsSql).all(...paging) as T[]));
  return { Collection: rows, TotalCount: total, PageNumber: page.index };
}

/**
 * Each order with its lines, read in one query: `linesSql` binds a JSON array of the orders' ids and
 * answers line rows that name their order under `idKey`, in line order.
 */
export function withLines<O extends Record<K, number>, K extends string, L extends object, F extends string>(
  db: Database,
  orders: readonly O[],
  idKey: K,
  linesSql: string,
  field: F,
): (O & Record<F, L[]>)[] {
  if (orders.length === 0) return [];
  const rows = prepared(db, linesSql).all(JSON.stringify(orders.map((o) => o[idKey]))) as (L & Record<K, number>)[];
  const byOrder = new Map<number, L[]>(orders.map((o) => [o[idKey], []]));
  for (const row of rows) {
    const { [idKey]: id, ...line } = row;
    byOrder.get(id)?.push(line as unknown as L);
  }
  return orders.map((o) => ({ ...o, [field]: byOrder.get(o[idKey]) ?? [] }) as O & Record<F, L[]>);
}

// Answers are kept per distinct query until any write changes the data: a total scans every matching
// row, and staff ask for the same first pages of the same windows again and again.
interface KeptAnswers {
  version: Statement;
  answers: Map<string, { at: string; value: unknown }>;
}
const keptAnswers = new WeakMap<Database, KeptAnswers>();
const MAX_KEPT = 1000;

function frozenRows<T>(rows: T[]): readonly Readonly<T>[] {
  for (const row of rows) Object.freeze(row);
  return Object.freeze(rows);
}

function kept<T>(db: Database, sql: string, bound: readonly SqlValue[], compute: () => T): T {
  let cache = keptAnswers.get(db);
  if (!cache) {
    // Changes made through this connection, and commits made by any other.
    cache = {
      version: db.prepare('SELECT total_changes() AS t, data_version AS d FROM pragma_data_version'),
      answers: new Map(),
    };
    keptAnswers.set(db, cache);
  }
  const { t, d } = cache.version.get() as { t: number; d: number };
  const at = `${t}:${d}`;
  const key = `${sql}\u0000${JSON.stringify(bound)}`;
  const hit = cache.answers.get(key);
  if (hit && hit.at === at) return hit.value as T;
  const value = compute();
  if (cache.answers.size >= MAX_KEPT) cache.answers.delete(cache.answers.keys().next().value as string);
  cache.answers.set(key, { at, value });
  return value;
}
