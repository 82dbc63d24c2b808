// Photos of an equipment line of a leasing order, in the order the app saved them.
import type { Database } from 'better-sqlite3';
import { operationRecordWriter, type NewOperationRecord } from './operationRecords';
import { firstForeignPhoto } from './photoUploads';

export interface LeasingImage {
  EquipmentLeasingImageID: number;
  EquipmentLeasingOrderDetailID: number;
  /** Path under the files folder, e.g. "image/equipmentleasing/2026-12-18/<uuid>.jpg"; '' when never uploaded. */
  OriginalImage: string;
  Tag: string;
}

export type NewLeasingImage = Pick<LeasingImage, 'OriginalImage' | 'Tag'>;

export function leasingLineExists(db: Database, detailId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM EquipmentLeasingOrderDetails WHERE EquipmentLeasingOrderDetailID = ?').get(detailId) !==
    undefined
  );
}

export function listLeasingImages(db: Database, detailId: number): LeasingImage[] {
  return db
    .prepare(
      `SELECT EquipmentLeasingImageID, EquipmentLeasingOrderDetailID, OriginalImage, Tag FROM EquipmentLeasingImages
        WHERE EquipmentLeasingOrderDetailID = ? ORDER BY SortIndex`,
    )
    .all(detailId) as LeasingImage[];
}

/** Writes the line's photos, in this order, in place of those it had (for seeding; the app's saves go through the next). */
export function writeLeasingImages(db: Database, detailId: number, images: readonly NewLeasingImage[]): void {
  const clear = db.prepare('DELETE FROM EquipmentLeasingImages WHERE EquipmentLeasingOrderDetailID = ?');
  const insert = db.prepare(
    `INSERT INTO EquipmentLeasingImages (EquipmentLeasingOrderDetailID, SortIndex, OriginalImage, Tag)
     VALUES (?, ?, ?, ?)`,
  );
  db.transaction(() => {
    clear.run(detailId);
    images.forEach((image, i) => insert.run(detailId, i, image.OriginalImage, image.Tag));
  })();
}

/** Whether the line is on a delivery order that is still new: only then may its photos change. */
function onNewDeliveryOrder(db: Database, detailId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM DeliveryOrderDetails d JOIN DeliveryOrders o ON o.DeliveryOrderID = d.DeliveryOrderID
          WHERE d.EquipmentLeasingOrderDetailID = ? AND o.OrderStatus = '100' LIMIT 1`,
      )
      .get(detailId) !== undefined
  );
}

export type PhotoListChange =
  { outcome: 'replaced' } | { outcome: 'missing' } | { outcome: 'closed' } | { outcome: 'foreignPhoto'; index: number };

/**
 * Replaces the line's photos with these, all or nothing, while a delivery order of the line is new ('closed' when
 * none is) and the list takes only photos it may (firstForeignPhoto, the operator's), and records the save under the
 * line's equipment code. Checked and written in one immediate transaction, so an audit cannot slip in between.
 */
export function replaceLeasingImages(
  db: Database,
  detailId: number,
  images: readonly NewLeasingImage[],
  record: Omit<NewOperationRecord, 'OperationObjectName'>,
): PhotoListChange {
  const code = db.prepare(
    'SELECT EquipmentCode FROM EquipmentLeasingOrderDetails WHERE EquipmentLeasingOrderDetailID = ?',
  );
  const writeRecord = operationRecordWriter(db);
  return db
    .transaction((): PhotoListChange => {
      const line = code.get(detailId) as { EquipmentCode: string } | undefined;
      if (!line) return { outcome: 'missing' };
      if (!onNewDeliveryOrder(db, detailId)) return { outcome: 'closed' };
      const kept = listLeasingImages(db, detailId).map((i) => i.OriginalImage);
      const foreign = firstForeignPhoto(db, record.OperatorID, images, kept);
      if (foreign >= 0) return { outcome: 'foreignPhoto', index: foreign };
      writeLeasingImages(db, detailId, images);
      writeRecord({ ...record, OperationObjectName: line.EquipmentCode });
      return { outcome: 'replaced' };
    })
    .immediate();
}
