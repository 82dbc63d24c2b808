/*
 * Runs the same cases over two kinds of order, delivery and commissioning, by sending requests to
 * a freshly started app and checking the answers against its SQLite file, opened on separate
 * connections. A Kind value holds the names in which the two differ, and the requests, SQL and
 * expected values are built from it; an Action does the same for one status change. Before each
 * test the app starts, fixture orders are written under one extra leasing order and three users
 * sign in, so no state passes between tests. Several cases on seeded data leave that extra leasing
 * order out by its id.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3';
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INVALID_REQUEST } from '../shared/envelope';
import { DEFAULT_TIME_ZONE } from '../shared/settings';
import {
  DEMO_PASSWORD,
  envelope,
  session,
  standinToday,
  startApp,
  type Session,
  type TestApp,
} from '../testing/harness';
import { startServerProcess } from '../testing/processes';
import { openDatabase } from './db';
import type { QueryFilter, QueryRequest } from './query';
import { insertDebugOrders } from './repositories/debugOrders';
import { insertDeliveryOrders } from './repositories/deliveryOrders';
import { leasingOrderWriter } from './repositories/leasingOrders';
import { SORTED_LIST_LIMIT } from './schemas/orders';

// dayjs.tz comes from the timezone plugin, which itself relies on utc, so both are loaded before
// any test runs.
dayjs.extend(utc);
dayjs.extend(timezone);

/**
 * Local time to the second, with no fraction and no offset. The fixed width is what lets the cases
 * compare such values as plain text.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

/**
 * The table and column names here are pasted straight into SQL text by the cases, so they must
 * stay constants of this file and never come from input.
 */
interface Kind {
  name: string;
  list: string;
  table: string;
  id: string;
  number: string;
  lines: string;
  lineId: string;
  prefix: string;
  /**
   * The list case asks for each of these and expects at least one seeded order in every one, so a
   * status added here needs seeded orders too.
   */
  statuses: readonly string[];
  /**
   * The exact keys of one listed order: a missing key fails the list case, and so does an extra
   * one.
   */
  fields: readonly string[];
}

/**
 * Shared by both kinds. Each kind adds its own id, number and lines around these.
 */
const CUSTOMER_FIELDS = [
  'ContractNo',
  'OrderStatus',
  'EquipmentLeasingOrderID',
  'CompanyName',
  'CompanyAddress',
  'CompanyPersonName',
  'CompanyPersonPhone',
  'DeliveryDate',
];

const DELIVERY: Kind = {
  name: '送货单',
  list: '/api/DeliveryOrder/GetDeliverySortedList',
  table: 'DeliveryOrders',
  id: 'DeliveryOrderID',
  number: 'DeliveryOrderNO',
  lines: 'DeliveryOrderDetails',
  lineId: 'DeliveryOrderDetailID',
  prefix: 'SH',
  statuses: ['100', '200'],
  fields: ['DeliveryOrderID', 'DeliveryOrderNO', ...CUSTOMER_FIELDS, 'DeliveryOrderDetails'],
};

/**
 * Differs from a delivery order in more than names: it has a third status, 300, and carries the
 * number of a delivery order.
 */
const DEBUG: Kind = {
  name: '调试单',
  list: '/api/EquipmentDeBugOrder/GetEquipmentDeBugOrderSortedList',
  table: 'EquipmentDeBugOrders',
  id: 'EquipmentDeBugOrderID',
  number: 'EquipmentDeBugOrderNO',
  lines: 'EquipmentDeBugOrderDetails',
  lineId: 'EquipmentDeBugOrderDetailID',
  prefix: 'TS',
  statuses: ['100', '200', '300'],
  fields: [
    'EquipmentDeBugOrderID',
    'EquipmentDeBugOrderNO',
    'DeliveryOrderNO',
    ...CUSTOMER_FIELDS,
    'EquipmentDeBugOrderDetails',
  ],
};

const KINDS = [DELIVERY, DEBUG] as const;

/**
 * Only the two fields with the same name in both kinds are typed. The others are read through the
 * names in Kind and cast where they are used.
 */
type OrderRecord = Record<string, unknown> & { OrderStatus: string; DeliveryDate: string };

// Orders of one leasing order dated long before the seeded years, each showing one thing about the date window
// 1 to 31 March 2023: one second either side of it, both ends, two orders at one instant.
// prettier-ignore
const WINDOW_FIXTURES: readonly [suffix: string, status: '100' | '200', date: string][] = [
  ['202302282359', '100', '2023-02-28T23:59:59'],
  ['202303010000', '200', '2023-03-01T00:00:00'],
  ['202303150001', '100', '2023-03-15T10:00:00'],
  ['202303150002', '100', '2023-03-15T10:00:00'],
  ['202303312359', '200', '2023-03-31T23:59:59'],
  ['202304010000', '100', '2023-04-01T00:00:00'],
];

/** A leasing order of two lines with the window fixtures as both its delivery and its commissioning orders. */
function insertFixtures(db: Database): number {
  // Not a renewal, so a query for an ordinary lease would find this one as well; that is why such
  // cases exclude the id returned here.
  const leaseId = leasingOrderWriter(db).insert(
    {
      OrderNO: 'ZL202302200001',
      OrderStatus: '200',
      IsRenewal: false,
      CompanyName: '窗口测试工厂',
      CurrentAddress: '广东省东莞市长安镇测试路1号',
      CurrentAddressDesc: '',
      ContractNo: 'HT2023-T0001',
      OrderDate: '2023-02-20T09:00:00',
      RangeStatus: '正常',
      LeaseStatus: '正常',
    },
    ['ZS-0001', 'ZS-0002'].map((EquipmentCode) => ({
      EquipmentCode,
      EquipmentName: '注塑机 测试',
      StartDate: '2023-02-21T00:00:00',
      EndDate: '2024-02-20T00:00:00',
      LeasingMonths: 12,
      Price: 1000,
      TaxRate: 0.13,
      TaxPrice: 1130,
    })),
  );
  // The line ids are given out by the insert above, so they are read back before any order can
  // refer to them.
  const lines = db
    .prepare(
      'SELECT EquipmentLeasingOrderDetailID, EquipmentCode FROM EquipmentLeasingOrderDetails WHERE EquipmentLeasingOrderID = ?',
    )
    .all(leaseId) as { EquipmentLeasingOrderDetailID: number; EquipmentCode: string }[];
  const customer = {
    ContractNo: 'HT2023-T0001',
    EquipmentLeasingOrderID: leaseId,
    CompanyName: '窗口测试工厂',
    CompanyAddress: '广东省东莞市长安镇测试路1号',
    CompanyPersonName: '王建国',
    CompanyPersonPhone: '13512345678',
  };
  // Numbers are the prefix plus the suffix, such as SH202303150001. The fixture array sets the
  // order of writing, and the tie-break case depends on it for the two orders of 15 March.
  insertDeliveryOrders(
    db,
    WINDOW_FIXTURES.map(([suffix, status, date]) => ({
      order: { ...customer, DeliveryOrderNO: `SH${suffix}`, OrderStatus: status, DeliveryDate: date },
      lines,
    })),
  );
  // Each order names the delivery order with the same suffix, so the later check for commissioning
  // orders without a delivery, which does not skip the fixtures, still finds none. Only the first
  // of the two lines is carried.
  insertDebugOrders(
    db,
    WINDOW_FIXTURES.map(([suffix, status, date]) => ({
      order: {
        ...customer,
        EquipmentDeBugOrderNO: `TS${suffix}`,
        DeliveryOrderNO: `SH${suffix}`,
        OrderStatus: status,
        DeliveryDate: date,
      },
      lines: lines.slice(0, 1),
    })),
  );
  return leaseId;
}

let t: TestApp;
let admin: Session;
let zhang: Session;
let li: Session;
let fixtureLease: number;

beforeEach(async () => {
  // Has to come first: it provides the database file that the fixtures are written to and the app
  // that the sessions sign in to.
  t = await startApp();
  // Written and read from outside, as another process could.
  const db = new BetterSqlite3(t.dbFile);
  // db.transaction only wraps the function, and the second pair of brackets runs it. The fixtures
  // go in together or not at all.
  fixtureLease = db.transaction(() => insertFixtures(db))();
  db.close();
  // Promise.all keeps the order of its input, so each variable gets its own user whichever sign-in
  // finishes first.
  [admin, zhang, li] = await Promise.all(['admin', '13800000001', '13800000002'].map((c) => session(t.app, c)));
});
afterEach(() => t.close());

/** Reads the database as it stands, outside the app. */
function read<T>(sql: string, ...params: unknown[]): T[] {
  // A new read-only connection for each call sees what the app has committed by then and cannot
  // change it.
  const db = new BetterSqlite3(t.dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Runs after a failed query too, so no handle stays open on the file when the app closes.
    db.close();
  }
}

async function list(kind: Kind, body: QueryRequest | undefined, caller: Session = zhang) {
  // An undefined body sends no payload at all, which is different from sending an empty query.
  const res = await t.app.inject({
    method: 'POST',
    url: kind.list,
    headers: { ...caller.headers, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  const env = envelope(res.body);
  // The result is JSON text inside the envelope, so it is parsed a second time. A refusal leaves
  // rows undefined, and callers can tell that from an empty list.
  return { res, env, rows: env.status === 1 ? (JSON.parse(env.result) as OrderRecord[]) : undefined };
}

async function rowsOf(kind: Kind, body: QueryRequest): Promise<OrderRecord[]> {
  const { env, rows } = await list(kind, body);
  // Throws with the server's message, so a refusal is not mistaken for a list with no rows.
  if (!rows) throw new Error(`refused: ${env.message}`);
  return rows;
}

/** The query of one status tab as the screen builds it. */
function tabQuery(
  kind: Kind,
  lease: number | string,
  { status, number, start, end }: { status?: string; number?: string; start?: string; end?: string } = {},
): QueryRequest {
  // A filter is added only for a value that is given, so a query with no options asks for every
  // status and date of the leasing order.
  const Filters: QueryFilter[] = [];
  if (status) Filters.push({ FieldName: 'OrderStatus', Value: status, Operator: 'Equals' });
  Filters.push({ FieldName: 'EquipmentLeasingOrderID', Value: lease, Operator: 'Equals' });
  if (number) Filters.push({ FieldName: kind.number, Value: number, Operator: 'Contains' });
  // The start is included and the end is not. A window over the whole of March therefore passes
  // 2023-03-01 and 2023-04-01, which keeps 2023-03-31T23:59:59 and drops 2023-04-01T00:00:00.
  if (start) Filters.push({ FieldName: 'DeliveryDate', Value: start, Operator: 'IsGreaterThanOrEqaulTo' });
  if (end) Filters.push({ FieldName: 'DeliveryDate', Value: end, Operator: 'IsLessThan' });
  return { Sortings: { OrderStatus: 'ASC', DeliveryDate: 'ASC' }, Filters };
}

const numbers = (rows: OrderRecord[], kind: Kind) => rows.map((r) => r[kind.number]);

describe.each(KINDS)('the sorted list of $name', (kind) => {
  it('answers every order of one leasing order and status, whole, with its lines from that leasing order', async () => {
    // Takes the ordinary lease with the highest id, leaving out the fixtures, so that the rows
    // checked are seeded ones.
    const [{ id: lease }] = read<{ id: number }>(
      `SELECT EquipmentLeasingOrderID AS id FROM EquipmentLeasingOrders
        WHERE IsRenewal = 0 AND EquipmentLeasingOrderID <> ? ORDER BY 1 DESC LIMIT 1`,
      fixtureLease,
    );
    // Maps line id to equipment code for this lease alone. A line of another lease gives undefined
    // below and fails the comparison.
    const leaseLines = new Map(
      read<{ id: number; code: string }>(
        'SELECT EquipmentLeasingOrderDetailID AS id, EquipmentCode AS code FROM EquipmentLeasingOrderDetails WHERE EquipmentLeasingOrderID = ?',
        lease,
      ).map((l) => [l.id, l.code]),
    );
    for (const status of kind.statuses) {
      // The screen sends the id as text; a number means the same.
      const rows = await rowsOf(kind, tabQuery(kind, String(lease), { status }));
      expect(await rowsOf(kind, tabQuery(kind, lease, { status }))).toEqual(rows);
      // Without this an empty answer would pass, because the loop below would check nothing.
      expect(rows.length, status).toBeGreaterThan(0);
      for (const r of rows) {
        // Both sides are sorted, so the case fixes which keys there are but not their order.
        expect(Object.keys(r).sort()).toEqual([...kind.fields].sort());
        expect(r).toMatchObject({ OrderStatus: status, EquipmentLeasingOrderID: lease });
        expect(r[kind.number]).toMatch(new RegExp(`^${kind.prefix}\\d{12}$`));
        expect(r.DeliveryDate).toMatch(DATE_TIME);
        const lines = r[kind.lines] as Record<string, unknown>[];
        expect(lines.length).toBeGreaterThan(0);
        for (const l of lines) {
          expect(Object.keys(l).sort()).toEqual([kind.lineId, 'EquipmentCode', 'EquipmentLeasingOrderDetailID'].sort());
          expect(leaseLines.get(l.EquipmentLeasingOrderDetailID as number)).toBe(l.EquipmentCode);
        }
      }
    }
  });

  it('sorts by status, then delivery date, the id breaking ties, and the other way when asked', async () => {
    const rows = await rowsOf(kind, tabQuery(kind, fixtureLease));
    // Works on a copy, since sort changes the array in place. The sort is stable, so the two
    // orders of 15 March stay in fixture order. Status 100 gives 202302282359, 202303150001,
    // 202303150002, 202304010000, and status 200 then gives 202303010000, 202303312359.
    const byStatusThenDate = [...WINDOW_FIXTURES]
      .sort((a, b) => a[1].localeCompare(b[1]) || a[2].localeCompare(b[2]))
      .map(([suffix]) => `${kind.prefix}${suffix}`);
    expect(numbers(rows, kind)).toEqual(byStatusThenDate);

    // Sortings is replaced as a whole, so status no longer takes part and the two statuses mix by
    // date.
    const reversed = await rowsOf(kind, { ...tabQuery(kind, fixtureLease), Sortings: { DeliveryDate: 'DESC' } });
    // Equal dates keep the id order: the two orders of 15 March were written in fixture order.
    expect(numbers(reversed, kind)).toEqual([
      `${kind.prefix}202304010000`,
      `${kind.prefix}202303312359`,
      `${kind.prefix}202303150001`,
      `${kind.prefix}202303150002`,
      `${kind.prefix}202303010000`,
      `${kind.prefix}202302282359`,
    ]);
  });

  // Expected numbers stand in status order first, which is why 202303150001 (status 100) comes
  // before the earlier 202303010000 (status 200). In the last row the number part 202303 drops the
  // order of 28 February, and the end 2023-03-15 drops both orders of that day and everything
  // later, leaving one.
  it.each([
    [
      'the window from its first day up to the day after its last',
      { start: '2023-03-01', end: '2023-04-01' },
      ['202303150001', '202303150002', '202303010000', '202303312359'],
    ],
    [
      'the window and a status',
      { start: '2023-03-01', end: '2023-04-01', status: '200' },
      ['202303010000', '202303312359'],
    ],
    ['part of the number', { number: '20230315' }, ['202303150001', '202303150002']],
    ['part of the number and the window', { number: '202303', end: '2023-03-15' }, ['202303010000']],
  ])('filters by %s', async (_name, filter, suffixes) => {
    const rows = await rowsOf(kind, tabQuery(kind, fixtureLease, filter));
    expect(numbers(rows, kind)).toEqual(suffixes.map((s) => `${kind.prefix}${s}`));
  });

  it(`answers at most ${SORTED_LIST_LIMIT} orders when no leasing order is named`, async () => {
    // Counted in the table at run time, so the case holds for a kind with fewer orders than the
    // limit as well as for one with more.
    const [{ n }] = read<{ n: number }>(`SELECT COUNT(*) AS n FROM ${kind.table}`);
    const { rows } = await list(kind, undefined);
    expect(rows).toHaveLength(Math.min(n, SORTED_LIST_LIMIT));
  });

  // A bad value is refused as a whole: '17 OR 1=1' is not cut down to 17, and 2023-02-30 has the
  // right shape but is not rolled over into March. The message repeats the field or value that was
  // sent.
  it.each([
    ['a field of no order', { FieldName: 'Price', Value: 1, Operator: 'Equals' }, '不支持的查询字段: Price'],
    [
      'a number that is no number',
      { FieldName: 'EquipmentLeasingOrderID', Value: '17 OR 1=1', Operator: 'Equals' },
      '查询字段 EquipmentLeasingOrderID 的值无效: 17 OR 1=1',
    ],
    [
      'a date that does not exist',
      { FieldName: 'DeliveryDate', Value: '2023-02-30', Operator: 'IsLessThan' },
      '查询字段 DeliveryDate 的值无效: 2023-02-30',
    ],
  ])('refuses %s with a clear message', async (_name, filter, message) => {
    const { res, env } = await list(kind, { Filters: [filter] });
    // A refused query is still HTTP 200; only the status in the envelope tells it from an answer.
    expect(res.statusCode).toBe(200);
    expect(env).toEqual({ status: 0, result: '', message });
  });
});

describe('the two lists', () => {
  it('filter each by its own number: a delivery order number finds no commissioning order', async () => {
    // The fixtures would match if the filter looked in the wrong column, since the commissioning
    // orders of 15 March carry SH20230315 numbers in DeliveryOrderNO.
    expect(await rowsOf(DEBUG, tabQuery(DEBUG, fixtureLease, { number: 'SH20230315' }))).toEqual([]);
    // A field that belongs to the other kind is refused, not ignored. Ignoring it would answer
    // with unfiltered orders.
    const { env } = await list(DELIVERY, {
      Filters: [{ FieldName: 'EquipmentDeBugOrderNO', Value: 'TS', Operator: 'Contains' }],
    });
    expect(env.message).toBe('不支持的查询字段: EquipmentDeBugOrderNO');
  });

  // If the seed gave fewer orders, the smaller of count and limit would be the count, and the cap
  // case would pass even with no cap.
  it('hold more commissioning orders than one answer may carry, so the cap above is exercised', () => {
    expect(read<{ n: number }>('SELECT COUNT(*) AS n FROM EquipmentDeBugOrders')[0].n).toBeGreaterThan(
      SORTED_LIST_LIMIT,
    );
  });
});

describe('seeded delivery and commissioning orders', () => {
  it('give every lease that is not a renewal both delivery statuses and all three commissioning statuses', () => {
    const leases = read<{ id: number; renewal: number }>(
      'SELECT EquipmentLeasingOrderID AS id, IsRenewal AS renewal FROM EquipmentLeasingOrders WHERE EquipmentLeasingOrderID <> ?',
      fixtureLease,
    );
    // Groups the statuses by lease and keeps repeats, because the number of deliveries is checked
    // as well as which statuses occur.
    const statuses = (table: string) => {
      const byLease = new Map<number, string[]>();
      for (const r of read<{ id: number; s: string }>(
        `SELECT EquipmentLeasingOrderID AS id, OrderStatus AS s FROM ${table}`,
      )) {
        byLease.set(r.id, [...(byLease.get(r.id) ?? []), r.s]);
      }
      return byLease;
    };
    const [deliveries, debugs] = [statuses('DeliveryOrders'), statuses('EquipmentDeBugOrders')];
    // Guards the loop below, which would pass on an empty or nearly empty seed.
    expect(leases.filter((l) => l.renewal === 0).length).toBeGreaterThan(100);
    for (const l of leases) {
      if (l.renewal === 1) {
        // A lease without orders has no entry in the map, so undefined here means not a single
        // order of either kind.
        expect([deliveries.get(l.id), debugs.get(l.id)], `renewal ${l.id}`).toEqual([undefined, undefined]);
        continue;
      }
      const delivered = deliveries.get(l.id) ?? [];
      // Comparing as sets ignores repeats: 100, 200, 200 passes here and also meets the limit of
      // three on the next line.
      expect(new Set(delivered), `lease ${l.id}`).toEqual(new Set(['100', '200']));
      expect(delivered.length).toBeLessThanOrEqual(3);
      expect(new Set(debugs.get(l.id)), `lease ${l.id}`).toEqual(new Set(['100', '200', '300']));
    }
  });

  it('take their lines from their own lease, date them after the lease and before today, and name a delivery of it', () => {
    const today = standinToday().format('YYYY-MM-DD');
    for (const kind of KINDS) {
      // Selects the orders that break a rule, so an empty result is a pass and a failure shows the
      // ids. Dates are compared as text: 2027-01-31 sorts before 2027-01-31T00:00:00, so an order
      // dated today at any hour counts as wrong.
      const wrong = read<{ id: number }>(
        `SELECT x.${kind.id} AS id FROM ${kind.table} x
           JOIN EquipmentLeasingOrders o USING (EquipmentLeasingOrderID)
          WHERE x.EquipmentLeasingOrderID <> ? AND (x.DeliveryDate <= o.OrderDate OR x.DeliveryDate >= ?
             OR x.CompanyName <> o.CompanyName OR x.ContractNo <> o.ContractNo
             OR NOT EXISTS (SELECT 1 FROM ${kind.lines} l WHERE l.${kind.id} = x.${kind.id})
             OR EXISTS (SELECT 1 FROM ${kind.lines} l JOIN EquipmentLeasingOrderDetails d USING (EquipmentLeasingOrderDetailID)
                         WHERE l.${kind.id} = x.${kind.id}
                           AND (d.EquipmentLeasingOrderID <> x.EquipmentLeasingOrderID OR d.EquipmentCode <> l.EquipmentCode)))`,
        fixtureLease,
        today,
      );
      expect(wrong, kind.name).toEqual([]);
    }
    // Number and lease must both match, so naming a delivery order of some other lease counts as a
    // stray too.
    const strays = read<{ id: number }>(
      `SELECT t.EquipmentDeBugOrderID AS id FROM EquipmentDeBugOrders t
        WHERE NOT EXISTS (SELECT 1 FROM DeliveryOrders d
                           WHERE d.DeliveryOrderNO = t.DeliveryOrderNO AND d.EquipmentLeasingOrderID = t.EquipmentLeasingOrderID)`,
    );
    expect(strays).toEqual([]);
  });

  it('are the same on the same seeding day, whatever the hour', () => {
    const seeded = (hour: number) => {
      vi.setSystemTime(dayjs.tz(`2027-01-31T${String(hour).padStart(2, '0')}:17:00`, DEFAULT_TIME_ZONE).toDate());
      const db = openDatabase(':memory:', { demoPassword: DEMO_PASSWORD, timeZone: DEFAULT_TIME_ZONE });
      try {
        return ['DeliveryOrders', 'DeliveryOrderDetails', 'EquipmentDeBugOrders', 'OperationRecords'].map((table) =>
          db.prepare(`SELECT * FROM ${table}`).all(),
        );
      } finally {
        db.close();
      }
    };
    // Only Date is faked, so real timers go on running for the app that was started before this
    // test.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      expect(seeded(23)).toEqual(seeded(0));
    } finally {
      // Put back even when the comparison fails; otherwise the tests after this one would run on
      // the fixed date.
      vi.useRealTimers();
    }
  });

  it('come with a few hundred operation records over the last year, by the demo users, naming real orders', () => {
    const records = read<{ type: string; object: string; name: string; operator: number; by: string; at: string }>(
      `SELECT OperationType AS type, OperationObjectType AS object, OperationObjectName AS name, OperatorID AS operator,
              OperatorName AS by, OperationDateTime AS at FROM OperationRecords`,
    );
    expect(records.length).toBeGreaterThan(150);
    expect(records.length).toBeLessThan(1000);
    // Maps user id to name, so each record's operator id and operator name can be checked against
    // each other.
    const users = new Map(
      read<{ id: number; name: string }>('SELECT UserID AS id, UserName AS name FROM Users').map((u) => [u.id, u.name]),
    );
    expect(new Set(records.map((r) => r.by))).toEqual(new Set(users.values()));
    // One day more than a year, which leaves room at the far edge of the range.
    const yearAgo = standinToday().subtract(1, 'year').subtract(1, 'day').format('YYYY-MM-DD');
    const today = standinToday().format('YYYY-MM-DD');
    const known = new Set(
      read<{ no: string }>(
        'SELECT DeliveryOrderNO AS no FROM DeliveryOrders UNION ALL SELECT EquipmentDeBugOrderNO FROM EquipmentDeBugOrders',
      ).map((r) => r.no),
    );
    for (const r of records) {
      expect(users.get(r.operator)).toBe(r.by);
      expect(r.at).toMatch(DATE_TIME);
      // A text comparison again: a bare date sorts before every time on that day, so records of
      // today are not allowed.
      expect(r.at >= yearAgo && r.at < today, r.at).toBe(true);
      // Equipment records name an equipment code, not an order number, so they are matched by
      // pattern instead of being looked up among the orders.
      if (r.object === '设备') expect(r.name).toMatch(/^ZS-\d{4}$/);
      else expect(known.has(r.name), r.name).toBe(true);
    }
    expect(new Set(records.map((r) => `${r.type}${r.object}`))).toEqual(
      new Set(['审核送货单', '撤审送货单', '审核调试单', '撤审调试单', '完成调试单', '新增设备', '报废设备']),
    );
  });
});

/**
 * from and to are the only status change the action may make. from also picks the status name in
 * the refusal message, and button is both the recorded operation type and part of the messages.
 */
interface Action {
  kind: Kind;
  path: string;
  button: string;
  from: string;
  to: string;
  item: string;
}

/**
 * Later cases take the first entry as the audit of a delivery order, so it has to stay first.
 */
const ACTIONS: readonly Action[] = [
  { kind: DELIVERY, path: '/Api/DeliveryOrder/check', button: '审核', from: '100', to: '200', item: '1020004000' },
  { kind: DELIVERY, path: '/Api/DeliveryOrder/uncheck', button: '撤审', from: '200', to: '100', item: '1020005000' },
  {
    kind: DEBUG,
    path: '/Api/EquipmentDeBugOrder/CheckEquipmentDeBugOrder',
    button: '审核',
    from: '100',
    to: '200',
    item: '1030004000',
  },
  {
    kind: DEBUG,
    path: '/Api/EquipmentDeBugOrder/unCheckEquipmentDeBugOrder',
    button: '撤审',
    from: '200',
    to: '100',
    item: '1030005000',
  },
  {
    kind: DEBUG,
    path: '/Api/EquipmentDeBugOrder/completeEquipmentDeBugOrder',
    button: '完成',
    from: '200',
    to: '300',
    item: '1030006000',
  },
];

const label = (a: Action) => `${a.kind.name}${a.button}`;
/**
 * Holds only the statuses that some action starts from. An action starting from another status
 * needs its name added, or the expected message would read undefined.
 */
const STATUS_NAME: Record<string, string> = { '100': '新建', '200': '已审核' };

/** A seeded order in the status. */
function anOrder(kind: Kind, status: string): { id: number; number: string } {
  // Takes the lowest id, so repeated calls give the same order as long as its status has not
  // changed. Fixture orders are left out.
  const [row] = read<{ id: number; number: string }>(
    `SELECT ${kind.id} AS id, ${kind.number} AS number FROM ${kind.table}
      WHERE OrderStatus = ? AND EquipmentLeasingOrderID <> ? ORDER BY ${kind.id} LIMIT 1`,
    status,
    fixtureLease,
  );
  // Says which kind and status the seed lacks, instead of letting the caller fail on an undefined
  // row.
  if (!row) throw new Error(`no ${kind.name} in ${status}`);
  return row;
}

const statusOf = (kind: Kind, id: number) =>
  read<{ s: string }>(`SELECT OrderStatus AS s FROM ${kind.table} WHERE ${kind.id} = ?`, id)[0]?.s;
const recordCount = () => read<{ n: number }>('SELECT COUNT(*) AS n FROM OperationRecords')[0].n;

/**
 * The operator defaults to the caller, which is what the server demands; the cases on acting as
 * another pass a different id.
 */
async function act(a: Action, id: number, caller: Session, operatorID: number | string = caller.id) {
  const res = await t.app.inject({
    method: 'GET',
    url: a.path,
    query: { id: String(id), operatorID: String(operatorID) },
    headers: caller.headers,
  });
  return envelope(res.body);
}

describe.each(ACTIONS)('GET $path', (a) => {
  it(`moves ${label(a)} from ${a.from} to ${a.to} and records who did it, once`, async () => {
    const order = anOrder(a.kind, a.from);
    const before = recordCount();
    // Records with a higher id than this were written by the action under test, which singles out
    // the new one among the seeded records.
    const [{ last }] = read<{ last: number }>('SELECT MAX(OperationRecordID) AS last FROM OperationRecords');
    expect(await act(a, order.id, zhang)).toEqual({ status: 1, result: 'true', message: '' });
    expect(statusOf(a.kind, order.id)).toBe(a.to);

    const added = read<Record<string, unknown> & { OperationDateTime: string }>(
      'SELECT * FROM OperationRecords WHERE OperationRecordID > ?',
      last,
    );
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      OperationType: a.button,
      OperationObjectType: a.kind.name,
      OperationObjectName: order.number,
      OperatorID: zhang.id,
      OperatorName: '张伟',
    });
    // Stamped in the stand-in's zone, whatever the host's.
    expect(Math.abs(dayjs.tz(added[0].OperationDateTime, DEFAULT_TIME_ZONE).valueOf() - Date.now())).toBeLessThan(
      60_000,
    );

    // The same action again finds the order in its new status.
    expect((await act(a, order.id, zhang)).message).toBe(`只有${STATUS_NAME[a.from]}的${a.kind.name}可以${a.button}`);
    expect(statusOf(a.kind, order.id)).toBe(a.to);
    // Still one more than at the start: the refused second call left no record.
    expect(recordCount()).toBe(before + 1);
  });

  // Gives the statuses this kind has, apart from the one the action starts from. Completing a
  // commissioning order starts from 200, so it is tried on 100 and 300; auditing a delivery order
  // is tried on 200 only.
  it.each(['100', '200', '300'].filter((s) => s !== a.from && a.kind.statuses.includes(s)))(
    `refuses ${label(a)} of an order in status %s and changes nothing`,
    async (status) => {
      const order = anOrder(a.kind, status);
      const before = recordCount();
      expect(await act(a, order.id, zhang)).toEqual({
        status: 0,
        result: '',
        message: `只有${STATUS_NAME[a.from]}的${a.kind.name}可以${a.button}`,
      });
      expect(statusOf(a.kind, order.id)).toBe(status);
      expect(recordCount()).toBe(before);
    },
  );

  // Callers and operators are functions because this table is built before beforeEach has signed
  // anyone in. In the third row the user acts as itself, so only the missing permission can cause
  // the refusal.
  it.each([
    ['a user acting as another', () => zhang, () => li.id, '只能以当前登录用户的身份操作'],
    ['the administrator acting as another', () => admin, () => zhang.id, '只能以当前登录用户的身份操作'],
    ['a user without the function item', () => li, () => li.id, `没有${a.kind.name}${a.button}权限`],
  ])(`refuses ${label(a)} by %s and changes nothing`, async (_name, caller, operator, message) => {
    // The order is in the status the action needs, so its status cannot be the reason for the
    // refusal.
    const order = anOrder(a.kind, a.from);
    const before = recordCount();
    expect(await act(a, order.id, caller(), operator())).toEqual({ status: 0, result: '', message });
    expect(statusOf(a.kind, order.id)).toBe(a.from);
    expect(recordCount()).toBe(before);
  });

  it(`lets the administrator use ${label(a)} without grant rows, recorded under its own name`, async () => {
    const order = anOrder(a.kind, a.from);
    expect((await act(a, order.id, admin)).status).toBe(1);
    // The highest id is the newest record, the one this call has just left.
    const [last] = read<{ OperatorID: number; OperatorName: string }>(
      'SELECT OperatorID, OperatorName FROM OperationRecords ORDER BY OperationRecordID DESC LIMIT 1',
    );
    expect(last).toEqual({ OperatorID: admin.id, OperatorName: '系统管理员' });
  });

  it(`refuses ${label(a)} of an order that does not exist`, async () => {
    // Relies on no order having this id, and shows that a missing order gets its own message, not
    // the one about a wrong status.
    expect((await act(a, 9_999_999, zhang)).message).toBe(`${a.kind.name}不存在`);
  });
});

describe('status actions', () => {
  it('let one of two audits of an order through, sent at once to two servers on one database, and record it once', async () => {
    const a = ACTIONS[0];
    const order = anOrder(a.kind, a.from);
    const before = recordCount();
    // At debug level each server says when its handler goes to change the status, with nothing left to wait on but
    // the database.
    const servers = await Promise.all([0, 1].map(() => startServerProcess(t, { KELVARA_LOG_LEVEL: 'debug' })));
    // While this connection holds the write lock, both servers read the order as new and wait to write.
    const lock = new BetterSqlite3(t.dbFile);
    try {
      // Takes the write lock at once, without writing anything. Other connections can still read
      // the order but cannot change it until the lock is released.
      lock.exec('BEGIN IMMEDIATE');
      // Calling the async function starts both requests now, and the promises are kept for later.
      // Awaiting them here would hang, since neither server can finish while the lock is held.
      const answers = servers.map(async (server, i) => {
        // Two different users, each acting as itself, so both pass the operator check and only the
        // order's status can decide between them.
        const caller = [zhang, admin][i];
        const res = await fetch(`${server.url}${a.path}?id=${order.id}&operatorID=${caller.id}`, {
          headers: caller.headers,
        });
        return envelope(await res.text());
      });
      // Waits until both servers have reached the status change for this order. Releasing the lock
      // sooner could let one finish before the other had begun, and the race would not be tested.
      await Promise.all(servers.map((s) => s.logged((l) => l.msg === 'changing order status' && l.order === order.id)));
      lock.exec('ROLLBACK');
      // Sorted by status, so the refusal comes first whichever server wins.
      expect((await Promise.all(answers)).sort((x, y) => x.status - y.status)).toEqual([
        { status: 0, result: '', message: `只有新建的${a.kind.name}可以${a.button}` },
        { status: 1, result: 'true', message: '' },
      ]);
    } finally {
      // Closing the connection also drops the lock if a step before the rollback failed, so the
      // servers are not left waiting while they are stopped.
      lock.close();
      await Promise.all(servers.map((s) => s.stop()));
    }
    expect(statusOf(a.kind, order.id)).toBe(a.to);
    expect(recordCount()).toBe(before + 1);
  });

  it.each([
    ['a list', { method: 'POST', url: DELIVERY.list }],
    ['an action', { method: 'GET', url: `${ACTIONS[0].path}?id=1&operatorID=1` }],
  ] as const)('refuse %s without a token with 401', async (_name, request) => {
    // The ids in the action's address do not matter, because the missing token is refused before
    // they count. Unlike a refused action, this shows in the HTTP status as well.
    const res = await t.app.inject({ ...request, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(401);
    expect(envelope(res.body).message).toBe('Service.User_Login_InvalidUser');
  });

  it.each([
    ['no operator', { id: '1' }],
    ['an id that is no number', { id: 'x', operatorID: '1' }],
  ])('refuse a query with %s', async (_name, query) => {
    // The caller is signed in, so the refusal can only come from the query itself.
    const res = await t.app.inject({ method: 'GET', url: ACTIONS[0].path, query, headers: zhang.headers });
    expect(envelope(res.body)).toEqual({ status: 0, result: '', message: INVALID_REQUEST });
  });
});
