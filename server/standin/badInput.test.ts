/*
 * Injects requests into an app started afresh for every test and pins how it turns away input it
 * cannot read. The small builders below make plain request objects; the table test adds the
 * session's headers to each and expects the same answer, HTTP 400 with the one malformed-request
 * envelope. The second group opens the app's database file directly, beside the app, to show that
 * a HEAD on an action leaves the stored rows as they were.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVALID_REQUEST } from '../shared/envelope';
import { envelope, session, startApp, type Session, type TestApp } from '../testing/harness';

const PAGINATION = '/api/EquipmentLeasingOrder/GetPagination';
const GET_BY_ID = '/api/EquipmentLeasingOrder/GetById';
const UPLOAD = '/api/Attachment/UploadPhoto?filePath=image/equipmentleasing/2026-12-18/x.jpg';
const DELETE = '/api/Attachment/DeletePhotos';
const AUDIT = '/Api/DeliveryOrder/check';

let t: TestApp;
let zhang: Session;
beforeEach(async () => {
  t = await startApp();
  zhang = await session(t.app, '13800000001');
});
afterEach(() => t.close());

/**
 * The payload is raw text, not an object, so that `1e20` or 5,000 nested brackets reach the
 * server's parser exactly as written.
 */
const json = (url: string, payload: string) => ({
  method: 'POST' as const,
  url,
  headers: { 'content-type': 'application/json' },
  payload,
});
const get = (url: string) => ({ method: 'GET' as const, url, headers: {} });
/**
 * The value goes in unquoted: callers pass JSON text, so a string has to bring its own quotes.
 */
const filter = (operator: string, value: string) =>
  `{"Filters":[{"FieldName":"CompanyName","Operator":"${operator}","Value":${value}}]}`;
const form = (contentType: string, payload: string | Buffer) => ({
  method: 'POST' as const,
  url: UPLOAD,
  headers: { 'content-type': contentType },
  payload,
});
/**
 * Well formed under the boundary `b1`. What spoils it in the cases below is the content type
 * alone, which names no boundary or names `b2`.
 */
const part =
  '--b1\r\nContent-Disposition: form-data; name="file"; filename="x.jpg"\r\n\r\n\xff\xd8\xff\xe0x\r\n--b1--\r\n';

describe('bad input is refused as a malformed request, never answered 500', () => {
  // `2 ** 62` prints as 4611686018427388000, far past the largest integer a JavaScript number
  // holds exactly. In the ids, `%2B16` decodes to "+16" and `%2016` to " 16".
  it.each([
    [
      'a filter value nested 5,000 levels deep',
      json(PAGINATION, filter('Equals', `${'['.repeat(5000)}"x"${']'.repeat(5000)}`)),
    ],
    ['a Contains value of 50,000 characters', json(PAGINATION, filter('Contains', `"${'a'.repeat(50_000)}"`))],
    ['page 1e20', json(PAGINATION, '{"PageIndex":1e20,"PageSize":20}')],
    ['page 2^62', json(PAGINATION, `{"PageIndex":${2 ** 62},"PageSize":20}`)],
    ['a page size of 2^62', json(PAGINATION, `{"PageIndex":1,"PageSize":${2 ** 62}}`)],
    ['a form without a boundary', form('multipart/form-data', part)],
    ['a form under another boundary', form('multipart/form-data; boundary=b2', part)],
    ['garbage as a form', form('multipart/form-data; boundary=b1', Buffer.from([0, 255, 13, 10, 45, 45, 98, 0]))],
    ['an id in hexadecimal', get(`${GET_BY_ID}?id=0x10`)],
    ['an id with an exponent', get(`${GET_BY_ID}?id=1e1`)],
    ['an id with a sign', get(`${GET_BY_ID}?id=%2B16`)],
    ['an id with a space', get(`${GET_BY_ID}?id=%2016`)],
    ['an id with a fraction', get(`${GET_BY_ID}?id=16.0`)],
    ['an id given twice', get(`${GET_BY_ID}?id=16&id=17`)],
    ['a list of lists of paths', json(DELETE, '[["image/equipmentleasing/x.jpg"]]')],
    ['a bare path for a list of them', json(DELETE, '"image/equipmentleasing/x.jpg"')],
  ])('%s', async (_name, request) => {
    // The case's own headers come last, so its content type stands while the session's token is
    // still sent.
    const res = await t.app.inject({ ...request, headers: { ...zhang.headers, ...request.headers } });
    expect(res.statusCode).toBe(400);
    expect(envelope(res.body)).toEqual({ status: 0, result: '', message: INVALID_REQUEST });
  });

  it('reads an id written as plain decimal digits, leading zeros and all', async () => {
    // "016" has to mean 16; read as octal it would be 14.
    const res = await t.app.inject({ method: 'GET', url: `${GET_BY_ID}?id=016`, headers: zhang.headers });
    expect(JSON.parse(envelope(res.body).result)).toMatchObject({ EquipmentLeasingOrderID: 16 });
  });
});

describe('an action', () => {
  it('answers only its own method: a HEAD finds no route and changes nothing', async () => {
    const db = new BetterSqlite3(t.dbFile);
    const { id } = db.prepare("SELECT DeliveryOrderID AS id FROM DeliveryOrders WHERE OrderStatus = '100'").get() as {
      id: number;
    };
    const records = () => (db.prepare('SELECT COUNT(*) AS n FROM OperationRecords').get() as { n: number }).n;
    const before = records();
    const url = `${AUDIT}?id=${id}&operatorID=${zhang.id}`;
    try {
      // Fastify can answer HEAD through a GET route, running its handler. This action is a GET
      // that changes an order, so such a HEAD would audit it.
      expect((await t.app.inject({ method: 'HEAD', url, headers: zhang.headers })).statusCode).toBe(404);
      expect(db.prepare('SELECT OrderStatus FROM DeliveryOrders WHERE DeliveryOrderID = ?').pluck().get(id)).toBe(
        '100',
      );
      expect(records()).toBe(before);
      // The same URL succeeds by GET, so the 404 above came from the method and not from a wrong
      // path, id or operator.
      expect(envelope((await t.app.inject({ method: 'GET', url, headers: zhang.headers })).body).status).toBe(1);
    } finally {
      // In `finally`, so a failed expectation does not leave this second connection open while
      // `afterEach` closes the app.
      db.close();
    }
  });

  it('of signing in is no HEAD either: it issues no token', async () => {
    const db = new BetterSqlite3(t.dbFile, { readonly: true });
    const sessions = () => (db.prepare('SELECT COUNT(*) AS n FROM Sessions').get() as { n: number }).n;
    const before = sessions();
    const res = await t.app.inject({ method: 'HEAD', url: '/Api/User/Login?userCode=admin&password=x' });
    expect(res.statusCode).toBe(404);
    expect(sessions()).toBe(before);
    db.close();
  });
});
