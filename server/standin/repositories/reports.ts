// The boards' reports, each computed by SQL from the equipment, the leases in force, the factories and the
// partners, and the lease history over every lease that started; each names the tables it reads, so that its kept
// answer is dropped by the writes to those.
import type { Database, Statement } from 'better-sqlite3';
import { DEFAULT_PAGE_SIZE, defineFields, type CompiledQuery } from '../query';
import { readPage, type KeptPage } from './lists';
import type { CountedTable } from './tableVersions';

/** A lease in force ending within this many days is about to expire. */
export const EXPIRING_DAYS = 30;

export const LEASE_STATUS = { overdue: '租赁超期', expiring: '即将到期', normal: '正常' } as const;
/** What the equipment board says of a live record with no lease in force. */
export const IN_STOCK = '在库';

// Every machine code that has lines, stepping along the index from one code to the next; for each its newest line of
// an order in force (the lease it is out on), found by walking its lines newest first; with the whole days from the
// reporting day to its end (negative once past).
const WITH_CURRENT = `WITH RECURSIVE
  codes (code) AS (
    SELECT MIN(EquipmentCode) FROM EquipmentLeasingOrderDetails
    UNION ALL
    SELECT (SELECT MIN(EquipmentCode) FROM EquipmentLeasingOrderDetails WHERE EquipmentCode > code)
      FROM codes WHERE code IS NOT NULL
  ),
  lease AS (
    SELECT d.EquipmentCode, d.StartDate, d.EndDate, o.CompanyName, o.CurrentAddress, o.CurrentAddressDesc,
           CAST(julianday(substr(d.EndDate, 1, 10)) - julianday(@today) AS INTEGER) AS DaysLeft
      FROM codes c
      JOIN EquipmentLeasingOrderDetails d ON d.EquipmentLeasingOrderDetailID = (
             SELECT l.EquipmentLeasingOrderDetailID
               FROM EquipmentLeasingOrderDetails l
               JOIN EquipmentLeasingOrders lo ON lo.EquipmentLeasingOrderID = l.EquipmentLeasingOrderID
              WHERE l.EquipmentCode = c.code AND lo.OrderStatus = '100'
              ORDER BY l.StartDate DESC, l.EquipmentLeasingOrderDetailID DESC
              LIMIT 1)
      JOIN EquipmentLeasingOrders o ON o.EquipmentLeasingOrderID = d.EquipmentLeasingOrderID
  ),
  current AS (
    SELECT *, CASE WHEN DaysLeft < 0 THEN '${LEASE_STATUS.overdue}'
                   WHEN DaysLeft <= @expiring THEN '${LEASE_STATUS.expiring}'
                   ELSE '${LEASE_STATUS.normal}' END AS LeaseState
      FROM lease
  )`;

// Live records: not in the recycle bin, not sold.
const LIVE_EQUIPMENT = `e.IsEnable = 1 AND e.EquipmentStatus IN ('100', '200')`;

const LEASES: readonly CountedTable[] = ['EquipmentLeasingOrders', 'EquipmentLeasingOrderDetails'];

/** Each board's SQL and the tables it reads. */
const BOARDS = {
  // A machine out on lease stands in its factory's city, one in stock in its warehouse.
  location: {
    reads: [...LEASES, 'Equipment', 'Warehouses'],
    sql: `${WITH_CURRENT}
    SELECT postition, EquipmentSpec, COUNT(*) AS Quantity FROM (
      SELECT CASE WHEN c.EquipmentCode IS NULL THEN w.WarehouseName
                  ELSE substr(c.CurrentAddress, 1, instr(c.CurrentAddress, '市')) END AS postition,
             e.EquipmentSpec
        FROM Equipment e
        JOIN Warehouses w ON w.WarehouseID = e.WarehouseID
        LEFT JOIN current c ON c.EquipmentCode = e.EquipmentCode
       WHERE ${LIVE_EQUIPMENT})
     GROUP BY postition, EquipmentSpec
     ORDER BY postition, EquipmentSpec`,
  },
  rentalFactory: {
    reads: [...LEASES, 'Equipment'],
    sql: `${WITH_CURRENT}
    SELECT c.CurrentAddressDesc, c.CompanyName, COALESCE(e.EquipmentSpec, '') AS EquipmentSpec
      FROM current c LEFT JOIN Equipment e ON e.EquipmentCode = c.EquipmentCode
     ORDER BY c.CompanyName, c.CurrentAddressDesc, EquipmentSpec, c.EquipmentCode`,
  },
  expiring: {
    reads: [...LEASES, 'Equipment'],
    sql: `${WITH_CURRENT}
    SELECT c.CompanyName, COALESCE(e.EquipmentSpec, '') AS EquipmentSpec, c.DaysLeft AS RemainingLeaseDays
      FROM current c LEFT JOIN Equipment e ON e.EquipmentCode = c.EquipmentCode
     WHERE c.DaysLeft BETWEEN 0 AND @expiring
     ORDER BY c.DaysLeft, c.CompanyName, c.EquipmentCode`,
  },
  overdue: {
    reads: [...LEASES, 'Equipment'],
    sql: `${WITH_CURRENT}
    SELECT c.CompanyName, COALESCE(e.EquipmentSpec, '') AS EquipmentSpc, -c.DaysLeft AS RemainingOverdueDays
      FROM current c LEFT JOIN Equipment e ON e.EquipmentCode = c.EquipmentCode
     WHERE c.DaysLeft < 0
     ORDER BY c.DaysLeft, c.CompanyName, c.EquipmentCode`,
  },
  equipmentBoard: {
    reads: [...LEASES, 'Equipment'],
    sql: `${WITH_CURRENT}
    SELECT e.EquipmentCode, e.EquipmentSpec, COALESCE(c.LeaseState, '${IN_STOCK}') AS EquipmentStatus,
           c.StartDate, c.EndDate
      FROM Equipment e LEFT JOIN current c ON c.EquipmentCode = e.EquipmentCode
     WHERE ${LIVE_EQUIPMENT}
     ORDER BY e.EquipmentCode`,
  },
  // A factory is as late as its latest machine.
  factoryBoard: {
    reads: LEASES,
    sql: `${WITH_CURRENT}
    SELECT c.CompanyName AS FactoryName, MIN(c.CurrentAddress) AS FactoryAddress,
           CASE WHEN MIN(c.DaysLeft) < 0 THEN '${LEASE_STATUS.overdue}'
                WHEN MIN(c.DaysLeft) <= @expiring THEN '${LEASE_STATUS.expiring}'
                ELSE '${LEASE_STATUS.normal}' END AS FactoryStatus,
           COUNT(*) AS EquipmentSum
      FROM current c
     GROUP BY c.CompanyName
     ORDER BY c.CompanyName`,
  },
} as const satisfies Record<string, { reads: readonly CountedTable[]; sql: string }>;

const ASSETS_SQL = {
  partners: 'SELECT PartnerID, PartnerName FROM Partners ORDER BY PartnerID',
  shares: `
    SELECT s.PartnerID, e.EquipmentCode, e.EquipmentSpec, e.Brand, w.WarehouseName, s.Ratio AS Proportion
      FROM EquipmentInvestmentProportions s
      JOIN Equipment e ON e.EquipmentID = s.EquipmentID
      JOIN Warehouses w ON w.WarehouseID = e.WarehouseID
     WHERE ${LIVE_EQUIPMENT}
     ORDER BY s.PartnerID, e.EquipmentCode`,
} as const;

export const ASSETS_READS: readonly CountedTable[] = [
  'Partners',
  'EquipmentInvestmentProportions',
  'Equipment',
  'Warehouses',
];

export type BoardName = keyof typeof BOARDS;

export const boardReads = (name: BoardName): readonly CountedTable[] => BOARDS[name].reads;

export interface AssetsProportionDetail {
  EquipmentCode: string;
  EquipmentSpec: string;
  Brand: string;
  WarehouseName: string;
  /** A fraction: 0.25 for a quarter. */
  Proportion: number;
}

export interface PartnerAssets {
  PartnerName: string;
  AssetsProportionDetail: AssetsProportionDetail[];
}

export interface Reports {
  /** One board's rows on the reporting day ("YYYY-MM-DD"). */
  board(name: BoardName, today: string): Record<string, unknown>[];
  /** Every partner with the live machines it holds shares in; a partner holding none has an empty list. */
  assetsProportion(): PartnerAssets[];
}

/** Statements prepared once per database. */
export function reports(db: Database): Reports {
  const boards = Object.fromEntries(
    (Object.keys(BOARDS) as BoardName[]).map((name) => [name, db.prepare(BOARDS[name].sql)]),
  ) as Record<BoardName, Statement>;
  const partners = db.prepare(ASSETS_SQL.partners);
  const shares = db.prepare(ASSETS_SQL.shares);
  return {
    board: (name, today) => boards[name].all({ today, expiring: EXPIRING_DAYS }) as Record<string, unknown>[],
    assetsProportion() {
      const all = partners.all() as { PartnerID: number; PartnerName: string }[];
      const byPartner = new Map(all.map((p) => [p.PartnerID, [] as AssetsProportionDetail[]]));
      for (const { PartnerID, ...detail } of shares.all() as (AssetsProportionDetail & { PartnerID: number })[]) {
        byPartner.get(PartnerID)?.push(detail);
      }
      return all.map((p) => ({ PartnerName: p.PartnerName, AssetsProportionDetail: byPartner.get(p.PartnerID)! }));
    },
  };
}

// ---- The lease history -----------------------------------------------------------------------------------------

export interface LeaseHistoryPrices {
  Price: number;
  TaxRate: number;
  TaxPrice: number;
}

export interface LeaseHistoryRecord extends Partial<LeaseHistoryPrices> {
  EquipmentLeasingOrderDetailID: number;
  EquipmentCode: string;
  Brand: string;
  EquipmentSpecge: string;
  StartDate: string;
  EndDate: string;
  LeaseTerm: number;
  LeaseFactory: string;
}

export const LEASE_HISTORY_FIELDS = defineFields({
  EquipmentCode: { column: 'd.EquipmentCode', type: 'text' },
  Brand: { column: 'e.Brand', type: 'text' },
  EquipmentSpecge: { column: 'e.EquipmentSpec', type: 'text' },
  StartDate: { column: 'd.StartDate', type: 'date' },
  EndDate: { column: 'd.EndDate', type: 'date' },
  LeaseTerm: { column: 'd.LeasingMonths', type: 'number' },
  LeaseFactory: { column: 'o.CompanyName', type: 'text' },
});

export const LEASE_HISTORY_ORDER = [{ column: 'd.EquipmentLeasingOrderDetailID', direction: 'DESC' }] as const;

// Leases that started: orders in force or archived, not those still under review. The lines lead (CROSS JOIN keeps
// them the outer loop), so a window of starts and the newest-first order come from their index, not a sort of all.
const HISTORY_FROM = `EquipmentLeasingOrderDetails d
  CROSS JOIN EquipmentLeasingOrders o ON o.EquipmentLeasingOrderID = d.EquipmentLeasingOrderID AND o.OrderStatus IN ('100', '200')
  LEFT JOIN Equipment e ON e.EquipmentCode = d.EquipmentCode`;
const HISTORY_COLUMNS = `d.EquipmentLeasingOrderDetailID, d.EquipmentCode, COALESCE(e.Brand, '') AS Brand,
  COALESCE(e.EquipmentSpec, '') AS EquipmentSpecge, d.StartDate, d.EndDate, d.LeasingMonths AS LeaseTerm,
  o.CompanyName AS LeaseFactory`;

export const LEASE_HISTORY_READS: readonly CountedTable[] = [...LEASES, 'Equipment'];

/** One page of lease periods (page 1 of 20 when the request names none); the prices only when asked for. */
export function pageLeaseHistory(db: Database, q: CompiledQuery, withPrices: boolean): KeptPage<LeaseHistoryRecord> {
  const paged = { ...q, page: q.page ?? { index: 1, size: DEFAULT_PAGE_SIZE } };
  const columns = withPrices ? `${HISTORY_COLUMNS}, d.Price, d.TaxRate, d.TaxPrice` : HISTORY_COLUMNS;
  return readPage<LeaseHistoryRecord>(db, { columns, from: HISTORY_FROM }, paged);
}
