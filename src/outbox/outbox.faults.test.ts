// The outbox against a real stand-in under faults: two phones keep work offline and send it while requests are
// dropped, answers lost, tabs and the app closed mid-send and sessions ended, and an administrator works online on
// the same records meanwhile. After every step, and once everything has gone that can, the server must hold what the
// users did, change for change, and each kept item must be sent, stopped for a reason the test can name, or shown as
// the conflict it is. Seeded: OUTBOX_FAULT_SEED=<n> replays a run.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createRng, type Rng } from '../../server/standin/demo';
import { PHOTOS_CLOSED } from '../../server/standin/routes/leasingImages';
import { session, startApp, type TestApp } from '../../server/testing/harness';
import {
  endSession,
  OnlineUser,
  photoBytes,
  type EquipmentRecord,
  type StoredImage,
} from '../../server/testing/onlineUser';
import { EQUIPMENT_PHOTO_FOLDER, LEASING_PHOTO_FOLDER, uploadPath } from '../lib/photos';
import {
  clone,
  comparable,
  conflictsOf,
  difference,
  FIELDS,
  mine,
  settled,
  takenOnto,
  type Field,
  type Fields,
  type Held,
  type Target,
  type Work,
} from './faultModel';
import { installBrowser, Phone, realFetch, removeBrowser, type Fate, type SentRequest, type Tab } from './faultPhones';
import type { Equipment } from '../api/types';
import type { OutboxItem, OutboxWork } from './work';

/** Steps of one run: each one thing done by one phone or by the administrator. */
const OPERATIONS = 400;
/** A step taking longer than this is stuck: the run stops and says where. */
const STEP_LIMIT_MS = 20_000;
/** In a step with faults, the chance of each request to be dropped, and to have its answer lost. */
const DROP = 0.15;
/**
 * One draw decides both outcomes, so the two chances add up: a request is dropped below 0.15,
 * loses its answer from 0.15 up to 0.30, and passes otherwise. Their sum has to stay below 1 for
 * any request to get through in a step with faults.
 */
const LOSE = 0.15;

// One seed by default, so that every run of the suite goes the same way; OUTBOX_FAULT_SEED=random tries a new one.
const DEFAULT_SEED = 20_270_104;
const seedText = process.env.OUTBOX_FAULT_SEED;
const seed =
  seedText === 'random' ? Date.now() % 1_000_000_007 : seedText === undefined ? DEFAULT_SEED : Number(seedText);
// Number turns text such as "abc" into NaN, which is caught here while the test file loads, before
// a server is started on a seed that could not be replayed.
if (!Number.isSafeInteger(seed)) throw new Error(`OUTBOX_FAULT_SEED is no integer: ${process.env.OUTBOX_FAULT_SEED}`);

/**
 * The imports sit inside a function, so the app's modules are asked for when a tab opens and not
 * when this test file loads. By then beforeAll has run installBrowser.
 */
const loadTab = async () => ({
  outbox: await import('./outbox'),
  client: await import('../api/client'),
  settings: (await import('../api/settings')).settings,
  equipment: await import('../api/equipment'),
  leasing: await import('../api/leasing'),
});
type TabModules = Awaited<ReturnType<typeof loadTab>>;

/**
 * Written in lower case because the checks compare them with a path that has been put through
 * toLowerCase first.
 */
const SAVES = new Set([
  '/api/equipment/create',
  '/api/equipment/update',
  '/api/equipmentleasingorder/updateequipmentleasingimagesbydetailid',
]);
const UPLOAD = '/api/attachment/uploadphoto';
const DELETE_PHOTOS = '/api/attachment/deletephotos';

interface Device {
  /**
   * The type argument is what beforeRequest finds for a request: the work being saved, or
   * undefined for anything that is not a save. The phone hands it on to answered once the server
   * has replied.
   */
  phone: Phone<Work | undefined>;
  code: string;
  userId: number;
  /** Starts the values this phone's user types. */
  tag: string;
  /**
   * Replaced at each sign-in. Tabs that were already open keep the old token in their headers
   * until configure is called for them.
   */
  token: string;
  /**
   * What the test knows, not what the app knows: when a session is ended on the server this turns
   * false without a word to the phone, so the app finds out from its next answer.
   */
  signedIn: boolean;
  /**
   * Closing a tab does not take it out of this map, so the tabs to act on come from the phone's
   * liveTabs and the map just gives the modules of a tab already chosen.
   */
  tabs: Map<Tab, TabModules>;
  /** What the phone keeps of what it last read, by group, as the app keeps answers until a save makes them stale. */
  reads: Map<string, EquipmentRecord | StoredImage[]>;
  /** The test's own look into the phone's outbox. */
  store?: IDBDatabase;
}

let t: TestApp;
let baseURL: string;
/**
 * A read-only connection to the server's own database file. The checks read the tables directly,
 * so a mistake in the server's answers cannot hide what it really stored.
 */
let db: BetterSqlite3.Database;
let admin: OnlineUser;
/**
 * Chooses the actors, operations and values. The order of calls on it is part of the run: one more
 * or one fewer draw anywhere changes everything that follows for the same seed. The faults of
 * single requests do not use it, see draw.
 */
let rng: Rng;
let devices: Device[];
let machines: number[];
/**
 * Lines with a delivery order in status '100', whose photo lists the server accepts. closedLine
 * has none, so work on it is expected to end refused with PHOTOS_CLOSED.
 */
let openLines: number[];
let closedLine: number;
let template: Omit<EquipmentRecord, 'EquipmentID'>;
let templateId: number;

/**
 * Problems are collected instead of thrown, so a run goes on and shows what follows from the first
 * one. The test passes only if this is still empty at the end.
 */
const failures: string[] = [];
const log: string[] = [];
/** What the server took in the current step, for the log. */
let events: string[] = [];
/**
 * Besides naming the place of a failure, this number goes into the hash that decides each
 * request's fate, so the same request in another step can fare differently.
 */
let step = 0;
/**
 * The faults in force now. The at of a close counts the requests of that one tab from 0, photo
 * deletions left out, so at 2 means its third counted request.
 */
let plan: { drop: number; lose: number; close?: { tab: Tab; at: number; after: boolean; app: boolean } } = {
  drop: 0,
  lose: 0,
};
let closeCount = 0;
/**
 * A counter shared by the phones and the administrator, so no two typed values, machine codes or
 * photos come from the same number. A value found in the database can therefore be traced to one
 * edit.
 */
let values = 0;
/** What the run went through, for its summary. */
const tally = { drop: 0, lose: 0, closeBefore: 0, closeAfter: 0, conflicts: 0, sessionsEnded: 0 };

/**
 * Every piece of work captured so far, by its key. Entries stay after the work is sent or deleted,
 * because newWork numbers by the size of this map and the later checks still ask what became of
 * each.
 */
const works = new Map<string, Work>();
/** What each record, line and create holds by what the users did. */
const expected = {
  machines: new Map<number, Held>(),
  lines: new Map<number, Held>(),
  creates: new Map<string, Held>(),
};

/**
 * Gives back nothing, which lets a void function write return fail(...) to report and leave in one
 * statement.
 */
const fail = (text: string): void => void failures.push(`step ${step}: ${text}`);

// ---- What the server holds ------------------------------------------------------------------------------------

const photosOf = (rows: { OriginalImage: string; Tag: string }[], where: string): Map<string, string> => {
  // A map keeps one entry per path, so a repeated photo shows as a size smaller than the number of
  // rows: three rows with two different paths give a size of 2.
  const photos = new Map(rows.map((r) => [r.OriginalImage, r.Tag]));
  if (photos.size !== rows.length) fail(`${where} shows a photo twice: ${rows.map((r) => r.OriginalImage).join(', ')}`);
  return photos;
};

const FIELD_COLUMNS = FIELDS.join(', ');

/**
 * Gives the machine in the same shape as the expected state, so the two can be compared directly.
 * A machine that does not exist gives undefined, unlike one that exists without photos, which has
 * an empty map.
 */
function machineInDb(id: number): Held | undefined {
  const row = db.prepare(`SELECT ${FIELD_COLUMNS} FROM Equipment WHERE EquipmentID = ?`).get(id) as
    Record<Field, string | null> | undefined;
  if (!row) return undefined;
  // A null column counts as empty text. The edits build their base values the same way, so null
  // and '' are not taken for a change.
  const fields = Object.fromEntries(FIELDS.map((f) => [f, row[f] ?? ''])) as Fields;
  const rows = db
    .prepare('SELECT OriginalImage, Tag FROM EquipmentImages WHERE EquipmentID = ? ORDER BY SortIndex')
    .all(id) as { OriginalImage: string; Tag: string }[];
  return { fields, photos: photosOf(rows, `machine ${id}`) };
}

/**
 * A line is followed by its photos alone, so the result has no fields. An unknown id gives an
 * empty photo map here, not undefined as for a machine.
 */
function lineInDb(id: number): Held {
  const rows = db
    .prepare(
      'SELECT OriginalImage, Tag FROM EquipmentLeasingImages WHERE EquipmentLeasingOrderDetailID = ? ORDER BY SortIndex',
    )
    .all(id) as { OriginalImage: string; Tag: string }[];
  return { photos: photosOf(rows, `line ${id}`) };
}

const idsByCode = (code: string) =>
  db.prepare('SELECT EquipmentID FROM Equipment WHERE EquipmentCode = ?').pluck().all(code) as number[];

function inDb(target: Target): Held | undefined {
  if (target.kind === 'machine') return machineInDb(target.id);
  if (target.kind === 'line') return lineInDb(target.id);
  // A create is looked up by its code, as the test does not know the id the server gives it. No
  // match and several matches both give undefined; checkStep tells them apart by counting the ids
  // itself.
  const ids = idsByCode(target.code);
  return ids.length === 1 ? machineInDb(ids[0]) : undefined;
}

/**
 * Returns the stored object, not a copy: the administrator's steps change it in place, so anyone
 * who needs the state of this moment has to clone it. For a create, undefined means that the
 * server has not taken it yet, and taken relies on that.
 */
function expectedOf(target: Target): Held | undefined {
  if (target.kind === 'machine') return expected.machines.get(target.id);
  if (target.kind === 'line') return expected.lines.get(target.id);
  return expected.creates.get(target.code);
}

function setExpected(target: Target, held: Held): void {
  if (target.kind === 'machine') expected.machines.set(target.id, held);
  else if (target.kind === 'line') expected.lines.set(target.id, held);
  else expected.creates.set(target.code, held);
}

const targetName = (x: Target) => (x.kind === 'create' ? `create ${x.code}` : `${x.kind} ${x.id}`);

/** The server took a piece of work: put onto what it should hold, unless the outbox should have stopped it. */
function taken(w: Work): void {
  // Raised before anything is checked, so a value above 1 below means the server has taken the
  // same work before, as happens when its first answer was lost.
  w.taken++;
  const now = expectedOf(w.target);
  if (w.target.kind === 'create') {
    // The expected state stays as the first create left it. Two machines with this code also make
    // checkStep report the create as made twice.
    if (now) return fail(`${w.key} (${targetName(w.target)}) created a second time`);
    return setExpected(w.target, {
      fields: { ...w.changes } as Fields,
      photos: new Map(w.kept.map((p) => [p, ''])),
    });
  }
  // Sent again after a lost answer, it must not put back a new photo of its own that someone removed since.
  const back = mine(w).filter((p) => w.kept.includes(p) && !now!.photos.has(p) && !w.photosBase?.has(p));
  // Say w5 adds photo X, the answer is lost and the administrator removes X. If w5 is then sent
  // again with X in its list, the removal would be undone, and that is reported. The checks go on
  // afterwards, so the expected state still follows the save.
  if (w.taken > 1 && back.length)
    fail(`${w.key} saved again onto ${targetName(w.target)} puts back ${back.join(', ')}, removed since it was saved`);
  // The save was merged before it went: as the phone knew its earlier saves then.
  const conflicts = conflictsOf({ ...w, tried: w.triedBefore }, now!);
  if (conflicts.length) {
    fail(`the server took ${w.key} onto ${targetName(w.target)} over a conflict: ${comparable(conflicts).join('; ')}`);
    // After a save that should have been stopped, the model has no right answer of its own. Taking
    // over what the database holds keeps this one failure from being reported again at each later
    // step.
    return setExpected(w.target, inDb(w.target)!);
  }
  setExpected(w.target, takenOnto(w, now!));
}

// ---- Phones ---------------------------------------------------------------------------------------------------

function draw(...parts: (string | number)[]): number {
  // Hashes the seed with the parts given, so the result depends on what is asked and not on when.
  // Requests of two tabs can overlap in any order without changing each other's fate or moving the
  // shared generator on.
  let h = seed >>> 0;
  // Math.imul keeps the product within 32 bits, and >>> 0 makes it unsigned again, so the hash is
  // an exact integer on every round.
  for (const ch of parts.join('|')) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return createRng(h).next();
}

function fate(tab: Tab, path: string): Fate {
  // How many requests this tab has already made to the path in this step; the counts are cleared
  // when a step begins. Without it, all uploads of one step would share one draw and fail or pass
  // together.
  const n = tab.counts.get(path) ?? 0;
  tab.counts.set(path, n + 1);
  const close = plan.close;
  const r = draw(step, tab.name, path, n);
  let what: Fate = r < plan.drop ? 'drop' : r < plan.drop + plan.lose ? 'lose' : 'pass';
  // The counter moves only for requests of the chosen tab that are not photo deletions, because
  // the conditions before it stop the evaluation otherwise. With at 1, the first such request
  // keeps its drawn fate and the second closes the tab, whatever was drawn for it.
  if (close?.tab === tab && path !== DELETE_PHOTOS && closeCount++ === close.at) {
    if (close.app) tab.phone.closeAll();
    what = close.after ? 'closeAfter' : 'closeBefore';
  }
  if (what !== 'pass') tally[what]++;
  return what;
}

/**
 * The title is the one place where the test can mark an item: capture ends it with the key, as in
 * "… #w12", and this reads w12 back. A title without that ending matches no work.
 */
const keyOf = (item: OutboxItem) => /#(w\d+)$/.exec(item.title)?.[1] ?? '';

async function storeItems(d: Device): Promise<OutboxItem[]> {
  const store = d.store!;
  const items = await new Promise<OutboxItem[]>((resolve, reject) => {
    const req = store.transaction('entries').objectStore('entries').getAll();
    req.onsuccess = () => resolve(req.result as OutboxItem[]);
    req.onerror = () => reject(req.error);
  });
  // Each phone signs in with one account, so an item stored under any other is reported on every
  // read of the store, whatever the read was for.
  for (const item of items) if (item.account !== String(d.userId)) fail(`${d.code} keeps an item of ${item.account}`);
  // The store returns items by key, not by age. The checks on what goes first, and on what waits
  // behind what, need them by time of capture.
  return items.sort((a, b) => a.capturedAt - b.capturedAt);
}

function workOf(d: Device, item: OutboxItem): Work | undefined {
  const w = works.get(keyOf(item));
  // Reports an item that no work stands for, or that belongs to the other phone. Otherwise the
  // first sight of the item gives the test the paths of its new photos, which it cannot know when
  // it builds the work because they come with the captured item.
  if (!w || w.phone !== d.code) fail(`${d.code} keeps an item nobody captured: ${item.title}`);
  else if (!w.kept.length) w.kept = item.photos.map((p) => p.path);
  return w;
}

/**
 * Reads from the request itself what it would change, independent of what the outbox believes: a
 * line by the id in the query, a new machine by the code in the body, an existing one by its id.
 */
function requestTarget(url: URL, body: unknown): string {
  if (url.pathname.toLowerCase().includes('leasing')) return `line ${url.searchParams.get('id')}`;
  const record = JSON.parse(String(body)) as EquipmentRecord;
  return url.pathname.toLowerCase().endsWith('create')
    ? `create ${record.EquipmentCode}`
    : `machine ${record.EquipmentID}`;
}

/** Before a save or an upload goes: the one item claimed in the store, first of its group, is the one it is for. */
async function beforeRequest(d: Device, { tab, url, body }: SentRequest): Promise<Work | undefined> {
  const path = url.pathname.toLowerCase();
  if (!SAVES.has(path) && path !== UPLOAD) return undefined;
  const items = await storeItems(d);
  const sending = items.filter((i) => i.state.kind === 'sending');
  // Two tabs may be sending at the same moment, yet the store must show exactly one item as being
  // sent. None would mean a request without a claim, and two would mean that both tabs hold one.
  if (sending.length !== 1) {
    fail(`${tab.name} sent ${path} with ${sending.length} items claimed: ${sending.map((i) => i.title).join(', ')}`);
    return undefined;
  }
  const item = sending[0];
  const w = workOf(d, item);
  // Items of one group build on each other. If w3 and w5 both edit machine 12, w5 may not go while
  // w3 is still in the store, even when w3 is stopped by a conflict.
  const before = items.filter((i) => i.group === item.group && i.capturedAt < item.capturedAt);
  if (before.length) fail(`${tab.name} sent ${item.title} before ${before.map((i) => i.title).join(', ')}`);
  // An upload has to be for a photo of the claimed item. It returns no work, so that answered does
  // not count a successful upload as the save being taken.
  if (path === UPLOAD) {
    const photo = url.searchParams.get('filePath') ?? '';
    if (!item.photos.some((p) => p.path === photo)) fail(`${tab.name} uploaded ${photo} for ${item.title}`);
    return undefined;
  }
  if (w && requestTarget(url, body) !== targetName(w.target))
    fail(`${tab.name} saved ${requestTarget(url, body)} for ${item.title}`);
  return w;
}

/** A save of an update or a line's list the app makes: unless a refusal comes back, it may reach the server. */
async function triedRequest(d: Device, { url }: Omit<SentRequest, 'fate'>): Promise<void> {
  const path = url.pathname.toLowerCase();
  // Creates are left out: for them the expected state tells whether the server has them already,
  // and taken reports a second one without asking about earlier tries.
  if (!SAVES.has(path) || path.endsWith('create')) return;
  const item = (await storeItems(d)).find((i) => i.state.kind === 'sending');
  const w = item && works.get(keyOf(item));
  if (!w) return;
  // The old value is put aside before it is overwritten. On the second try after a lost answer,
  // triedBefore is true, while on the first it was not yet set; taken judges the save by what was
  // known before this request.
  w.triedBefore = w.tried;
  w.tried = true;
}

function answered({ tab, fate }: SentRequest, w: Work | undefined, status: number, text: string): void {
  // A refusal that reached the phone proves that this request changed nothing, so the work no
  // longer counts as possibly saved. With a lost answer or a closed tab the phone cannot know, and
  // the mark stays.
  if (w && fate === 'pass' && status === 200 && (JSON.parse(text) as { status: number }).status !== 1) w.tried = false;
  // Status 200 is not enough: the body carries a status of its own, and only 1 there means that
  // the save was made. Fate plays no part here, since a save whose answer is lost has still
  // changed the server.
  if (!w || status !== 200 || (JSON.parse(text) as { status: number }).status !== 1) return;
  events.push(`  the server took ${w.key} from ${tab.name}${fate === 'pass' ? '' : `, then ${fate}`}`);
  taken(w);
}

function newDevice(name: string, code: string, userId: number, tag: string): Device {
  // The callbacks below use d although it is still being built. That works because they are called
  // when a tab sends a request, and no tab exists before this function returns.
  const d: Device = {
    code,
    userId,
    tag,
    token: '',
    signedIn: false,
    tabs: new Map(),
    reads: new Map(),
    phone: new Phone<Work | undefined>(name, {
      fate,
      tried: (request) => triedRequest(d, request),
      before: (request) => beforeRequest(d, request),
      answered: (request, status, text, w) => answered(request, w, status, text),
    }),
  };
  return d;
}

function configure(d: Device, m: TabModules): void {
  m.client.configure({
    baseURL,
    headers: { Authorization: `Bearer ${d.token}`, Identifier: d.code, TenantID: '0' },
  });
}

async function signIn(d: Device): Promise<void> {
  // The session comes straight from the server app and not through the phone's requests, so a
  // fault or an offline phone cannot make a sign-in fail.
  const s = await session(t.app, d.code);
  d.token = s.token;
  d.signedIn = true;
  d.phone.localStorage.setItem('UserID', JSON.stringify(d.userId));
  d.phone.localStorage.setItem('UserCode', JSON.stringify(d.code));
  d.phone.localStorage.setItem('token', JSON.stringify(s.token));
}

function openStore(d: Device): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // There is no upgrade handler, so this opens the database the app has made. If it ran first,
    // it would create an empty one in version 1, without the store the app needs.
    const req = d.phone.idb.open('kelvara-outbox', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** An app call in a tab; a failure of it is the app's, not an answer. */
function inTab<T>(tab: Tab, call: () => Promise<T>): Promise<T | undefined> {
  // The rejection is turned into a recorded failure and undefined. Callers can therefore wait for
  // several calls together without one error ending the step early.
  return tab.run(call).catch((e: unknown) => {
    fail(`${tab.name}: ${e instanceof Error ? e.stack : String(e)}`);
    return undefined;
  });
}

/** Until each call has ended or its tab was closed, and the phone sends nothing more. */
async function settle(d: Device, calls: { tab: Tab; call: Promise<unknown> }[]): Promise<void> {
  // A call in a closed tab may never end, so the closing counts as its end too. Waiting for the
  // calls alone would hang the step until the time limit.
  await Promise.all(calls.map(({ tab, call }) => Promise.race([call, tab.whenClosed])));
  await d.phone.quiet();
}

/**
 * The tabs start sending together, not one after the other. With two tabs this is what puts the
 * claim on an item to the test.
 */
async function send(d: Device, tabs: Tab[]): Promise<void> {
  await settle(
    d,
    tabs.map((tab) => ({ tab, call: inTab(tab, () => d.tabs.get(tab)!.outbox.sendWaiting()) })),
  );
}

/** A new tab, started as the app starts: the session from storage, the account's items read and sent. */
async function openTab(d: Device): Promise<Tab> {
  const { tab, modules } = await d.phone.openTab(loadTab);
  modules.settings.outboxLimitBytes = 1024 * 1024 * 1024;
  configure(d, modules);
  // Has to come before the first send, which looks the modules up by tab.
  d.tabs.set(tab, modules);
  await inTab(tab, () => modules.outbox.loadOutbox());
  // Placed between loading and sending on purpose: the app has opened its store by now, and the
  // first request makes beforeRequest read d.store, so it has to be there. Later tabs reuse the
  // connection.
  d.store ??= await openStore(d);
  await send(d, [tab]);
  return tab;
}

const liveTabs = (d: Device) => d.phone.liveTabs;

// ---- What the users do ----------------------------------------------------------------------------------------

const value = (tag: string) => `${tag}${++values}`;

/**
 * Draws without putting back, so nothing is picked twice, and gives the whole list when n is
 * larger. The result comes in random order: taking length - 1 of the stored photos removes one and
 * may also reorder the rest.
 */
function pickSome<T>(list: readonly T[], n: number): T[] {
  const pool = [...list];
  return Array.from({ length: Math.min(n, pool.length) }, () => pool.splice(rng.int(0, pool.length - 1), 1)[0]);
}

function choose<K extends string>(weights: Partial<Record<K, number>>): K {
  // Operations with weight 0 are impossible at the moment, such as settling without a conflict.
  // Filtering them out keeps the last line from returning one.
  const entries = (Object.entries(weights) as [K, number][]).filter(([, w]) => w > 0);
  let r = rng.next() * entries.reduce((s, [, w]) => s + w, 0);
  // With weights 3, 1 and 1 the total is 5. A draw of 0.7 gives r = 3.5; the first weight leaves
  // 0.5 and the second takes it below zero, so the second key is chosen.
  for (const [k, w] of entries) if ((r -= w) < 0) return k;
  // Reached only if rounding in the subtractions leaves r at zero or just above after the last
  // weight.
  return entries[entries.length - 1][0];
}

const blobs = (n: number) => Array.from({ length: n }, () => new Blob([photoBytes(++values)], { type: 'image/jpeg' }));

/**
 * The defaults describe work that changes nothing and that the server has not seen. A photosBase
 * of null means the phone never read the list, which is different from an empty set, a list known
 * to be empty.
 */
function newWork(d: Device, target: Target, fields: Partial<Work>): Work {
  const w: Work = {
    key: `w${works.size + 1}`,
    phone: d.code,
    target,
    changes: {},
    photosBase: null,
    stored: [],
    kept: [],
    keptCount: 0,
    taken: 0,
    deleted: false,
    gone: false,
    ...fields,
  };
  // Registered before the item is captured, since capturing may send it at once and beforeRequest
  // must then find the work by its key.
  works.set(w.key, w);
  return w;
}

/** What the phone shows of a record or a line: read now, or as it kept it from before. */
async function readFor<T extends EquipmentRecord | StoredImage[]>(
  d: Device,
  tab: Tab,
  group: string,
  read: () => Promise<unknown>,
): Promise<T | undefined> {
  const kept = d.reads.get(group) as T | undefined;
  // Half the time the user edits from an older reading although a newer one could be had. These
  // stale bases are what lets phone and administrator change the same thing unseen.
  if (kept && rng.chance(0.5)) return kept;
  // Called without inTab because a failed read is expected here: offline or under faults the user
  // falls back on the older reading, or has nothing to edit.
  const fresh = (await tab.run(read).catch(() => undefined)) as T | undefined;
  if (fresh) d.reads.set(group, fresh);
  return fresh ?? kept;
}

async function capture(d: Device, tab: Tab, w: Work, title: string, group: string, folder: string, work: OutboxWork) {
  // The title carries the key that ties the stored item to its work, so it has to end with it. The
  // call is waited for together with whatever it sends, and the text returned goes into the log.
  const m = d.tabs.get(tab)!;
  const done = inTab(tab, () =>
    m.outbox.capture({ title: `${title} #${w.key}`, group, folder, work, blobs: blobs(w.keptCount) }),
  );
  // A save makes what the phone kept of the record or line stale: the app reads it again.
  d.reads.delete(group);
  await settle(d, [{ tab, call: done }]);
  return `${w.key} ${title}: ${JSON.stringify(w.changes)} photos ${w.stored.length}+${w.keptCount}`;
}

async function editMachine(d: Device, tab: Tab): Promise<string> {
  const id = rng.pick(machines);
  const group = `equipment:${id}`;
  const m = d.tabs.get(tab)!;
  const record = await readFor<EquipmentRecord>(d, tab, group, () => m.equipment.getEquipment(String(id)));
  if (!record) return `machine ${id}: nothing to edit, nothing read`;
  const changes: Partial<Fields> = {};
  // Each phone's values start with its tag, as in P1-17, so a wrong value in a failure shows at
  // once whose edit it came from.
  for (const field of pickSome(FIELDS, rng.int(0, 2))) changes[field] = value(d.tag);
  let stored = record.EquipmentImages ?? [];
  if (stored.length && rng.chance(0.3)) stored = pickSome(stored, stored.length - 1);
  const keptCount = rng.chance(0.4) ? rng.int(1, 2) : 0;
  // If chance gave no field, no new photo and no removal, one field is changed after all. A work
  // without any change could be neither lost nor in conflict, and would test nothing.
  if (!Object.keys(changes).length && !keptCount && stored.length === (record.EquipmentImages ?? []).length)
    changes[rng.pick(FIELDS)] = value(d.tag);
  const base = Object.fromEntries(FIELDS.map((f) => [f, record[f] ?? ''])) as Fields;
  // The same edit is written down twice: here for the test's model, by names and paths, and below
  // as the item the app itself would be given. A change to one has to be made in the other, or the
  // checks compare different edits.
  const w = newWork(
    d,
    { kind: 'machine', id },
    {
      fieldsBase: base,
      changes,
      photosBase: new Set((record.EquipmentImages ?? []).map((p) => p.OriginalImage)),
      stored: stored.map((p) => p.OriginalImage),
      keptCount,
    },
  );
  // Photos already stored come first, then the new ones by their place among the blobs. Two stored
  // and two new give stored, stored, kept 0, kept 1.
  const list = [...stored.map((s) => ({ stored: s })), ...Array.from({ length: keptCount }, (_, i) => ({ kept: i }))];
  const work: OutboxWork = {
    kind: 'equipment',
    record: { ...record, ...changes } as unknown as Equipment,
    create: false,
    list,
    base: record as unknown as Equipment,
    createTried: false,
  };
  return capture(d, tab, w, `修改设备 ${record.EquipmentCode}`, group, EQUIPMENT_PHOTO_FOLDER, work);
}

async function editLine(d: Device, tab: Tab): Promise<string> {
  const closed = rng.chance(0.08);
  const id = closed ? closedLine : rng.pick(openLines);
  const group = `leasing:${id}`;
  const m = d.tabs.get(tab)!;
  const read = await readFor<StoredImage[]>(d, tab, group, () => m.leasing.getLeasingImages(String(id)));
  let stored = read ?? [];
  if (stored.length && rng.chance(0.35)) stored = pickSome(stored, stored.length - 1);
  // Makes sure that something changes: a list that was not read, or from which nothing was
  // removed, gets one or two new photos. Where a photo was removed, adding more is left to chance.
  const keptCount = !read || stored.length === read.length || rng.chance(0.5) ? rng.int(1, 2) : 0;
  const w = newWork(
    d,
    { kind: 'line', id },
    {
      photosBase: read ? new Set(read.map((p) => p.OriginalImage)) : null,
      stored: stored.map((p) => p.OriginalImage),
      keptCount,
      refusal: closed ? PHOTOS_CLOSED : undefined,
    },
  );
  const kept = new Set(stored.map((p) => p.OriginalImage));
  const work: OutboxWork = {
    kind: 'leasingPhotos',
    detailID: String(id),
    list: [...stored.map((s) => ({ stored: s })), ...Array.from({ length: keptCount }, (_, i) => ({ kept: i }))],
    base: read ? read.map((p) => p.OriginalImage) : null,
    removed: (read ?? []).map((p) => p.OriginalImage).filter((p) => !kept.has(p)),
  };
  return capture(d, tab, w, `线${id}照片`, group, LEASING_PHOTO_FOLDER, work);
}

async function create(d: Device, tab: Tab): Promise<string> {
  // The code is unique through the counter, and it also names the group. A create therefore has no
  // earlier item of its own group to wait for.
  const code = `GZ-${d.tag}${++values}`;
  const changes = Object.fromEntries(FIELDS.map((f) => [f, value(d.tag)])) as Fields;
  const keptCount = rng.int(0, 2);
  const w = newWork(d, { kind: 'create', code }, { changes, photosBase: new Set(), keptCount });
  const work: OutboxWork = {
    kind: 'equipment',
    record: { ...template, EquipmentCode: code, ...changes } as unknown as Equipment,
    create: true,
    list: Array.from({ length: keptCount }, (_, i) => ({ kept: i })),
    createTried: false,
  };
  return capture(d, tab, w, `新增设备 ${code}`, `equipment:code:${code}`, EQUIPMENT_PHOTO_FOLDER, work);
}

const isStopped = (i: OutboxItem) => i.state.kind === 'conflict' || i.state.kind === 'refused';

async function settleConflict(d: Device, tab: Tab, item: OutboxItem): Promise<string> {
  const w = workOf(d, item);
  // Until checkStep has verified the conflict, seen is not set and the model has no state to
  // settle against, so the item is left for a later step.
  if (!w?.seen || item.state.kind !== 'conflict') return `${item.title}: not settled`;
  const choices: Record<string, 'mine' | 'theirs'> = {};
  // The choices are keyed as the app expects them, by field name or by photo path. Fields go
  // either way; a conflict over a photo is settled for the server's side.
  for (const c of item.state.conflicts)
    choices[c.kind === 'field' ? c.field : c.path] = c.kind === 'field' && rng.chance(0.5) ? 'mine' : 'theirs';
  // The model is settled before the app is, because settling may send the save at once, and taken
  // must then judge it by the user's choices.
  settled(w, choices);
  // Forgets the last state checked, so a new conflict on this item is checked afresh even if it
  // looks the same as the one just settled.
  w.checked = undefined;
  const call = inTab(tab, () => d.tabs.get(tab)!.outbox.settle(item.id, choices));
  await settle(d, [{ tab, call }]);
  return `${w.key} settled ${JSON.stringify(choices)}`;
}

async function phoneStep(d: Device): Promise<string> {
  // With no tab open there is nothing the user could do but start the app, so that takes the whole
  // step and no operation is drawn.
  if (!liveTabs(d).length) return `app opened: ${(await openTab(d)).name}`;
  const tabs = liveTabs(d);
  const tab = rng.pick(tabs);
  const m = d.tabs.get(tab)!;
  const items = await storeItems(d);
  // Only conflicts that checkStep has already compared with the server are offered for settling.
  const conflicts = items.filter((i) => i.state.kind === 'conflict' && works.get(keyOf(i))?.seen);
  const stopped = items.filter(isStopped);
  const refused = items.filter((i) => i.state.kind === 'refused');
  // The weights are relative, not percentages, and a 0 rules an operation out in the present
  // state. Sending and editing come up most, so that there is work in the outbox for the closings
  // and faults to hit.
  const op = choose({
    edit: 5,
    line: 3,
    create: 1.2,
    send: 4,
    twoTabs: tabs.length > 1 ? 1 : 0,
    network: 1.5,
    openTab: tabs.length < 3 ? 0.8 : 0,
    closeTab: tabs.length > 1 ? 0.6 : 0,
    closeMidSend: 1.2,
    appClosed: 0.4,
    timer: tab.timers.size ? 0.8 : 0,
    expire: d.signedIn ? 0.4 : 0,
    signIn: d.signedIn ? 0 : 3,
    settle: conflicts.length ? 2 : 0,
    remove: stopped.length ? 0.5 : 0,
    retry: refused.length ? 0.4 : 0,
  });
  switch (op) {
    case 'edit':
      return editMachine(d, tab);
    case 'line':
      return editLine(d, tab);
    case 'create':
      return create(d, tab);
    case 'send':
      await send(d, [tab]);
      return `${tab.name} sends`;
    case 'twoTabs': {
      const two = pickSome(tabs, 2);
      await send(d, two);
      return `${two.map((x) => x.name).join(' and ')} send at once`;
    }
    case 'network':
      d.phone.online = !d.phone.online;
      // Back online, the app sends what waits.
      if (d.phone.online) await send(d, [tab]);
      return d.phone.online ? 'online' : 'offline';
    case 'openTab':
      return `opened ${(await openTab(d)).name}`;
    case 'closeTab':
      tab.close();
      return `closed ${tab.name}`;
    case 'closeMidSend':
    case 'appClosed': {
      plan.close = { tab, at: rng.int(0, 3), after: rng.chance(0.5), app: op === 'appClosed' };
      // Reset just before the send, so that requests of earlier steps do not count towards the one
      // at which the tab closes.
      closeCount = 0;
      // Sometimes another tab waits for the lock meanwhile, and takes over what the closed one left.
      const waits = tabs.length > 1 && rng.chance(0.4) ? [rng.pick(tabs.filter((x) => x !== tab))] : [];
      await send(d, [tab, ...waits]);
      const { at, after } = plan.close;
      // Cleared as soon as the send is over, with at and after copied first for the log. A plan
      // left in place could close the tab in a later step that has nothing to do with closing.
      plan.close = undefined;
      const what = `${op === 'appClosed' ? 'app' : tab.name} to close at request ${at} ${after ? 'after' : 'before'} it went`;
      // The tab may have had fewer requests to send than the number drawn. Then it is still open,
      // and the log says so.
      return `${what}: ${tab.closed ? 'closed' : 'sent everything first'}`;
    }
    case 'timer': {
      // Runs the tab's retry timers at once instead of waiting for them. What they start is not
      // returned as a promise, so the step waits for the phone to fall quiet.
      const fired = tab.fire(m.outbox.RETRY_EVERY);
      await d.phone.quiet();
      return `${tab.name}: ${fired} retry timer fired`;
    }
    case 'expire': {
      const how = rng.chance(0.5) ? 'deleted' : 'expired';
      endSession(t, d.token, how);
      d.signedIn = false;
      tally.sessionsEnded++;
      return `session ${how}`;
    }
    case 'signIn':
      await signIn(d);
      // The tab the user signs in on takes the new session; the others keep the one they started with.
      configure(d, m);
      await send(d, [tab]);
      return `signed in on ${tab.name}`;
    case 'settle':
      return settleConflict(d, tab, rng.pick(conflicts));
    case 'remove': {
      const item = rng.pick(stopped);
      const w = workOf(d, item);
      // Marked before the app is asked: from here on the item's absence is expected and its
      // presence is a failure.
      if (w) w.deleted = true;
      await settle(d, [{ tab, call: inTab(tab, () => m.outbox.remove(item.id)) }]);
      return `removed ${item.title}`;
    }
    case 'retry': {
      const item = rng.pick(refused);
      await settle(d, [{ tab, call: inTab(tab, () => m.outbox.retry(item.id)) }]);
      return `retried ${item.title}`;
    }
  }
}

/** Work still kept on a phone. */
const keptWork = (): Work[] => [...works.values()].filter((w) => !w.deleted && !w.gone);

async function adminStep(): Promise<string> {
  const op = choose({ field: 3, machinePhoto: 1, linePhoto: 1 });
  const pending = keptWork();
  if (op === 'field') {
    // Half the time a field a phone's kept work changes: both sides change it.
    const mine = pending.filter((w) => w.target.kind === 'machine' && Object.keys(w.changes).length);
    // The administrator then overwrites a field that kept work changes too, which is how real
    // conflicts arise. Left to chance alone, the two would rarely meet on one field of one
    // machine.
    const w = mine.length && rng.chance(0.5) ? rng.pick(mine) : undefined;
    const id = w?.target.kind === 'machine' ? w.target.id : rng.pick(machines);
    const field = w ? (rng.pick(Object.keys(w.changes)) as Field) : rng.pick(FIELDS);
    const record = await admin.record(id);
    record[field] = value('A');
    await admin.saveRecord(record);
    // The administrator's requests go through realFetch and not through a phone, so no fault
    // touches them and the expected value can follow the save directly.
    expected.machines.get(id)!.fields![field] = record[field] as string;
    return `admin sets ${field} of machine ${id} to ${String(record[field])}`;
  }
  const onMachine = op === 'machinePhoto';
  const id = onMachine ? rng.pick(machines) : rng.pick(openLines);
  const held = (onMachine ? expected.machines : expected.lines).get(id)!;
  const record = onMachine ? await admin.record(id) : undefined;
  let photos = record ? record.EquipmentImages : await admin.linePhotos(id);
  let did: string;
  if (photos.length && rng.chance(0.5)) {
    // Half the time a photo a phone's kept work still shows.
    const kind = onMachine ? 'machine' : 'line';
    // Photos of kept work may not be on the server yet, or may be gone already. Removing such a
    // path leaves the list as it was, and the save is made all the same.
    const shown = pending.flatMap((w) => (w.target.kind === kind && w.target.id === id ? mine(w) : []));
    const path = shown.length && rng.chance(0.5) ? rng.pick(shown) : rng.pick(photos).OriginalImage;
    photos = photos.filter((p) => p.OriginalImage !== path);
    held.photos.delete(path);
    did = `removes ${path}`;
  } else {
    // The counter is raised here and read again for the bytes, so the photo's name and content
    // come from the same number.
    const path = uploadPath(onMachine ? EQUIPMENT_PHOTO_FOLDER : LEASING_PHOTO_FOLDER, `admin-${++values}`);
    await admin.upload(path, photoBytes(values));
    photos = [...photos, { OriginalImage: path, Tag: '铭牌', IsDefault: true }];
    held.photos.set(path, '铭牌');
    did = `adds ${path}`;
  }
  if (record) await admin.saveRecord({ ...record, EquipmentImages: photos });
  else await admin.saveLinePhotos(id, photos);
  return `admin ${did} on ${onMachine ? 'machine' : 'line'} ${id}`;
}

// ---- What the test checks -------------------------------------------------------------------------------------

const outboxConflicts = (item: OutboxItem): string[] =>
  item.state.kind === 'conflict'
    ? comparable(
        item.state.conflicts.map((c) =>
          c.kind === 'field' ? { kind: 'field', field: c.field, mine: c.mine, theirs: c.theirs } : c,
        ),
      )
    : [];

/** What the outbox saw of the server when it found the conflict, in the test's terms. */
function seenHeld(w: Work, seen: unknown): Held {
  // The outbox keeps what it saw in the server's own form, a photo list for a line and a whole
  // record for a machine. It is brought to the model's shape with null as empty text, as in
  // machineInDb.
  if (w.target.kind === 'line') return { photos: photosOf(seen as StoredImage[], 'a conflict seen') };
  const record = seen as EquipmentRecord;
  return {
    fields: Object.fromEntries(FIELDS.map((f) => [f, record[f] ?? ''])) as Fields,
    photos: photosOf(record.EquipmentImages ?? [], 'a conflict seen'),
  };
}

/** The server holds what the users did, and each phone's items stand as what happened to them says. */
async function checkStep(): Promise<void> {
  const targets: Target[] = [
    ...machines.map((id): Target => ({ kind: 'machine', id })),
    ...[...openLines, closedLine].map((id): Target => ({ kind: 'line', id })),
    ...[...works.values()].flatMap((w) => (w.target.kind === 'create' ? [w.target] : [])),
  ];
  for (const target of targets) {
    const there = inDb(target);
    const want = expectedOf(target);
    if (target.kind === 'create' && idsByCode(target.code).length > 1) fail(`${targetName(target)} made twice`);
    const wrong = difference(there, want);
    if (wrong.length) {
      fail(`${targetName(target)}: ${wrong.join('; ')}`);
      // The difference is reported once and the database then becomes the expected state, so that
      // the following steps show new mistakes and not this one again.
      if (there) setExpected(target, there);
    }
  }
  for (const d of devices) {
    const items = await storeItems(d);
    const present = new Set(items.map(keyOf));
    for (const item of items) {
      const w = workOf(d, item);
      if (!w) continue;
      if (w.deleted) fail(`${item.title} is kept though the user deleted it`);
      const shown = JSON.stringify(item.state);
      // A stopped item is checked when it first shows its state and then left alone. The server
      // moves on afterwards, so comparing an older conflict with today's expected state would
      // report differences that are none.
      if (w.checked === shown) continue;
      if (item.state.kind === 'refused') {
        // Work on an open line or a machine has no refusal set, so any refusal of it fails here;
        // on the closed line the reason must match.
        if (item.state.reason !== w.refusal) fail(`${item.title} refused: ${item.state.reason}`);
        w.checked = shown;
      } else if (item.state.kind === 'conflict') {
        const want = comparable(conflictsOf(w, expectedOf(w.target)!));
        const got = outboxConflicts(item);
        if (JSON.stringify(want) !== JSON.stringify(got))
          fail(`${item.title} in conflict ${got.join('; ')}, where the users' changes meet at ${want.join('; ')}`);
        // The other half of the check: finding the right conflicts is not enough, the outbox must
        // also have kept the server's state as it was at that moment, since the user chooses by
        // it.
        const misread = difference(seenHeld(w, item.state.seen), expectedOf(w.target));
        if (misread.length) fail(`${item.title} saw what the server did not hold: ${misread.join('; ')}`);
        // Cloned because the expected state is changed in place by later steps, while settling has
        // to start from what the user was shown.
        w.seen = clone(expectedOf(w.target)!);
        w.checked = shown;
        tally.conflicts++;
      }
    }
    for (const w of works.values()) {
      if (w.phone !== d.code || present.has(w.key) || w.gone) continue;
      // Gone from the phone: sent (the server took it at least once) or deleted by the user, never lost.
      if (!w.taken && !w.deleted) fail(`${w.key} (${targetName(w.target)}) is gone from ${d.code}, never saved`);
      if (w.refusal && w.taken) fail(`${w.key} was saved though the server refuses it`);
      // Set once the disappearance has been accounted for, so it is checked one time and the work
      // no longer counts as kept for the administrator's choices.
      w.gone = true;
    }
  }
}

interface Snapshot {
  equipment: Map<number, Record<string, unknown>>;
  images: Map<number, string>;
  shares: Map<number, string>;
  lines: Map<number, string>;
}

function snapshot(): Snapshot {
  const grouped = (sql: string) => {
    const out = new Map<number, string>();
    // Joins the rows of one id into a single text in the order of the query, so two snapshots of a
    // list can be compared as strings and a change of order counts as a change.
    for (const r of db.prepare(sql).all() as { id: number; row: string }[])
      out.set(r.id, `${out.get(r.id) ?? ''}${r.row}\n`);
    return out;
  };
  return {
    equipment: new Map(
      (db.prepare('SELECT * FROM Equipment').all() as Record<string, unknown>[]).map((r) => [
        r.EquipmentID as number,
        r,
      ]),
    ),
    images: grouped(
      `SELECT EquipmentID id, OriginalImage || ' ' || Tag || ' ' || IsDefault row FROM EquipmentImages
        ORDER BY EquipmentID, SortIndex`,
    ),
    shares: grouped(
      `SELECT EquipmentID id, PartnerID || ' ' || Ratio row FROM EquipmentInvestmentProportions
        ORDER BY EquipmentID, SortIndex`,
    ),
    lines: grouped(
      `SELECT EquipmentLeasingOrderDetailID id, OriginalImage || ' ' || Tag row FROM EquipmentLeasingImages
        ORDER BY EquipmentLeasingOrderDetailID, SortIndex`,
    ),
  };
}

/** Nothing the users did not touch has changed: other records, lines and shares, and the other columns. */
function checkUntouched(start: Snapshot): void {
  const end = snapshot();
  const made = new Map([...works.values()].flatMap((w) => (w.target.kind === 'create' ? [[w.target.code, w]] : [])));
  for (const [id, row] of end.equipment) {
    const w = made.get(String(row.EquipmentCode));
    // A machine made by a phone is the form's record: the new code, the user's values, no GPS, live in stock.
    const want = w
      ? { ...start.equipment.get(templateId), EquipmentID: id, EquipmentCode: row.EquipmentCode, GPSModuleID: null }
      : { ...start.equipment.get(id), ...expected.machines.get(id)?.fields };
    if (w) Object.assign(want, w.changes, { EquipmentStatus: '100', IsEnable: 1 });
    // Comparing as text works because both sides begin as a SELECT * row, and overwriting existing
    // columns does not move them. The order of columns is therefore the same.
    if (JSON.stringify(row) !== JSON.stringify(want))
      fail(`machine ${id} is ${JSON.stringify(row)}, it should be ${JSON.stringify(want)}`);
  }
  for (const id of start.equipment.keys()) if (!end.equipment.has(id)) fail(`machine ${id} is gone`);
  // The photo lists followed step by step are left out; nobody changes shares.
  const lists: [string, Map<number, string>, Map<number, string>, (id: number) => boolean][] = [
    ['photos', start.images, end.images, (id) => machines.includes(id) || !start.equipment.has(id)],
    ['shares', start.shares, end.shares, () => false],
    ['line photos', start.lines, end.lines, (id) => id === closedLine || openLines.includes(id)],
  ];
  // Goes over the ids of both snapshots, so a list that has appeared or vanished is noticed as
  // well: one side is then undefined.
  for (const [name, before, after, followed] of lists)
    for (const id of new Set([...before.keys(), ...after.keys()]))
      if (!followed(id) && before.get(id) !== after.get(id))
        fail(`${name} of ${id} changed from ${before.get(id)} to ${after.get(id)}`);
  // Every photo a followed list shows is there to be shown.
  for (const held of [...expected.machines.values(), ...expected.lines.values(), ...expected.creates.values()])
    for (const path of held.photos.keys())
      if (!existsSync(join(t.settings.dataDir, 'files', path))) fail(`${path} is shown but its file is gone`);
}

/** With every fault gone and everyone signed in, what can go goes; what stays must say why. */
async function drain(): Promise<void> {
  plan = { drop: 0, lose: 0 };
  // One phone at a time, checked after each: a conflict is checked against the server as it found it.
  for (const d of devices) {
    d.phone.online = true;
    if (!d.signedIn) await signIn(d);
    await openTab(d);
    await checkStep();
  }
  // Sending one item can free the next of its group, so one round may not be enough. A round that
  // leaves every stored item as it was ends the loop, and ten rounds are the limit.
  for (let round = 0; round < 10; round++) {
    const before = JSON.stringify(await Promise.all(devices.map(storeItems)));
    for (const d of devices) {
      // The list is copied before pop, which would otherwise take the tab out of the array the
      // phone handed over.
      await send(d, [[...liveTabs(d)].pop()!]);
      await checkStep();
    }
    if (JSON.stringify(await Promise.all(devices.map(storeItems))) === before) break;
  }
  for (const d of devices) {
    const items = await storeItems(d);
    for (const item of items) {
      if (isStopped(item)) continue;
      // Only an item held behind a stopped one of its group may wait.
      const held = items.some((i) => i.group === item.group && i.capturedAt < item.capturedAt && isStopped(i));
      // An item still marked as being sent fails too, because no tab is sending any more and
      // nothing would be left to finish it.
      if (item.state.kind !== 'waiting' || !held)
        fail(`${item.title} is still ${item.state.kind} with everything there to send it`);
    }
  }
}

async function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Printed here because a stuck step does not reach the end of the test, where the log is
      // printed otherwise.
      console.info(log.join('\n'));
      reject(new Error(`seed ${seed}: step ${step} did not end (OUTBOX_FAULT_SEED=${seed} replays it)`));
    }, STEP_LIMIT_MS);
  });
  try {
    return await Promise.race([work, stuck]);
  } finally {
    // Without this the timer of a finished step would still fire, and print the log in the middle
    // of a run that is going well.
    clearTimeout(timer);
  }
}

beforeAll(async () => {
  t = await startApp();
  // Port 0 lets the system choose a free one, which is read back from the server's address below.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  baseURL = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  db = new BetterSqlite3(t.dbFile, { readonly: true });
  installBrowser();
});

afterAll(async () => {
  removeBrowser();
  // The optional calls allow for a beforeAll that failed halfway; the clean-up then does not hide
  // the first error behind its own.
  db?.close();
  await t?.close();
});

it(`keeps what the users did through dropped requests, lost answers, closed tabs and ended sessions (seed ${seed})`, async () => {
  console.info(`outbox fault run: seed ${seed}, ${OPERATIONS} steps (OUTBOX_FAULT_SEED=${seed} replays it)`);
  // Created inside the test and before the first choice, so the records picked below follow from
  // the seed as well.
  rng = createRng(seed);
  const ids = (sql: string) => db.prepare(sql).pluck().all() as number[];
  const withPhotos = ids(
    `SELECT EquipmentID FROM Equipment e WHERE IsEnable = 1
      AND (SELECT COUNT(*) FROM EquipmentImages i WHERE i.EquipmentID = e.EquipmentID) >= 2 ORDER BY EquipmentID`,
  );
  const without = ids(
    `SELECT EquipmentID FROM Equipment e WHERE IsEnable = 1
      AND NOT EXISTS (SELECT 1 FROM EquipmentImages i WHERE i.EquipmentID = e.EquipmentID) ORDER BY EquipmentID`,
  );
  // Three machines with at least two photos, so that removals have something to work on, and one
  // with none. The queries are ordered by id, as the picks go by position and would otherwise
  // depend on the order of the rows.
  machines = [...pickSome(withPhotos, 3), rng.pick(without)];
  const isOpen = `EXISTS (SELECT 1 FROM DeliveryOrderDetails dd JOIN DeliveryOrders o ON o.DeliveryOrderID = dd.DeliveryOrderID
      WHERE dd.EquipmentLeasingOrderDetailID = d.EquipmentLeasingOrderDetailID AND o.OrderStatus = '100')`;
  const hasPhotos = `EXISTS (SELECT 1 FROM EquipmentLeasingImages i
      WHERE i.EquipmentLeasingOrderDetailID = d.EquipmentLeasingOrderDetailID)`;
  const lines = (where: string) =>
    ids(`SELECT EquipmentLeasingOrderDetailID FROM EquipmentLeasingOrderDetails d WHERE ${where} ORDER BY 1`);
  openLines = [
    ...pickSome(lines(`${isOpen} AND ${hasPhotos}`), 2),
    ...pickSome(lines(`${isOpen} AND NOT ${hasPhotos}`), 2),
  ];
  closedLine = rng.pick(lines(`NOT ${isOpen} AND ${hasPhotos}`));
  // The expected state starts from the database before any phone is opened; from here on it is
  // changed by what the users do, or corrected after a reported failure.
  for (const id of machines) expected.machines.set(id, machineInDb(id)!);
  for (const id of [...openLines, closedLine]) expected.lines.set(id, lineInDb(id));
  const start = snapshot();

  admin = new OnlineUser(baseURL, await session(t.app, 'admin'), realFetch);
  // A new machine's form as the user fills it, from one already there.
  const { EquipmentID, ...seeded } = await admin.record(rng.pick(without));
  templateId = EquipmentID;
  template = {
    ...seeded,
    GPSModuleID: null,
    GPSModuleCode: '',
    EquipmentImages: [],
    EquipmentInvestmentProportion: [],
  };
  // Another account on the second phone: a photo list takes only its own uploads and what the list shows.
  devices = [newDevice('phone1', '13800000001', 2, 'P1-'), newDevice('phone2', '13800000002', 3, 'P2-')];
  for (const d of devices) {
    // Signing in comes first because opening a tab puts the phone's token into its headers and
    // sends straight away.
    await signIn(d);
    await openTab(d);
  }

  for (step = 1; step <= OPERATIONS; step++) {
    const faulty = rng.chance(0.6);
    plan = { drop: faulty ? DROP : 0, lose: faulty ? LOSE : 0 };
    // The counts begin anew at each step. The step number is part of the draw, so the requests
    // still get fresh fates.
    for (const d of devices) for (const tab of d.phone.tabs) tab.counts.clear();
    const actor = rng.chance(0.2) ? undefined : rng.pick(devices);
    events = [];
    const did = await withinLimit(actor ? phoneStep(actor) : adminStep());
    log.push(`${step} ${actor?.phone.name ?? 'admin'}${faulty ? ' (faults)' : ''}: ${did}`, ...events);
    // Checked after every step, not just at the end, so a failure names the step that caused it
    // while the log still shows what was done there.
    await checkStep();
  }
  // One past the last operation, so failures found while everything is sent are told apart from
  // those of the steps.
  step = OPERATIONS + 1;
  events = [];
  await withinLimit(drain());
  log.push(`${step}: everyone online and signed in, every fault gone`, ...events);
  checkUntouched(start);

  const left = (await Promise.all(devices.map(storeItems))).flat().map((i) => `${i.title}: ${i.state.kind}`);
  const all = [...works.values()];
  console.info(
    `outbox fault run ${seed}: ${all.length} pieces of work, ${all.filter((w) => w.taken).length} saved ` +
      `(${all.filter((w) => w.taken > 1).length} more than once), ${JSON.stringify(tally)}; ` +
      `left on the phones: ${left.join(', ') || 'nothing'}`,
  );
  if (failures.length) console.info(log.join('\n'));
  expect(failures, `seed ${seed} (OUTBOX_FAULT_SEED=${seed} replays it)`).toEqual([]);
}, 120_000);
