// Photos of an equipment line of a leasing order, in the order the app saved them.
import type { Database } from 'better-sqlite3';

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

/** Replaces the line's photos with these, in this order, all or nothing; false when the line does not exist. */
export function replaceLeasingImages(db: Database, detailId: number, images: readonly NewLeasingImage[]): boolean {
  const clear = db.prepare('DELETE FROM EquipmentLeasingImages WHERE EquipmentLeasingOrderDetailID = ?');
  const insert = db.prepare(
    `INSERT INTO EquipmentLeasingImages (EquipmentLeasingOrderDetailID, SortIndex, OriginalImage, Tag)
     VALUES (?, ?, ?, ?)`,
  );
  return db.transaction(() => {
    if (!leasingLineExists(db, detailId)) return false;
    clear.run(detailId);
    images.forEach((image, i) => insert.run(detailId, i, image.OriginalImage, image.Tag));
    return true;
  })();
}

/** Whether any saved photo list still shows the file at this path. */
export function isImageReferenced(db: Database, originalImage: string): boolean {
  return (
    db.prepare('SELECT 1 FROM EquipmentLeasingImages WHERE OriginalImage = ? LIMIT 1').get(originalImage) !== undefined
  );
}
