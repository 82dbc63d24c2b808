// Equipment records with their photos and investment shares; disposing, restoring and deleting them.
import type { Database } from 'better-sqlite3';
import type { EquipmentFields, EquipmentInput, NewEquipmentImage, NewInvestmentShare } from '../equipmentInput';
import { DEFAULT_PAGE_SIZE, defineFields, type CompiledQuery, type PagedResult } from '../query';
import { EQUIPMENT_DATES, EQUIPMENT_NUMBERS, EQUIPMENT_TEXTS } from '../schemas/equipment';
import { listPage } from './lists';
import { operationRecordWriter, type NewOperationRecord } from './operationRecords';
import { firstForeignPhoto } from './photoUploads';

export type EquipmentStatus = '100' | '200' | '300';

export interface Equipment extends EquipmentFields {
  EquipmentID: number;
  EquipmentClassName: string;
  WarehouseName: string;
  /** The held module's code; null when the record holds none. */
  GPSModuleCode: string | null;
  EquipmentStatus: EquipmentStatus;
  /** false once disposed (in the recycle bin). */
  IsEnable: boolean;
}

export interface EquipmentImage extends NewEquipmentImage {
  EquipmentImageID: number;
  EquipmentID: number;
}

export interface InvestmentShare extends NewInvestmentShare {
  EquipmentInvestmentProportionID: number;
  EquipmentID: number;
  PartnerName: string;
}

export interface EquipmentRecord extends Equipment {
  EquipmentImages: EquipmentImage[];
  EquipmentInvestmentProportion: InvestmentShare[];
}

export const EQUIPMENT_FIELDS = defineFields({
  EquipmentID: { column: 'e.EquipmentID', type: 'number' },
  EquipmentCode: { column: 'e.EquipmentCode', type: 'text' },
  EquipmentStatus: { column: 'e.EquipmentStatus', type: 'text' },
  IsEnable: { column: 'e.IsEnable', type: 'boolean' },
  Brand: { column: 'e.Brand', type: 'text' },
  EquipmentSpec: { column: 'e.EquipmentSpec', type: 'text' },
  EquipmentClassName: { column: 'c.EquipmentClassName', type: 'text' },
  EquipmentCategory: { column: 'e.EquipmentCategory', type: 'text' },
  WarehouseName: { column: 'w.WarehouseName', type: 'text' },
  ScrewDiameter: { column: 'e.ScrewDiameter', type: 'text' },
});

// Codes are unique, the id settles what is left.
export const EQUIPMENT_ORDER = [{ column: 'e.EquipmentID', direction: 'ASC' }] as const;

/** The record's own columns a save writes, in one order for INSERT and UPDATE; trusted names only. */
const SAVED_COLUMNS: readonly (keyof EquipmentFields)[] = [
  'EquipmentCode',
  'Brand',
  'EquipmentClassID',
  'WarehouseID',
  'GPSModuleID',
  ...EQUIPMENT_DATES,
  ...EQUIPMENT_NUMBERS,
  ...(Object.keys(EQUIPMENT_TEXTS) as (keyof typeof EQUIPMENT_TEXTS)[]),
];

const FROM = `Equipment e
  JOIN EquipmentClasses c ON c.EquipmentClassID = e.EquipmentClassID
  JOIN Warehouses w ON w.WarehouseID = e.WarehouseID
  LEFT JOIN GPSModules g ON g.GPSModuleID = e.GPSModuleID`;
const COLUMNS = `e.EquipmentID, ${SAVED_COLUMNS.map((c) => `e.${c}`).join(', ')}, c.EquipmentClassName,
  w.WarehouseName, g.GPSModuleCode, e.EquipmentStatus, e.IsEnable`;

type Row = Omit<Equipment, 'IsEnable'> & { IsEnable: number };
const toEquipment = (r: Row): Equipment => ({ ...r, IsEnable: r.IsEnable === 1 });

/** One page of records (page 1 of 20 when the request names none). */
export function pageEquipment(db: Database, q: CompiledQuery): PagedResult<Equipment> {
  const paged = { ...q, page: q.page ?? { index: 1, size: DEFAULT_PAGE_SIZE } };
  const result = listPage<Row>(db, { columns: COLUMNS, from: FROM }, paged);
  return { ...result, Collection: result.Collection.map(toEquipment) };
}

/** The record with its photos in order and, when asked for, its investment shares (else none). */
export function findEquipment(db: Database, id: number, withShares: boolean): EquipmentRecord | undefined {
  const row = db.prepare(`SELECT ${COLUMNS} FROM ${FROM} WHERE e.EquipmentID = ?`).get(id) as Row | undefined;
  if (!row) return undefined;
  const images = (
    db
      .prepare(
        `SELECT EquipmentImageID, EquipmentID, OriginalImage, Tag, IsDefault FROM EquipmentImages
          WHERE EquipmentID = ? ORDER BY SortIndex`,
      )
      .all(id) as (Omit<EquipmentImage, 'IsDefault'> & { IsDefault: number })[]
  ).map((i) => ({ ...i, IsDefault: i.IsDefault === 1 }));
  const shares = withShares
    ? (db
        .prepare(
          `SELECT s.EquipmentInvestmentProportionID, s.EquipmentID, s.PartnerID, p.PartnerName, s.Ratio
             FROM EquipmentInvestmentProportions s JOIN Partners p ON p.PartnerID = s.PartnerID
            WHERE s.EquipmentID = ? ORDER BY s.SortIndex`,
        )
        .all(id) as InvestmentShare[])
    : [];
  return { ...toEquipment(row), EquipmentImages: images, EquipmentInvestmentProportion: shares };
}

/** What a nameplate shows, by the code on it. */
export function findNameplate(
  db: Database,
  code: string,
): Pick<Equipment, 'EquipmentCode' | 'Brand' | 'EquipmentSpec' | 'Tonnage'> | undefined {
  return db
    .prepare('SELECT EquipmentCode, Brand, EquipmentSpec, Tonnage FROM Equipment WHERE EquipmentCode = ?')
    .get(code) as Pick<Equipment, 'EquipmentCode' | 'Brand' | 'EquipmentSpec' | 'Tonnage'> | undefined;
}

// ---- Writing ----------------------------------------------------------------------------------------------------

/** Writes a new record's row in its state; answers its id. For seeding, and for the save below. */
export function insertEquipment(
  db: Database,
  fields: EquipmentFields,
  state: { EquipmentStatus: EquipmentStatus; IsEnable: boolean },
): number {
  const info = db
    .prepare(
      `INSERT INTO Equipment (${SAVED_COLUMNS.join(', ')}, EquipmentStatus, IsEnable)
       VALUES (${SAVED_COLUMNS.map((c) => `@${c}`).join(', ')}, @EquipmentStatus, @IsEnable)`,
    )
    .run({ ...fields, EquipmentStatus: state.EquipmentStatus, IsEnable: state.IsEnable ? 1 : 0 });
  return Number(info.lastInsertRowid);
}

/** Replaces the record's photos with these, in this order. */
export function writeEquipmentImages(db: Database, id: number, images: readonly NewEquipmentImage[]): void {
  db.prepare('DELETE FROM EquipmentImages WHERE EquipmentID = ?').run(id);
  const insert = db.prepare(
    'INSERT INTO EquipmentImages (EquipmentID, SortIndex, OriginalImage, Tag, IsDefault) VALUES (?, ?, ?, ?, ?)',
  );
  images.forEach((image, i) => insert.run(id, i, image.OriginalImage, image.Tag, image.IsDefault ? 1 : 0));
}

/** Replaces the record's investment shares with these, in this order. */
export function writeInvestmentShares(db: Database, id: number, shares: readonly NewInvestmentShare[]): void {
  db.prepare('DELETE FROM EquipmentInvestmentProportions WHERE EquipmentID = ?').run(id);
  const insert = db.prepare(
    'INSERT INTO EquipmentInvestmentProportions (EquipmentID, SortIndex, PartnerID, Ratio) VALUES (?, ?, ?, ?)',
  );
  shares.forEach((share, i) => insert.run(id, i, share.PartnerID, share.Ratio));
}

export type SaveOutcome =
  | { outcome: 'saved'; id: number }
  | { outcome: 'missing' }
  | { outcome: 'duplicateCode' }
  | { outcome: 'noClass' }
  | { outcome: 'noWarehouse' }
  | { outcome: 'noGPSModule' }
  | { outcome: 'gpsTaken'; holder: string }
  | { outcome: 'noPartner'; partnerId: number }
  | { outcome: 'foreignPhoto'; index: number };

const imagePaths = (db: Database, id: number): string[] =>
  db.prepare('SELECT OriginalImage FROM EquipmentImages WHERE EquipmentID = ?').pluck().all(id) as string[];

const exists = (db: Database, table: string, column: string, id: number): boolean =>
  db.prepare(`SELECT 1 FROM ${table} WHERE ${column} = ?`).get(id) !== undefined;

/**
 * Creates the record (`id` null: live and in stock) or updates it (its state stays as it is), with its photos (only
 * those firstForeignPhoto lets the operator put there) and shares when the input carries them, and writes the
 * operation record: all checked and written in one immediate transaction, so two saves at once cannot both take one
 * code, one GPS module or one upload.
 */
export function saveEquipment(
  db: Database,
  id: number | null,
  input: Pick<EquipmentInput, 'fields' | 'images' | 'shares'>,
  record: Omit<NewOperationRecord, 'OperationObjectName'>,
): SaveOutcome {
  const { fields } = input;
  return db
    .transaction((): SaveOutcome => {
      if (id !== null && !exists(db, 'Equipment', 'EquipmentID', id)) return { outcome: 'missing' };
      const sameCode = db
        .prepare('SELECT EquipmentID FROM Equipment WHERE EquipmentCode = ? AND EquipmentID IS NOT ?')
        .get(fields.EquipmentCode, id);
      if (sameCode) return { outcome: 'duplicateCode' };
      if (!exists(db, 'EquipmentClasses', 'EquipmentClassID', fields.EquipmentClassID)) return { outcome: 'noClass' };
      if (!exists(db, 'Warehouses', 'WarehouseID', fields.WarehouseID)) return { outcome: 'noWarehouse' };
      if (fields.GPSModuleID !== null) {
        if (!exists(db, 'GPSModules', 'GPSModuleID', fields.GPSModuleID)) return { outcome: 'noGPSModule' };
        const holder = db
          .prepare('SELECT EquipmentCode FROM Equipment WHERE GPSModuleID = ? AND EquipmentID IS NOT ?')
          .get(fields.GPSModuleID, id) as { EquipmentCode: string } | undefined;
        if (holder) return { outcome: 'gpsTaken', holder: holder.EquipmentCode };
      }
      const unknownPartner = input.shares?.find((s) => !exists(db, 'Partners', 'PartnerID', s.PartnerID));
      if (unknownPartner) return { outcome: 'noPartner', partnerId: unknownPartner.PartnerID };
      if (input.images) {
        const kept = id === null ? [] : imagePaths(db, id);
        const foreign = firstForeignPhoto(db, record.OperatorID, input.images, kept);
        if (foreign >= 0) return { outcome: 'foreignPhoto', index: foreign };
      }

      let saved: number;
      if (id === null) {
        saved = insertEquipment(db, fields, { EquipmentStatus: '100', IsEnable: true });
      } else {
        db.prepare(
          `UPDATE Equipment SET ${SAVED_COLUMNS.map((c) => `${c} = @${c}`).join(', ')} WHERE EquipmentID = @id`,
        ).run({ ...fields, id });
        saved = id;
      }
      if (input.images) writeEquipmentImages(db, saved, input.images);
      if (input.shares) writeInvestmentShares(db, saved, input.shares);
      operationRecordWriter(db)({ ...record, OperationObjectName: fields.EquipmentCode });
      return { outcome: 'saved', id: saved };
    })
    .immediate();
}

export type EquipmentAction = 'dispose' | 'undispose' | 'delete';

/** The state each action starts from, and what it does; trusted SQL only. */
const ACTIONS: Readonly<Record<EquipmentAction, { from: string; change: string }>> = {
  dispose: { from: "IsEnable = 1 AND EquipmentStatus = '100'", change: 'UPDATE Equipment SET IsEnable = 0' },
  undispose: { from: 'IsEnable = 0', change: 'UPDATE Equipment SET IsEnable = 1' },
  delete: { from: 'IsEnable = 0', change: 'DELETE FROM Equipment' },
};

export type ActionOutcome = { outcome: 'changed' } | { outcome: 'missing' } | { outcome: 'otherState' };

/**
 * Carries out the action when the record is in its starting state, with the operation record, both or neither. The
 * change names the state it expects, so of two callers racing for the same record only one acts.
 */
export function actOnEquipment(
  db: Database,
  id: number,
  action: EquipmentAction,
  record: Omit<NewOperationRecord, 'OperationObjectName'>,
): ActionOutcome {
  const { from, change } = ACTIONS[action];
  return db
    .transaction((): ActionOutcome => {
      const row = db.prepare('SELECT EquipmentCode FROM Equipment WHERE EquipmentID = ?').get(id) as
        { EquipmentCode: string } | undefined;
      if (!row) return { outcome: 'missing' };
      if (db.prepare(`${change} WHERE EquipmentID = ? AND ${from}`).run(id).changes !== 1) {
        return { outcome: 'otherState' };
      }
      operationRecordWriter(db)({ ...record, OperationObjectName: row.EquipmentCode });
      return { outcome: 'changed' };
    })
    .immediate();
}
