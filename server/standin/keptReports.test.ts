/*
 * Drives the report routes through a whole app and looks at which answers were computed and which
 * came from the store in keptReports. The header named by KEPT_HEADER carries that fact:
 * `computed()` asks for the reports in turn, lists those not marked '1' and, by asking, refills
 * the store, so a write followed by `computed()` shows what that write made stale. The helpers
 * work on the shared `t`, `zhang` and `li`. Tests of the first block build on one another's kept
 * answers and run in order; the bound and the choice of encoding are tested without an app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { readSettings } from '../shared/settings';
import {
  DEMO_PASSWORD,
  envelope,
  readDatabase,
  session,
  standinToday,
  startApp,
  type Session,
  type TestApp,
} from '../testing/harness';
import { encodedFor, type AnswerBody } from './answerBody';
import { keptReports, MAX_KEPT_BYTES } from './keptReports';
import { compileQuery } from './query';
import { KEPT_HEADER, REPORT_BUSY } from './reportAnswers';
import { inlineRunner } from './reportThreads';
import { OPERATION_RECORD_FIELDS, OPERATION_RECORD_ORDER } from './repositories/operationRecords';
import type { ReportJob } from './repositories/reportJobs';
import { MIGRATIONS } from './schema';

const REPORT = '/api/EquipmentReport/';
const WINDOW = {
  Filters: [{ FieldName: 'StartDate', Value: '2000-01-01', Operator: 'IsGreaterThanOrEqaulTo' }],
  Sortings: { StartDate: 'DESC' },
  PageIndex: 1,
  PageSize: 20,
};
const LOG_PAGE = { Sortings: { OperationDateTime: 'DESC' }, PageIndex: 1, PageSize: 20 };

/** Every kept report, as the app asks for it. */
const REPORTS = {
  location: { method: 'POST', url: `${REPORT}Equipmentlocation` },
  rentalFactory: { method: 'POST', url: `${REPORT}Rentalfactory` },
  expiring: { method: 'POST', url: `${REPORT}Remainingleasedays` },
  overdue: { method: 'POST', url: `${REPORT}Remainingoverduedays` },
  equipmentBoard: { method: 'GET', url: `${REPORT}getEquipmentBoardList` },
  factoryBoard: { method: 'GET', url: `${REPORT}getFactoryBoardList` },
  assets: { method: 'GET', url: `${REPORT}GetAssetsProportionList` },
  leaseHistory: { method: 'POST', url: `${REPORT}GetEqupimentAssumesPagination`, body: WINDOW },
  operationLog: { method: 'POST', url: '/api/OperationRecord/GetPagination', body: LOG_PAGE },
} as const satisfies Record<string, { method: 'GET' | 'POST'; url: string; body?: object }>;
type ReportName = keyof typeof REPORTS;
/**
 * Declaration order, which `computed()` follows too, so the lists it returns can be compared with
 * `toEqual`.
 */
const NAMES = Object.keys(REPORTS) as ReportName[];

/**
 * Assigned by the blocks below, not here: the helpers, the default user of `ask` included, look
 * these up when called, so they speak to the app started last.
 */
let t: TestApp;
let zhang: Session;
let li: Session;

const read = <T>(sql: string, ...params: unknown[]): T[] => readDatabase<T>(t, sql, ...params);
const first = <T>(sql: string): T => read<T>(sql)[0];

function ask(name: ReportName, as: Session = zhang, headers: Record<string, string> = {}) {
  const r: { method: 'GET' | 'POST'; url: string; body?: object } = REPORTS[name];
  return t.app.inject({
    method: r.method,
    url: r.url,
    headers: { ...as.headers, ...headers, ...(r.body ? { 'content-type': 'application/json' } : {}) },
    ...(r.body ? { payload: JSON.stringify(r.body) } : {}),
  });
}

/** The reports answered afresh rather than from what was kept, asked for one after another. */
async function computed(): Promise<ReportName[]> {
  const fresh: ReportName[] = [];
  for (const name of NAMES) {
    const res = await ask(name);
    expect(envelope(res.body).status).toBe(1);
    // Needs an app started with KELVARA_TEST_KEPT_HEADER: without it the header is absent, and
    // every report would be listed as fresh.
    if (res.headers[KEPT_HEADER] !== '1') fresh.push(name);
  }
  return fresh;
}

/** A write from outside the server, as another process or a tool would make it. */
function writeOutside(sql: string, ...params: unknown[]): void {
  // A connection of its own, past the app's routes: the server can notice this write only by the
  // table versions it reads from the database when the next report is asked for.
  const db = new BetterSqlite3(t.dbFile);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

async function call(method: 'GET' | 'POST', url: string, body?: unknown): Promise<void> {
  const res = await t.app.inject({
    method,
    url,
    headers: { ...zhang.headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  const env = envelope(res.body);
  // Without this a refused write could pass for one that rightly left the answers kept.
  if (env.status !== 1) throw new Error(`${url} refused: ${env.message}`);
}

const inStock = () =>
  first<{ id: number }>(
    "SELECT EquipmentID AS id FROM Equipment WHERE IsEnable = 1 AND EquipmentStatus = '100' ORDER BY EquipmentID DESC",
  ).id;
/**
 * Needs a row with IsEnable = 0 and throws when there is none: restoring and deleting in WRITES
 * rely on an earlier row, or on the starting data, to provide it.
 */
const disposed = () => first<{ id: number }>('SELECT EquipmentID AS id FROM Equipment WHERE IsEnable = 0').id;
/**
 * The operator has to be the user whose session sends the request, since `actingAsSelf` refuses
 * any other id.
 */
const act = (name: string, id: number) => call('GET', `/api/Equipment/${name}?id=${id}&operatorID=${zhang.id}`);

async function createRecord(): Promise<void> {
  const ids = (sql: string) => read<{ id: number }>(sql).map((r) => r.id);
  const [partner] = ids('SELECT PartnerID AS id FROM Partners ORDER BY 1');
  await call('POST', `/api/Equipment/Create?operatorID=${zhang.id}`, {
    EquipmentCode: 'KR-0001',
    Brand: '海天',
    EquipmentSpec: 'MA900',
    EquipmentClassID: ids('SELECT EquipmentClassID AS id FROM EquipmentClasses')[0],
    WarehouseID: ids('SELECT WarehouseID AS id FROM Warehouses')[0],
    EquipmentStatus: 100,
    EquipmentImages: [],
    EquipmentInvestmentProportion: [{ PartnerID: partner, Ratio: 1 }],
  });
}

async function updateRecord(): Promise<void> {
  const id = inStock();
  const res = await t.app.inject({ method: 'GET', url: `/Api/Equipment/GetById?id=${id}`, headers: zhang.headers });
  // The record sits in the envelope as JSON text, hence the second parse. It is posted back whole,
  // with only the specification altered.
  const record = JSON.parse(envelope(res.body).result) as Record<string, unknown>;
  await call('POST', `/api/Equipment/Update?operatorID=${zhang.id}`, { ...record, EquipmentSpec: 'MA900/改' });
}

async function auditDelivery(): Promise<void> {
  const { id } = first<{ id: number }>("SELECT DeliveryOrderID AS id FROM DeliveryOrders WHERE OrderStatus = '100'");
  await call('GET', `/Api/DeliveryOrder/check?id=${id}&operatorID=${zhang.id}`);
}

// What each write makes the reports read anew: the equipment (and with a save its shares and log), the leases, the
// partners, the warehouses, the log; writes to what no report reads, and sign-ins, keep every answer.
const BOARDS: ReportName[] = ['location', 'rentalFactory', 'expiring', 'overdue', 'equipmentBoard', 'factoryBoard'];
// The factory board counts leases only.
const EQUIPMENT_SAVED: ReportName[] = [
  ...BOARDS.filter((name) => name !== 'factoryBoard'),
  'assets',
  'leaseHistory',
  'operationLog',
];
const LEASES_CHANGED: ReportName[] = [...BOARDS, 'leaseHistory'];
/**
 * A row names a write, makes it and lists the reports it must drop; what is not listed has to stay
 * kept, so a list too long fails just as one too short does. 'a warehouse renamed', for example,
 * expects location and assets, and the other seven kept. The rows run in order against one
 * database, so a later row finds the changes of the earlier ones.
 */
const WRITES: [what: string, write: () => Promise<void> | void, drops: ReportName[]][] = [
  ['a sign-in', () => session(t.app, '13800000002').then(() => undefined), []],
  ['an equipment record created', createRecord, EQUIPMENT_SAVED],
  ['an equipment record saved', updateRecord, EQUIPMENT_SAVED],
  ['a record disposed', () => act('Dispose', inStock()), EQUIPMENT_SAVED],
  ['a record restored', () => act('UnDispose', disposed()), EQUIPMENT_SAVED],
  ['a record deleted for good', () => act('Delete', disposed()), EQUIPMENT_SAVED],
  ['a delivery order audited', auditDelivery, ['operationLog']],
  [
    'a leasing order ended',
    () =>
      writeOutside(
        "UPDATE EquipmentLeasingOrders SET OrderStatus = '200' WHERE EquipmentLeasingOrderID = (SELECT MIN(EquipmentLeasingOrderID) FROM EquipmentLeasingOrders WHERE OrderStatus = '100')",
      ),
    LEASES_CHANGED,
  ],
  [
    "a leasing line's end moved",
    () =>
      writeOutside(
        "UPDATE EquipmentLeasingOrderDetails SET EndDate = '2099-12-31T00:00:00' WHERE EquipmentLeasingOrderDetailID = (SELECT MAX(EquipmentLeasingOrderDetailID) FROM EquipmentLeasingOrderDetails)",
      ),
    LEASES_CHANGED,
  ],
  ['a partner renamed', () => writeOutside("UPDATE Partners SET PartnerName = PartnerName || '一'"), ['assets']],
  [
    "a share's ratio changed",
    () => writeOutside('UPDATE EquipmentInvestmentProportions SET Ratio = Ratio / 2 WHERE EquipmentID = 1'),
    ['assets'],
  ],
  [
    'a warehouse renamed',
    () => writeOutside("UPDATE Warehouses SET WarehouseName = WarehouseName || '一'"),
    ['location', 'assets'],
  ],
  [
    'an equipment class renamed',
    () => writeOutside("UPDATE EquipmentClasses SET EquipmentClassName = EquipmentClassName || '一'"),
    [],
  ],
];

describe('kept report answers', () => {
  beforeAll(async () => {
    t = await startApp({ KELVARA_TEST_KEPT_HEADER: '1' });
    [zhang, li] = await Promise.all(['13800000001', '13800000002'].map((u) => session(t.app, u)));
  });
  afterAll(() => t.close());

  it('are computed once and then kept', async () => {
    await computed();
    expect(await computed()).toEqual([]);
  });

  it.each(WRITES)('after %s, are read anew only where it changed what they read', async (_what, write, drops) => {
    // Holds only because the test before ended with a full round of asking. It also shows that the
    // last write's effect is used up, so what is computed below belongs to this row's write.
    expect(await computed()).toEqual([]);
    await write();
    expect(await computed()).toEqual(NAMES.filter((name) => drops.includes(name)));
  });

  it('are read anew for the boards on the next reporting day, the others kept', async () => {
    expect(await computed()).toEqual([]);
    // Only Date is faked: timers stay real, so requests still complete. No table is written here,
    // so a board is computed anew only because its job, which forms the key, differs on the new
    // day.
    vi.useFakeTimers({ toFake: ['Date'], now: standinToday().add(1, 'day').add(12, 'hour').toDate() });
    try {
      expect(await computed()).toEqual(BOARDS);
    } finally {
      // Put back even when the check fails, or the tests after this one would run on tomorrow's
      // date.
      vi.useRealTimers();
    }
  });

  it('show what the write changed once read anew', async () => {
    // Fills the store first: otherwise the right name below could come from a first computation
    // and would prove nothing about a kept one.
    await computed();
    writeOutside(
      "UPDATE Partners SET PartnerName = '改名后的股东' WHERE PartnerID = (SELECT MIN(PartnerID) FROM Partners)",
    );
    const groups = JSON.parse(envelope((await ask('assets')).body).result) as { PartnerName: string }[];
    expect(groups[0].PartnerName).toBe('改名后的股东');
  });

  it('keep who may read them: the prices of the history and the shares stay with the users granted them', async () => {
    // Both users ask for the history at once, the case in which one computation could be shared.
    // `'Price' in r` looks for the field itself, so a price sent to li as null would fail too.
    const [mine, theirs] = await Promise.all([ask('leaseHistory'), ask('leaseHistory', li)]);
    const records = (res: typeof mine) =>
      (JSON.parse(envelope(res.body).result) as { Collection: object[] }).Collection;
    expect(records(mine).every((r) => 'Price' in r)).toBe(true);
    expect(records(theirs).some((r) => 'Price' in r)).toBe(false);
    expect(envelope((await ask('assets', li)).body).status).toBe(0);
  });

  it.each(['gzip', 'br'] as const)(
    'go %s-compressed to a client that accepts it, as the same envelope',
    async (how) => {
      const plain = await ask('equipmentBoard');
      const packed = await ask('equipmentBoard', zhang, { 'accept-encoding': how });
      expect(packed.headers['content-encoding']).toBe(how);
      const unpack = how === 'gzip' ? gunzipSync : brotliDecompressSync;
      // `rawPayload` holds the bytes as sent; `body` would decode compressed bytes as text and
      // spoil them.
      expect(unpack(packed.rawPayload).toString()).toBe(plain.body);
    },
  );
});

describe('the header that says an answer was kept', () => {
  it.each([
    ['absent by default', {}, [undefined, undefined]],
    ['sent when the tests ask for it', { KELVARA_TEST_KEPT_HEADER: '1' }, ['0', '1']],
  ])('is %s', async (_name, env, values) => {
    t = await startApp(env);
    try {
      zhang = await session(t.app, '13800000001');
      // The two requests must run one after the other. Asked at once, the second would join the
      // first's computation, which `answer` reports as not kept, so both would say '0'.
      const answers = [await ask('factoryBoard'), await ask('factoryBoard')];
      expect(answers.map((res) => envelope(res.body).status)).toEqual([1, 1]);
      expect(answers.map((res) => res.headers[KEPT_HEADER])).toEqual(values);
    } finally {
      await t.close();
    }
  });
});

describe('the bound on kept answers', () => {
  // The longest query a list takes, 50 filters of 200 characters, and each one another.
  const FILTERS = 50;
  const VALUE_LENGTH = 200;
  // `i` goes into each filter's value, so each number makes a different key: job(3) starts with
  // '3-0' followed by 197 padding characters. Padding to a fixed length also makes the keys
  // equally long whatever `i` is, which lets the size of one answer stand for all.
  const job = (i: number): ReportJob => ({
    kind: 'operationLog',
    query: compileQuery(
      {
        Filters: Array.from({ length: FILTERS }, (_, f) => ({
          FieldName: 'OperationObjectName',
          Value: `${i}-${f}`.padEnd(VALUE_LENGTH, '塑'),
          Operator: 'Contains',
        })),
        PageIndex: 1,
        PageSize: 20,
      },
      OPERATION_RECORD_FIELDS,
      { tieBreak: OPERATION_RECORD_ORDER },
    ),
  });

  it('counts their keys: long queries with empty answers stay within it, those asked longest ago going first', async () => {
    // The tables without their data: every one of these answers is empty.
    const db = new BetterSqlite3(':memory:');
    for (const { ddl } of MIGRATIONS) db.exec(ddl);
    const kept = keptReports(db, inlineRunner(db));
    try {
      await kept.answer(job(0));
      // The computed answer is stored before `answer` resolves, as the store attaches its own
      // handler to the promise first; the size read here therefore includes it.
      const one = kept.keptBytes();
      // At least the filters' text, at two bytes a character.
      expect(one).toBeGreaterThanOrEqual(FILTERS * VALUE_LENGTH * 2);
      // One answer takes at least 20,000 bytes, so of the 67,108,864 allowed at most 3,355 fit.
      // Asking for 20 more than fit makes the store drop the first 20, jobs 0 to 19.
      const fit = Math.floor(MAX_KEPT_BYTES / one);
      const asked = fit + 20;
      for (let i = 1; i < asked; i++) {
        await kept.answer(job(i));
        expect(kept.keptBytes()).toBeLessThanOrEqual(MAX_KEPT_BYTES);
      }
      // Kept are exactly the newest that fit: asked again, they answer without computing, the one before them not.
      let newest = 0;
      // Must go from the newest back. A hit only moves its entry to the end of the order, but a
      // miss computes and stores, which pushes out the oldest kept; starting at job 0 would thus
      // drop answers still to be counted. The walk stops at its first miss, job 19.
      while (newest < asked && (await kept.answer(job(asked - 1 - newest))).kept) newest++;
      expect(newest).toBe(fit);
    } finally {
      await kept.close();
      db.close();
    }
  });
});

describe('the encoding of a kept answer', () => {
  const big: AnswerBody = { identity: Buffer.from('x'), br: Buffer.from('b'), gzip: Buffer.from('g') };
  // Brotli wins where both are accepted, q=0 rules a coding out, `*` covers those not named, and
  // names match in either case. In 'br;q=0, *' the wildcard does not bring br back, so gzip is
  // left.
  it.each([
    [undefined, 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=0.5, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['GZIP', 'gzip'],
    ['identity', 'identity'],
  ])('for Accept-Encoding %s is %s', (accept, encoding) => {
    expect(encodedFor(accept, big)).toEqual({ encoding, bytes: big[encoding as keyof AnswerBody] });
  });

  it('is the plain envelope for an answer too small to compress, whatever the client accepts', () => {
    const small = { identity: Buffer.from('{}') };
    expect(encodedFor('br, gzip', small)).toEqual({ encoding: 'identity', bytes: small.identity });
  });
});

describe('reports at once for one user', () => {
  beforeAll(async () => {
    t = await startApp({ KELVARA_REPORTS_PER_USER: '2' });
    [zhang, li] = await Promise.all(['13800000001', '13800000002'].map((u) => session(t.app, u)));
  });
  afterAll(() => t.close());

  it('are refused past the cap at once with 429 and Retry-After, while another user is answered', async () => {
    // Three different reports, as requests for the same one share a computation. li's request goes
    // out together with zhang's three, and so shows that the count is kept per user.
    const [mine, theirs] = await Promise.all([
      Promise.all((['equipmentBoard', 'location', 'factoryBoard'] as const).map((name) => ask(name))),
      ask('equipmentBoard', li),
    ]);
    const outcome = (r: (typeof mine)[number]) => [r.statusCode, r.headers['retry-after'], envelope(r.body)];
    // Which of the three is refused is not fixed, so both lists are sorted. Sorting compares the
    // rows as text, '200,,[object Object]' before '429,1,[object Object]', and the matchers inside
    // play no part.
    expect(mine.map(outcome).sort()).toEqual(
      [
        [200, undefined, { status: 1, result: expect.any(String), message: '' }],
        [200, undefined, { status: 1, result: expect.any(String), message: '' }],
        [429, '1', { status: 0, result: '', message: REPORT_BUSY }],
      ].sort(),
    );
    expect(envelope(theirs.body).status).toBe(1);
    // The cap counts work running, not requests ever made.
    expect(envelope((await ask('factoryBoard')).body).status).toBe(1);
  });
});

describe('a database in memory', () => {
  it('answers the boards computed on the server thread, as a database file does', async () => {
    t = await startApp();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelvara-memory-'));
    const settings = readSettings({ KELVARA_DATA_DIR: dir, KELVARA_DEMO_PASSWORD: DEMO_PASSWORD });
    const memory = await buildApp({ settings, dbFile: ':memory:', serveApp: false });
    try {
      zhang = await session(t.app, '13800000001');
      // Sessions live in the database, so one from `t` would be unknown here; and `ask` speaks
      // only to `t.app`, hence the direct request.
      const own = await session(memory, '13800000001');
      const inMemory = await memory.inject({ method: 'GET', url: REPORTS.equipmentBoard.url, headers: own.headers });
      expect(envelope(inMemory.body).status).toBe(1);
      expect(inMemory.body).toBe((await ask('equipmentBoard')).body);
    } finally {
      await Promise.all([memory.close(), t.close()]);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
