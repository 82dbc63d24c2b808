// Who uploaded each photo file, how many bytes each account has uploaded in the last hour, and which photos a saved
// photo list may take.
import type { Database } from 'better-sqlite3';

const HOUR_MS = 60 * 60 * 1000;

export interface UploadReservation {
  id: number;
  /** The most this upload may hold. */
  bytes: number;
}

/**
 * Records an upload about to be read, holding for it what is left of the account's hourly quota (at most `maxBytes`);
 * undefined when nothing is left. Read and written in one immediate transaction, so uploads at once, in this process
 * or another, never both count on the same bytes.
 */
export function reserveUpload(
  db: Database,
  upload: { path: string; userId: number; now: number; quotaBytes: number; maxBytes: number },
): UploadReservation | undefined {
  return db
    .transaction((): UploadReservation | undefined => {
      const { used } = db
        .prepare('SELECT COALESCE(SUM(Bytes), 0) AS used FROM PhotoUploads WHERE UserID = ? AND UploadedAt > ?')
        .get(upload.userId, upload.now - HOUR_MS) as { used: number };
      const bytes = Math.min(upload.maxBytes, upload.quotaBytes - used);
      if (bytes <= 0) return undefined;
      const info = db
        .prepare('INSERT INTO PhotoUploads (OriginalImage, UserID, Bytes, UploadedAt) VALUES (?, ?, ?, ?)')
        .run(upload.path, upload.userId, bytes, upload.now);
      return { id: Number(info.lastInsertRowid), bytes };
    })
    .immediate();
}

/** The upload was stored with this size. */
export function settleUpload(db: Database, id: number, bytes: number): void {
  db.prepare('UPDATE PhotoUploads SET Bytes = ? WHERE PhotoUploadID = ?').run(bytes, id);
}

/** The upload was refused: it stored nothing and counts for nothing. */
export function cancelUpload(db: Database, id: number): void {
  db.prepare('DELETE FROM PhotoUploads WHERE PhotoUploadID = ?').run(id);
}

/** The account that last uploaded a file to this path; undefined for files nobody uploaded (the demo's own). */
export function uploaderOf(db: Database, path: string): number | undefined {
  const row = db
    .prepare('SELECT UserID FROM PhotoUploads WHERE OriginalImage = ? ORDER BY PhotoUploadID DESC LIMIT 1')
    .get(path) as { UserID: number } | undefined;
  return row?.UserID;
}

/** Whether a saved photo list, of a leasing line or of an equipment record, shows the file at this path. */
export function isPhotoShown(db: Database, path: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM EquipmentLeasingImages WHERE OriginalImage = ?
         UNION ALL SELECT 1 FROM EquipmentImages WHERE OriginalImage = ? LIMIT 1`,
      )
      .get(path, path) !== undefined
  );
}

/**
 * The position of the first photo a list may not take, or -1. A list keeps the photos it shows (`kept`) and takes the
 * caller's own uploads that no saved list shows yet; never a path nobody uploaded, another account's upload or a
 * photo of another list, which its uploader could then no longer delete. An empty path (a failed upload) passes.
 * Run in the transaction that writes the list, so two lists cannot both take one upload.
 */
export function firstForeignPhoto(
  db: Database,
  userId: number,
  photos: readonly { OriginalImage: string }[],
  kept: readonly string[],
): number {
  return photos.findIndex(({ OriginalImage: p }) => {
    if (p === '' || kept.includes(p)) return false;
    return uploaderOf(db, p) !== userId || isPhotoShown(db, p);
  });
}
