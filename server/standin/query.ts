// The list query engine: turns a client's QueryRequest into SQL over a whitelist of fields.
// Only whitelisted column names ever reach the SQL text; every value is a bound parameter.
import { Refusal } from '../shared/envelope';
import { QUERY_LIMITS, type QueryFilter, type QueryRequest } from './schemas/query';

export type { QueryFilter, QueryRequest };

export type FieldType = 'text' | 'number' | 'boolean' | 'date';

export interface FieldDef {
  /** Column expression in the repository's FROM clause, e.g. "n.NavigationItemSN". */
  column: string;
  type: FieldType;
}

export type FieldMap = Readonly<Record<string, FieldDef>>;

export type Operator = 'Equals' | 'Contains' | 'IsGreaterThanOrEqaulTo' | 'IsLessThan';

export interface PagedResult<T> {
  Collection: T[];
  TotalCount: number;
  PageNumber: number;
}

export type SqlValue = string | number;

export interface CompiledQuery {
  /** "WHERE ..." or "". */
  where: string;
  params: SqlValue[];
  /** "ORDER BY ..." (never empty when a tie-break order is given). */
  orderBy: string;
  /** The page asked for, or null for a whole-list query. */
  page: { index: number; size: number } | null;
}

export interface QueryOptions {
  /** Appended after the client's sortings so equal keys keep one stable order (and pages never overlap). */
  tieBreak?: readonly { column: string; direction: 'ASC' | 'DESC' }[];
}

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 200;

const OPERATORS: Readonly<Record<Operator, Partial<Record<FieldType, string>>>> = {
  Equals: { text: '= ?', number: '= ?', boolean: '= ?', date: '= ?' },
  Contains: { text: "LIKE ? ESCAPE '\\'" },
  IsGreaterThanOrEqaulTo: { text: '>= ?', number: '>= ?', date: '>= ?' },
  IsLessThan: { text: '< ?', number: '< ?', date: '< ?' },
};

const COLUMN = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/;

/** Declares a whitelist; a malformed column is a programming error, caught at start-up. */
export function defineFields<T extends FieldMap>(fields: T): T {
  for (const [name, def] of Object.entries(fields)) {
    if (!COLUMN.test(def.column)) throw new Error(`bad column for ${name}: ${def.column}`);
  }
  return Object.freeze(fields);
}

/** Client text echoed in a refusal, kept short; a value nested too deep to write out shows as "…". */
function shown(value: unknown): string {
  let s: string;
  try {
    s = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    return '…';
  }
  return s.length > 40 ? `${s.slice(0, 40)}…` : s;
}

function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The bound value for a field of this type, or undefined when the value does not fit it. */
function toSqlValue(type: FieldType, value: unknown): SqlValue | undefined {
  switch (type) {
    case 'text':
      if (typeof value === 'string') return value;
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
    case 'number':
      if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
      return typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : undefined;
    case 'boolean':
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (value === 'true' || value === 'false') return value === 'true' ? 1 : 0;
      return undefined;
    case 'date':
      return typeof value === 'string' && isDate(value) ? value : undefined;
  }
}

function condition(filter: unknown, fields: FieldMap): { sql: string; param: SqlValue } {
  if (typeof filter !== 'object' || filter === null) throw new Refusal('查询条件格式无效');
  const { FieldName, Operator, Value } = filter as Partial<QueryFilter>;
  const def = typeof FieldName === 'string' ? lookup(fields, FieldName) : undefined;
  if (!def) throw new Refusal(`不支持的查询字段: ${shown(FieldName)}`);
  const forOperator = typeof Operator === 'string' ? lookup(OPERATORS, Operator) : undefined;
  if (!forOperator) throw new Refusal(`不支持的查询条件: ${shown(Operator)}`);
  const test = forOperator[def.type];
  if (!test) throw new Refusal(`查询字段 ${FieldName} 不支持条件 ${Operator}`);
  const value = toSqlValue(def.type, Value);
  if (value === undefined) throw new Refusal(`查询字段 ${FieldName} 的值无效: ${shown(Value)}`);
  if (typeof value === 'string' && value.length > QUERY_LIMITS.text) {
    throw new Refusal(`查询字段 ${FieldName} 的值过长，最多 ${QUERY_LIMITS.text} 个字符`);
  }
  if (Operator === 'Contains') return { sql: `${def.column} ${test}`, param: `%${escapeLike(String(value))}%` };
  // Dates may be stored with a time of day; Equals compares the day only.
  const column = def.type === 'date' && Operator === 'Equals' ? `substr(${def.column}, 1, 10)` : def.column;
  return { sql: `${column} ${test}`, param: value };
}

function orderBy(sortings: unknown, fields: FieldMap, options: QueryOptions): string {
  const terms: string[] = [];
  const used = new Set<string>();
  if (sortings !== undefined && sortings !== null) {
    if (typeof sortings !== 'object' || Array.isArray(sortings)) throw new Refusal('排序格式无效');
    const entries = Object.entries(sortings);
    if (entries.length > QUERY_LIMITS.sortings) throw new Refusal('排序字段过多');
    // Object key order is the order the client wrote them in: the first named has priority.
    for (const [name, direction] of entries) {
      const def = lookup(fields, name);
      if (!def) throw new Refusal(`不支持的排序字段: ${shown(name)}`);
      const dir = typeof direction === 'string' ? direction.toUpperCase() : '';
      if (dir !== 'ASC' && dir !== 'DESC') throw new Refusal(`不支持的排序方向: ${shown(direction)}`);
      terms.push(`${def.column} ${dir}`);
      used.add(def.column);
    }
  }
  for (const t of options.tieBreak ?? []) {
    if (!COLUMN.test(t.column)) throw new Error(`bad tie-break column: ${t.column}`);
    if (!used.has(t.column)) terms.push(`${t.column} ${t.direction}`);
  }
  return terms.length ? `ORDER BY ${terms.join(', ')}` : '';
}

function pageNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= QUERY_LIMITS.page
    ? value
    : undefined;
}

function page(request: QueryRequest): CompiledQuery['page'] {
  const { PageIndex, PageSize } = request;
  if (PageIndex === undefined && PageSize === undefined) return null;
  const index = PageIndex === undefined ? 1 : pageNumber(PageIndex);
  if (index === undefined) throw new Refusal(`无效的页码: ${shown(PageIndex)}`);
  const size = PageSize === undefined ? DEFAULT_PAGE_SIZE : pageNumber(PageSize);
  if (size === undefined) throw new Refusal(`无效的每页条数: ${shown(PageSize)}`);
  return { index, size: Math.min(size, MAX_PAGE_SIZE) };
}

/** Compiles the request, or throws a Refusal naming the first thing it cannot accept. */
export function compileQuery(request: unknown, fields: FieldMap, options: QueryOptions = {}): CompiledQuery {
  const req = (request ?? {}) as QueryRequest;
  if (typeof req !== 'object' || Array.isArray(req)) throw new Refusal('查询格式无效');
  const filters: unknown = req.Filters ?? [];
  if (!Array.isArray(filters)) throw new Refusal('查询条件格式无效');
  if (filters.length > QUERY_LIMITS.filters) throw new Refusal('查询条件过多');
  const parts = filters.map((f: unknown) => condition(f, fields));
  return {
    where: parts.length ? `WHERE ${parts.map((p) => p.sql).join(' AND ')}` : '',
    params: parts.map((p) => p.param),
    orderBy: orderBy(req.Sortings, fields, options),
    page: page(req),
  };
}
