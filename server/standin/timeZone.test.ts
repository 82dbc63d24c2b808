import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../shared/envelope';
import { DEMO_PASSWORD, envelope, session, startApp, type TestApp } from '../testing/harness';
import { startServerProcess, type ServerProcess } from '../testing/processes';
import { md5Hex } from './passwords';

// The timezone plugin builds on utc, so both are needed before dayjs.tz can be used.
dayjs.extend(utc);
dayjs.extend(timezone);

/** Every local date and time the seeds write, table by table. */
const SEEDED_TIMES = [
  'SELECT OrderNO, OrderDate, LeaseStatus FROM EquipmentLeasingOrders ORDER BY 1',
  'SELECT EquipmentLeasingOrderDetailID, StartDate, EndDate FROM EquipmentLeasingOrderDetails ORDER BY 1',
  'SELECT DeliveryOrderNO, DeliveryDate FROM DeliveryOrders ORDER BY 1',
  'SELECT EquipmentDeBugOrderNO, DeliveryDate FROM EquipmentDeBugOrders ORDER BY 1',
  'SELECT OperationRecordID, OperationDateTime FROM OperationRecords ORDER BY 1',
  'SELECT EquipmentCode, ManufactureDate, OrderDate FROM Equipment ORDER BY 1',
];

/** A stand-in process on a host in another zone, over a database it seeded itself. */
interface Host {
  zone: string;
  dir: string;
  server: ServerProcess;
}

function query<T>(dir: string, sql: string): T[] {
  const db = new BetterSqlite3(path.join(dir, 'standin.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

let t: TestApp;
const hosts: Host[] = [];

beforeAll(async () => {
  t = await startApp();
  // 26 hours apart: whatever the hour, at least one of them is on another date than Beijing.
  for (const zone of ['Etc/GMT+12', 'Pacific/Kiritimati']) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelvara-zone-'));
    // The data folder given here replaces that of the test app, and it is empty, so the process
    // has to seed under its own TZ. Etc/GMT+12 means UTC-12, as the sign in these names is
    // reversed, and Kiritimati is UTC+14. At 05:00 UTC it is 13:00 in Beijing, but 17:00 of the
    // day before in the first zone.
    hosts.push({ zone, dir, server: await startServerProcess(t, { TZ: zone, KELVARA_DATA_DIR: dir }) });
  }
}, 60_000);

afterAll(async () => {
  // The processes must be gone before their folders are removed, as they hold the databases open.
  await Promise.all(hosts.map((h) => h.server.stop()));
  for (const h of hosts) rmSync(h.dir, { recursive: true, force: true });
  await t.close();
});

async function signedInCall(host: Host, method: 'GET' | 'POST', url: string): Promise<ApiResponse> {
  const signIn = `${host.server.url}/Api/User/Login?userCode=13800000001&password=${md5Hex(DEMO_PASSWORD)}`;
  const login = await fetch(signIn, { headers: { Identifier: '13800000001', TenantID: '0' } });
  const { token } = JSON.parse(envelope(await login.text()).result) as { token: string };
  const res = await fetch(`${host.server.url}${url}`, { method, headers: { Authorization: `Bearer ${token}` } });
  return envelope(await res.text());
}

describe('a stand-in on a host in another time zone', () => {
  it('seeds the same dates and times as this one, on the same day in Beijing', () => {
    // This test's own database was seeded in this process, in the host's zone, whatever that is.
    const here = SEEDED_TIMES.map((sql) => query(t.dir, sql));
    // Rows are compared in order, which the ORDER BY in each query fixes.
    for (const h of hosts)
      expect(
        SEEDED_TIMES.map((sql) => query(h.dir, sql)),
        h.zone,
      ).toEqual(here);
  });

  it.each([
    ['POST', 'Remainingleasedays'],
    ['POST', 'Remainingoverduedays'],
    ['GET', 'getEquipmentBoardList'],
  ] as const)('answers %s %s as this one does, from the same today', async (method, board) => {
    const url = `/api/EquipmentReport/${board}`;
    const zhang = await session(t.app, '13800000001');
    const here = envelope((await t.app.inject({ method, url, headers: zhang.headers })).body);
    // Without this check, the same refusal from both sides would pass as agreement.
    expect(here.status).toBe(1);
    for (const h of hosts) expect(await signedInCall(h, method, url), h.zone).toEqual(here);
  });

  it('stamps an audit with the time in Beijing', async () => {
    for (const h of hosts) {
      const [order] = query<{ id: number }>(
        h.dir,
        "SELECT DeliveryOrderID AS id FROM DeliveryOrders WHERE OrderStatus = '100'",
      );
      const [{ id: zhang }] = query<{ id: number }>(
        h.dir,
        "SELECT UserID AS id FROM Users WHERE UserCode = '13800000001'",
      );
      // The audit adds an operation record, a table the seed comparison reads, so this case has to
      // come after that one.
      expect((await signedInCall(h, 'GET', `/Api/DeliveryOrder/check?id=${order.id}&operatorID=${zhang}`)).status).toBe(
        1,
      );
      const [{ at }] = query<{ at: string }>(
        h.dir,
        'SELECT OperationDateTime AS at FROM OperationRecords ORDER BY OperationRecordID DESC LIMIT 1',
      );
      // The stored text names no zone, so it is read as Beijing time and turned into an instant. A
      // stamp in host time would be off by 20 hours at UTC-12 or 6 hours at UTC+14, far beyond the
      // minute allowed.
      expect(Math.abs(dayjs.tz(at, 'Asia/Shanghai').valueOf() - Date.now()), `${at} on ${h.zone}`).toBeLessThan(60_000);
    }
  });
});
