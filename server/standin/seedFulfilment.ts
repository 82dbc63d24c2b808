// Demo delivery and commissioning orders for every new lease, then the operation log and line photos built on them.
import type { Database } from 'better-sqlite3';
import { createRng, demoFactories, type Rng } from './demo';
import { localDateTime, parseLocalDateTime, startOfDay, wallClock } from './localTime';
import { insertDebugOrders, type DebugOrderStatus } from './repositories/debugOrders';
import {
  insertDeliveryOrders,
  type DeliveryOrderStatus,
  type NewDeliveryOrderLine,
} from './repositories/deliveryOrders';
import { listNewLeaseOutlines, type LeasingOrderOutline } from './repositories/leasingOrders';
import type { SeedContext } from './seed';
import { seedLeasingPhotos } from './seedPhotos';
import { seedOperationRecords } from './seedRecords';

const SEED = 20_250_306;
const MINUTE_MS = 60 * 1000;

type Line = LeasingOrderOutline['lines'][number];

/** A seeded order before it has its number: numbers run per day in date order, as a real server hands them out. */
export interface PlannedOrder<S extends string> {
  lease: LeasingOrderOutline;
  status: S;
  at: Date;
  /** `at` as the record carries it. */
  date: string;
  lines: Line[];
  number?: string;
}

export interface PlannedDebugOrder extends PlannedOrder<DebugOrderStatus> {
  delivery: PlannedOrder<DeliveryOrderStatus>;
}

/** The lines cut into `parts` runs in line order, each non-empty; with fewer lines than parts, lines repeat. */
function split(lines: readonly Line[], parts: number): Line[][] {
  if (lines.length < parts) {
    return Array.from({ length: parts }, (_, i) => (lines.length ? [lines[i % lines.length]] : []));
  }
  return Array.from({ length: parts }, (_, i) =>
    lines.slice(Math.round((i * lines.length) / parts), Math.round(((i + 1) * lines.length) / parts)),
  );
}

/**
 * Times after `start` in the given order, `gaps` minutes apart; when the last would reach `until`, all are
 * squeezed into part of the time between start and until, so nothing is dated on or after it.
 */
function timeline(start: Date, gaps: readonly number[], until: Date, rng: Rng): Date[] {
  const from = start.getTime();
  let t = from;
  const raw = gaps.map((g) => (t += g * MINUTE_MS));
  const span = t - from;
  const room = (until.getTime() - from) * (0.5 + 0.45 * rng.next());
  const scale = span > room ? Math.max(room, 0) / span : 1;
  return raw.map((r) => new Date(from + Math.floor((r - from) * scale)));
}

// Older deliveries have been audited; the last one of a lease is still new.
const DELIVERY_STATUSES: Readonly<Record<number, readonly DeliveryOrderStatus[]>> = {
  2: ['200', '100'],
  3: ['200', '200', '100'],
};
const DEBUG_STATUSES: Readonly<Record<number, readonly DebugOrderStatus[]>> = {
  3: ['300', '200', '100'],
  4: ['300', '300', '200', '100'],
};

function planLease(
  lease: LeasingOrderOutline,
  until: Date,
  rng: Rng,
): { deliveries: PlannedOrder<DeliveryOrderStatus>[]; debugs: PlannedDebugOrder[] } {
  const deliveryCount = lease.lines.length >= 3 && rng.chance(0.4) ? 3 : 2;
  const debugCount = lease.lines.length >= 4 && rng.chance(0.4) ? 4 : 3;
  // The first delivery within a few hours to two days of the order, the next ones a day or a few apart; each
  // machine commissioned some hours to two days after it arrived.
  const deliveryGaps = Array.from({ length: deliveryCount }, (_, i) =>
    i === 0 ? rng.int(120, 2880) : rng.int(600, 5760),
  );
  const orderDate = parseLocalDateTime(lease.OrderDate);
  const deliveryTimes = timeline(orderDate, deliveryGaps, until, rng);
  const deliveryLines = split(lease.lines, deliveryCount);
  const deliveries = deliveryLines.map((lines, i) => ({
    lease,
    status: DELIVERY_STATUSES[deliveryCount][i],
    at: deliveryTimes[i],
    date: localDateTime(deliveryTimes[i]),
    lines,
  }));
  const debugs = split(lease.lines, debugCount).map((lines, i): PlannedDebugOrder => {
    // The delivery that brought the first machine of this commissioning.
    const delivery = deliveries.find((d) => lines.length > 0 && d.lines.includes(lines[0])) ?? deliveries[0];
    const [at] = timeline(delivery.at, [rng.int(120, 2880)], until, rng);
    return { lease, status: DEBUG_STATUSES[debugCount][i], at, date: localDateTime(at), lines, delivery };
  });
  return { deliveries, debugs };
}

/** Sorts by date and gives each its "<prefix>YYYYMMDD0001" number. */
function number<T extends PlannedOrder<string>>(orders: T[], prefix: string): T[] {
  // The sort is stable: equal dates keep the plan order.
  const sorted = orders.map((o) => ({ t: o.at.getTime(), o })).sort((a, b) => a.t - b.t);
  const perDay = new Map<string, number>();
  return sorted.map(({ o }) => {
    const day = o.date.slice(0, 4) + o.date.slice(5, 7) + o.date.slice(8, 10);
    const seq = (perDay.get(day) ?? 0) + 1;
    perDay.set(day, seq);
    o.number = `${prefix}${day}${String(seq).padStart(4, '0')}`;
    return o;
  });
}

/** Both kinds of order for every lease that is not a renewal, in every status, all dated before `until`. */
function planFulfilment(
  leases: readonly LeasingOrderOutline[],
  until: Date,
): { deliveries: PlannedOrder<DeliveryOrderStatus>[]; debugs: PlannedDebugOrder[] } {
  const deliveries: PlannedOrder<DeliveryOrderStatus>[] = [];
  const debugs: PlannedDebugOrder[] = [];
  for (const lease of leases) {
    const plan = planLease(lease, until, createRng(SEED ^ Math.imul(lease.EquipmentLeasingOrderID, 0x9e3779b1)));
    deliveries.push(...plan.deliveries);
    debugs.push(...plan.debugs);
  }
  return { deliveries: number(deliveries, 'SH'), debugs: number(debugs, 'TS') };
}

interface Contact {
  name: string;
  phone: string;
}

function customer(lease: LeasingOrderOutline, contacts: ReadonlyMap<string, Contact>) {
  const contact = contacts.get(lease.CompanyName);
  return {
    ContractNo: lease.ContractNo,
    EquipmentLeasingOrderID: lease.EquipmentLeasingOrderID,
    CompanyName: lease.CompanyName,
    CompanyAddress: lease.CurrentAddress,
    CompanyPersonName: contact?.name ?? '',
    CompanyPersonPhone: contact?.phone ?? '',
  };
}

const toLines = (lines: readonly Line[]): NewDeliveryOrderLine[] =>
  lines.map((l) => ({
    EquipmentLeasingOrderDetailID: l.EquipmentLeasingOrderDetailID,
    EquipmentCode: l.EquipmentCode,
  }));

export function seedFulfilment(db: Database, ctx: SeedContext): void {
  // Everything is dated before the seeding day, and the same leases on the same day give the same orders.
  const until = startOfDay(wallClock(ctx.timeZone));
  const contacts = new Map(demoFactories().map((f) => [f.CompanyName, { name: f.ContactName, phone: f.ContactPhone }]));
  const { deliveries, debugs } = planFulfilment(listNewLeaseOutlines(db), until);
  insertDeliveryOrders(
    db,
    deliveries.map((d) => ({
      order: {
        ...customer(d.lease, contacts),
        DeliveryOrderNO: d.number!,
        OrderStatus: d.status,
        DeliveryDate: d.date,
      },
      lines: toLines(d.lines),
    })),
  );
  insertDebugOrders(
    db,
    debugs.map((d) => ({
      order: {
        ...customer(d.lease, contacts),
        EquipmentDeBugOrderNO: d.number!,
        DeliveryOrderNO: d.delivery.number!,
        OrderStatus: d.status,
        DeliveryDate: d.date,
      },
      lines: toLines(d.lines),
    })),
  );

  seedOperationRecords(db, deliveries, debugs, until);
  if (ctx.filesDir) seedLeasingPhotos(db, ctx.filesDir, deliveries, until);
}
