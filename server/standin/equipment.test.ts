/*
 * Drives the equipment endpoints over injected HTTP requests and checks their answers against the
 * same database read with plain SQL. Each test starts its own seeded app with three signed-in
 * users, so tests may change or delete records freely. Requests go through `get` and `post`, which
 * unwrap the envelope; `decoded` then parses the result or throws the server's refusal. Refusal
 * tests take counts or a snapshot before the call and compare them afterwards, so a message alone
 * is not enough: the data must be untouched too.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { INVALID_REQUEST, type ApiResponse } from '../shared/envelope';
import { readSettings } from '../shared/settings';
import {
  DEMO_PASSWORD,
  envelope,
  readDatabase,
  session,
  startApp,
  type Session,
  type TestApp,
} from '../testing/harness';
import {
  BRAND_MISSING,
  CLASS_MISSING,
  CODE_INVISIBLE,
  CODE_MISSING,
  SHARE_PARTNER_MISSING,
  SHARE_RATIO_MISSING,
  SHARE_RATIO_RANGE,
  SHARES_OVER_100,
  TOO_MANY_PHOTOS,
  WAREHOUSE_MISSING,
  badDate,
  dateOutOfRange,
  measureOutOfRange,
  notANumber,
} from './equipmentInput';
import { nameplateCodeProblem } from './nameplate';
import { NOT_OWN_OPERATOR } from './operator';
import { PHOTO_PATH_OUTSIDE } from './photoPath';
import { PNG_SIGNATURE } from './png';
import type { PagedResult } from './query';
import type { Equipment, EquipmentRecord } from './repositories/equipment';
import type { GPSModule } from './repositories/lookups';
import {
  DUPLICATE_CODE,
  EQUIPMENT_NOT_FOUND,
  GPS_MODULE_NOT_FOUND,
  gpsTaken,
  NO_EQUIPMENT_ID,
  partnerNotFound,
} from './routes/equipment';
import { DISPOSED_EQUIPMENT, FREE_GPS_MODULES } from './seedEquipment';

const PAGINATION = '/api/Equipment/GetPagination';
/**
 * Spread into other conditions as well: `tab` overrides `Value` with false to ask for the bin.
 */
const LIVE = { FieldName: 'IsEnable', Operator: 'Equals', Value: true };
const GET_BY_ID = '/Api/Equipment/GetById';
const CREATE = '/api/Equipment/Create';
const UPDATE = '/api/Equipment/Update';

let t: TestApp;
let zhang: Session;
let li: Session;
let admin: Session;

beforeEach(async () => {
  t = await startApp();
  // `Promise.all` keeps the order of the list, so the sessions land in the matching variables. The
  // tests rely on their differences: `zhang` sees investment shares, `li` does not, and `admin` is
  // the administrator.
  [zhang, li, admin] = await Promise.all(['13800000001', '13800000002', 'admin'].map((u) => session(t.app, u)));
});
afterEach(() => t.close());

/**
 * The row type is only the caller's word: nothing checks it against the columns selected, so
 * aliases in the SQL must match the type's keys.
 */
const read = <T>(sql: string, ...params: unknown[]): T[] => readDatabase<T>(t, sql, ...params);
/**
 * The statement must alias its count as `n` and return a row.
 */
const count = (sql: string, ...params: unknown[]) => read<{ n: number }>(sql, ...params)[0].n;

async function get(url: string, query: Record<string, string | number>, as: Session = zhang): Promise<ApiResponse> {
  const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return envelope((await t.app.inject({ method: 'GET', url, query: q, headers: as.headers })).body);
}

/**
 * A string body is sent as it stands, so `'[]'` arrives as an empty JSON list; anything else is
 * serialised, which drops keys whose value is undefined. The raw response is returned beside the
 * envelope for tests that check the HTTP status.
 */
async function post(url: string, body: unknown, as: Session = zhang) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { ...as.headers, 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { res, env: envelope(res.body) };
}

/**
 * The envelope's `result` is itself JSON text, hence the second parse. Throwing on a refusal puts
 * the server's message in the test failure instead of a parse error on an empty result.
 */
const decoded = <T>(env: ApiResponse): T => {
  if (env.status !== 1) throw new Error(`refused: ${env.message}`);
  return JSON.parse(env.result) as T;
};

/** A tab of the list as the app asks for it: state, live or not, code order, with its search and drawer filters. */
async function tab(
  status: string | null,
  isEnable: boolean,
  filters: object[] = [],
  page = { PageIndex: 1, PageSize: 20 },
) {
  // A null status adds no state condition, so the bin is asked for by `IsEnable` false alone.
  const state = status === null ? [] : [{ FieldName: 'EquipmentStatus', Operator: 'Equals', Value: status }];
  const { env } = await post(PAGINATION, {
    Filters: [...state, { ...LIVE, Value: isEnable }, ...filters],
    Sortings: { EquipmentCode: 'ASC' },
    ...page,
  });
  return decoded<PagedResult<Equipment>>(env);
}

const byId = async (id: number, as: Session = zhang) => decoded<EquipmentRecord>(await get(GET_BY_ID, { id }, as));
/**
 * `operatorID` defaults to the user who sends the request; the tests of acting for someone else
 * pass a different one.
 */
const save = (url: string, record: unknown, as: Session = zhang, operatorID = as.id) =>
  post(`${url}?operatorID=${operatorID}`, record, as).then((r) => r.env);
const operationRecords = () => count('SELECT COUNT(*) AS n FROM OperationRecords');
const lastOperation = () =>
  read<Record<string, unknown>>('SELECT * FROM OperationRecords ORDER BY OperationRecordID DESC LIMIT 1')[0];

/** A seeded record: live in stock, in the bin, leased or sold. */
function aRecord(where: string): { id: number; code: string } {
  // The condition becomes part of the SQL text, so it may hold subqueries. Ordering by id makes
  // repeated calls pick the same record while the data stays the same.
  const [row] = read<{ id: number; code: string }>(
    `SELECT EquipmentID AS id, EquipmentCode AS code FROM Equipment WHERE ${where} ORDER BY EquipmentID LIMIT 1`,
  );
  // Fails here when the seed has no such record, rather than later on an undefined id.
  if (!row) throw new Error(`no record where ${where}`);
  return row;
}
const IN_STOCK = "EquipmentStatus = '100' AND IsEnable = 1";
/**
 * The bin is a flag, not a state: a disposed record keeps `EquipmentStatus` '100', which is why
 * `IN_STOCK` has to test both columns.
 */
const DISPOSED = 'IsEnable = 0';

async function gpsModules(): Promise<GPSModule[]> {
  return decoded<GPSModule[]>((await post('/Api/GPSModule/GetList', '[]')).env);
}

/**
 * Read anew on each call because every test has its own database. `partners` is in ascending id
 * order, and tests pick from it by position.
 */
const lookupIds = () => ({
  classId: read<{ id: number }>('SELECT EquipmentClassID AS id FROM EquipmentClasses ORDER BY 1 DESC LIMIT 1')[0].id,
  warehouseId: read<{ id: number }>('SELECT WarehouseID AS id FROM Warehouses ORDER BY 1 DESC LIMIT 1')[0].id,
  partners: read<{ id: number }>('SELECT PartnerID AS id FROM Partners ORDER BY 1').map((p) => p.id),
});

/** The first record holding a GPS module, and its module. */
function heldModule(): { gps: number; code: string } {
  return read<{ gps: number; code: string }>(
    'SELECT GPSModuleID AS gps, EquipmentCode AS code FROM Equipment WHERE GPSModuleID IS NOT NULL ORDER BY EquipmentID LIMIT 1',
  )[0];
}

/** The code as a full-width keyboard types it: ＺＳ－０００１. */
const fullWidth = (code: string) => code.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

/**
 * A new UUID on each call keeps two uploads in one test from sharing a path.
 */
const photoPath = () => `image/equipment/2026-12-18/${randomUUID()}.jpg`;

/** A photo uploaded as the app uploads it, by 张伟 unless said; its stored path. */
async function uploadedPhoto(as: Session = zhang): Promise<string> {
  const p = photoPath();
  // The content type must name the same boundary as the body, `b1`. The body is joined from
  // buffers so that its binary bytes stay single bytes; in a string, 0xff would become two bytes
  // of UTF-8.
  const upload = await t.app.inject({
    method: 'POST',
    url: `/api/Attachment/UploadPhoto?filePath=${encodeURIComponent(p)}`,
    headers: { Authorization: as.headers.Authorization, 'content-type': 'multipart/form-data; boundary=b1' },
    payload: Buffer.concat([
      Buffer.from('--b1\r\nContent-Disposition: form-data; name="file"; filename="x.jpg"\r\n\r\n'),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x78]),
      Buffer.from('\r\n--b1--\r\n'),
    ]),
  });
  // Stops at a refused upload, so a test does not go on to save a path with no file behind it.
  if (envelope(upload.body).status !== 1) throw new Error(`upload refused: ${upload.body}`);
  return p;
}

/** A record as the form sends it in add mode: typed texts, emptied numbers as 0, names beside the ids. */
function addModeRecord(over: Record<string, unknown> = {}) {
  // The defaults must make a record the server accepts, since each refusal test changes one thing
  // and expects the message for that thing. Overrides replace whole top-level keys: passing
  // `EquipmentImages` or the shares swaps the full list, and an undefined value removes the key
  // from the request. The three default ratios make 33 + 56 + 11 = 100 %.
  const { classId, warehouseId, partners } = lookupIds();
  return {
    EquipmentCode: 'XT-9001',
    Brand: '海天',
    EquipmentSpec: 'MA1600/II',
    EquipmentClassName: '随便写的名字',
    EquipmentClassID: classId,
    EquipmentCategory: '二手机',
    WarehouseName: '随便写的仓库',
    WarehouseID: warehouseId,
    GPSModuleCode: '',
    GPSModuleID: '',
    ManufactureDate: '2021-05-12',
    OrderDate: '2026-12-18',
    Length: '4.85',
    Width: 0,
    Tonnage: '160',
    InjectionCapacity: '230',
    InjectionSpeed: '',
    ScrewDiameter: '45',
    ClampingForceMin: '20',
    ClampingForceMax: '160',
    Memo: '新购入',
    EquipmentStatus: 100,
    EquipmentName: '',
    EquipmentImages: [],
    EquipmentInvestmentProportion: [
      { PartnerID: partners[0], PartnerName: '', PartnerIndex: 0, Ratio: 0.33, RatioLabel: '33', RatioIndex: 32 },
      { PartnerID: partners[1], PartnerName: '', PartnerIndex: 1, Ratio: 0.56, RatioLabel: '56', RatioIndex: 55 },
      { PartnerID: String(partners[2]), Ratio: '0.11' },
    ],
    ...over,
  };
}

describe('the equipment list', () => {
  it.each([
    ['在库', '100', true],
    ['已出租', '200', true],
    ['已出售', '300', true],
    ['回收站', null, false],
  ] as const)(
    'answers the %s tab in code order, page by page, with what the cards show',
    async (_tab, status, live) => {
      // Builds the tab's condition a second time in SQL, independent of the endpoint: for the bin
      // it is just `IsEnable = 0`.
      const where = `${status === null ? '' : `EquipmentStatus = '${status}' AND `}IsEnable = ${live ? 1 : 0}`;
      const codes = read<{ c: string }>(`SELECT EquipmentCode AS c FROM Equipment WHERE ${where} ORDER BY 1`).map(
        (r) => r.c,
      );
      // With 20 records to a page, more than 20 are needed for the second page to hold anything.
      expect(codes.length).toBeGreaterThan(20);
      // The two pages together must be the first 40 codes with no gap or repeat. With 25 records
      // the second page holds 5, and `slice(0, 40)` gives the same 25.
      const [first, second] = [await tab(status, live), await tab(status, live, [], { PageIndex: 2, PageSize: 20 })];
      expect([first.TotalCount, first.PageNumber, second.PageNumber]).toEqual([codes.length, 1, 2]);
      expect([...first.Collection, ...second.Collection].map((e) => e.EquipmentCode)).toEqual(codes.slice(0, 40));
      for (const e of first.Collection) {
        // Records in the bin are expected to carry state '100', hence the fallback for the tab
        // without a status.
        expect(e).toMatchObject({ EquipmentStatus: status ?? '100', IsEnable: live });
        for (const k of ['EquipmentID', 'EquipmentSpec', 'Brand', 'EquipmentClassName', 'WarehouseName'] as const) {
          expect(e[k]).toBeTruthy();
        }
      }
    },
  );

  it.each([
    ['EquipmentCode', 'Contains', '01', "e.EquipmentCode LIKE '%01%'"],
    ['Brand', 'Contains', '海', "e.Brand LIKE '%海%'"],
    ['EquipmentSpec', 'Contains', '250', "e.EquipmentSpec LIKE '%250%'"],
    ['EquipmentClassName', 'Equals', '伺服节能注塑机', "c.EquipmentClassName = '伺服节能注塑机'"],
    ['EquipmentCategory', 'Equals', '二手机', "e.EquipmentCategory = '二手机'"],
    ['WarehouseName', 'Equals', '宁波北仑仓', "w.WarehouseName = '宁波北仑仓'"],
    ['ScrewDiameter', 'Contains', '5', "e.ScrewDiameter LIKE '%5%'"],
  ])('narrows the in-stock tab by %s', async (FieldName, Operator, Value, sql) => {
    // The SQL condition states separately what the filter should mean. The class and warehouse
    // names live in their own tables, so both are joined in for all cases.
    const expected = read<{ c: string }>(
      `SELECT e.EquipmentCode AS c FROM Equipment e JOIN EquipmentClasses c USING (EquipmentClassID)
         JOIN Warehouses w USING (WarehouseID)
        WHERE e.EquipmentStatus = '100' AND e.IsEnable = 1 AND ${sql} ORDER BY 1`,
    ).map((r) => r.c);
    // A page of 200 is meant to hold every match at once; the comparison of the whole list fails
    // if more than that match.
    const page = await tab('100', true, [{ FieldName, Operator, Value }], { PageIndex: 1, PageSize: 200 });
    // Some but not all records must match. A filter that were ignored would return the whole tab,
    // and one that matched nothing would compare two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(count(`SELECT COUNT(*) AS n FROM Equipment WHERE ${IN_STOCK}`));
    expect(page.Collection.map((e) => e.EquipmentCode)).toEqual(expected);
    expect(page.TotalCount).toBe(expected.length);
  });

  it('refuses a field it does not filter on', async () => {
    const { env } = await post(PAGINATION, { Filters: [{ FieldName: 'Memo', Operator: 'Contains', Value: 'x' }] });
    expect(env).toEqual({ status: 0, result: '', message: '不支持的查询字段: Memo' });
  });
});

describe('the seeded equipment', () => {
  it('fills all three states and the bin, leases out what the orders in force hold, and prints every code', () => {
    // Keys read as state, slash, `IsEnable`: '100/1' is live in stock and '100/0' is in the bin.
    const states = Object.fromEntries(
      read<{ s: string; n: number }>(
        "SELECT EquipmentStatus || '/' || IsEnable AS s, COUNT(*) AS n FROM Equipment GROUP BY 1",
      ).map((r) => [r.s, r.n]),
    );
    expect(Object.values(states).reduce((a, b) => a + b)).toBeGreaterThanOrEqual(300);
    expect(states['100/1']).toBeGreaterThan(45);
    expect(states['100/0']).toBe(DISPOSED_EQUIPMENT);
    // Naming the exact set of keys also proves that no leased or sold record is in the bin.
    expect(Object.keys(states).sort()).toEqual(['100/0', '100/1', '200/1', '300/1']);

    const leased = read<{ c: string }>(
      "SELECT EquipmentCode AS c FROM Equipment WHERE EquipmentStatus = '200' ORDER BY 1",
    );
    // `DISTINCT` because one machine may stand on several order lines. Comparing whole lists
    // checks both directions: no leased machine without an order in force, and no machine on such
    // an order that is not marked leased.
    const onOrdersInForce = read<{ c: string }>(
      `SELECT DISTINCT d.EquipmentCode AS c FROM EquipmentLeasingOrderDetails d
         JOIN EquipmentLeasingOrders o USING (EquipmentLeasingOrderID) WHERE o.OrderStatus = '100' ORDER BY 1`,
    );
    expect(leased).toEqual(onOrdersInForce);
    const codes = read<{ c: string }>('SELECT EquipmentCode AS c FROM Equipment').map((r) => r.c);
    // `nameplateCodeProblem` returns null for a code that can go on a plate, so the filter lists
    // the offending codes if there are any.
    expect(codes.filter((c) => nameplateCodeProblem(c) !== null)).toEqual([]);
  });

  it('gives shares adding up to 100 %, GPS modules to every leased machine with some left free, and photos on disk', () => {
    // Each share is rounded to a whole percent before adding, because `0.07 * 100` is
    // 7.000000000000001 in floating point. The query selects the offenders, so an empty list is a
    // pass.
    expect(
      read('SELECT EquipmentID FROM EquipmentInvestmentProportions GROUP BY 1 HAVING SUM(ROUND(Ratio * 100)) <> 100'),
    ).toEqual([]);
    expect(count('SELECT COUNT(DISTINCT EquipmentID) AS n FROM EquipmentInvestmentProportions')).toBeGreaterThan(20);
    expect(count("SELECT COUNT(*) AS n FROM Equipment WHERE EquipmentStatus = '200' AND GPSModuleID IS NULL")).toBe(0);
    // The inner `IS NOT NULL` is essential: in SQL, `NOT IN` over a list containing a NULL is
    // never true, and the count would be 0 however many modules were free.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM GPSModules WHERE GPSModuleID NOT IN (SELECT GPSModuleID FROM Equipment WHERE GPSModuleID IS NOT NULL)',
      ),
    ).toBe(FREE_GPS_MODULES);
    const photos = read<{ p: string }>('SELECT OriginalImage AS p FROM EquipmentImages');
    expect(photos.length).toBeGreaterThan(20);
    // Stored paths are relative to the `files` folder of the app's data directory.
    expect(photos.filter(({ p }) => !existsSync(path.join(t.dir, 'files', p)))).toEqual([]);
  });

  it('holds as many live records in stock as the app is built to ask for', async () => {
    // Builds an app of its own, since the shared one from `beforeEach` is already seeded with the
    // usual number of records. The database is in memory, but the settings still need a data
    // directory.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelvara-test-'));
    const settings = readSettings({ KELVARA_DATA_DIR: dir, KELVARA_DEMO_PASSWORD: DEMO_PASSWORD });
    const app = await buildApp({ settings, dbFile: ':memory:', serveApp: false, equipmentInStock: 45 });
    try {
      const res = await app.inject({
        method: 'POST',
        url: PAGINATION,
        headers: (await session(app, '13800000001')).headers,
        payload: { Filters: [{ FieldName: 'EquipmentStatus', Operator: 'Equals', Value: '100' }, LIVE] },
      });
      // `TotalCount` counts all matches, not the page, so the request can leave paging out.
      expect(decoded<PagedResult<Equipment>>(envelope(res.body)).TotalCount).toBe(45);
    } finally {
      // The app closes before its directory is removed, as it may still hold files there.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('GET /Api/Equipment/GetById', () => {
  it('answers the whole record with its photos in order and its shares named', async () => {
    // Picks a record that has a module, a photo and shares, so that none of the checks below
    // passes on an empty list.
    const [{ id }] = read<{ id: number }>(
      `SELECT EquipmentID AS id FROM Equipment e WHERE GPSModuleID IS NOT NULL
          AND EXISTS (SELECT 1 FROM EquipmentImages i WHERE i.EquipmentID = e.EquipmentID)
          AND EXISTS (SELECT 1 FROM EquipmentInvestmentProportions s WHERE s.EquipmentID = e.EquipmentID) LIMIT 1`,
    );
    const record = await byId(id);
    const stored = read<Record<string, unknown>>('SELECT * FROM Equipment WHERE EquipmentID = ?', id)[0];
    // Every stored column must come back under its own name with its own value. The flag is the
    // exception: SQLite holds it as 0 or 1 and the answer gives a boolean.
    expect(record).toMatchObject({ ...stored, IsEnable: stored.IsEnable === 1 });
    const names = read<Record<string, string>>(
      `SELECT c.EquipmentClassName, w.WarehouseName, g.GPSModuleCode FROM Equipment e
         JOIN EquipmentClasses c USING (EquipmentClassID) JOIN Warehouses w USING (WarehouseID)
         JOIN GPSModules g USING (GPSModuleID) WHERE e.EquipmentID = ?`,
      id,
    )[0];
    expect(record).toMatchObject(names);
    // A date without a time is answered as midnight, not as a bare day.
    expect(record.ManufactureDate).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00$/);
    expect(record.EquipmentImages.map((i) => [i.OriginalImage, i.IsDefault])).toEqual(
      read<{ p: string }>(
        'SELECT OriginalImage AS p FROM EquipmentImages WHERE EquipmentID = ? ORDER BY SortIndex',
        id,
      ).map((i) => [i.p, true]),
    );
    const shares = record.EquipmentInvestmentProportion;
    // Adds whole percents instead of raw ratios, so floating-point residue cannot make the total
    // miss 100.
    expect(shares.reduce((sum, s) => sum + Math.round(s.Ratio * 100), 0)).toBe(100);
    for (const s of shares)
      expect(s.PartnerName).toBe(
        read<{ n: string }>('SELECT PartnerName AS n FROM Partners WHERE PartnerID = ?', s.PartnerID)[0].n,
      );
  });

  // The users are wrapped in functions because this table is built when the file loads, before
  // `beforeEach` has signed anyone in.
  it.each([
    ['a user holding the investment grant', true, () => zhang],
    ['the administrator', true, () => admin],
    ['a user without it', false, () => li],
  ])('shows the shares to %s: %s', async (_name, shown, as) => {
    // The record does have shares in the database, so an empty list for the third user can only
    // come from the missing grant. The field stays a list; it is not left out.
    const { id } = aRecord('EquipmentID IN (SELECT EquipmentID FROM EquipmentInvestmentProportions)');
    expect((await byId(id, as())).EquipmentInvestmentProportion.length > 0).toBe(shown);
  });

  it('refuses a record that does not exist', async () => {
    // Uses `get` and not `byId`, which would throw on the refusal before its message could be
    // compared.
    expect((await get(GET_BY_ID, { id: 9_999_999 })).message).toBe(EQUIPMENT_NOT_FOUND);
  });
});

describe('saving a record', () => {
  it('creates it as the form sends it: in stock, names by id, numbers as numbers, photos and shares kept', async () => {
    const images = [await uploadedPhoto(), await uploadedPhoto()];
    const body = addModeRecord({
      EquipmentImages: images.map((OriginalImage) => ({ OriginalImage, IsDefault: true })),
    });
    const free = (await gpsModules()).find((g) => g.IsUsed === 0)!;
    // Sends state 300 on purpose: a new record must start in stock whatever the client says.
    const env = await save(CREATE, { ...body, GPSModuleID: free.GPSModuleID, EquipmentStatus: 300 });
    const created = decoded<EquipmentRecord>(env);
    // The answer to a creation is the full record, equal to what a later `GetById` gives.
    expect(await byId(created.EquipmentID)).toEqual(created);
    // The body carries made-up class and warehouse names beside real ids. The names expected back
    // are those of the ids, so typed names must have no effect.
    const names = read<Record<string, string>>(
      `SELECT c.EquipmentClassName, w.WarehouseName FROM EquipmentClasses c, Warehouses w
        WHERE c.EquipmentClassID = ? AND w.WarehouseID = ?`,
      body.EquipmentClassID,
      body.WarehouseID,
    )[0];
    // Shows how inputs are stored: the text '4.85' becomes the number 4.85, 0 stays 0, and
    // `Height`, which the form did not send, becomes null. `ScrewDiameter` and `InjectionSpeed`
    // remain text, empty text included.
    expect(created).toMatchObject({
      ...names,
      EquipmentCode: 'XT-9001',
      EquipmentStatus: '100',
      IsEnable: true,
      GPSModuleCode: free.GPSModuleCode,
      ManufactureDate: '2021-05-12T00:00:00',
      Length: 4.85,
      Width: 0,
      Height: null,
      Tonnage: 160,
      InjectionSpeed: '',
      ScrewDiameter: '45',
    });
    expect(created.EquipmentImages.map((i) => i.OriginalImage)).toEqual(images);
    // The third share was sent with its partner id and ratio as strings; both must come back as
    // numbers.
    expect(created.EquipmentInvestmentProportion.map((s) => [s.PartnerID, s.Ratio])).toEqual(
      lookupIds()
        .partners.slice(0, 3)
        .map((p, i) => [p, [0.33, 0.56, 0.11][i]]),
    );
    expect(lastOperation()).toMatchObject({
      OperationType: '新增',
      OperationObjectType: '设备',
      OperationObjectName: 'XT-9001',
      OperatorID: zhang.id,
    });
    expect(
      (await tab('100', true, [{ FieldName: 'EquipmentCode', Operator: 'Contains', Value: 'XT-9001' }])).TotalCount,
    ).toBe(1);
    // The free module chosen above now counts as used and names its holder, so the module list
    // reflects the new record at once.
    expect((await gpsModules()).find((g) => g.GPSModuleID === free.GPSModuleID)).toMatchObject({
      IsUsed: 1,
      EquipmentCode: 'XT-9001',
      EquipmentSpec: 'MA1600/II',
    });
  });

  it('updates it whole, keeping its state, its own GPS module allowed and a given up module freed', async () => {
    const { id } = aRecord(`${IN_STOCK} AND GPSModuleID IS NOT NULL`);
    const before = await byId(id);
    // Sends back the whole record as read, with one photo fewer, and tries to change the state to
    // sold and the flag to disposed. The last two must be ignored: a save is no way to sell or
    // dispose.
    const kept = {
      ...before,
      Brand: '伊之密',
      EquipmentStatus: '300',
      IsEnable: false,
      EquipmentImages: before.EquipmentImages.slice(1),
    };
    // The record's module is in use, but by this very record. The check for a taken module must
    // leave out the record being saved, or no machine with a module could be edited.
    expect((await save(UPDATE, kept)).status).toBe(1);
    expect(await byId(id)).toMatchObject({
      Brand: '伊之密',
      EquipmentStatus: '100',
      IsEnable: true,
      GPSModuleID: before.GPSModuleID,
    });
    // A record with no photos to begin with still has none; `Math.max` keeps the expected length
    // from becoming -1.
    expect((await byId(id)).EquipmentImages).toHaveLength(Math.max(before.EquipmentImages.length - 1, 0));
    expect(lastOperation()).toMatchObject({ OperationType: '修改', OperationObjectName: before.EquipmentCode });

    // An empty module id gives the module up. It is stored as null, and the module is free for
    // another record.
    expect((await save(UPDATE, { ...kept, GPSModuleID: '', GPSModuleCode: '' })).status).toBe(1);
    expect((await byId(id)).GPSModuleID).toBeNull();
    expect((await gpsModules()).find((g) => g.GPSModuleID === before.GPSModuleID)).toMatchObject({
      IsUsed: 0,
      EquipmentCode: null,
    });
  });

  it('leaves the shares as they are when a user without the investment grant saves', async () => {
    const { id } = aRecord('EquipmentID IN (SELECT EquipmentID FROM EquipmentInvestmentProportions)');
    const shares = (await byId(id, zhang)).EquipmentInvestmentProportion;
    // This user is shown an empty share list and sends it back with the save. Taken at face value,
    // that list would wipe shares the user never saw, so the server must keep the stored ones.
    const seen = await byId(id, li);
    expect((await save(UPDATE, { ...seen, Memo: '李娜改过' }, li)).status).toBe(1);
    expect(await byId(id, zhang)).toMatchObject({ Memo: '李娜改过', EquipmentInvestmentProportion: shares });
  });

  // Changes that need ids from the database are functions, as are messages naming a record's code,
  // because no app is running when the table is built. The near misses matter: '16O' ends in a
  // letter O, 2023 has no 29 February, and 60 % with 41 % makes 101 %. A code in the bin still
  // counts as taken, whatever its case or width.
  it.each([
    [
      'a code another record has, in other letter case',
      () => ({ EquipmentCode: aRecord(DISPOSED).code.toLowerCase() }),
      DUPLICATE_CODE,
    ],
    [
      'a code another record has, written full-width',
      () => ({ EquipmentCode: fullWidth(aRecord(DISPOSED).code) }),
      DUPLICATE_CODE,
    ],
    ['a code holding a zero-width space', () => ({ EquipmentCode: 'XT-\u200b9001' }), CODE_INVISIBLE],
    ['a code holding a right-to-left override', () => ({ EquipmentCode: '\u202eXT-9001' }), CODE_INVISIBLE],
    ['no code', () => ({ EquipmentCode: '  ' }), CODE_MISSING],
    ['no brand', () => ({ Brand: '' }), BRAND_MISSING],
    ['no class', () => ({ EquipmentClassID: '' }), CLASS_MISSING],
    ['a class that does not exist', () => ({ EquipmentClassID: 9999 }), CLASS_MISSING],
    ['no warehouse', () => ({ WarehouseID: undefined }), WAREHOUSE_MISSING],
    ['a GPS module another record holds', () => ({ GPSModuleID: heldModule().gps }), () => gpsTaken(heldModule().code)],
    ['a GPS module that does not exist', () => ({ GPSModuleID: '99999' }), GPS_MODULE_NOT_FOUND],
    [
      'a share without partner',
      () => ({ EquipmentInvestmentProportion: [{ PartnerID: '', Ratio: 0.5 }] }),
      SHARE_PARTNER_MISSING,
    ],
    [
      'a share without ratio',
      () => ({ EquipmentInvestmentProportion: [{ PartnerID: lookupIds().partners[0], Ratio: '' }] }),
      SHARE_RATIO_MISSING,
    ],
    [
      'a share over 100 %',
      () => ({ EquipmentInvestmentProportion: [{ PartnerID: lookupIds().partners[0], Ratio: 1.2 }] }),
      SHARE_RATIO_RANGE,
    ],
    [
      'shares of 60 % and 41 %',
      () => ({
        EquipmentInvestmentProportion: [
          { PartnerID: lookupIds().partners[0], Ratio: 0.6 },
          { PartnerID: lookupIds().partners[1], Ratio: 0.41 },
        ],
      }),
      SHARES_OVER_100,
    ],
    [
      'a partner that does not exist',
      () => ({ EquipmentInvestmentProportion: [{ PartnerID: 9999, Ratio: 1 }] }),
      partnerNotFound(9999),
    ],
    ['a measure that is no number', () => ({ Tonnage: '16O' }), notANumber('Tonnage')],
    ['a negative length', () => ({ Length: '-5' }), measureOutOfRange('Length')],
    ['a tonnage of 1e308', () => ({ Tonnage: 1e308 }), measureOutOfRange('Tonnage')],
    ['a day that does not exist', () => ({ ManufactureDate: '2023-02-29' }), badDate('ManufactureDate')],
    ['a machine made in 9999', () => ({ ManufactureDate: '9999-01-01' }), dateOutOfRange('ManufactureDate')],
    ['a time that does not exist', () => ({ OrderDate: '2026-12-18T25:99' }), badDate('OrderDate')],
    [
      'a photo outside image/',
      () => ({ EquipmentImages: [{ OriginalImage: 'files/x.jpg' }] }),
      `第 1 张图片：${PHOTO_PATH_OUTSIDE}`,
    ],
    [
      'more than 100 photos',
      () => ({ EquipmentImages: Array.from({ length: 101 }, () => ({ OriginalImage: '' })) }),
      TOO_MANY_PHOTOS,
    ],
  ])('refuses a record with %s and changes nothing', async (_name, change, message: string | (() => string)) => {
    const [over, expected] = [change(), typeof message === 'string' ? message : message()];
    // Both counts are taken before either attempt and compared once at the end, so they cover the
    // refused creation and the refused update together.
    const records = count('SELECT COUNT(*) AS n FROM Equipment');
    const operations = operationRecords();
    expect(await save(CREATE, addModeRecord(over))).toEqual({ status: 0, result: '', message: expected });
    // The same record as an update of a seeded one leaves that one as it was.
    const target = aRecord(IN_STOCK);
    const before = await byId(target.id);
    // The update must meet the same checks with the same messages. For the cases of a taken code
    // or module, the target must not be the record holding it, since a record may keep its own;
    // the seed has to provide such a pair.
    expect((await save(UPDATE, { ...addModeRecord(over), EquipmentID: target.id })).message).toBe(expected);
    expect(await byId(target.id)).toEqual(before);
    // No operation record may be written for a refused save either.
    expect([count('SELECT COUNT(*) AS n FROM Equipment'), operationRecords()]).toEqual([records, operations]);
  });

  // Partners are reused in turn when there are more ratios than partners, as in the case of 100
  // shares, so the same partner can appear more than once.
  const withShares = (ratios: readonly (number | string)[]) => {
    const { partners } = lookupIds();
    return addModeRecord({
      EquipmentInvestmentProportion: ratios.map((Ratio, i) => ({ PartnerID: partners[i % partners.length], Ratio })),
    });
  };

  // Two totals must stay within 100 %: the exact one and the one of the rounded percents on the
  // form. Two shares of 0.504 round to 50 + 50 but are exactly 100.8; 0.145 and 0.855 are exactly
  // 100 but show as 15 + 86 = 101. The last case can only be caught in the typed text, because as
  // a number 0.50000000000000000001 is exactly 0.5.
  it.each([
    ['two shares of 0.504: 100.8 %, though 50 % each', [0.504, 0.504]],
    ['0.145 and 0.855: 100 %, but 15 % and 86 % as the form shows them', ['0.145', 0.855]],
    ['a whole share and one of 0.004, which shows as 0 %', [1, 0.004]],
    ['a whole share and 99 of 0.00499, each 0 %: 149.4 % in all', [1, ...Array<number>(99).fill(0.00499)]],
    ['shares typed finer than a float holds', ['0.50000000000000000001', '0.5']],
  ])('refuses shares adding up to more than the whole, however written: %s', async (_name, ratios) => {
    expect(await save(CREATE, withShares(ratios))).toEqual({ status: 0, result: '', message: SHARES_OVER_100 });
  });

  // These stay within both totals: 0.333, 0.333 and 0.334 are exactly 100 % and show as 33 + 33 +
  // 33 = 99, while two of 0.4996 are 99.92 % and show as 50 + 50.
  it.each([[['0.333', '0.333', '0.334']], [[0.4996, 0.4996]], [[0.07, 0.93]]])('takes shares of %j', async (ratios) => {
    const created = decoded<EquipmentRecord>(await save(CREATE, withShares(ratios)));
    // The ratios are kept as sent, not rounded to the percents the form shows.
    expect(created.EquipmentInvestmentProportion.map((s) => s.Ratio)).toEqual(ratios.map(Number));
  });

  // The operator must be the signed-in user, and for equipment this binds the administrator too.
  // The calls are functions so that they run inside the test, once the sessions exist.
  it.each([
    ['saves as another user', () => save(CREATE, addModeRecord(), zhang, li.id), NOT_OWN_OPERATOR],
    ['lets the administrator save as another', () => save(CREATE, addModeRecord(), admin, zhang.id), NOT_OWN_OPERATOR],
    ['updates without naming the record', () => save(UPDATE, addModeRecord()), NO_EQUIPMENT_ID],
    [
      'updates a record that does not exist',
      () => save(UPDATE, { ...addModeRecord(), EquipmentID: 9_999_999 }),
      EQUIPMENT_NOT_FOUND,
    ],
  ])('never %s', async (_name, call, message) => {
    const records = count('SELECT COUNT(*) AS n FROM Equipment');
    expect(await call()).toEqual({ status: 0, result: '', message });
    expect(count('SELECT COUNT(*) AS n FROM Equipment')).toBe(records);
  });

  // These bodies have the wrong shape, such as a number where text belongs, and are turned away
  // with HTTP 400 and the general message instead of one about the field.
  it.each([
    ['a code that is a number', { EquipmentCode: 17 }],
    ['photos that are no list', { EquipmentImages: 'image/equipment/x.jpg' }],
    ['a code of 51 characters', { EquipmentCode: 'X'.repeat(51) }],
  ])('refuses a body with %s as malformed', async (_name, over) => {
    // Calls `post` directly because `save` passes on only the envelope and the HTTP status is
    // needed here.
    const { res, env } = await post(`${CREATE}?operatorID=${zhang.id}`, addModeRecord(over));
    expect(res.statusCode).toBe(400);
    expect(env.message).toBe(INVALID_REQUEST);
  });
});

describe('dispose, restore and delete for good', () => {
  const act = (name: string, id: number, as: Session = zhang, operatorID = as.id) =>
    get(`/api/Equipment/${name}`, { id, operatorID }, as);
  // Gives undefined once the row is gone, which the deletion step below relies on.
  const state = (id: number) =>
    read<{ s: string; e: number }>(
      'SELECT EquipmentStatus AS s, IsEnable AS e FROM Equipment WHERE EquipmentID = ?',
      id,
    )[0];

  it('moves a record in stock to the bin and back, then deletes it with its photos, shares and GPS module', async () => {
    // The record needs a module and shares at the start; otherwise the checks after the deletion
    // would hold without anything having been cleaned up.
    const { id, code } = aRecord(
      `${IN_STOCK} AND GPSModuleID IS NOT NULL AND EquipmentID IN (SELECT EquipmentID FROM EquipmentInvestmentProportions)`,
    );
    // Read before the steps run, since the record can no longer be asked for its module once it is
    // deleted.
    const gps = (await byId(id)).GPSModuleID;
    // The order is part of the test: a record can be restored or deleted only from the bin, so it
    // is disposed of a second time before the deletion. Disposal and restoring change the flag
    // alone and leave the state at '100'.
    for (const [name, operation, after] of [
      ['Dispose', '报废', { s: '100', e: 0 }],
      ['UnDispose', '恢复', { s: '100', e: 1 }],
      ['Dispose', '报废', { s: '100', e: 0 }],
      ['Delete', '彻底删除', undefined],
    ] as const) {
      expect(await act(name, id)).toEqual({ status: 1, result: 'true', message: '' });
      expect(state(id)).toEqual(after);
      expect(lastOperation()).toMatchObject({
        OperationType: operation,
        OperationObjectType: '设备',
        OperationObjectName: code,
        OperatorName: '张伟',
      });
    }
    expect((await get(GET_BY_ID, { id })).message).toBe(EQUIPMENT_NOT_FOUND);
    expect(count('SELECT COUNT(*) AS n FROM EquipmentInvestmentProportions WHERE EquipmentID = ?', id)).toBe(0);
    // The module itself must survive the deletion: were it gone, the optional chaining would give
    // undefined and not 0.
    expect((await gpsModules()).find((g) => g.GPSModuleID === gps)?.IsUsed).toBe(0);
  });

  // A record in the bin still has state '100', so `Dispose` must look at the flag as well as the
  // state to refuse it. The conditions are plain strings, so no functions are needed here.
  it.each([
    ['Dispose', 'a leased record', "EquipmentStatus = '200'", '只有在库的设备可以删除'],
    ['Dispose', 'a sold record', "EquipmentStatus = '300'", '只有在库的设备可以删除'],
    ['Dispose', 'a record in the bin', DISPOSED, '只有在库的设备可以删除'],
    ['UnDispose', 'a live record', IN_STOCK, '只有回收站中的设备可以恢复'],
    ['Delete', 'a live record', IN_STOCK, '只有回收站中的设备可以彻底删除'],
  ])('%s refuses %s and changes nothing', async (name, _what, where, message) => {
    const { id } = aRecord(where);
    const [before, operations] = [state(id), operationRecords()];
    expect(await act(name, id)).toEqual({ status: 0, result: '', message });
    // Compares the state and the number of operation records, so a refused action must not be
    // logged as done.
    expect([state(id), operationRecords()]).toEqual([before, operations]);
  });

  it.each([
    ['a user acting as another', () => zhang, () => li.id, NOT_OWN_OPERATOR],
    ['the administrator acting as another', () => admin, () => zhang.id, NOT_OWN_OPERATOR],
  ])('refuses %s', async (_name, as, operator, message) => {
    const { id } = aRecord(IN_STOCK);
    // The record is in stock and could be disposed of, so the operator is the only reason left for
    // the refusal.
    expect((await act('Dispose', id, as(), operator())).message).toBe(message);
    expect(state(id)).toEqual({ s: '100', e: 1 });
  });

  it('refuses a record that does not exist, and lets a user without any grant dispose', async () => {
    expect((await act('Dispose', 9_999_999)).message).toBe(EQUIPMENT_NOT_FOUND);
    // Disposal needs no grant: `li`, who may not see the shares, can still do it.
    expect((await act('Dispose', aRecord(IN_STOCK).id, li)).status).toBe(1);
  });
});

describe('the lookups', () => {
  it.each([
    ['/Api/EquipmentClass/GetList', 'EquipmentClasses', ['EquipmentClassID', 'EquipmentClassName']],
    ['/Api/Warehouse/GetList', 'Warehouses', ['WarehouseID', 'WarehouseName', 'WarehouseAddress']],
    ['/Api/Partner/GetList', 'Partners', ['PartnerID', 'PartnerName']],
  ])('%s answers the whole list in id order', async (url, table, keys) => {
    // The body is an empty list of conditions, which asks for everything.
    const list = decoded<Record<string, unknown>[]>((await post(url, '[]')).env);
    // The comparison is on whole rows, so a column added to the answer but not listed in `keys`
    // fails the test.
    expect(list).toEqual(read(`SELECT ${keys.join(', ')} FROM ${table} ORDER BY 1`));
    expect(list.length).toBeGreaterThan(3);
  });

  it('answers every GPS module, those in use with the code and model of the record holding them', async () => {
    const modules = await gpsModules();
    // Maps each module id to the record holding it, read straight from the equipment table, as the
    // yardstick for the answer's `IsUsed`, code and model.
    const holders = new Map(
      read<{ g: number; c: string; s: string }>(
        'SELECT GPSModuleID AS g, EquipmentCode AS c, EquipmentSpec AS s FROM Equipment WHERE GPSModuleID IS NOT NULL',
      ).map((h) => [h.g, h]),
    );
    // The comparer is needed because a plain `sort` orders numbers as text, putting 10 before 9.
    expect(modules.map((m) => m.GPSModuleID)).toEqual([...modules.map((m) => m.GPSModuleID)].sort((a, b) => a - b));
    for (const m of modules) {
      const h = holders.get(m.GPSModuleID);
      // A free module is expected to carry explicit nulls; `toEqual` would not accept fields that
      // are left out in their place.
      expect(m).toEqual({
        GPSModuleID: m.GPSModuleID,
        GPSModuleCode: m.GPSModuleCode,
        IsUsed: h ? 1 : 0,
        EquipmentCode: h?.c ?? null,
        EquipmentSpec: h?.s ?? null,
      });
      expect(m.GPSModuleCode).not.toContain(' ');
    }
    expect(modules.filter((m) => m.IsUsed === 0)).toHaveLength(FREE_GPS_MODULES);
  });

  it('narrows a lookup by the conditions of its body, and refuses a field it does not have', async () => {
    // The lookups take the bare list of conditions as their body, unlike the paged list, which
    // wraps it in `Filters`.
    const one = [{ FieldName: 'WarehouseName', Operator: 'Equals', Value: '宁波北仑仓' }];
    expect(
      decoded<{ WarehouseName: string }[]>((await post('/Api/Warehouse/GetList', one)).env).map((w) => w.WarehouseName),
    ).toEqual(['宁波北仑仓']);
    // `PartnerName` is a real column, but of another table: each lookup accepts only its own
    // fields.
    const bad = [{ FieldName: 'PartnerName', Operator: 'Equals', Value: 'x' }];
    expect((await post('/Api/Warehouse/GetList', bad)).env.message).toBe('不支持的查询字段: PartnerName');
  });

  // An unknown dictionary is no error: it answers an empty list with status 1, or `decoded` would
  // throw.
  it.each([
    ['EquipmentCategory', ['国产新机', '进口新机', '二手机', '翻新机']],
    ['NoSuchDictionary', []],
  ])('answers the entries of dictionary %s in their order', async (code, values) => {
    const list = decoded<{ DictionaryValue: string; IndexCode: string }[]>(
      await get('/Api/Dictionary/GetByIndexCode', { code }),
    );
    expect(list.map((d) => d.DictionaryValue)).toEqual(values);
  });
});

describe('a photo file an equipment record shows', () => {
  it('is kept by a deletion until no saved record shows it', async () => {
    const p = await uploadedPhoto();
    const created = decoded<EquipmentRecord>(
      await save(CREATE, addModeRecord({ EquipmentImages: [{ OriginalImage: p }] })),
    );
    // A function, so that each call looks at the disk again as the steps go on.
    const stored = () => existsSync(path.join(t.dir, 'files', p));
    const remove = () => post('/api/Attachment/DeletePhotos', [p]);

    // Asking to delete a photo still shown succeeds, yet the file stays. A caller cannot tell from
    // the status whether the file was removed.
    expect((await remove()).env.status).toBe(1);
    expect(stored()).toBe(true);
    // Dropping the photo from the record ends the last use of the file; the deletion asked for
    // again afterwards is then carried out.
    expect((await save(UPDATE, { ...created, EquipmentImages: [] })).status).toBe(1);
    await remove();
    expect(stored()).toBe(false);
  });
});

describe('GET /dev/nameplate/:code.png', () => {
  it('draws the plate of a seeded code without a token, and knows no other code', async () => {
    const { code } = aRecord(IN_STOCK);
    // No headers are sent, so the route has to work without a session.
    const res = await t.app.inject({ method: 'GET', url: `/dev/nameplate/${code}.png` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Compares the first eight bytes with the PNG signature, so a wrong body under the right
    // content type still fails.
    expect(res.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    // The code looks like a seeded one but belongs to no record, so the route must not draw
    // whatever text it is given.
    expect((await t.app.inject({ method: 'GET', url: '/dev/nameplate/ZS-NONE.png' })).statusCode).toBe(404);
  });
});
