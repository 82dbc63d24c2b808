// A year of demo operation records up to the seeding day: audits, withdrawals and completions of the seeded orders, and some equipment work.
import type { Database } from 'better-sqlite3';
import { createRng, DEMO_FLEET_SIZE, equipmentCode, type Rng } from './demo';
import { localDateTime } from './localTime';
import type { DebugOrderStatus } from './repositories/debugOrders';
import type { DeliveryOrderStatus } from './repositories/deliveryOrders';
import { operationRecordWriter, type NewOperationRecord } from './repositories/operationRecords';
import { findUserByCode } from './repositories/users';
import { DEMO_ACCOUNTS } from './seed';
import type { PlannedOrder } from './seedFulfilment';

const SEED = 20_250_611;
const MINUTE_MS = 60 * 1000;
const YEAR_MS = 365 * 24 * 60 * MINUTE_MS;
/** About this many records come from the orders, whatever the number of leases. */
const ORDER_RECORDS = 300;
const EQUIPMENT_RECORDS = 40;

type Step = [type: string, minutesLater: number];

/** What was done to an order to bring it to its status; some new ones were audited and withdrawn again. */
function history(status: string, rng: Rng): Step[] {
  const audit: Step = ['审核', rng.int(30, 1800)];
  if (status === '100') return rng.chance(0.25) ? [audit, ['撤审', rng.int(20, 2000)]] : [];
  if (status === '300') return [audit, ['完成', rng.int(120, 4000)]];
  return [audit];
}

interface Operator {
  OperatorID: number;
  OperatorName: string;
}

export function seedOperationRecords(
  db: Database,
  deliveries: readonly PlannedOrder<DeliveryOrderStatus>[],
  debugs: readonly PlannedOrder<DebugOrderStatus>[],
  until: Date,
): void {
  const rng = createRng(SEED);
  const operators: Operator[] = DEMO_ACCOUNTS.map((a) => findUserByCode(db, a.UserCode)).flatMap((u) =>
    u ? [{ OperatorID: u.UserID, OperatorName: u.UserName }] : [],
  );
  if (operators.length === 0) return;
  // The clerk does most of the work, the administrator some, the second clerk the rest.
  const weighted = [operators[1], operators[1], operators[1], operators[0], operators[0], operators[2]].filter(
    (o): o is Operator => o !== undefined,
  );
  const since = until.getTime() - YEAR_MS;
  const kinds = [
    { objectType: '送货单', orders: deliveries },
    { objectType: '调试单', orders: debugs },
  ];
  const recent = kinds.flatMap(({ objectType, orders }) =>
    orders.filter((o) => o.at.getTime() >= since).map((o) => ({ objectType, o })),
  );
  const share = Math.min(1, ORDER_RECORDS / Math.max(1, recent.length * 1.2));

  const records: NewOperationRecord[] = [];
  const add = (type: string, objectType: string, name: string, at: number) => {
    records.push({
      OperationType: type,
      OperationObjectType: objectType,
      OperationObjectName: name,
      ...rng.pick(weighted),
      OperationDateTime: localDateTime(new Date(at)),
    });
  };
  for (const { objectType, o } of recent) {
    if (!rng.chance(share)) continue;
    let at = o.at.getTime();
    const steps = history(o.status, rng).map(([type, minutes]): [string, number] => [
      type,
      (at += minutes * MINUTE_MS),
    ]);
    // A history that would reach the seeding day is left out whole, so no order's log stops half way.
    if (steps.length === 0 || at >= until.getTime()) continue;
    for (const [type, time] of steps) add(type, objectType, o.number!, time);
  }
  for (let i = 0; i < EQUIPMENT_RECORDS; i++) {
    const at = since + Math.floor(rng.next() * (until.getTime() - since));
    add(rng.chance(0.8) ? '新增' : '报废', '设备', equipmentCode(rng.int(1, DEMO_FLEET_SIZE)), at);
  }

  const write = operationRecordWriter(db);
  // Ids follow the time of the operation, as they would on a real server.
  for (const r of records.sort((a, b) => a.OperationDateTime.localeCompare(b.OperationDateTime))) write(r);
}
