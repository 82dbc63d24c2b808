// Running a compiled list query: a whole sorted list, or one page with the total.
import type { Database } from 'better-sqlite3';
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
  return db.prepare(sql).all(...bound) as T[];
}

export function listPage<T>(db: Database, src: ListSource, q: CompiledQuery): PagedResult<T> {
  const page = q.page ?? { index: 1, size: Number.MAX_SAFE_INTEGER };
  const bound = [...(src.params ?? []), ...q.params];
  const total = db.prepare(`SELECT COUNT(*) AS n FROM ${src.from} ${q.where}`).get(...bound) as { n: number };
  const rows = db
    .prepare(`SELECT ${src.columns} FROM ${src.from} ${q.where} ${q.orderBy} LIMIT ? OFFSET ?`)
    .all(...bound, page.size, (page.index - 1) * page.size) as T[];
  return { Collection: rows, TotalCount: total.n, PageNumber: page.index };
}
