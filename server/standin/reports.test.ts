import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, session, startApp, type Session, type TestApp } from '../testing/harness';
import type { PagedResult, QueryRequest } from './query';
import type { OperationRecordRow } from './repositories/operationRecords';
import { NO_RECORDS_GRANT } from './routes/operationRecord';

const RECORDS = '/api/OperationRecord/GetPagination';

let t: TestApp;
let admin: Session;
let zhang: Session;
let li: Session;

beforeAll(async () => {
  t = await startApp();
  [admin, zhang, li] = await Promise.all(['admin', '13800000001', '13800000002'].map((c) => session(t.app, c)));
});
afterAll(() => t.close());

function read<T>(sql: string, ...params: unknown[]): T[] {
  const db = new BetterSqlite3(t.dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

async function post<T>(url: string, body: QueryRequest | undefined, caller: Session) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { ...caller.headers, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  const env = envelope(res.body);
  return { env, page: env.status === 1 ? (JSON.parse(env.result) as PagedResult<T>) : undefined };
}

const recordQuery = (Filters: QueryRequest['Filters'] = [], PageIndex = 1): QueryRequest => ({
  Filters,
  Sortings: { OperationDateTime: 'DESC' },
  PageIndex,
  PageSize: 20,
});

describe('POST /api/OperationRecord/GetPagination', () => {
  it('pages the whole log newest first, without overlap, with the fields the card reads', async () => {
    const [{ n }] = read<{ n: number }>('SELECT COUNT(*) AS n FROM OperationRecords');
    expect(n).toBeGreaterThan(40);
    const pages = await Promise.all([1, 2, 3].map((i) => post<OperationRecordRow>(RECORDS, recordQuery([], i), zhang)));
    const records = pages.flatMap((p) => p.page!.Collection);
    expect(pages.map((p) => [p.page!.TotalCount, p.page!.PageNumber])).toEqual([
      [n, 1],
      [n, 2],
      [n, 3],
    ]);
    expect(new Set(records.map((r) => r.OperationRecordID)).size).toBe(60);
    const times = records.map((r) => r.OperationDateTime);
    expect(times).toEqual([...times].sort().reverse());
    expect(Object.keys(records[0]).sort()).toEqual(
      [
        'OperationDateTime',
        'OperationObjectName',
        'OperationObjectType',
        'OperationRecordID',
        'OperationType',
        'OperatorName',
      ].sort(),
    );
  });

  it('filters by part of the operator name and a window whose end is sent as the next day', async () => {
    const expected = read<{ id: number }>(
      `SELECT OperationRecordID AS id FROM OperationRecords
        WHERE OperatorName LIKE '%张%' AND OperationDateTime >= ? AND OperationDateTime < ?
        ORDER BY OperationDateTime DESC, OperationRecordID DESC`,
      '2000-01-01',
      '2100-01-01',
    ).map((r) => r.id);
    expect(expected.length).toBeGreaterThan(0);
    const { page } = await post<OperationRecordRow>(
      RECORDS,
      {
        ...recordQuery([
          { FieldName: 'OperatorName', Value: '张', Operator: 'Contains' },
          { FieldName: 'OperationDateTime', Value: '2000-01-01', Operator: 'IsGreaterThanOrEqaulTo' },
          { FieldName: 'OperationDateTime', Value: '2100-01-01', Operator: 'IsLessThan' },
        ]),
        PageSize: 200,
      },
      zhang,
    );
    expect(page!.Collection.map((r) => r.OperationRecordID)).toEqual(expected.slice(0, 200));
    expect(new Set(page!.Collection.map((r) => r.OperatorName))).toEqual(new Set(['张伟']));
  });

  it('answers the administrator and the users granted the log, and refuses the others', async () => {
    expect((await post(RECORDS, recordQuery(), admin)).env.status).toBe(1);
    expect((await post(RECORDS, recordQuery(), li)).env).toEqual({ status: 0, result: '', message: NO_RECORDS_GRANT });
  });

  it('answers a first page of 20 to a call without paging', async () => {
    const { page } = await post<OperationRecordRow>(RECORDS, undefined, zhang);
    expect([page!.Collection.length, page!.PageNumber]).toEqual([20, 1]);
  });
});
