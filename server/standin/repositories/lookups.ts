// The lists the equipment form picks from: classes, warehouses, GPS modules, dictionary entries and partners.
import type { Database } from 'better-sqlite3';
import { defineFields, type CompiledQuery, type FieldMap } from '../query';
import { listAll, type ListSource } from './lists';

export interface EquipmentClass {
  EquipmentClassID: number;
  EquipmentClassName: string;
}

export interface Warehouse {
  WarehouseID: number;
  WarehouseName: string;
  WarehouseAddress: string;
}

export interface GPSModule {
  GPSModuleID: number;
  GPSModuleCode: string;
  /** 1 while an equipment record holds the module, else 0. */
  IsUsed: 0 | 1;
  /** Code and model of the holding record; null while free. */
  EquipmentCode: string | null;
  EquipmentSpec: string | null;
}

export interface DictionaryEntry {
  DictionaryID: number;
  IndexCode: string;
  DictionaryValue: string;
  SortIndex: number;
}

export interface Partner {
  PartnerID: number;
  PartnerName: string;
}

/** One lookup: what it reads, the fields a caller may filter on, and its server order. */
export interface Lookup {
  source: ListSource;
  fields: FieldMap;
  order: readonly { column: string; direction: 'ASC' | 'DESC' }[];
}

export const EQUIPMENT_CLASS_LOOKUP: Lookup = {
  source: { columns: 'c.EquipmentClassID, c.EquipmentClassName', from: 'EquipmentClasses c' },
  fields: defineFields({
    EquipmentClassID: { column: 'c.EquipmentClassID', type: 'number' },
    EquipmentClassName: { column: 'c.EquipmentClassName', type: 'text' },
  }),
  order: [{ column: 'c.EquipmentClassID', direction: 'ASC' }],
};

export const WAREHOUSE_LOOKUP: Lookup = {
  source: { columns: 'w.WarehouseID, w.WarehouseName, w.WarehouseAddress', from: 'Warehouses w' },
  fields: defineFields({
    WarehouseID: { column: 'w.WarehouseID', type: 'number' },
    WarehouseName: { column: 'w.WarehouseName', type: 'text' },
  }),
  order: [{ column: 'w.WarehouseID', direction: 'ASC' }],
};

// In use is whatever record holds the module, disposed ones too: a restore must find its module where it left it.
export const GPS_MODULE_LOOKUP: Lookup = {
  source: {
    columns: `g.GPSModuleID, g.GPSModuleCode, CASE WHEN e.EquipmentID IS NULL THEN 0 ELSE 1 END AS IsUsed,
      e.EquipmentCode, e.EquipmentSpec`,
    from: 'GPSModules g LEFT JOIN Equipment e ON e.GPSModuleID = g.GPSModuleID',
  },
  fields: defineFields({
    GPSModuleID: { column: 'g.GPSModuleID', type: 'number' },
    GPSModuleCode: { column: 'g.GPSModuleCode', type: 'text' },
  }),
  order: [{ column: 'g.GPSModuleID', direction: 'ASC' }],
};

export const PARTNER_LOOKUP: Lookup = {
  source: { columns: 'p.PartnerID, p.PartnerName', from: 'Partners p' },
  fields: defineFields({
    PartnerID: { column: 'p.PartnerID', type: 'number' },
    PartnerName: { column: 'p.PartnerName', type: 'text' },
  }),
  order: [{ column: 'p.PartnerID', direction: 'ASC' }],
};

/** The whole lookup list in server order, or its first `limit` entries. */
export function listLookup<T>(db: Database, lookup: Lookup, q: CompiledQuery, limit: number): T[] {
  return listAll<T>(db, lookup.source, q, limit);
}

/** The entries of one dictionary in their set order; an unknown code has none. */
export function listDictionary(db: Database, indexCode: string): DictionaryEntry[] {
  return db
    .prepare(
      `SELECT DictionaryID, IndexCode, DictionaryValue, SortIndex FROM Dictionaries
        WHERE IndexCode = ? ORDER BY SortIndex, DictionaryID`,
    )
    .all(indexCode) as DictionaryEntry[];
}

// ---- Seeding --------------------------------------------------------------------------------------------------

/** Inserts the rows in order and answers their new ids. */
function insertAll(db: Database, sql: string, rows: readonly unknown[][]): number[] {
  const insert = db.prepare(sql);
  return rows.map((row) => Number(insert.run(...row).lastInsertRowid));
}

export function insertEquipmentClasses(db: Database, names: readonly string[]): number[] {
  return insertAll(
    db,
    'INSERT INTO EquipmentClasses (EquipmentClassName) VALUES (?)',
    names.map((n) => [n]),
  );
}

export function insertWarehouses(db: Database, warehouses: readonly Omit<Warehouse, 'WarehouseID'>[]): number[] {
  return insertAll(
    db,
    'INSERT INTO Warehouses (WarehouseName, WarehouseAddress) VALUES (?, ?)',
    warehouses.map((w) => [w.WarehouseName, w.WarehouseAddress]),
  );
}

export function insertGPSModules(db: Database, codes: readonly string[]): number[] {
  return insertAll(
    db,
    'INSERT INTO GPSModules (GPSModuleCode) VALUES (?)',
    codes.map((c) => [c]),
  );
}

export function insertDictionary(db: Database, indexCode: string, values: readonly string[]): void {
  insertAll(
    db,
    'INSERT INTO Dictionaries (IndexCode, DictionaryValue, SortIndex) VALUES (?, ?, ?)',
    values.map((v, i) => [indexCode, v, i + 1]),
  );
}

export function insertPartners(db: Database, names: readonly string[]): number[] {
  return insertAll(
    db,
    'INSERT INTO Partners (PartnerName) VALUES (?)',
    names.map((n) => [n]),
  );
}
