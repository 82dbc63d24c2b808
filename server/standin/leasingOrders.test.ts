/*
 * Checks the leasing order routes (paging, filters, sorting, refusals and who sees prices) and
 * then the demo orders they are tried on. One app on a database file serves most tests; fixtures
 * with old dates are written into it from outside before anyone signs in. tabQuery builds a query,
 * list posts it and keeps refusals visible, and pageOf is for tests that expect a page and throws
 * otherwise. Tests that change grants start an app of their own each time, and the seeding checks
 * read a separate database in memory that has no fixtures in it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import dayjs from 'dayjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { INVALID_REQUEST } from '../shared/envelope';
import { DEFAULT_TIME_ZONE, readSettings } from '../shared/settings';
import {
  DEMO_PASSWORD,
  envelope,
  session,
  standinToday,
  startApp,
  type Session,
  type TestApp,
} from '../testing/harness';
import { openDatabase } from './db';
import { demoLeasingOrders, type DemoLeasingOrder } from './seedLeasing';
import { DEMO_FACTORY_COUNT, demoFactories, demoMachines } from './demo';
import type { PagedResult, QueryFilter, QueryRequest } from './query';
import {
  leasingOrderWriter,
  type LeasingOrder,
  type LeasingOrderLine,
  type LeasingOrderRecord,
  type NewLeasingOrder,
} from './repositories/leasingOrders';

const PAGINATION = '/api/EquipmentLeasingOrder/GetPagination';
const GET_BY_ID = '/api/EquipmentLeasingOrder/GetById';
/**
 * The status is text throughout, and '20' is a prefix of '200', so a comparison by prefix would
 * mix two tabs.
 */
const STATUSES = ['20', '100', '200'] as const;
/**
 * Date and time to the second, with no fraction and no zone. The fixed width is what lets these
 * values be compared as plain text below.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

// Orders that each show one thing; all dated long before the seeded two years, so the app's default window
// never sees them.
const FIXTURES: (Partial<NewLeasingOrder> & Pick<NewLeasingOrder, 'CompanyName' | 'OrderDate'>)[] = [
  { CompanyName: '测试100%塑胶有限公司', OrderDate: '2023-05-10T09:00:00' },
  { CompanyName: '测试100X塑胶有限公司', OrderDate: '2023-05-11T09:00:00' },
  { CompanyName: '测试A_B模具有限公司', OrderDate: '2023-05-12T09:00:00' },
  { CompanyName: '测试AxB模具有限公司', OrderDate: '2023-05-13T09:00:00' },
  // A window from 1 to 31 March 2023: one second either side of it, both ends, and two orders at one instant.
  { CompanyName: '窗口测试工厂', OrderNO: 'ZL202302282359', OrderDate: '2023-02-28T23:59:59' },
  { CompanyName: '窗口测试工厂', OrderNO: 'ZL202303010000', OrderDate: '2023-03-01T00:00:00' },
  { CompanyName: '窗口测试工厂', OrderNO: 'ZL202303150001', OrderDate: '2023-03-15T10:00:00' },
  { CompanyName: '窗口测试工厂', OrderNO: 'ZL202303150002', OrderDate: '2023-03-15T10:00:00' },
  { CompanyName: '窗口测试工厂', OrderNO: 'ZL202303312359', OrderDate: '2023-03-31T23:59:59' },
  { CompanyName: '窗口测试工厂', OrderNO: 'ZL202304010000', OrderDate: '2023-04-01T00:00:00' },
];

function insertFixtures(db: Database): void {
  const writer = leasingOrderWriter(db);
  // Every fixture gets this line twice. Its tax price follows the rule checked on the seeded
  // lines: 1000 at a rate of 0.13 makes 1130.
  const line = {
    EquipmentCode: 'ZS-0001',
    EquipmentName: '注塑机 测试',
    StartDate: '2023-06-01T00:00:00',
    EndDate: '2024-05-31T00:00:00',
    LeasingMonths: 12,
    Price: 1000,
    TaxRate: 0.13,
    TaxPrice: 1130,
  };
  FIXTURES.forEach((f, i) => {
    // The fixture is spread in last, so whatever it names wins over these defaults. A fixture
    // without its own number gets one from its position: index 3 becomes ZL202301010003, which
    // keeps the usual twelve digits.
    const order: NewLeasingOrder = {
      OrderNO: `ZL20230101${String(i).padStart(4, '0')}`,
      OrderStatus: '200',
      IsRenewal: false,
      CurrentAddress: '广东省东莞市长安镇测试路1号',
      CurrentAddressDesc: '',
      ContractNo: `HT2023-${i}`,
      RangeStatus: '正常',
      LeaseStatus: '正常',
      ...f,
    };
    // Inserted one by one in list order, so ids rise with the position in FIXTURES; the tests on
    // equal dates rely on that.
    writer.insert(order, [line, line]);
  });
}

let t: TestApp;
let admin: Session;
let zhang: Session;
let li: Session;

beforeAll(async () => {
  // On disk, so the fixtures can be written from outside as another process could.
  t = await startApp();
  const db = new BetterSqlite3(t.dbFile);
  // transaction returns a function, hence the second pair of brackets. All fixtures go in with one
  // commit or none do.
  db.transaction(() => insertFixtures(db))();
  db.close();
  [admin, zhang, li] = await Promise.all(['admin', '13800000001', '13800000002'].map((c) => session(t.app, c)));
});
afterAll(() => t.close());

/** Posts the query the way the app does: JSON text with a JSON content type. */
async function list(body: QueryRequest | undefined, caller: Session = zhang) {
  // Without a body the JSON content type is still sent. That is the empty request the server has
  // to accept as no query at all, not reject as broken JSON.
  const res = await t.app.inject({
    method: 'POST',
    url: PAGINATION,
    headers: { ...caller.headers, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  const env = envelope(res.body);
  // A refusal leaves page undefined, so a test of refusals reads env and any other has to deal
  // with the missing page.
  return { res, env, page: env.status === 1 ? (JSON.parse(env.result) as PagedResult<LeasingOrder>) : undefined };
}

async function pageOf(body: QueryRequest): Promise<PagedResult<LeasingOrder>> {
  const { env, page } = await list(body);
  // Fails with the server's own message, which says more than an error about reading a field of
  // undefined.
  if (!page) throw new Error(`refused: ${env.message}`);
  return page;
}

const day = (d: dayjs.Dayjs) => d.format('YYYY-MM-DD');

/** The query of one status tab as the app builds it: status, optional factory name, optional date window. */
function tabQuery(
  status: string,
  { company, start, end }: { company?: string; start?: string; end?: string } = {},
  PageIndex = 1,
): QueryRequest {
  const Filters: QueryFilter[] = [{ FieldName: 'OrderStatus', Value: status, Operator: 'Equals' }];
  if (company) Filters.push({ FieldName: 'CompanyName', Value: company, Operator: 'Contains' });
  if (start) Filters.push({ FieldName: 'OrderDate', Value: start, Operator: 'IsGreaterThanOrEqaulTo' });
  // The end day is turned into the day after it, with a strict comparison. For 2023-03-31 the
  // filter is below 2023-04-01, which keeps 23:59:59 on the 31st and leaves out midnight of 1
  // April. Comparing with the end day itself would lose everything after its first instant.
  if (end) Filters.push({ FieldName: 'OrderDate', Value: day(dayjs(end).add(1, 'day')), Operator: 'IsLessThan' });
  return { Filters, Sortings: { OrderDate: 'DESC' }, PageIndex, PageSize: 20 };
}

/** The window a tab starts with: six calendar months back up to and including today. */
const defaultWindow = () => ({ start: day(standinToday().subtract(6, 'month')), end: day(standinToday()) });

/** Newest first; among equal dates the higher id first. */
function isNewestFirst(orders: LeasingOrder[]): boolean {
  // Each order is held against the one before it, so an empty list or a single order counts as
  // sorted.
  return orders.every((o, i) => {
    if (i === 0) return true;
    const prev = orders[i - 1];
    return (
      prev.OrderDate > o.OrderDate ||
      (prev.OrderDate === o.OrderDate && prev.EquipmentLeasingOrderID > o.EquipmentLeasingOrderID)
    );
  });
}

describe('POST /api/EquipmentLeasingOrder/GetPagination', () => {
  it('answers the fields the app reads, booleans as booleans and the status as text, without lines', async () => {
    const { Collection } = await pageOf(tabQuery('100'));
    // Compares the full set of keys, so a field too many, such as the lines, fails just as a
    // missing one does.
    expect(Object.keys(Collection[0]).sort()).toEqual(
      [
        'EquipmentLeasingOrderID',
        'OrderNO',
        'OrderStatus',
        'IsRenewal',
        'CompanyName',
        'CurrentAddress',
        'CurrentAddressDesc',
        'ContractNo',
        'OrderDate',
        'RangeStatus',
        'LeaseStatus',
      ].sort(),
    );
    for (const o of Collection) {
      expect(o.OrderStatus).toBe('100');
      expect(typeof o.IsRenewal).toBe('boolean');
      expect(o.OrderNO).toMatch(/^ZL\d{12}$/);
      expect(o.OrderDate).toMatch(DATE_TIME);
    }
  });

  it('pages 20 at a time, newest first, without overlap, up to a short last page', async () => {
    const first = await pageOf(tabQuery('100'));
    const pages = Math.ceil(first.TotalCount / 20);
    expect(pages).toBeGreaterThan(2);
    const all = [first];
    // Goes one page past the last on purpose. With 45 orders there would be 3 pages, and pages 1
    // to 4 would hold 20, 20, 5 and 0 orders.
    for (let i = 2; i <= pages + 1; i++) all.push(await pageOf(tabQuery('100', {}, i)));

    expect(all.map((p) => p.PageNumber)).toEqual(Array.from({ length: pages + 1 }, (_, i) => i + 1));
    expect(all.every((p) => p.TotalCount === first.TotalCount)).toBe(true);
    expect(all.slice(0, pages - 1).every((p) => p.Collection.length === 20)).toBe(true);
    // Written so that it also fits a total that divides evenly: 60 orders make 3 pages, and the
    // last is expected to hold 60 - 40 = 20.
    expect(all[pages - 1].Collection).toHaveLength(first.TotalCount - 20 * (pages - 1));
    // Past the last page: nothing, and still the total.
    expect(all[pages].Collection).toEqual([]);

    const orders = all.flatMap((p) => p.Collection);
    // As many different ids as the total means that no order came twice and none was skipped
    // between pages.
    expect(new Set(orders.map((o) => o.EquipmentLeasingOrderID)).size).toBe(first.TotalCount);
    expect(isNewestFirst(orders)).toBe(true);
  });

  it('splits every order into exactly one status tab, the status compared as text', async () => {
    const everything = await pageOf({});
    const totals = await Promise.all(STATUSES.map(async (s) => (await pageOf(tabQuery(s))).TotalCount));
    expect(totals.every((n) => n > 0)).toBe(true);
    // Together with the check above that no tab is empty, equal sums show that no order has a
    // status outside the three.
    expect(totals.reduce((a, b) => a + b, 0)).toBe(everything.TotalCount);
    // '2' begins two of the statuses and equals none, so a match by prefix would find orders here.
    expect((await pageOf(tabQuery('2'))).TotalCount).toBe(0);
  });

  it('answers page 1 of 20 when no body is sent, never the whole list', async () => {
    const { page } = await list(undefined);
    expect(page?.PageNumber).toBe(1);
    expect(page?.Collection).toHaveLength(20);
    expect(page?.TotalCount).toBeGreaterThan(20);
  });

  it.each([
    ['a % sign', '100%', ['测试100%塑胶有限公司']],
    ['an underscore', 'A_B', ['测试A_B模具有限公司']],
    ['a plain part of a name', '100X', ['测试100X塑胶有限公司']],
  ])('matches %s in the factory name literally', async (_name, company, names) => {
    // Each name has a near twin among the fixtures. Taken as SQL wildcards, '100%' would also find
    // 测试100X and 'A_B' would also find 测试AxB, so a second name in the answer means the escaping is
    // gone.
    const { Collection } = await pageOf(tabQuery('200', { company }));
    expect(Collection.map((o) => o.CompanyName)).toEqual(names);
  });

  it('finds seeded factories by part of their name within the default window', async () => {
    const page = await pageOf(tabQuery('100', { company: '华', ...defaultWindow() }));
    expect(page.TotalCount).toBeGreaterThan(0);
    expect(page.Collection.every((o) => o.CompanyName.includes('华'))).toBe(true);
  });

  it('takes a date window whole: from the start day on, up to the end of the end day', async () => {
    // Six fixtures carry this name and four fall inside the window; the other two lie just outside
    // its ends.
    const { Collection } = await pageOf(
      tabQuery('200', { company: '窗口测试', start: '2023-03-01', end: '2023-03-31' }),
    );
    // Equal dates come higher id first, and the fixtures were written in list order.
    expect(Collection.map((o) => o.OrderNO)).toEqual([
      'ZL202303312359',
      'ZL202303150002',
      'ZL202303150001',
      'ZL202303010000',
    ]);
  });

  it('sorts the other way when asked, the id still breaking ties', async () => {
    const { Collection } = await pageOf({
      ...tabQuery('200', { company: '窗口测试' }),
      Sortings: { OrderDate: 'ASC' },
    });
    // Only the window fixtures bring their own OrderNO, and they are listed by rising date, so the
    // list itself is the expected order.
    expect(Collection.map((o) => o.OrderDate)).toEqual(FIXTURES.filter((f) => f.OrderNO).map((f) => f.OrderDate));
    const [a, b] = Collection.filter((o) => o.OrderDate === '2023-03-15T10:00:00');
    // The date order was turned round but the tie was not: among equal dates the higher id still
    // comes first.
    expect(a.EquipmentLeasingOrderID).toBeGreaterThan(b.EquipmentLeasingOrderID);
  });

  it('filters renewals by flag', async () => {
    const renewals = await pageOf({
      Filters: [{ FieldName: 'IsRenewal', Value: true, Operator: 'Equals' }],
      PageSize: 200,
    });
    expect(renewals.TotalCount).toBeGreaterThan(0);
    expect(renewals.Collection.every((o) => o.IsRenewal === true)).toBe(true);
  });

  // Each row breaks one rule and expects a message that names the offending field, operator or
  // value. The date 2026-02-30 has the right shape, so the check has to know the calendar and not
  // only the pattern.
  it.each([
    [
      'an unknown field',
      { Filters: [{ FieldName: 'Price', Value: 1, Operator: 'Equals' }] },
      '不支持的查询字段: Price',
    ],
    [
      'an unknown operator',
      { Filters: [{ FieldName: 'CompanyName', Value: '华', Operator: 'Like' }] },
      '不支持的查询条件: Like',
    ],
    [
      'an operator the field does not take',
      { Filters: [{ FieldName: 'OrderDate', Value: '2026', Operator: 'Contains' }] },
      '查询字段 OrderDate 不支持条件 Contains',
    ],
    [
      'a date that does not exist',
      { Filters: [{ FieldName: 'OrderDate', Value: '2026-02-30', Operator: 'IsLessThan' }] },
      '查询字段 OrderDate 的值无效: 2026-02-30',
    ],
    ['an unknown sort field', { Sortings: { TaxPrice: 'DESC' } }, '不支持的排序字段: TaxPrice'],
  ])('refuses %s with a clear message', async (_name, body, message) => {
    const { res, env } = await list(body);
    // A query that is understood but not allowed is refused inside the envelope, with HTTP status
    // 200. Malformed ids get 400 and calls without a token 401, as further down.
    expect(res.statusCode).toBe(200);
    expect(env).toEqual({ status: 0, result: '', message });
  });
});

async function byId(caller: Session, id: string | number) {
  const res = await t.app.inject({ method: 'GET', url: GET_BY_ID, query: { id: String(id) }, headers: caller.headers });
  const env = envelope(res.body);
  return { res, env, order: env.status === 1 ? (JSON.parse(env.result) as LeasingOrderRecord) : undefined };
}

/**
 * Takes the three price fields out by name and returns the rest, so a line that lost anything else
 * will not match it.
 */
const withoutPrices = ({ Price: _p, TaxRate: _r, TaxPrice: _t, ...rest }: LeasingOrderLine) => rest;

describe('GET /api/EquipmentLeasingOrder/GetById', () => {
  let listed: LeasingOrder;
  beforeAll(async () => {
    // The newest order in status '100', read once through the list and then used as the expected
    // value for the single-order route.
    listed = (await pageOf(tabQuery('100'))).Collection[0];
  });

  it.each([
    ['the administrator', () => admin],
    ['a user granted the price item', () => zhang],
  ])('answers %s the order with its lines and their prices', async (_name, who) => {
    const { order } = await byId(who(), listed.EquipmentLeasingOrderID);
    const { EquipmentLeasingOrderDetail: lines, ...fields } = order!;
    // Apart from its lines, the single order must equal the list's record field by field, so the
    // two routes cannot drift apart.
    expect(fields).toEqual(listed);
    expect(lines.length).toBeGreaterThanOrEqual(2);
    expect(lines.length).toBeLessThanOrEqual(8);
    const ids = lines.map((l) => l.EquipmentLeasingOrderDetailID);
    // Needs the numeric comparison, because a plain sort would compare the ids as text and put 10
    // before 9. The copy keeps ids as they were answered.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    for (const l of lines) {
      expect(l.EquipmentLeasingOrderID).toBe(listed.EquipmentLeasingOrderID);
      expect(l.EquipmentCode).toMatch(/^ZS-\d{4}$/);
      expect(l.StartDate).toMatch(DATE_TIME);
      expect(l.EndDate).toMatch(DATE_TIME);
      expect(l.LeasingMonths).toBeGreaterThan(0);
      expect([0.13, 0.09, 0.06]).toContain(l.TaxRate);
      // Two digits allow a difference below half a cent, which leaves room for a tax price rounded
      // to cents.
      expect(l.TaxPrice).toBeCloseTo(l.Price! * (1 + l.TaxRate!), 2);
    }
  });

  it('leaves the prices out for a user without the price item, and nothing else', async () => {
    const [granted, plain] = await Promise.all([
      byId(admin, listed.EquipmentLeasingOrderID),
      byId(li, listed.EquipmentLeasingOrderID),
    ]);
    // Searches the raw text, so a price field left in with a null value, at any depth, is found
    // too. The word Price also covers TaxPrice.
    expect(plain.env.result).not.toMatch(/Price|TaxRate/);
    // Held against the administrator's lines with the prices removed, which shows that nothing but
    // the prices is missing.
    expect(plain.order!.EquipmentLeasingOrderDetail).toEqual(
      granted.order!.EquipmentLeasingOrderDetail.map(withoutPrices),
    );
  });

  it('refuses an id it does not know', async () => {
    // A well-formed id that matches no order is an ordinary refusal with status 200, unlike the
    // malformed ids in the next test.
    const { res, env } = await byId(zhang, 99_999_999);
    expect(res.statusCode).toBe(200);
    expect(env).toEqual({ status: 0, result: '', message: '租赁订单不存在' });
  });

  // %j prints the id as JSON, so the empty one is still visible in the test's title.
  it.each([['abc'], ['0'], ['']])('refuses the id %j as an invalid request', async (id) => {
    const { res, env } = await byId(zhang, id);
    expect(res.statusCode).toBe(400);
    expect(env.message).toBe(INVALID_REQUEST);
  });
});

describe('who sees prices follows the price item as the app sees it', () => {
  let fresh: TestApp;
  // A new app for each test, because these tests change grants and menu items, which would
  // otherwise spill over into the next one.
  beforeEach(async () => {
    fresh = await startApp();
  });
  afterEach(() => fresh.close());

  // Writes through its own connection, so the server has to find the new rights in the database;
  // no route is called that could tell it.
  function change(sql: string, ...params: (string | number)[]): void {
    const db = new BetterSqlite3(fresh.dbFile);
    db.prepare(sql).run(...params);
    db.close();
  }

  async function linePrice(userCode: string): Promise<number | undefined> {
    // Signs in anew on each call, so the price before and after a change is read by separate
    // sessions.
    const s = await session(fresh.app, userCode);
    const res = await fresh.app.inject({ method: 'GET', url: GET_BY_ID, query: { id: '1' }, headers: s.headers });
    return (JSON.parse(envelope(res.body).result) as LeasingOrderRecord).EquipmentLeasingOrderDetail[0].Price;
  }

  it('shows them once the user is granted the item', async () => {
    // Read before the change as well, so that the price seen afterwards can only come from the new
    // grant.
    expect(await linePrice('13800000002')).toBeUndefined();
    // The ids are looked up from the user code and the class type inside the statement, so the
    // test depends on no seeded id.
    change(
      `INSERT INTO UserNavigationItems (UserID, NavigationItemID)
       SELECT u.UserID, n.NavigationItemID FROM Users u, NavigationItems n
        WHERE u.UserCode = ? AND n.ClassType = 'leasingOrderListForACL'`,
      '13800000002',
    );
    expect(await linePrice('13800000002')).toEqual(expect.any(Number));
  });

  it.each([['Enable'], ['Visible']])('hides them while the granted item is not %s', async (column) => {
    expect(await linePrice('13800000001')).toEqual(expect.any(Number));
    // A column name cannot be bound as a parameter, so it is put into the text; it comes only from
    // the two names in the table above.
    change(`UPDATE NavigationItems SET ${column} = 0 WHERE ClassType = 'leasingOrderListForACL'`);
    expect(await linePrice('13800000001')).toBeUndefined();
  });
});

describe('without a token', () => {
  it.each([
    ['the list', { method: 'POST', url: PAGINATION, payload: JSON.stringify(tabQuery('20')) }],
    ['an order', { method: 'GET', url: `${GET_BY_ID}?id=1` }],
  ] as const)('refuses %s with 401 and the envelope', async (_name, request) => {
    // The headers hold a content type and nothing else, so the missing token is the one thing
    // wrong with these requests.
    const res = await t.app.inject({ ...request, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(401);
    expect(envelope(res.body)).toEqual({ status: 0, result: '', message: 'Service.User_Login_InvalidUser' });
  });
});

describe('demo leasing orders', () => {
  let db: Database;
  beforeAll(() => {
    // Seeded with the default number of orders and read directly with SQL, so the share and sum
    // checks below are not skewed by the fixtures.
    db = openDatabase(':memory:', { demoPassword: DEMO_PASSWORD, timeZone: DEFAULT_TIME_ZONE });
  });
  afterAll(() => db.close());

  it.each(STATUSES)('fill more than one page of status %s within the default window', async (status) => {
    // Goes through the shared app rather than db. The fixtures there are far older than the
    // window, so only seeded orders are counted.
    const page = await pageOf(tabQuery(status, defaultWindow()));
    expect(page.TotalCount).toBeGreaterThan(20);
    expect(page.Collection).toHaveLength(20);
    // Each tab's first page shows both kinds of card: renewals, which cannot be swiped open, and the others.
    expect(page.Collection.some((o) => o.IsRenewal)).toBe(true);
    expect(page.Collection.some((o) => !o.IsRenewal)).toBe(true);
  });

  it('are the same orders whatever the seeding day, only their dates moved', () => {
    // Blanks the fields that may move with the seeding day and reduces each line to its machine,
    // price and tax rate, leaving its dates out. Whatever is left has to be identical on every
    // day.
    const kept = ({ order, lines }: DemoLeasingOrder) => ({
      ...order,
      OrderNO: undefined,
      ContractNo: undefined,
      OrderDate: undefined,
      LeaseStatus: undefined,
      lines: lines.map((l) => [l.EquipmentCode, l.Price, l.TaxRate]),
    });
    // Seeding days through a year, short months and leap day included.
    const first = demoLeasingOrders(300, new Date(Date.UTC(2027, 0, 31))).map(kept);
    for (let days = 10; days <= 400; days += 10) {
      // Date.UTC carries surplus days into the following months: 31 + 10 in January 2027 is 10
      // February. The loop tries forty seeding days this way.
      const later = demoLeasingOrders(300, new Date(Date.UTC(2027, 0, 31 + days)));
      expect(later.map(kept), `${days} days later`).toEqual(first);
    }
  });

  it('lie within the two years before today, about one in seven a renewal', () => {
    const orders = db.prepare('SELECT OrderDate, IsRenewal FROM EquipmentLeasingOrders').all() as {
      OrderDate: string;
      IsRenewal: number;
    }[];
    expect(orders.length).toBeGreaterThanOrEqual(150);
    const today = day(standinToday());
    const twoYearsAgo = day(standinToday().subtract(2, 'year'));
    // Works on text: a date and time on today's date is longer than the bare date it starts with
    // and so sorts after it. Orders of today therefore fail, while those from midnight two years
    // ago pass.
    expect(orders.every((o) => DATE_TIME.test(o.OrderDate) && o.OrderDate >= twoYearsAgo && o.OrderDate < today)).toBe(
      true,
    );
    // SQLite has no booleans, so the flag is read as 1 or 0 here. One in seven is about 0.14, and
    // the bounds leave room on both sides of it.
    const share = orders.filter((o) => o.IsRenewal === 1).length / orders.length;
    expect(share).toBeGreaterThan(0.08);
    expect(share).toBeLessThan(0.25);
  });

  it('mostly say 正常, with some other range and lease states', () => {
    // A comparison in SQLite yields 1 or 0, so its sum counts the rows that match. The column name
    // goes into the text and is limited to the two in the type.
    const count = (column: 'RangeStatus' | 'LeaseStatus') =>
      db
        .prepare(
          `SELECT SUM(${column} = '正常') AS normal, SUM(${column} <> '正常') AS other FROM EquipmentLeasingOrders`,
        )
        .get() as {
        normal: number;
        other: number;
      };
    for (const { normal, other } of [count('RangeStatus'), count('LeaseStatus')]) {
      expect(other).toBeGreaterThan(0);
      // Means more than three quarters are normal: of 200 orders, 151 against 49 passes and 150
      // against 50 does not.
      expect(normal).toBeGreaterThan(other * 3);
    }
  });

  it('give every order 2 to 8 lines of distinct fleet machines, with tax prices that add up', () => {
    // The LEFT JOIN keeps orders that have no lines. They count as 0 and fail the lower bound,
    // where an inner join would hide them.
    const counts = db
      .prepare(
        `SELECT COUNT(d.EquipmentLeasingOrderDetailID) AS lines, COUNT(DISTINCT d.EquipmentCode) AS machines
           FROM EquipmentLeasingOrders o LEFT JOIN EquipmentLeasingOrderDetails d USING (EquipmentLeasingOrderID)
          GROUP BY o.EquipmentLeasingOrderID`,
      )
      .all() as { lines: number; machines: number }[];
    // As many different codes as lines means that no machine appears twice in one order.
    expect(counts.every((c) => c.lines >= 2 && c.lines <= 8 && c.machines === c.lines)).toBe(true);

    const fleet = new Map(demoMachines().map((m) => [m.EquipmentCode, m.EquipmentName]));
    const lines = db.prepare('SELECT * FROM EquipmentLeasingOrderDetails').all() as Required<LeasingOrderLine>[];
    for (const l of lines) {
      // A code outside the fleet gives undefined from the map, so this checks that the machine
      // exists as well as its name.
      expect(fleet.get(l.EquipmentCode)).toBe(l.EquipmentName);
      expect(l.EndDate >= l.StartDate).toBe(true);
      // Both sides are rounded to whole cents, so that the tiny errors of floating-point products
      // do not count as differences.
      expect(Math.round(l.TaxPrice * 100)).toBe(Math.round(l.Price * (1 + l.TaxRate) * 100));
    }
  });

  it('lease to the demo factories, whose names are all different', () => {
    const factories = demoFactories();
    expect(new Set(factories.map((f) => f.CompanyName)).size).toBe(DEMO_FACTORY_COUNT);
    // Name and both address parts form one key, so a known factory paired with the address of
    // another is caught.
    const known = new Set(factories.map((f) => `${f.CompanyName}|${f.CurrentAddress}|${f.CurrentAddressDesc}`));
    const orders = db
      .prepare('SELECT CompanyName, CurrentAddress, CurrentAddressDesc FROM EquipmentLeasingOrders')
      .all() as LeasingOrder[];
    expect(orders.every((o) => known.has(`${o.CompanyName}|${o.CurrentAddress}|${o.CurrentAddressDesc}`))).toBe(true);
  });

  // NaN is neither below zero nor above it, so a check of the range alone would let it through.
  it.each([[-1], [1.5], [Number.NaN]])('refuse a count of %s', (leasingOrders) => {
    // Wrapped in a function so that toThrow can catch the error, whose message must name the
    // option at fault.
    expect(() =>
      openDatabase(':memory:', { demoPassword: DEMO_PASSWORD, timeZone: DEFAULT_TIME_ZONE, leasingOrders }),
    ).toThrow(/leasingOrders/);
  });

  it('seed 20,000 orders when the app is built to ask for them', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelvara-test-'));
    // The settings get a data folder of their own although the database stays in memory, so the
    // test leaves nothing behind.
    const settings = readSettings({ KELVARA_DATA_DIR: dir, KELVARA_DEMO_PASSWORD: DEMO_PASSWORD });
    const app = await buildApp({ settings, dbFile: ':memory:', serveApp: false, leasingOrders: 20_000 });
    try {
      const s = await session(app, '13800000001');
      // inject sends an object payload as JSON and sets the content type itself, so the session's
      // headers are enough here.
      const res = await app.inject({
        method: 'POST',
        url: PAGINATION,
        headers: s.headers,
        payload: { PageIndex: 1000 },
      });
      const page = JSON.parse(envelope(res.body).result) as PagedResult<LeasingOrder>;
      expect(page.TotalCount).toBe(20_000);
      // No page size is sent, so the default of 20 applies: page 1000 holds orders 19,981 to
      // 20,000, the last full page.
      expect(page.Collection).toHaveLength(20);
    } finally {
      // The app is closed first, so that it no longer uses the folder when that is removed.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
