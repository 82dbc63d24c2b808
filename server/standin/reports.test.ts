/*
 * Sends requests to the operation log and equipment report routes of one running app and checks
 * the answers against fixtures or against SQL run directly on the same database. The setup hook
 * starts the app, commits the fixtures over a connection of its own, closes it and then signs in
 * three callers; the tests share that app and those sessions and only read. The database also
 * holds rows the fixtures did not put there, so a test either narrows the answer to the fixture
 * factory, machine codes and models, or computes the expected totals with SQL.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  readDatabase,
  session,
  standinToday,
  startApp,
  type Session,
  type TestApp,
} from '../testing/harness';
import type { PagedResult, QueryRequest } from './query';
import { leasingOrderWriter, type NewLeasingOrderLine } from './repositories/leasingOrders';
import type { OperationRecordRow } from './repositories/operationRecords';
import type { LeaseHistoryRecord, PartnerAssets } from './repositories/reports';
import { NO_ASSETS_GRANT } from './routes/equipmentReport';
import { NO_RECORDS_GRANT } from './routes/operationRecord';

const RECORDS = '/api/OperationRecord/GetPagination';

/**
 * Assigned in beforeAll, so they may be used inside tests and helpers but not directly in a
 * describe body, which runs earlier, while the tests are being collected.
 */
let t: TestApp;
let admin: Session;
let zhang: Session;
let li: Session;

/**
 * Marks the fixture rows: ofFactory picks them out of the boards by this name, so no other company
 * in the data may carry it.
 */
const FACTORY = '测试报表工厂有限公司';
const day = (days: number) => standinToday().add(days, 'day').format('YYYY-MM-DDTHH:mm:ss');

// Machines of one factory's lease in force ending at known distances from today, one in stock, one disposed and one
// sold; two partners, one holding shares in the live machines and the disposed one, the other in none.
const MACHINES = [
  { code: 'BT-0001', ends: -1, spec: 'BT-90' },
  { code: 'BT-0002', ends: 0, spec: 'BT-120' },
  { code: 'BT-0003', ends: 30, spec: 'BT-160' },
  { code: 'BT-0004', ends: 31, spec: 'BT-200' },
] as const;

/**
 * Runs inside the caller's transaction. What it inserts is tuned to the expectations below:
 * changing a status, a date distance or a share moves a machine from one board to another.
 */
function insertFixtures(db: BetterSqlite3.Database): void {
  // Borrows an equipment class already in the database; no test here looks at which one it is.
  const classId = (db.prepare('SELECT MIN(EquipmentClassID) AS id FROM EquipmentClasses').get() as { id: number }).id;
  const warehouse = Number(
    db.prepare("INSERT INTO Warehouses (WarehouseName, WarehouseAddress) VALUES ('测试仓', '')").run().lastInsertRowid,
  );
  const equipment = db.prepare(
    `INSERT INTO Equipment (EquipmentCode, Brand, EquipmentSpec, EquipmentClassID, WarehouseID, EquipmentStatus, IsEnable)
     VALUES (?, '测试牌', ?, ?, ?, ?, ?)`,
  );
  // The positions matter to the shares below: 0 to 3 are the leased machines, 4 is the one in
  // stock, 5 the disabled one and 6 the one with status 300. The live ones are enabled with status
  // 100 or 200, so 5 and 6 must stay off the boards.
  const ids = [
    ...MACHINES.map((m) => equipment.run(m.code, m.spec, classId, warehouse, '200', 1)),
    equipment.run('BT-0005', 'BT-250', classId, warehouse, '100', 1),
    equipment.run('BT-0006', 'BT-280', classId, warehouse, '100', 0),
    equipment.run('BT-0007', 'BT-320', classId, warehouse, '300', 1),
  ].map((r) => Number(r.lastInsertRowid));
  const partner = db.prepare('INSERT INTO Partners (PartnerName) VALUES (?)');
  // The two partners are added one after the other and get the highest ids, which is why the
  // shares test finds them as the last two rows of a list ordered by partner id.
  const holder = Number(partner.run('测试股东甲').lastInsertRowid);
  partner.run('测试股东乙');
  const share = db.prepare(
    'INSERT INTO EquipmentInvestmentProportions (EquipmentID, SortIndex, PartnerID, Ratio) VALUES (?, 0, ?, ?)',
  );
  // Shares go to a leased machine, the machine in stock and the disabled one. The 0.5 of the last
  // must not show in the asset shares.
  share.run(ids[0], holder, 0.125);
  share.run(ids[4], holder, 1);
  share.run(ids[5], holder, 0.5);
  // Each lease runs 60 days up to its end: a machine with ends 30 starts at day -30 and ends at
  // day 30. The tax price is 1000 × 1.13 = 1130.
  const line = (code: string, ends: number): NewLeasingOrderLine => ({
    EquipmentCode: code,
    EquipmentName: '注塑机 测试',
    StartDate: day(ends - 60),
    EndDate: day(ends),
    LeasingMonths: 2,
    Price: 1000,
    TaxRate: 0.13,
    TaxPrice: 1130,
  });
  // The location board shows this address only up to its city, while the factory board shows it
  // whole. The order date, day -61, is the earliest start among the lines, that of BT-0001 (-1 -
  // 60).
  const order = (OrderNO: string, OrderStatus: '20' | '100' | '200') => ({
    OrderNO,
    OrderStatus,
    IsRenewal: false,
    CompanyName: FACTORY,
    CurrentAddress: '广东省测试市测试镇测试路1号',
    CurrentAddressDesc: '1号厂房',
    ContractNo: OrderNO,
    OrderDate: day(-61),
    RangeStatus: '正常',
    LeaseStatus: '正常',
  });
  const writer = leasingOrderWriter(db);
  writer.insert(
    order('ZLBT0001', '100'),
    MACHINES.map((m) => line(m.code, m.ends)),
  );
  // A lease under review has not started: neither the boards nor the history know it.
  writer.insert(order('ZLBT0002', '20'), [line('BT-0005', 400)]);
}

// The fixtures are committed and their connection closed before the first request, so every answer
// is computed with them in place. The sessions come back in the order of the codes, which must
// match the order of the names on the left.
beforeAll(async () => {
  t = await startApp();
  const db = new BetterSqlite3(t.dbFile);
  db.transaction(() => insertFixtures(db))();
  db.close();
  [admin, zhang, li] = await Promise.all(['admin', '13800000001', '13800000002'].map((c) => session(t.app, c)));
});
afterAll(() => t.close());

/**
 * Reads expected values straight from the app's database, without passing through the routes under
 * test.
 */
const read = <T>(sql: string, ...params: unknown[]): T[] => readDatabase<T>(t, sql, ...params);

/**
 * An undefined body sends no payload at all, not an empty object. The result is JSON text inside
 * the envelope and is parsed only when status is 1; after a refusal page is undefined, so tests of
 * refusals look at env.
 */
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

/**
 * Sorts by time only, so the order of records with equal times is left to the server.
 */
const recordQuery = (Filters: QueryRequest['Filters'] = [], PageIndex = 1): QueryRequest => ({
  Filters,
  Sortings: { OperationDateTime: 'DESC' },
  PageIndex,
  PageSize: 20,
});

describe('POST /api/OperationRecord/GetPagination', () => {
  it('pages the whole log newest first, without overlap, with the fields the card reads', async () => {
    const [{ n }] = read<{ n: number }>('SELECT COUNT(*) AS n FROM OperationRecords');
    // With more than 40 records the third page, which covers records 41 to 60, is not empty.
    expect(n).toBeGreaterThan(40);
    const pages = await Promise.all([1, 2, 3].map((i) => post<OperationRecordRow>(RECORDS, recordQuery([], i), zhang)));
    const records = pages.flatMap((p) => p.page!.Collection);
    expect(pages.map((p) => [p.page!.TotalCount, p.page!.PageNumber])).toEqual([
      [n, 1],
      [n, 2],
      [n, 3],
    ]);
    // Three pages of 20 give 60 different ids only if each page is full and no record appears on
    // two of them.
    expect(new Set(records.map((r) => r.OperationRecordID)).size).toBe(60);
    const times = records.map((r) => r.OperationDateTime);
    expect(times).toEqual([...times].sort().reverse());
    // Compares the whole set of keys, so an extra column in the answer fails as much as a missing
    // one.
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
    // The request names only the time as sort key, but the expected order also has the id
    // descending: records of the same second must come with the higher id first. The window
    // includes its start and excludes its end.
    const expected = read<{ id: number }>(
      `SELECT OperationRecordID AS id FROM OperationRecords
        WHERE OperatorName LIKE '%张%' AND OperationDateTime >= ? AND OperationDateTime < ?
        ORDER BY OperationDateTime DESC, OperationRecordID DESC`,
      '2000-01-01',
      '2100-01-01',
    ).map((r) => r.id);
    // Without this, two empty lists would compare as equal and prove nothing.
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

  // The refusal is read from the envelope, status 0 with an empty result and the message the route
  // exports.
  it('answers the administrator and the users granted the log, and refuses the others', async () => {
    expect((await post(RECORDS, recordQuery(), admin)).env.status).toBe(1);
    expect((await post(RECORDS, recordQuery(), li)).env).toEqual({ status: 0, result: '', message: NO_RECORDS_GRANT });
  });

  it('answers a first page of 20 to a call without paging', async () => {
    const { page } = await post<OperationRecordRow>(RECORDS, undefined, zhang);
    expect([page!.Collection.length, page!.PageNumber]).toEqual([20, 1]);
  });
});

/**
 * Sends no body, for POST as well. A refusal gives an empty list of rows instead of throwing, so a
 * test that expects one must check env.
 */
async function board<T = Record<string, unknown>>(method: 'GET' | 'POST', name: string, caller: Session = zhang) {
  const res = await t.app.inject({ method, url: `/api/EquipmentReport/${name}`, headers: caller.headers });
  const env = envelope(res.body);
  return { env, rows: env.status === 1 ? (JSON.parse(env.result) as T[]) : [] };
}

/**
 * The field is a parameter because the factory board names the company FactoryName, not
 * CompanyName.
 */
const ofFactory = (rows: Record<string, unknown>[], field = 'CompanyName') => rows.filter((r) => r[field] === FACTORY);

describe('the boards', () => {
  it('count the live machines by where they stand and their model: a factory city, or the warehouse', async () => {
    const { rows } = await board('POST', 'Equipmentlocation');
    const mine = rows.filter((r) => String(r.EquipmentSpec).startsWith('BT-'));
    // Leased machines count at the factory's city although their own records name the test
    // warehouse; only BT-0005, in stock, counts there. Models sort as text, which puts BT-90 after
    // BT-200.
    expect(mine).toEqual([
      { postition: '广东省测试市', EquipmentSpec: 'BT-120', Quantity: 1 },
      { postition: '广东省测试市', EquipmentSpec: 'BT-160', Quantity: 1 },
      { postition: '广东省测试市', EquipmentSpec: 'BT-200', Quantity: 1 },
      { postition: '广东省测试市', EquipmentSpec: 'BT-90', Quantity: 1 },
      { postition: '测试仓', EquipmentSpec: 'BT-250', Quantity: 1 },
    ]);
    const [{ n }] = read<{ n: number }>(
      "SELECT COUNT(*) AS n FROM Equipment WHERE IsEnable = 1 AND EquipmentStatus IN ('100', '200')",
    );
    // Over the whole board the quantities must add up to the number of live machines, which
    // catches a machine left out, or counted twice by a join.
    expect(rows.reduce((sum, r) => sum + Number(r.Quantity), 0)).toBe(n);
  });

  it('list the machines each factory rents', async () => {
    const { rows } = await board('POST', 'Rentalfactory');
    expect(ofFactory(rows)).toEqual(
      ['BT-120', 'BT-160', 'BT-200', 'BT-90'].map((EquipmentSpec) => ({
        CurrentAddressDesc: '1号厂房',
        CompanyName: FACTORY,
        EquipmentSpec,
      })),
    );
  });

  it('name the leases ending within 30 days, today included, and those overdue by whole days', async () => {
    // The window includes both ends: days 0 and 30 are listed, while 31 is too far off and -1
    // belongs to the overdue board.
    expect(ofFactory((await board('POST', 'Remainingleasedays')).rows)).toEqual([
      { CompanyName: FACTORY, EquipmentSpec: 'BT-120', RemainingLeaseDays: 0 },
      { CompanyName: FACTORY, EquipmentSpec: 'BT-160', RemainingLeaseDays: 30 },
    ]);
    // The model's key is EquipmentSpc on this board, unlike the others, and toEqual holds the
    // answer to that spelling.
    expect(ofFactory((await board('POST', 'Remainingoverduedays')).rows)).toEqual([
      { CompanyName: FACTORY, EquipmentSpc: 'BT-90', RemainingOverdueDays: 1 },
    ]);
  });

  it("count the days from the stand-in's date, also in the hours before 08:00 there, when UTC is a day behind", async () => {
    // 07:30 in Beijing, 23:30 of the day before in UTC.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(`${standinToday().format('YYYY-MM-DD')}T07:30:00+08:00`) });
    // Only Date is faked, so real timers still drive the request. The fake applies to this thread
    // alone; a worker thread keeps the real clock, so the day has to be taken on the server's side
    // of the call.
    try {
      // Counting from the UTC day, one behind, would give BT-0001 0 days left and BT-0002 1, push
      // BT-0003 out at 31, and leave nothing overdue.
      expect(ofFactory((await board('POST', 'Remainingleasedays')).rows).map((r) => r.RemainingLeaseDays)).toEqual([
        0, 30,
      ]);
      expect(ofFactory((await board('POST', 'Remainingoverduedays')).rows)).toMatchObject([
        { RemainingOverdueDays: 1 },
      ]);
    } finally {
      // Restored even when an expectation fails, otherwise the later tests would run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('give every live machine its lease state and dates; a factory is as late as its latest machine', async () => {
    const { rows } = await board('GET', 'getEquipmentBoardList');
    // The states follow the ends -1, 0, 30 and 31 in that order. BT-0005 has null dates although
    // an order under review names it, since that lease has not started.
    expect(rows.filter((r) => String(r.EquipmentCode).startsWith('BT-'))).toEqual([
      ...MACHINES.map((m, i) => ({
        EquipmentCode: m.code,
        EquipmentSpec: m.spec,
        EquipmentStatus: ['租赁超期', '即将到期', '即将到期', '正常'][i],
        StartDate: day(m.ends - 60),
        EndDate: day(m.ends),
      })),
      { EquipmentCode: 'BT-0005', EquipmentSpec: 'BT-250', EquipmentStatus: '在库', StartDate: null, EndDate: null },
    ]);
    // One overdue machine, BT-0001, is enough to make the factory overdue, whatever the state of
    // the other three.
    expect(ofFactory((await board('GET', 'getFactoryBoardList')).rows, 'FactoryName')).toEqual([
      {
        FactoryName: FACTORY,
        FactoryAddress: '广东省测试市测试镇测试路1号',
        FactoryStatus: '租赁超期',
        EquipmentSum: 4,
      },
    ]);
  });

  it('group the shares in live machines by partner, every partner in order, one holding none with an empty list', async () => {
    const { rows } = await board<PartnerAssets>('GET', 'GetAssetsProportionList');
    expect(rows.map((r) => r.PartnerName)).toEqual(
      read<{ name: string }>('SELECT PartnerName AS name FROM Partners ORDER BY PartnerID').map((r) => r.name),
    );
    // The 0.5 share in BT-0006 is missing because that machine is disabled. BT-0001 shows its
    // warehouse even while it is leased out.
    expect(rows.slice(-2)).toEqual([
      {
        PartnerName: '测试股东甲',
        AssetsProportionDetail: [
          {
            EquipmentCode: 'BT-0001',
            EquipmentSpec: 'BT-90',
            Brand: '测试牌',
            WarehouseName: '测试仓',
            Proportion: 0.125,
          },
          {
            EquipmentCode: 'BT-0005',
            EquipmentSpec: 'BT-250',
            Brand: '测试牌',
            WarehouseName: '测试仓',
            Proportion: 1,
          },
        ],
      },
      { PartnerName: '测试股东乙', AssetsProportionDetail: [] },
    ]);
  });

  it('show the asset shares to the users granted them only', async () => {
    expect((await board('GET', 'GetAssetsProportionList', admin)).env.status).toBe(1);
    expect((await board('GET', 'GetAssetsProportionList', li)).env).toEqual({
      status: 0,
      result: '',
      message: NO_ASSETS_GRANT,
    });
    // The same caller may read the machine board, so the refusal above concerns the asset shares
    // and not the reports as a whole.
    expect((await board('GET', 'getEquipmentBoardList', li)).env.status).toBe(1);
  });
});

const HISTORY = '/api/EquipmentReport/GetEqupimentAssumesPagination';

describe('POST /api/EquipmentReport/GetEqupimentAssumesPagination', () => {
  // The window takes in its first day and leaves out its last.
  const byStart = (from: string, before: string, PageSize = 200): QueryRequest => ({
    Filters: [
      { FieldName: 'StartDate', Value: from, Operator: 'IsGreaterThanOrEqaulTo' },
      { FieldName: 'StartDate', Value: before, Operator: 'IsLessThan' },
    ],
    Sortings: { StartDate: 'DESC' },
    PageIndex: 1,
    PageSize,
  });

  it('lists the lease periods that started, newest start first, with the machine from its record', async () => {
    const { page } = await post<LeaseHistoryRecord>(HISTORY, byStart('2000-01-01', '2100-01-01', 200), zhang);
    const [{ n }] = read<{ n: number }>(
      `SELECT COUNT(*) AS n FROM EquipmentLeasingOrderDetails d JOIN EquipmentLeasingOrders o
          ON o.EquipmentLeasingOrderID = d.EquipmentLeasingOrderID WHERE o.OrderStatus IN ('100', '200')`,
    );
    // The total counts all matches, not just the page of at most 200. The wide window also covers
    // the lease under review, which starts at day 340, so including it would make the total one
    // too high.
    expect(page!.TotalCount).toBe(n);
    const starts = page!.Collection.map((r) => r.StartDate);
    expect(starts).toEqual([...starts].sort().reverse());
    // Narrowed to the days the fixture leases start, -61 to -29, so that they are not lost beyond
    // the first page of all periods; the end, day -28, is excluded. The slice keeps only the date,
    // the form a date filter accepts.
    const mine = (
      await post<LeaseHistoryRecord>(HISTORY, byStart(day(-61).slice(0, 10), day(-28).slice(0, 10)), zhang)
    ).page!.Collection.filter((r) => r.LeaseFactory === FACTORY);
    expect(mine.find((r) => r.EquipmentCode === 'BT-0002')).toMatchObject({
      Brand: '测试牌',
      EquipmentSpecge: 'BT-120',
      StartDate: day(-60),
      EndDate: day(0),
      LeaseTerm: 2,
      Price: 1000,
      TaxRate: 0.13,
      TaxPrice: 1130,
    });
    // The lease under review is not among them.
    expect(mine.map((r) => r.EquipmentCode).sort()).toEqual(MACHINES.map((m) => m.code));
  });

  it('sends the prices only to the users granted them', async () => {
    const priced = (await post<LeaseHistoryRecord>(HISTORY, byStart('2000-01-01', '2100-01-01', 5), admin)).page!;
    const plain = (await post<LeaseHistoryRecord>(HISTORY, byStart('2000-01-01', '2100-01-01', 5), li)).page!;
    expect(priced.Collection.every((r) => typeof r.Price === 'number')).toBe(true);
    // The ids show that both callers got the same rows in the same order. The in operator tests
    // for the key itself, so a price sent as null would fail too.
    expect(
      plain.Collection.map((r) => [r.EquipmentLeasingOrderDetailID, 'Price' in r, 'TaxRate' in r, 'TaxPrice' in r]),
    ).toEqual(priced.Collection.map((r) => [r.EquipmentLeasingOrderDetailID, false, false, false]));
  });
});
