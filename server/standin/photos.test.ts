/*
 * Drives the photo routes from end to end: requests go to the running app, and the tests compare
 * its answers with the rows in its database and the files on disk. The helpers share three
 * variables, the app, a default session and the files folder, which are set anew before each test
 * and set again by tests that restart the app with other settings. A typical case uploads a photo
 * under a fresh random path, saves or deletes that path, then looks at the answer and at what is
 * stored. Refusals are checked from both sides: the message must be the expected one, and the
 * folder tree or saved list must be as it was. Uploads held open half-way, and a separate server
 * process that gets killed, cover what depends on timing.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../shared/envelope';
import { envelope, session, standinToday, startApp, type Session, type TestApp } from '../testing/harness';
import { startServerProcess } from '../testing/processes';
import { MAX_PHOTO_BYTES, PHOTO_EXISTS, PHOTO_NOT_IMAGE, PHOTO_TOO_LARGE } from './photoFiles';
import {
  PHOTO_NOT_OWN,
  PHOTO_PATH_EMPTY,
  PHOTO_PATH_INVALID,
  PHOTO_PATH_OUTSIDE,
  PHOTO_PATH_TOO_DEEP,
  PHOTO_PATH_TOO_LONG,
  PHOTO_PATH_TYPE,
} from './photoPath';
import { PNG_SIGNATURE, pngTile } from './png';
import type { LeasingImage } from './repositories/leasingImages';
import { uploadQuotaReached } from './routes/attachment';
import { LEASING_LINE_NOT_FOUND, PHOTOS_CLOSED } from './routes/leasingImages';

const LIST = '/api/EquipmentLeasingOrder/GetEquipmentLeasingImagesList';
const SAVE = '/api/EquipmentLeasingOrder/UpdateEquipmentLeasingImagesByDetailID';
const UPLOAD = '/api/Attachment/UploadPhoto';
const DELETE = '/api/Attachment/DeletePhotos';

// Enough to pass the signature check; the stand-in does not decode pictures.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('kelvara test picture')]);

/**
 * The helpers below read these three when they are called, not when they are defined. A test that
 * restarts the app must therefore set all three again, or the helpers would go on using the closed
 * app, its old folder or a session made with it.
 */
let t: TestApp;
let zhang: Session;
let filesDir: string;

// A fresh app for each test, so photos, upload records and quota used in one test cannot change
// the outcome of another.
beforeEach(async () => {
  t = await startApp();
  filesDir = path.join(t.dir, 'files');
  zhang = await session(t.app, '13800000001');
});
afterEach(() => t.close());

/**
 * Reads through a read-only connection of its own, opened and closed on each call. It sees what
 * the app has committed, so an expectation built on it tells that a change really reached the
 * database, whatever the answer claimed.
 */
function read<T>(sql: string, ...params: unknown[]): T[] {
  const db = new BetterSqlite3(t.dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** A line without photos on a new delivery order, whose photos may change. */
function bareLine(): number {
  // Without an ORDER BY the choice among matching lines is SQLite's, and once photos are saved for
  // a line it no longer matches. Tests therefore call this once and keep the id. If no line
  // matches, `[0].id` throws and the test fails right here.
  return read<{ id: number }>(
    `SELECT d.EquipmentLeasingOrderDetailID AS id FROM DeliveryOrderDetails d
       JOIN DeliveryOrders o ON o.DeliveryOrderID = d.DeliveryOrderID AND o.OrderStatus = '100'
      WHERE NOT EXISTS (SELECT 1 FROM EquipmentLeasingImages i
                         WHERE i.EquipmentLeasingOrderDetailID = d.EquipmentLeasingOrderDetailID) LIMIT 1`,
  )[0].id;
}

/** Every file and folder under the data folder, database aside: what a refused call must leave as it was. */
function tree(): string[] {
  // The prefix also leaves out companions such as "standin.sqlite-wal", which can come and go
  // without any photo being stored. The result holds names, not contents, and is sorted because
  // the order of a directory listing is not guaranteed.
  return (readdirSync(t.dir, { recursive: true }) as string[]).filter((f) => !f.startsWith('standin.sqlite')).sort();
}

const UPLOAD_DAY = '2026-12-18';
/**
 * Makes up a path and touches no disk. The random UUID keeps uploads of one test apart, and the
 * shape is well within the path rules: 4 segments of at most 8, and 34 + 36 + 4 = 74 characters
 * for a ".jpg".
 */
const newPath = (ext = 'jpg', day = UPLOAD_DAY) => `image/equipmentleasing/${day}/${randomUUID()}.${ext}`;

/**
 * The envelope's `result` is itself JSON text, hence the second parse. On a refusal `list` stays
 * undefined, so tests expecting a refusal look at `env`.
 */
async function photos(detailId: number) {
  const res = await t.app.inject({ method: 'GET', url: LIST, query: { id: String(detailId) }, headers: zhang.headers });
  const env = envelope(res.body);
  return { env, list: env.status === 1 ? (JSON.parse(env.result) as LeasingImage[]) : undefined };
}

/**
 * The list is typed `unknown` and sent as given, so a test can add fields the route should ignore
 * or paths it should refuse. It replaces the line's whole list; there is no call to add one photo.
 */
async function save(detailId: number, list: unknown, as: Session = zhang) {
  const res = await t.app.inject({
    method: 'POST',
    url: `${SAVE}?id=${detailId}`,
    headers: { ...as.headers, 'content-type': 'application/json' },
    payload: JSON.stringify(list),
  });
  return envelope(res.body);
}

/**
 * Builds the form by hand, so its exact bytes are known and it can be cut at a chosen place. The
 * file name and content type say JPEG whatever `content` holds, so a PNG is accepted, and text
 * refused, on the bytes alone. The closing part is 55 bytes long: 4 before the 47-character
 * boundary and 4 after it.
 */
function multipart(content: Buffer, field = 'file') {
  const boundary = `----kelvara${randomUUID()}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Uploads as the app does, by default as 张伟 (`as: null`: without a token); `query` is the raw query string, so each
 * case controls its own encoding.
 */
async function upload(query: string, content: Buffer = JPEG, opts: { field?: string; as?: Session | null } = {}) {
  const form = multipart(content, opts.field);
  // `??` would not do here: it would turn the `null` that asks for a request without a token into
  // the default session.
  const as = opts.as === undefined ? zhang : opts.as;
  const res = await t.app.inject({
    method: 'POST',
    url: `${UPLOAD}?${query}`,
    headers: { ...(as ? { Authorization: as.headers.Authorization } : {}), ...form.headers },
    payload: form.payload,
  });
  return { res, env: envelope(res.body) };
}

/**
 * Encodes the slashes too, so a path arrives as one query value. The refusal cases for odd
 * encodings write their query by hand instead, since this would encode their percent signs once
 * more.
 */
const filePath = (p: string) => `filePath=${encodeURIComponent(p)}`;

/**
 * An upload whose form is sent but for its last bytes, held open until `finish`; `read` resolves once the server has
 * begun reading it (its handler has run up to the body).
 */
function heldUpload(p: string, content: Buffer, as: Session) {
  const form = multipart(content);
  // 16 bytes lie within the 55-byte closing part of the form, so every byte of the photo is sent
  // but the boundary that ends it is not complete. The server thus cannot tell that the photo is
  // finished until the rest comes.
  const cut = form.payload.length - 16;
  let begun!: () => void;
  // A promise runs its executor at once, so `begun` is set before the stream below can call it.
  const read = new Promise<void>((resolve) => (begun = resolve));
  let sent = false;
  const body = new Readable({
    read() {
      // A stream asks for more once it has been given something. Without this flag the second
      // request would push the start of the form again; with it the stream stays open and silent
      // until `finish`.
      if (sent) return;
      sent = true;
      this.push(form.payload.subarray(0, cut));
      begun();
    },
  });
  // Not awaited here, because the request's body ends only in `finish`. Waiting at this point
  // would hang the test.
  const answer = t.app.inject({
    method: 'POST',
    url: `${UPLOAD}?${filePath(p)}`,
    headers: { Authorization: as.headers.Authorization, ...form.headers },
    payload: body,
  });
  return {
    read,
    async finish() {
      body.push(form.payload.subarray(cut));
      // Pushing null ends the body. Without it the server would go on waiting for more and the
      // answer would never come.
      body.push(null);
      return envelope((await answer).body);
    },
  };
}

/**
 * For photos a test needs as its starting point. It throws on a refusal, so a failed preparation
 * shows up here with the server's message and not as a puzzling mismatch later on.
 */
async function uploaded(content: Buffer = JPEG, ext = 'jpg', as: Session = zhang, day = UPLOAD_DAY): Promise<string> {
  const p = newPath(ext, day);
  const { env } = await upload(filePath(p), content, { as });
  if (env.status !== 1) throw new Error(`upload refused: ${env.message}`);
  return p;
}

/**
 * Takes the paths as `unknown` and sends them unchecked. A status of 1 does not mean that a file
 * went: paths the caller may not delete, or that a list still shows, are passed over without a
 * word, so tests look at the disk as well.
 */
async function deletePhotos(paths: unknown, as: Session = zhang) {
  const res = await t.app.inject({
    method: 'POST',
    url: DELETE,
    headers: { ...as.headers, 'content-type': 'application/json' },
    payload: JSON.stringify(paths),
  });
  return envelope(res.body);
}

const stored = (p: string) => existsSync(path.join(filesDir, p));

describe('photos of an equipment line', () => {
  it('answers a seeded line its photos in order, each a real PNG the edge serves', async () => {
    // Picks the line with the most photos, since an order cannot be checked on a single one; the
    // expectation of more than one below guards that choice.
    const [{ id }] = read<{ id: number }>(
      'SELECT EquipmentLeasingOrderDetailID AS id FROM EquipmentLeasingImages GROUP BY 1 ORDER BY COUNT(*) DESC LIMIT 1',
    );
    const { list } = await photos(id);
    expect(list!.length).toBeGreaterThan(1);
    for (const p of list!) {
      expect(Object.keys(p).sort()).toEqual(
        ['EquipmentLeasingImageID', 'EquipmentLeasingOrderDetailID', 'OriginalImage', 'Tag'].sort(),
      );
      expect(p.EquipmentLeasingOrderDetailID).toBe(id);
      // The fourth and third groups from the end are those of a version 4 UUID: a leading 4, then
      // one of 8, 9, a or b. The seeded names must thus look like those `randomUUID` gives to new
      // uploads.
      expect(p.OriginalImage).toMatch(
        /^image\/equipmentleasing\/\d{4}-\d{2}-\d{2}\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/,
      );
      // Sent without a session: the edge serves photo files to requests that carry no token.
      const res = await t.app.inject({ method: 'GET', url: `/files/${p.OriginalImage}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    }
  });

  it('saves a list in the order given, keeping only path and remark, and a second save replaces it', async () => {
    const line = bareLine();
    // Two real uploads come first because a list takes only photos its caller uploaded or that it
    // already shows. The invented paths of other tests would be refused here.
    const [a, b] = [await uploaded(), await uploaded(pngTile(2, 2, [0, 0, 0]), 'png')];
    const sent = [
      { OriginalImage: b, Tag: '铭牌', NewOriginalImage: `http://127.0.0.1/files/${b}`, EquipmentLeasingImageID: 7 },
      // A photo whose upload failed: saved as the app sends it.
      { OriginalImage: '', Tag: null, NewOriginalImage: 'blob:local' },
      { OriginalImage: a, Tag: '' },
    ];
    expect(await save(line, sent)).toEqual({ status: 1, result: 'true', message: '' });
    const { list } = await photos(line);
    // The record's own id is left out of the comparison, as the 7 sent with the first photo is not
    // to be kept. The remark sent as null comes back as an empty string, and the photo with an
    // empty path keeps its place in the middle.
    expect(
      list!.map(({ OriginalImage, Tag, EquipmentLeasingOrderDetailID }) => [
        OriginalImage,
        Tag,
        EquipmentLeasingOrderDetailID,
      ]),
    ).toEqual([
      [b, '铭牌', line],
      ['', '', line],
      [a, '', line],
    ]);

    // The second list has one of the earlier photos with another remark. If saving merged lists,
    // the other photo or the old empty remark would still show.
    expect((await save(line, [{ OriginalImage: a, Tag: '整机' }])).status).toBe(1);
    expect((await photos(line)).list!.map((p) => [p.OriginalImage, p.Tag])).toEqual([[a, '整机']]);
    expect((await save(line, [])).status).toBe(1);
    expect((await photos(line)).list).toEqual([]);
  });

  // Each `extra` is put after one well-formed photo, which is why the messages name photo 2. For
  // the limit, that one and the 100 empty entries make 101, one too many; empty paths are allowed,
  // so nothing but the count can be at fault.
  it.each([
    [
      'a path out of the files folder',
      [{ OriginalImage: '../standin.sqlite', Tag: '' }],
      `第 2 张图片：${PHOTO_PATH_INVALID}`,
    ],
    ['a path outside image/', [{ OriginalImage: 'files/x.jpg', Tag: '' }], `第 2 张图片：${PHOTO_PATH_OUTSIDE}`],
    ['a file that is no picture', [{ OriginalImage: 'image/x.html', Tag: '' }], `第 2 张图片：${PHOTO_PATH_TYPE}`],
    [
      'more than 100 photos',
      Array.from({ length: 100 }, () => ({ OriginalImage: '', Tag: '' })),
      '每条设备明细最多保存 100 张图片',
    ],
  ])('refuses a whole save with %s and keeps the saved list', async (_name, extra, message) => {
    const line = bareLine();
    const kept = [{ OriginalImage: await uploaded(), Tag: '原有' }];
    expect((await save(line, kept)).status).toBe(1);
    // The first path is well-formed but was never uploaded, so it would be refused too, as not the
    // caller's own. That the answer names photo 2, or the count, shows that the form of the whole
    // list is checked before the ownership of any photo.
    expect(await save(line, [{ OriginalImage: newPath(), Tag: '' }, ...extra])).toEqual({
      status: 0,
      result: '',
      message,
    });
    expect((await photos(line)).list!.map((p) => p.OriginalImage)).toEqual([kept[0].OriginalImage]);
  });

  it("records each save under the line's equipment code, by the user who saved; a refused save records nothing", async () => {
    const line = bareLine();
    const [{ code }] = read<{ code: string }>(
      'SELECT EquipmentCode AS code FROM EquipmentLeasingOrderDetails WHERE EquipmentLeasingOrderDetailID = ?',
      line,
    );
    // A function, not a value, so the newest record is read after the save. The highest id stands
    // for the newest.
    const last = () =>
      read<Record<string, unknown>>(
        `SELECT OperationType, OperationObjectType, OperationObjectName, OperatorID, OperatorName FROM OperationRecords
          ORDER BY OperationRecordID DESC LIMIT 1`,
      )[0];
    expect((await save(line, [{ OriginalImage: await uploaded(), Tag: '' }])).status).toBe(1);
    expect(last()).toEqual({
      OperationType: '保存照片',
      OperationObjectType: '设备',
      OperationObjectName: code,
      OperatorID: zhang.id,
      OperatorName: '张伟',
    });
    expect((await save(line, [{ OriginalImage: '../x.jpg', Tag: '' }])).status).toBe(0);
    // Exactly one such record: the accepted save wrote it, the refused one added none, and the
    // seeded data has none of this type.
    expect(read('SELECT COUNT(*) AS n FROM OperationRecords WHERE OperationType = ?', '保存照片')).toEqual([{ n: 1 }]);
  });

  it('refuses a line that does not exist, to read or to save', async () => {
    expect((await photos(9_999_999)).env.message).toBe(LEASING_LINE_NOT_FOUND);
    expect((await save(9_999_999, [])).message).toBe(LEASING_LINE_NOT_FOUND);
  });
});

describe('POST /api/Attachment/UploadPhoto', () => {
  // The queries are raw, so each shows what is left after one decoding. "%252e%252e" becomes
  // "%2e%2e" and is refused for its percent signs. The 246 letters make 6 + 246 + 4 = 256
  // characters, one over the limit, and the deep path has 9 segments. The order of the checks
  // shows too: "image.jpg" has a good type but is refused as outside the folder, because the
  // folder is checked before the type.
  it.each([
    ['a parent folder', 'filePath=image/../x.jpg', PHOTO_PATH_INVALID],
    ['a parent folder leaving the files folder', 'filePath=image/../../x.jpg', PHOTO_PATH_INVALID],
    ['an encoded parent folder', 'filePath=image/%2e%2e/%2E%2E/x.jpg', PHOTO_PATH_INVALID],
    ['a parent folder encoded twice', 'filePath=image/%252e%252e/x.jpg', PHOTO_PATH_INVALID],
    ['encoded slashes', 'filePath=image%2F..%2F..%2Fx.jpg', PHOTO_PATH_INVALID],
    ['backslashes', 'filePath=image%5C..%5C..%5Cx.jpg', PHOTO_PATH_INVALID],
    ['an absolute path', 'filePath=%2Fimage%2Fx.jpg', PHOTO_PATH_INVALID],
    ['a drive letter', 'filePath=C%3A%2Fimage%2Fx.jpg', PHOTO_PATH_INVALID],
    ['a NUL', 'filePath=image/x%00.jpg', PHOTO_PATH_INVALID],
    ['a hidden file', 'filePath=image/.x.jpg', PHOTO_PATH_INVALID],
    ['an empty folder name', 'filePath=image//x.jpg', PHOTO_PATH_INVALID],
    ['a space', 'filePath=image/x%20y.jpg', PHOTO_PATH_INVALID],
    ['more than 255 characters', `filePath=image/${'a'.repeat(246)}.jpg`, PHOTO_PATH_TOO_LONG],
    ['more than 8 levels', 'filePath=image/a/b/c/d/e/f/g/x.jpg', PHOTO_PATH_TOO_DEEP],
    ['another type', 'filePath=image/x.gif', PHOTO_PATH_TYPE],
    ['a page behind a picture name', 'filePath=image/x.jpg.html', PHOTO_PATH_TYPE],
    ['no type at all', 'filePath=image/x', PHOTO_PATH_TYPE],
    ['another folder', 'filePath=files/image/x.jpg', PHOTO_PATH_OUTSIDE],
    ['a folder named like image', 'filePath=Images/x.jpg', PHOTO_PATH_OUTSIDE],
    ['a file beside the folder', 'filePath=image.jpg', PHOTO_PATH_OUTSIDE],
    ['no path', 'folder=image', PHOTO_PATH_EMPTY],
  ])('refuses %s and writes nothing', async (_name, query, message) => {
    const before = tree();
    const { res, env } = await upload(query);
    // A refusal by the route's own rules is an ordinary HTTP 200 with status 0 in the envelope;
    // the missing token further down is answered 401 instead.
    expect(res.statusCode).toBe(200);
    expect(env).toEqual({ status: 0, result: '', message });
    expect(tree()).toEqual(before);
  });

  it('takes a path of exactly 255 characters', async () => {
    // 6 + 120 + 1 + 124 + 4 = 255. The length is split between a folder and a file because the
    // temporary name is 19 characters longer than the final one: 128 becomes 147, whereas a single
    // 249-character name would become 268, more than common file systems allow.
    const p = `image/${'a'.repeat(120)}/${'b'.repeat(124)}.jpg`;
    expect(p).toHaveLength(255);
    expect((await upload(filePath(p))).env.status).toBe(1);
  });

  // The short ones matter most. Two bytes of a JPEG signature could still become an image, so they
  // are undecided until the body ends and are refused only then, as is an empty file. The others
  // are at least 8 bytes long, enough to rule out both signatures straight away.
  it.each([
    ['text', Buffer.from('just some text, no picture')],
    ['a GIF', Buffer.from('GIF89a\u0001\u0000\u0001\u0000')],
    ['a page', Buffer.from('<html><script>alert(1)</script></html>')],
    ['half a JPEG signature', Buffer.from([0xff, 0xd8])],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s as content and leaves no file', async (_name, content) => {
    const before = tree();
    expect((await upload(filePath(newPath()), content)).env).toEqual({
      status: 0,
      result: '',
      message: PHOTO_NOT_IMAGE,
    });
    expect(tree()).toEqual(before);
  });

  it.each([
    ['without a token', 'token'],
    ['with the file in another form field', 'field'],
  ] as const)('refuses an upload %s and writes nothing', async (_name, fault) => {
    const before = tree();
    // One fault at a time: without a token the form is correct, and with the wrong field the
    // session is valid, so each answer can come from one cause only.
    const { res, env } = await upload(filePath(newPath()), JPEG, fault === 'token' ? { as: null } : { field: 'photo' });
    if (fault === 'token') {
      expect(res.statusCode).toBe(401);
      expect(env.message).toBe('Service.User_Login_InvalidUser');
    } else {
      expect(env).toEqual({ status: 0, result: '', message: '未收到图片文件（表单字段 file）' });
    }
    expect(tree()).toEqual(before);
  });

  it('refuses a body that is not a form', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${UPLOAD}?${filePath(newPath())}`,
      headers: { ...zhang.headers, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(envelope(res.body).message).toBe('请以 multipart/form-data 上传图片');
  });

  it('refuses a file over 10 MB and leaves no partial file or new folder behind', async () => {
    const before = tree();
    // The filler is counted so that head and filler together are one byte over the limit. The JPEG
    // head is needed: without it the file would be refused as no image, whatever its size.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES + 1 - JPEG.length, 0x55)]);
    // Into folders of its own: those it made go again too.
    const p = `image/oversize/${randomUUID()}/x.jpg`;
    expect((await upload(filePath(p), big)).env).toEqual({ status: 0, result: '', message: PHOTO_TOO_LARGE });
    expect(tree()).toEqual(before);
  });

  // The largest case is the counterpart of the refusal above: exactly the limit passes, one byte
  // more does not. The upper-case "PNG" shows that the extension is matched without regard to case
  // and that the path is kept as sent.
  it.each([
    ['a JPEG', JPEG, 'jpg'],
    ['a PNG under an upper-case name', pngTile(8, 6, [10, 120, 200]), 'PNG'],
    // Far beyond the JSON body limit, and just within the photo limit.
    ['a photo of exactly 10 MB', Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES - JPEG.length, 0x33)]), 'jpeg'],
  ])('stores %s, answers its path, and the edge serves it', async (_name, content, ext) => {
    const p = newPath(ext);
    const { env } = await upload(filePath(p), content);
    // The path in `result` is JSON text, quotes included, hence the `JSON.stringify`.
    expect(env).toEqual({ status: 1, result: JSON.stringify(p), message: '' });
    expect(readFileSync(path.join(filesDir, p)).equals(content)).toBe(true);
    // Only the file itself: no temporary file beside it.
    expect(readdirSync(path.dirname(path.join(filesDir, p))).filter((f) => f.startsWith('.'))).toEqual([]);
    const res = await t.app.inject({ method: 'GET', url: `/files/${p}` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(content)).toBe(true);
  });

  it('stores one of two uploads to the same path at once, and refuses the other', async () => {
    const p = newPath();
    const [first, second] = [JPEG, Buffer.concat([JPEG, Buffer.from(' second')])];
    // The two contents differ, so the stored bytes tell whose upload won. Which one does is left
    // open: the statuses are compared sorted, and the winner is taken from the answers.
    const answers = await Promise.all([upload(filePath(p), first), upload(filePath(p), second)]);
    expect(answers.map((a) => a.env.status).sort()).toEqual([0, 1]);
    const winner = answers[0].env.status === 1 ? first : second;
    expect(readFileSync(path.join(filesDir, p)).equals(winner)).toBe(true);
    expect(readdirSync(path.dirname(path.join(filesDir, p))).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('never replaces a stored file', async () => {
    const p = await uploaded();
    const other = pngTile(4, 4, [200, 0, 0]);
    expect((await upload(filePath(p), other)).env).toEqual({ status: 0, result: '', message: PHOTO_EXISTS });
    expect(readFileSync(path.join(filesDir, p)).equals(JPEG)).toBe(true);
  });
});

describe('the same photo sent again after a lost answer', () => {
  // Both conditions have to hold for a repeat to count as stored: the same account and the same
  // bytes. The second and third cases each break one of them and get the ordinary refusal for a
  // path already taken.
  it.each([
    ['by its uploader, the same bytes', 'same', JPEG, 1],
    ['by its uploader, other bytes', 'same', Buffer.concat([JPEG, Buffer.from(' retouched')]), 0],
    ['by another account, the same bytes', 'other', JPEG, 0],
  ] as const)('%s: the stored file stays as it was', async (_name, who, content, status) => {
    const p = await uploaded();
    const as = who === 'same' ? zhang : await session(t.app, '13800000002');
    const { env } = await upload(filePath(p), content, { as });
    // The repeat is answered exactly as the first upload was, so a client that lost the first
    // answer can carry on with the path.
    expect(env).toEqual(
      status === 1 ? { status, result: JSON.stringify(p), message: '' } : { status, result: '', message: PHOTO_EXISTS },
    );
    expect(readFileSync(path.join(filesDir, p)).equals(JPEG)).toBe(true);
    expect(readdirSync(path.dirname(path.join(filesDir, p))).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('refuses a file no upload brought, even with its own bytes', async () => {
    // Seeded files have no upload record, so there is no account whose repeat this could be, and
    // equal bytes alone do not help.
    const [seeded] = read<{ p: string }>('SELECT OriginalImage AS p FROM EquipmentLeasingImages LIMIT 1');
    const bytes = readFileSync(path.join(filesDir, seeded.p));
    expect((await upload(filePath(seeded.p), bytes)).env.message).toBe(PHOTO_EXISTS);
  });

  it('counts once against the hourly quota', async () => {
    // The app from `beforeEach` is closed by hand, since `afterEach` closes whichever app `t`
    // holds at the end, which will be the new one.
    await t.close();
    t = await startApp({ KELVARA_UPLOAD_QUOTA_MB: '1' });
    filesDir = path.join(t.dir, 'files');
    zhang = await session(t.app, '13800000001');
    const big = Buffer.concat([JPEG, Buffer.alloc(600 * 1024, 0x5a)]);
    const p = await uploaded(big);
    // Counted twice, the photo would come to 1200 KB of the 1024 allowed, and the 300 KB upload
    // below would be refused. Counted once, the hour stands at 600 KB and then 900.
    expect((await upload(filePath(p), big)).env.status).toBe(1);
    // 600 KB used of 1 MB: another 300 KB still goes.
    await uploaded(Buffer.concat([JPEG, Buffer.alloc(300 * 1024, 0x5a)]));
  });
});

describe("an upload held open to another account's path", () => {
  // Begins as a valid JPEG, so it is refused for the taken path and not for its content, and
  // differs from the stored photo, so a replacement would be noticed.
  const hers = Buffer.concat([JPEG, Buffer.from(' sent by another account')]);
  const leftovers = (p: string) => readdirSync(path.dirname(path.join(filesDir, p))).filter((f) => f.startsWith('.'));

  it.each([
    ['stored before the upload began', 'before'],
    ['stored while it is open', 'while'],
  ] as const)(
    "gives no right to the path: with the photo %s, its deletion removes nothing, it stores nothing, and the photo's own account goes on as before",
    async (_name, when) => {
      const li = await session(t.app, '13800000002');
      const p = newPath();
      if (when === 'before') expect((await upload(filePath(p))).env.status).toBe(1);
      const held = heldUpload(p, hers, li);
      // From here on the other account's upload is under way. If merely starting one gave a claim
      // to the path, the deletion below would remove a photo that belongs to someone else.
      await held.read;
      if (when === 'while') expect((await upload(filePath(p))).env.status).toBe(1);

      // Answered as a success although nothing is removed; the file still being there is the real
      // check.
      expect(await deletePhotos([p], li)).toEqual({ status: 1, result: 'true', message: '' });
      expect(stored(p)).toBe(true);
      expect(await held.finish()).toEqual({ status: 0, result: '', message: PHOTO_EXISTS });
      expect(readFileSync(path.join(filesDir, p)).equals(JPEG)).toBe(true);
      expect(leftovers(p)).toEqual([]);

      // Sent again after a lost answer, the photo is still its account's: taken as stored, and that account's to delete.
      expect((await upload(filePath(p))).env).toEqual({ status: 1, result: JSON.stringify(p), message: '' });
      // The record must still name the first account, and there must be just one: the failed
      // upload neither took it over nor added its own.
      expect(read('SELECT UserID AS id FROM PhotoUploads WHERE OriginalImage = ?', p)).toEqual([{ id: zhang.id }]);
      expect((await deletePhotos([p])).status).toBe(1);
      expect(stored(p)).toBe(false);
    },
  );
});

describe('POST /api/Attachment/DeletePhotos', () => {
  it.each([
    ['out of the files folder', '../standin.sqlite', PHOTO_PATH_INVALID],
    ['absolute', '/etc/image/x.jpg', PHOTO_PATH_INVALID],
    ['outside image/', 'files/x.jpg', PHOTO_PATH_OUTSIDE],
    ['of another type', 'image/x.txt', PHOTO_PATH_TYPE],
  ])('refuses the whole call when one path is %s, deleting nothing', async (_name, bad, problem) => {
    const p = await uploaded();
    // The good path comes first on purpose. Were paths deleted as they are checked, its file would
    // be gone by the time the second is refused.
    expect(await deletePhotos([p, bad])).toEqual({ status: 0, result: '', message: `第 2 个图片路径：${problem}` });
    expect(stored(p)).toBe(true);
    expect(existsSync(path.join(t.dir, 'standin.sqlite'))).toBe(true);
  });

  it('keeps files a saved list still shows, deletes the others, and takes missing files in its stride', async () => {
    const [shown, orphan] = [await uploaded(), await uploaded()];
    const [seeded] = read<{ p: string }>('SELECT OriginalImage AS p FROM EquipmentLeasingImages LIMIT 1');
    const line = bareLine();
    expect((await save(line, [{ OriginalImage: shown, Tag: '' }])).status).toBe(1);

    // Four kinds in one call: a photo a list shows, one no list shows, a seeded one, and a path
    // with no file. One that cannot be deleted must not stop the rest, so only the second file
    // goes.
    expect(await deletePhotos([shown, orphan, seeded.p, newPath()])).toEqual({
      status: 1,
      result: 'true',
      message: '',
    });
    expect([stored(shown), stored(orphan), stored(seeded.p)]).toEqual([true, false, true]);
    expect(statSync(path.join(filesDir, 'image')).isDirectory()).toBe(true);

    // Once no list shows it, it goes too.
    await save(line, []);
    expect((await deletePhotos([shown])).status).toBe(1);
    expect(stored(shown)).toBe(false);
  });
});

describe('who may delete a photo file', () => {
  /** A file under image/ that no upload brought, as the demo's own and files from before uploads were recorded. */
  function unclaimedFile(): string {
    const p = newPath();
    // Written straight to disk, past the upload route, so that no upload record exists for it.
    mkdirSync(path.dirname(path.join(filesDir, p)), { recursive: true });
    writeFileSync(path.join(filesDir, p), JPEG);
    return p;
  }

  it.each([
    ['the account that uploaded it', '13800000001', '13800000001', false],
    ['another account, here one without a single grant, of a file just uploaded', '13800000001', '13800000002', true],
    ['the administrator', '13800000001', 'admin', false],
    ['nobody but the administrator, for a file no upload brought', null, '13800000001', true],
    ['the administrator, for a file no upload brought', null, 'admin', false],
  ])('%s (kept: %s)', async (_name, uploader, deleter, kept) => {
    const p = uploader === null ? unclaimedFile() : await uploaded(JPEG, 'jpg', await session(t.app, uploader));
    // The answer is the same whether the file goes or is kept, so the disk alone tells the cases
    // apart.
    expect(await deletePhotos([p], await session(t.app, deleter))).toEqual({ status: 1, result: 'true', message: '' });
    expect(stored(p)).toBe(kept);
  });
});

describe("a line's photo list", () => {
  const lineOn = (where: string) =>
    read<{ id: number }>(
      `SELECT d.EquipmentLeasingOrderDetailID AS id FROM EquipmentLeasingOrderDetails d WHERE ${where} LIMIT 1`,
    )[0].id;
  // Returns a piece of SQL, not a result. It refers to `d`, the alias that `lineOn` gives the
  // equipment line, so it works only inside that query. The status is put into the text as it is,
  // which suits the fixed codes passed here.
  const onDelivery = (status: string) =>
    `EXISTS (SELECT 1 FROM DeliveryOrderDetails l JOIN DeliveryOrders o USING (DeliveryOrderID)
              WHERE l.EquipmentLeasingOrderDetailID = d.EquipmentLeasingOrderDetailID AND o.OrderStatus = '${status}')`;

  // The first case has to exclude lines that are also on a new order, since one such order is
  // enough to keep the list open, as the last test of this group shows.
  it.each([
    ['only on audited delivery orders', `${onDelivery('200')} AND NOT ${onDelivery('100')}`],
    ['on no delivery order', `NOT ${onDelivery('100')} AND NOT ${onDelivery('200')}`],
  ])(
    'cannot change while its line is %s, also for the administrator, and a refused change changes nothing',
    async (_name, where) => {
      const line = lineOn(where);
      const before = (await photos(line)).list;
      for (const as of [zhang, await session(t.app, 'admin')]) {
        // The path was never uploaded, so it would be refused as not the caller's own. Getting the
        // message for a closed list instead shows that the line's state is checked first.
        expect(await save(line, [{ OriginalImage: newPath(), Tag: '' }], as)).toEqual({
          status: 0,
          result: '',
          message: PHOTOS_CLOSED,
        });
      }
      expect((await photos(line)).list).toEqual(before);
    },
  );

  it('changes while a delivery order of its line is new, even if another of them is audited', async () => {
    const line = lineOn(onDelivery('100'));
    // This connection may write, unlike the one in `read`: it puts the line on an audited order as
    // well, a mix the test sets up for itself. It is closed before the app is asked to save.
    const db = new BetterSqlite3(t.dbFile);
    db.prepare(
      `INSERT INTO DeliveryOrderDetails (DeliveryOrderID, EquipmentLeasingOrderDetailID, EquipmentCode)
       SELECT DeliveryOrderID, ?, 'ZS-0001' FROM DeliveryOrders WHERE OrderStatus = '200' LIMIT 1`,
    ).run(line);
    db.close();
    const p = await uploaded();
    expect((await save(line, [{ OriginalImage: p, Tag: '' }])).status).toBe(1);
    expect((await photos(line)).list!.map((i) => i.OriginalImage)).toEqual([p]);
  });
});

/** A photo list as the app saves it: a leasing line's, or an equipment record's. */
interface PhotoList {
  kind: string;
  /** The first lists of this kind that may change and show no photo yet. */
  targets(count: number): number[];
  /**
   * Saves the whole list as the given account and hands back the envelope, so that one set of
   * tests can check acceptance and refusal for both kinds.
   */
  save(id: number, paths: string[], as: Session): Promise<ApiResponse>;
  shown(id: number): string[];
}

/** The stored paths a saved list shows, in order; trusted table names only. */
const listPaths = (table: string, key: string, id: number): string[] =>
  read<{ p: string }>(`SELECT OriginalImage AS p FROM ${table} WHERE ${key} = ? ORDER BY SortIndex`, id).map(
    (r) => r.p,
  );

/** Updates the record as the form does: the whole record as read, with this photo list. */
async function saveEquipmentPhotos(id: number, paths: string[], as: Session): Promise<ApiResponse> {
  const query = { id: String(id) };
  const found = await t.app.inject({ method: 'GET', url: '/Api/Equipment/GetById', query, headers: as.headers });
  const record = JSON.parse(envelope(found.body).result) as Record<string, unknown>;
  // `EquipmentImages` stands after the spread, so it replaces the list that came with the record
  // while the other fields go back unchanged. Had the record not been found, parsing its empty
  // result would already have thrown.
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/Equipment/Update?operatorID=${as.id}`,
    headers: { ...as.headers, 'content-type': 'application/json' },
    payload: JSON.stringify({ ...record, EquipmentImages: paths.map((OriginalImage) => ({ OriginalImage })) }),
  });
  return envelope(res.body);
}

const LISTS: PhotoList[] = [
  {
    kind: "a leasing line's",
    // DISTINCT, because a line on two new orders would otherwise come up twice. With the ordering
    // by id, the same lines come first on each call as long as their lists stay empty.
    targets: (count) =>
      read<{ id: number }>(
        `SELECT DISTINCT d.EquipmentLeasingOrderDetailID AS id FROM DeliveryOrderDetails d
           JOIN DeliveryOrders o ON o.DeliveryOrderID = d.DeliveryOrderID AND o.OrderStatus = '100'
          WHERE NOT EXISTS (SELECT 1 FROM EquipmentLeasingImages i
                             WHERE i.EquipmentLeasingOrderDetailID = d.EquipmentLeasingOrderDetailID)
          ORDER BY 1 LIMIT ?`,
        count,
      ).map((r) => r.id),
    save: (id, paths, as) =>
      save(
        id,
        paths.map((OriginalImage) => ({ OriginalImage, Tag: '' })),
        as,
      ),
    shown: (id) => listPaths('EquipmentLeasingImages', 'EquipmentLeasingOrderDetailID', id),
  },
  {
    kind: "an equipment record's",
    targets: (count) =>
      read<{ id: number }>(
        `SELECT EquipmentID AS id FROM Equipment e WHERE IsEnable = 1 AND EquipmentStatus = '100'
            AND NOT EXISTS (SELECT 1 FROM EquipmentImages i WHERE i.EquipmentID = e.EquipmentID)
          ORDER BY 1 LIMIT ?`,
        count,
      ).map((r) => r.id),
    save: saveEquipmentPhotos,
    shown: (id) => listPaths('EquipmentImages', 'EquipmentID', id),
  },
];

/** A seeded photo of some list: a demo file, which no account uploaded (never one the test has just saved). */
const seededPhoto = (table: string) =>
  read<{ p: string }>(
    `SELECT OriginalImage AS p FROM ${table}
      WHERE OriginalImage NOT IN (SELECT OriginalImage FROM PhotoUploads) ORDER BY OriginalImage LIMIT 1`,
  )[0].p;

// Runs the same tests for both kinds of list, so the rule on whose photos may be saved cannot come
// to differ between them unnoticed.
describe.each(LISTS)('$kind photo list', (list) => {
  let li: Session;
  beforeEach(async () => {
    li = await session(t.app, '13800000002');
  });

  it("takes the caller's own new uploads, and keeps the photos it shows whoever uploaded them", async () => {
    const [id] = list.targets(1);
    const [mine, hers] = [await uploaded(), await uploaded(JPEG, 'jpg', li)];
    expect((await list.save(id, [mine, ''], zhang)).status).toBe(1);
    // The second save is made by another account and holds a photo that is not its own. It passes
    // because the list already shows that photo. The result also shows the new order and that the
    // empty entry is gone.
    expect((await list.save(id, [hers, mine], li)).status).toBe(1);
    expect(list.shown(id)).toEqual([hers, mine]);
  });

  // There are two kinds, so this is simply the other one.
  const otherKind = LISTS.find((l) => l !== list)!;

  // The line's own photos sort before the seeded folders, among them (today's, as the app uploads) and after them.
  describe.each([['2000-01-01'], [standinToday().format('YYYY-MM-DD')], ['2999-12-31']])(
    'with uploads of %s',
    (day) => {
      // The photos are given as functions because this table is built while the tests are
      // collected, before any app runs or `li` is set. Each is called inside its test, once the
      // list has its first photo.
      it.each([
        ["another account's upload that no list shows", 'zhang', () => uploaded(JPEG, 'jpg', li)],
        ["another account's upload, for the administrator too", 'admin', () => uploaded(JPEG, 'jpg', li)],
        ['a path never uploaded', 'zhang', async () => newPath()],
        ['a photo a leasing line shows', 'zhang', async () => seededPhoto('EquipmentLeasingImages')],
        ['a photo an equipment record shows', 'zhang', async () => seededPhoto('EquipmentImages')],
        [
          `the caller's own upload once ${otherKind.kind} list shows it`,
          'zhang',
          async () => {
            const p = await uploaded();
            // After this save the photo is still the caller's own upload but no longer a new one:
            // a list of the other kind shows it, and that is enough to refuse it here.
            expect((await otherKind.save(otherKind.targets(1)[0], [p], zhang)).status).toBe(1);
            return p;
          },
        ],
      ] as const)('refuses %s and changes nothing', async (_name, caller, photo) => {
        const as = caller === 'admin' ? await session(t.app, 'admin') : zhang;
        const [id] = list.targets(1);
        const kept = await uploaded(JPEG, 'jpg', as, day);
        expect((await list.save(id, [kept], as)).status).toBe(1);
        const foreign = await photo();
        // Photo 1 is already shown and photo 2 is a new upload of the caller, so both would be
        // accepted. The message must therefore name photo 3, and photo 2 must not be saved either.
        expect(await list.save(id, [kept, await uploaded(JPEG, 'jpg', as), foreign], as)).toEqual({
          status: 0,
          result: '',
          message: `第 3 张图片：${PHOTO_NOT_OWN}`,
        });
        expect(list.shown(id)).toEqual([kept]);
      });
    },
  );

  it('leaves an upload in the hands of its account, which can still delete it after another tried to save it', async () => {
    const [id] = list.targets(1);
    const hers = await uploaded(JPEG, 'jpg', li);
    // The refused attempt must leave no trace on the upload: neither a new owner nor a list that
    // shows it, as either would keep the deletion below from removing the file.
    expect((await list.save(id, [hers], zhang)).status).toBe(0);
    expect((await deletePhotos([hers], li)).status).toBe(1);
    expect(stored(hers)).toBe(false);
  });
});

describe('the upload quota', () => {
  // The head is part of the size, so `photoOf(600)` is exactly 600 * 1024 bytes and the sums
  // against the quota come out even.
  const photoOf = (kb: number) => Buffer.concat([JPEG, Buffer.alloc(kb * 1024 - JPEG.length, 0x5a)]);

  it("refuses what goes past an account's bytes per hour, storing nothing, and lets it upload again an hour later", async () => {
    // Only the date is faked. Timers keep running, so requests and file work that rely on them go
    // on as usual while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await t.close();
      t = await startApp({ KELVARA_UPLOAD_QUOTA_MB: '1' });
      filesDir = path.join(t.dir, 'files');
      zhang = await session(t.app, '13800000001');
      await uploaded(photoOf(600));
      const refused = newPath();
      // 600 + 600 = 1200 KB is over the 1024 allowed. The refused photo must not count, or the 300
      // KB upload below would fail as well; as it is, the hour ends at 900 KB.
      expect((await upload(filePath(refused), photoOf(600))).env).toEqual({
        status: 0,
        result: '',
        message: uploadQuotaReached(1),
      });
      expect(stored(refused)).toBe(false);
      // Its own allowance: another account uploads as before, and so does this one within what is left.
      await uploaded(photoOf(600), 'jpg', await session(t.app, '13800000002'));
      await uploaded(photoOf(300));
      // One millisecond past the hour. If the earlier 900 KB still counted, the next 600 KB would
      // be refused.
      vi.setSystemTime(Date.now() + 60 * 60 * 1000 + 1);
      await uploaded(photoOf(600));
    } finally {
      // In `finally`, so that a failed expectation does not leave the faked date to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  describe('with uploads held open', () => {
    // Runs after the outer `beforeEach`, whose app is closed here and replaced by one with a small
    // quota.
    beforeEach(async () => {
      await t.close();
      t = await startApp({ KELVARA_UPLOAD_QUOTA_MB: '1' });
      filesDir = path.join(t.dir, 'files');
      zhang = await session(t.app, '13800000001');
    });

    it('stores only what fits the hour of two uploads read side by side', async () => {
      const paths = [newPath(), newPath()];
      const held = paths.map((p) => heldUpload(p, photoOf(600), zhang));
      // Both uploads are being read before either is stored, so at their start the hour is empty
      // for each of them. A check at the start alone would let both through, 1200 KB in all; what
      // is left has to be looked at again when each is complete.
      await Promise.all(held.map((h) => h.read));
      const answers = await Promise.all(held.map((h) => h.finish()));
      expect(answers.map((a) => a.status).sort()).toEqual([0, 1]);
      expect(answers.find((a) => a.status === 0)!.message).toBe(uploadQuotaReached(1));
      // One file on disk to match the one accepted answer. Sorting makes it irrelevant which of
      // the two that is.
      expect(paths.map(stored).sort()).toEqual([false, true]);
    });

    it('stores a photo sent again anew only within the hour, when its file went while it was read', async () => {
      const p = await uploaded(photoOf(600));
      const again = heldUpload(p, photoOf(600), zhang);
      await again.read;
      // While the repeat is being read, the stored file it would have been matched with goes away,
      // so the repeat turns into a new upload. The deletion gives back none of the hour: 600 KB
      // already used and 600 more are over the limit.
      expect((await deletePhotos([p])).status).toBe(1);
      expect(await again.finish()).toEqual({ status: 0, result: '', message: uploadQuotaReached(1) });
      expect(stored(p)).toBe(false);
    });
  });
});

describe('a server killed in the middle of an upload', () => {
  // Looks through the whole files folder, because a partial file lies beside its target in the
  // folder of that day.
  const partials = () => (readdirSync(filesDir, { recursive: true }) as string[]).filter((f) => f.endsWith('.part'));

  it('leaves a partial file that is gone once it starts again', { timeout: 30_000 }, async () => {
    // A process of its own, since a kill has to end the server without ending the test run. It
    // works on the data folder of `t`, which is why its files can be seen from here.
    const server = await startServerProcess(t);
    const { port } = new URL(server.url);
    const form = multipart(Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024, 0x11)]));
    const socket = net.connect(Number(port), '127.0.0.1');
    // Killing the server may reset this connection. An 'error' event without a listener would be
    // thrown and fail the test for the wrong reason.
    socket.on('error', () => undefined);
    const p = newPath();
    // The length given is that of the whole form while only half is sent, so the server keeps
    // waiting for the rest and the upload stays unfinished.
    socket.write(
      `POST ${UPLOAD}?${filePath(p)} HTTP/1.1\r\nHost: edge\r\nAuthorization: ${zhang.headers.Authorization}\r\n` +
        `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`,
    );
    // Half the form: the server has begun writing the photo and waits for the rest.
    socket.write(form.payload.subarray(0, form.payload.length / 2));
    try {
      // Polled, because the server writes the file at its own pace after the bytes have left here.
      await expect.poll(partials).toHaveLength(1);
      // SIGKILL cannot be caught, so the clean-up that storing an upload does on failure has no
      // chance to run.
      await server.stop('SIGKILL');
      // Makes sure there is something left to remove. Without this the last check could pass
      // though the restart had done nothing.
      expect(partials()).toHaveLength(1);
    } finally {
      socket.destroy();
      // Needed when the polling above fails, so that no server is left running; in a good run the
      // process has been killed by then.
      await server.stop('SIGKILL');
    }
    // Partial files are removed at start, so starting and stopping is enough; no request is sent.
    const again = await startServerProcess(t);
    await again.stop();
    expect(partials()).toEqual([]);
    // The half-written photo was not given its final name along the way either.
    expect(stored(p)).toBe(false);
  });
});
