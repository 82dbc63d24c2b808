// Demo leasing orders over the two years before the seeding day, on the demo factories and fleet.
import type { Database } from 'better-sqlite3';
import { createRng, DEMO_FACTORY_COUNT, DEMO_FLEET_SIZE, demoFactories, demoMachines, type Rng } from './demo';
import { addMonths, localDateTime, startOfDay, wallClock } from './localTime';
import {
  leasingOrderWriter,
  type LeasingOrderStatus,
  type NewLeasingOrder,
  type NewLeasingOrderLine,
} from './repositories/leasingOrders';
import type { SeedContext } from './seed';

// Enough for every status tab to hold more than one page within the app's default six-month window.
export const DEFAULT_LEASING_ORDERS = 240;

const SEED = 20_240_518;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Orders counted as recent lie this many days back at most: inside six calendar months, whatever the month. */
const RECENT_DAYS = 170;
const OLDEST_DAYS = 729;

// Out of every 20 orders: 5 under review, 8 in force, 7 archived.
// prettier-ignore
const STATUS_CYCLE: readonly LeasingOrderStatus[] = [
  '100', '200', '20', '100', '200', '100', '20', '200', '100', '200',
  '20', '100', '200', '100', '20', '200', '100', '200', '20', '100',
];

// Share of each status dated within the recent window; orders under review are all recent.
const RECENT_SHARE: Readonly<Record<LeasingOrderStatus, number>> = { '20': 5, '100': 3, '200': 2 };

const TERMS = [3, 6, 12, 12, 18, 24, 36] as const;
const TAX_PERCENTS = [13, 13, 13, 13, 13, 13, 9, 9, 6] as const;

export interface DemoLeasingOrder {
  order: NewLeasingOrder;
  lines: NewLeasingOrderLine[];
}

interface Plan {
  status: LeasingOrderStatus;
  at: Date;
}

function plans(count: number, today: Date, rng: Rng): Plan[] {
  const seen: Record<LeasingOrderStatus, number> = { '20': 0, '100': 0, '200': 0 };
  const list: Plan[] = [];
  for (let i = 0; i < count; i++) {
    const status = STATUS_CYCLE[i % STATUS_CYCLE.length];
    const recent = seen[status]++ % 5 < RECENT_SHARE[status];
    const daysAgo = recent ? rng.int(1, RECENT_DAYS) : rng.int(RECENT_DAYS + 1, OLDEST_DAYS);
    const at = startOfDay(today, -daysAgo);
    at.setUTCHours(rng.int(8, 18), rng.int(0, 59), rng.int(0, 59));
    list.push({ status, at });
  }
  // Ids and order numbers follow the order date, as they would on a real server.
  return list.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** Whole months from start until day (0 when day is less than a month after start). */
function monthsSince(start: Date, day: Date): number {
  let m = (day.getUTCFullYear() - start.getUTCFullYear()) * 12 + day.getUTCMonth() - start.getUTCMonth();
  while (m > 0 && addMonths(start, m) > day) m--;
  return Math.max(m, 0);
}

const endOfTerm = (start: Date, months: number): Date => startOfDay(addMonths(start, months), -1);

/** Lease term by status: archived leases have ended, leases in force mostly run on, a few are overdue. */
function term(status: LeasingOrderStatus, start: Date, today: Date, rng: Rng): number {
  const elapsed = monthsSince(start, today);
  if (status === '20') return rng.pick(TERMS);
  if (status === '200') {
    const ended = TERMS.filter((m) => m <= elapsed);
    return ended.length ? rng.pick(ended) : Math.max(elapsed, 1);
  }
  const r = rng.next();
  if (r < 0.12 && elapsed >= 2) return rng.int(1, elapsed - 1);
  if (r < 0.2) return elapsed + 1;
  const running = TERMS.filter((m) => m > elapsed + 1);
  return running.length ? rng.pick(running) : elapsed + 12;
}

function leaseStatus(status: LeasingOrderStatus, end: Date, today: Date): string {
  if (status !== '100') return '正常';
  if (end < today) return '逾期';
  return end.getTime() < today.getTime() + 30 * DAY_MS ? '即将到期' : '正常';
}

/** Distinct machine numbers of the fleet. */
function machines(count: number, rng: Rng): number[] {
  const chosen = new Set<number>();
  while (chosen.size < count) chosen.add(rng.int(1, DEMO_FLEET_SIZE));
  return [...chosen];
}

const compactDay = (d: Date): string => localDateTime(d).slice(0, 10).replaceAll('-', '');

/** One renewal at a drawn place in every run of this many orders of a status: about 14%, and every page has some. */
const RENEWAL_RUN = 7;

const STATUS_SALT: Readonly<Record<LeasingOrderStatus, number>> = { '20': 0x3200, '100': 0x313030, '200': 0x323030 };

/** Whether the j-th order of a status, oldest first, renews an earlier lease. */
function isRenewal(status: LeasingOrderStatus, j: number): boolean {
  const run = Math.floor(j / RENEWAL_RUN);
  return (
    createRng(SEED ^ STATUS_SALT[status] ^ Math.imul(run + 1, 0x85ebca6b)).int(0, RENEWAL_RUN - 1) === j % RENEWAL_RUN
  );
}

/** The demo orders, oldest first, as of the wall-clock time `now`; the same count on the same day gives the same. */
export function demoLeasingOrders(count: number, now: Date): DemoLeasingOrder[] {
  const today = startOfDay(now);
  const factories = demoFactories(DEMO_FACTORY_COUNT);
  const fleet = demoMachines(DEMO_FLEET_SIZE);
  const perDay = new Map<string, number>();
  const perYear = new Map<number, number>();
  const perStatus: Record<LeasingOrderStatus, number> = { '20': 0, '100': 0, '200': 0 };
  return plans(count, today, createRng(SEED)).map(({ status, at }, i) => {
    const day = compactDay(at);
    const daySeq = (perDay.get(day) ?? 0) + 1;
    perDay.set(day, daySeq);
    const yearSeq = (perYear.get(at.getUTCFullYear()) ?? 0) + 1;
    perYear.set(at.getUTCFullYear(), yearSeq);

    // A generator per order, and the term drawn last: how many draws a term takes depends on the calendar,
    // and must not change the orders after it from one seeding day to the next.
    const rng = createRng(SEED ^ Math.imul(i + 1, 0x9e3779b1));
    const factory = factories[rng.int(1, DEMO_FACTORY_COUNT) - 1];
    const start = startOfDay(at, rng.int(1, 7));
    const taxPercent = rng.pick(TAX_PERCENTS);
    // Each order has its own negotiated level around the usual rent.
    const level = 0.88 + rng.next() * 0.17;
    const chosen = machines(rng.int(2, 8), rng);
    const outOfRange = status === '100' && rng.chance(0.1);
    const months = term(status, start, today, rng);
    const end = endOfTerm(start, months);
    const [startText, endText] = [localDateTime(start), localDateTime(end)];
    const lines = chosen.map((n): NewLeasingOrderLine => {
      const machine = fleet[n - 1];
      const price = Math.round((machine.MonthlyRent * level) / 5) * 5;
      return {
        EquipmentCode: machine.EquipmentCode,
        EquipmentName: machine.EquipmentName,
        StartDate: startText,
        EndDate: endText,
        LeasingMonths: months,
        Price: price,
        TaxRate: taxPercent / 100,
        // Whole yuan times (100 + percent) is whole cents: exact, no float rounding.
        TaxPrice: (price * (100 + taxPercent)) / 100,
      };
    });
    const order: NewLeasingOrder = {
      OrderNO: `ZL${day}${String(daySeq).padStart(4, '0')}`,
      OrderStatus: status,
      IsRenewal: isRenewal(status, perStatus[status]++),
      CompanyName: factory.CompanyName,
      CurrentAddress: factory.CurrentAddress,
      CurrentAddressDesc: factory.CurrentAddressDesc,
      ContractNo: `HT${at.getUTCFullYear()}-${String(yearSeq).padStart(5, '0')}`,
      OrderDate: localDateTime(at),
      RangeStatus: outOfRange ? '超出范围' : '正常',
      LeaseStatus: leaseStatus(status, end, today),
    };
    return { order, lines };
  });
}

export function seedLeasingOrders(db: Database, ctx: SeedContext): void {
  const count = ctx.leasingOrders ?? DEFAULT_LEASING_ORDERS;
  if (!Number.isInteger(count) || count < 0) throw new Error(`leasingOrders must be a whole number >= 0, got ${count}`);
  const writer = leasingOrderWriter(db);
  for (const { order, lines } of demoLeasingOrders(count, wallClock(ctx.timeZone))) writer.insert(order, lines);
}
