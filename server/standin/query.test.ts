/*
 * Checks how client query requests become SQL, by running the compiled result against a small
 * in-memory SQLite table. Requests go through compileQuery with the shared field whitelist and
 * tie-break order, then to listAll or listPage, and the tests compare the ids that come back. Some
 * tests look at the compiled where, params, orderBy and page values directly. The refusal tests
 * stop at compileQuery and compare the exact message. The table is filled once before the tests,
 * which only read it, so they do not depend on each other's order.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../shared/envelope';
import { compileQuery, defineFields, escapeLike, MAX_PAGE_SIZE, type QueryRequest } from './query';
import { listAll, listPage } from './repositories/lists';

// A small table where each row shows one thing: wildcards in codes, equal sort keys, dates with times.
const ROWS = [
  { id: 1, code: 'A%B', qty: 100, active: 1, day: '2024-03-31 23:59:00' },
  { id: 2, code: 'AxB', qty: 50, active: 0, day: '2024-04-01' },
  { id: 3, code: 'A_B', qty: 100, active: 1, day: '2024-02-15' },
  { id: 4, code: 'A\\B', qty: 7, active: 0, day: '2024-03-01' },
  { id: 5, code: '注塑机-01', qty: 50, active: 1, day: '2023-12-31' },
];

/**
 * The keys are the names a client may send; the columns are what reaches the SQL. The type decides
 * which operators and values a field accepts: Contains works on Code but is refused on Qty, and
 * IsEnable takes true or false but not 1.
 */
const FIELDS = defineFields({
  ItemID: { column: 'i.id', type: 'number' },
  Code: { column: 'i.code', type: 'text' },
  Qty: { column: 'i.qty', type: 'number' },
  IsEnable: { column: 'i.active', type: 'boolean' },
  Day: { column: 'i.day', type: 'date' },
});

/**
 * The alias i must stay in step with the i. prefix of the columns in FIELDS and TIE, or the SQL
 * will not resolve them.
 */
const SOURCE = { columns: 'i.id', from: 'Items i' };
const TIE = { tieBreak: [{ column: 'i.id', direction: 'ASC' }] } as const;

let db: Database;

beforeAll(() => {
  db = new BetterSqlite3(':memory:');
  // SQLite has no date type, so days are kept as text. Year-first, zero-padded text sorts in
  // calendar order, with or without a time: '2024-03-31 23:59:00' sorts before '2024-04-01'.
  db.exec('CREATE TABLE Items (id INTEGER PRIMARY KEY, code TEXT, qty INTEGER, active INTEGER, day TEXT)');
  const insert = db.prepare('INSERT INTO Items VALUES (@id, @code, @qty, @active, @day)');
  // Binds by property name, so the keys of a row must match the @ names above. The active flag is
  // written as 1 or 0 because better-sqlite3 does not bind JavaScript booleans.
  for (const r of ROWS) insert.run(r);
});
afterAll(() => db.close());

/** A value inside `depth` lists, built without recursion. */
function nested(depth: number): unknown {
  let value: unknown = 'x';
  // Each turn wraps the previous value once more: depth 0 gives 'x', depth 2 gives [['x']].
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/**
 * Keeps the order of the rows, so expected lists check sorting as well as matching. With no
 * Sortings in the request, TIE alone puts the ids in ascending order.
 */
function ids(request: QueryRequest): number[] {
  return listAll<{ id: number }>(db, SOURCE, compileQuery(request, FIELDS, TIE)).map((r) => r.id);
}

function refusal(request: unknown): string {
  try {
    compileQuery(request, FIELDS, TIE);
  } catch (e) {
    // Only a Refusal counts as an answer. Anything else, such as a TypeError or a stack overflow
    // on deeply nested input, is thrown on and fails the test.
    if (e instanceof Refusal) return e.message;
    throw e;
  }
  // Stands outside the try, so an accepted query fails the test instead of being caught above.
  throw new Error('query was accepted');
}

describe('filters', () => {
  // Each entry holds a title, one filter and the ids expected in id order. Operator names must be
  // written exactly as here, IsGreaterThanOrEqaulTo included, since the refusals below show the
  // other spelling being turned down.
  it.each([
    ['Equals on text', { FieldName: 'Code', Value: 'AxB', Operator: 'Equals' }, [2]],
    ['Equals on number', { FieldName: 'Qty', Value: 100, Operator: 'Equals' }, [1, 3]],
    ['number given as text', { FieldName: 'Qty', Value: '100', Operator: 'Equals' }, [1, 3]],
    ['Equals on boolean true', { FieldName: 'IsEnable', Value: true, Operator: 'Equals' }, [1, 3, 5]],
    ['Equals on boolean false', { FieldName: 'IsEnable', Value: false, Operator: 'Equals' }, [2, 4]],
    ['Contains, Chinese text', { FieldName: 'Code', Value: '注塑', Operator: 'Contains' }, [5]],
    ['Contains is a substring match', { FieldName: 'Code', Value: 'xb', Operator: 'Contains' }, [2]],
    [
      'start of a date window',
      { FieldName: 'Day', Value: '2024-03-01', Operator: 'IsGreaterThanOrEqaulTo' },
      [1, 2, 4],
    ],
    // The end date is sent as the next day: the whole 31st, time of day included, is inside.
    ['end of a date window', { FieldName: 'Day', Value: '2024-04-01', Operator: 'IsLessThan' }, [1, 3, 4, 5]],
    ['Equals on a date ignores the time', { FieldName: 'Day', Value: '2024-03-31', Operator: 'Equals' }, [1]],
    ['number below', { FieldName: 'Qty', Value: 50, Operator: 'IsLessThan' }, [4]],
  ])('%s', (_name, filter, expected) => {
    expect(ids({ Filters: [filter] })).toEqual(expected);
  });

  it('joins several conditions with AND', () => {
    // Quantity 100 matches ids 1 and 3, the date matches 1, 2 and 4, and only id 1 is in both.
    // Joining with OR would give 1, 2, 3 and 4.
    expect(
      ids({
        Filters: [
          { FieldName: 'Qty', Value: 100, Operator: 'Equals' },
          { FieldName: 'Day', Value: '2024-03-01', Operator: 'IsGreaterThanOrEqaulTo' },
        ],
      }),
    ).toEqual([1]);
  });

  // Without escaping, '%' and '_' would each match all five rows, and 'A%' would match ids 1 to 4.
  it.each([
    ['%', [1]],
    ['_', [3]],
    ['\\', [4]],
    ['A%', [1]],
  ])('Contains %j matches the character literally', (value, expected) => {
    expect(ids({ Filters: [{ FieldName: 'Code', Value: value, Operator: 'Contains' }] })).toEqual(expected);
  });

  it('escapes LIKE wildcards and the escape character', () => {
    // The backslash has to be doubled too, or one in the value would act as the escape for the
    // character after it.
    expect(escapeLike('50%_a\\b')).toBe('50\\%\\_a\\\\b');
  });

  it('binds values, so quotes in a value are only text', () => {
    const q = compileQuery({ Filters: [{ FieldName: 'Code', Value: "x' OR '1'='1", Operator: 'Equals' }] }, FIELDS);
    // The SQL holds only a placeholder, and the value travels in params. Pasted into the text,
    // this value would close the quote and make the condition true for every row.
    expect(q.where).toBe('WHERE i.code = ?');
    expect(q.params).toEqual(["x' OR '1'='1"]);
    expect(ids({ Filters: [{ FieldName: 'Code', Value: "x' OR '1'='1", Operator: 'Equals' }] })).toEqual([]);
  });
});

describe('sortings', () => {
  // Precedence comes from the key order of the Sortings object. The second and third cases use the
  // same two keys swapped: IsEnable first gives 5, 1, 3, 4, 2, while Qty first gives 4, 5, 2, 1,
  // 3.
  it.each([
    [{ Qty: 'DESC', Code: 'ASC' }, [1, 3, 2, 5, 4]],
    [{ IsEnable: 'DESC', Qty: 'ASC' }, [5, 1, 3, 4, 2]],
    [{ Qty: 'ASC', IsEnable: 'DESC' }, [4, 5, 2, 1, 3]],
    [{ IsEnable: 'ASC', Day: 'DESC' }, [2, 4, 1, 3, 5]],
  ])('applies %j in the order written', (sortings, expected) => {
    expect(ids({ Sortings: sortings })).toEqual(expected);
  });

  it('breaks ties with the fixed order after the client sortings', () => {
    // Ids 2 and 5 share quantity 50, and 1 and 3 share 100. SQL promises no order among equal
    // keys, so without the tie-break rows could repeat or go missing between pages.
    expect(ids({ Sortings: { Qty: 'ASC' } })).toEqual([4, 2, 5, 1, 3]);
    expect(compileQuery({ Sortings: { Qty: 'ASC' } }, FIELDS, TIE).orderBy).toBe('ORDER BY i.qty ASC, i.id ASC');
  });

  it('accepts a lower-case direction', () => {
    // The client's own ItemID order comes before the fixed one, so equal quantities run 3, 1 and
    // 5, 2. Ids are unique, which leaves the tie-break nothing to decide.
    expect(ids({ Sortings: { Qty: 'desc', ItemID: 'desc' } })).toEqual([3, 1, 5, 2, 4]);
  });
});

describe('paging', () => {
  const page = (request: QueryRequest) => listPage<{ id: number }>(db, SOURCE, compileQuery(request, FIELDS, TIE));

  it('answers one page with the total of all matches', () => {
    const p = page({ Sortings: { ItemID: 'ASC' }, PageIndex: 2, PageSize: 2 });
    // Page numbers start at 1, so page 2 of size 2 skips (2 - 1) * 2 = 2 rows. TotalCount is still
    // 5, not the 2 rows returned.
    expect(p).toEqual({ Collection: [{ id: 3 }, { id: 4 }], TotalCount: 5, PageNumber: 2 });
  });

  it('counts with the filters applied', () => {
    const p = page({
      Filters: [{ FieldName: 'IsEnable', Value: true, Operator: 'Equals' }],
      PageIndex: 1,
      PageSize: 20,
    });
    expect(p.TotalCount).toBe(3);
    expect(p.Collection.map((r) => r.id)).toEqual([1, 3, 5]);
  });

  it('caps the page size and leaves whole-list queries unpaged', () => {
    // A size that is merely too large is lowered to the maximum, not refused. A page index alone
    // gets size 20, and with neither value page is null.
    expect(compileQuery({ PageIndex: 1, PageSize: 100000 }, FIELDS).page).toEqual({ index: 1, size: MAX_PAGE_SIZE });
    expect(compileQuery({ PageIndex: 3 }, FIELDS).page).toEqual({ index: 3, size: 20 });
    expect(compileQuery({ Filters: [] }, FIELDS).page).toBeNull();
  });
});

describe('refusals', () => {
  // Each entry holds a title, a request and the full message. 'constructor' is listed because a
  // plain property lookup on an ordinary object would find it on the prototype. '2024-02-30' has
  // the right shape but is no calendar day.
  it.each([
    [
      'an unknown field',
      { Filters: [{ FieldName: 'Price', Value: 1, Operator: 'Equals' }] },
      '不支持的查询字段: Price',
    ],
    [
      'an injection attempt as field name',
      { Filters: [{ FieldName: '1=1; DROP TABLE Items', Value: 1, Operator: 'Equals' }] },
      '不支持的查询字段: 1=1; DROP TABLE Items',
    ],
    [
      'an inherited property name',
      { Filters: [{ FieldName: 'constructor', Value: 1, Operator: 'Equals' }] },
      '不支持的查询字段: constructor',
    ],
    [
      'an unknown operator',
      { Filters: [{ FieldName: 'Code', Value: 'a', Operator: 'Like' }] },
      '不支持的查询条件: Like',
    ],
    [
      'the correctly spelt operator the server does not use',
      { Filters: [{ FieldName: 'Day', Value: '2024-01-01', Operator: 'IsGreaterThanOrEqualTo' }] },
      '不支持的查询条件: IsGreaterThanOrEqualTo',
    ],
    [
      'Contains on a number',
      { Filters: [{ FieldName: 'Qty', Value: 1, Operator: 'Contains' }] },
      '查询字段 Qty 不支持条件 Contains',
    ],
    [
      'a range on a boolean',
      { Filters: [{ FieldName: 'IsEnable', Value: true, Operator: 'IsLessThan' }] },
      '查询字段 IsEnable 不支持条件 IsLessThan',
    ],
    [
      'text for a number',
      { Filters: [{ FieldName: 'Qty', Value: '1 OR 1=1', Operator: 'Equals' }] },
      '查询字段 Qty 的值无效: 1 OR 1=1',
    ],
    [
      'a number for a boolean',
      { Filters: [{ FieldName: 'IsEnable', Value: 1, Operator: 'Equals' }] },
      '查询字段 IsEnable 的值无效: 1',
    ],
    [
      'an impossible date',
      { Filters: [{ FieldName: 'Day', Value: '2024-02-30', Operator: 'IsLessThan' }] },
      '查询字段 Day 的值无效: 2024-02-30',
    ],
    [
      'a date in another format',
      { Filters: [{ FieldName: 'Day', Value: '2024/03/01', Operator: 'IsLessThan' }] },
      '查询字段 Day 的值无效: 2024/03/01',
    ],
    [
      'an object as value',
      { Filters: [{ FieldName: 'Code', Value: { a: 1 }, Operator: 'Equals' }] },
      '查询字段 Code 的值无效: {"a":1}',
    ],
    ['a missing value', { Filters: [{ FieldName: 'Code', Operator: 'Equals' }] }, '查询字段 Code 的值无效: undefined'],
    [
      'an unknown sort field',
      { Sortings: { 'i.id; DROP TABLE Items': 'ASC' } },
      '不支持的排序字段: i.id; DROP TABLE Items',
    ],
    ['a bad direction', { Sortings: { Code: 'ASC; DROP TABLE Items' } }, '不支持的排序方向: ASC; DROP TABLE Items'],
    ['page 0', { PageIndex: 0, PageSize: 20 }, '无效的页码: 0'],
    ['a fractional page size', { PageIndex: 1, PageSize: 2.5 }, '无效的每页条数: 2.5'],
    ['filters that are not a list', { Filters: { FieldName: 'Code' } }, '查询条件格式无效'],
    [
      'a value nested 5,000 levels deep',
      { Filters: [{ FieldName: 'Code', Value: nested(5000), Operator: 'Equals' }] },
      '查询字段 Code 的值无效: …',
    ],
    [
      'a Contains value of 50,000 characters',
      { Filters: [{ FieldName: 'Code', Value: 'a'.repeat(50_000), Operator: 'Contains' }] },
      '查询字段 Code 的值过长，最多 200 个字符',
    ],
    ['page 1e20', { PageIndex: 1e20, PageSize: 20 }, '无效的页码: 100000000000000000000'],
    ['page 2^62', { PageIndex: 2 ** 62, PageSize: 20 }, `无效的页码: ${2 ** 62}`],
    ['a page size of 2^62', { PageIndex: 1, PageSize: 2 ** 62 }, `无效的每页条数: ${2 ** 62}`],
  ])('refuses %s', (_name, request, message) => {
    expect(refusal(request)).toBe(message);
  });

  it('keeps long client text short in the message', () => {
    // Of the 500 characters, the first 40 are kept and an ellipsis marks the cut.
    expect(refusal({ Filters: [{ FieldName: 'x'.repeat(500), Value: 1, Operator: 'Equals' }] })).toBe(
      `不支持的查询字段: ${'x'.repeat(40)}…`,
    );
  });

  it('refuses a whitelist whose column is not a plain name', () => {
    // Column names become part of the SQL text and cannot be bound like values, so they are
    // checked when the whitelist is defined, before there is any request.
    expect(() => defineFields({ Bad: { column: 'id) OR (1', type: 'number' } })).toThrow('bad column');
  });
});
