// Who uploaded each photo file, how many bytes each account has uploaded in the last hour, and which photos a saved
// photo list may take. An upload is a row from before its body is read, holding what it may still take of the hour's
// quota, but names its path (OriginalImage, '' until then) only in the step that stores its file: an upload in progress
// gives no right to a path.
import type { Database } from 'better-sqlite3';

const HOUR_MS = 60 * 60 * 1000;

export interface UploadReservation {
  id: number;
  /** What it holds of the hour's quota: the most it may store anew, 0 when nothing is left. */
  bytes: number;
}

/**
 * Records an upload about to be read, holding for it what is left of the account's hourly quota, at most `maxBytes`.
 * Read and written in one immediate transaction, so uploads at once, in this process or another, never both count on
 * the same bytes.
 */
export function reserveUpload(
  db: Database,
  upload: { userId: number; now: number; quotaBytes: number; maxBytes: number },
): UploadReservation {
  return db
    .transaction((): UploadReservation => {
      const { used } = db
        .prepare('SELECT COALESCE(SUM(Bytes), 0) AS used FROM PhotoUploads WHERE UserID = ? AND UploadedAt > ?')
        .get(upload.userId, upload.now - HOUR_MS) as { used: number };
      const bytes = Math.max(0, Math.min(upload.maxBytes, upload.quotaBytes - used));
      const info = db
        .prepare("INSERT INTO PhotoUploads (OriginalImage, UserID, Bytes, UploadedAt) VALUES ('', ?, ?, ?)")
        .run(upload.userId, bytes, upload.now);
      return { id: Number(info.lastInsertRowid), bytes };
    })
    .immediate();
}

/** A complete upload at the moment it may be named, as storeUpload hands it over. */
interface CompleteFile {
  size: number;
  name(): boolean;
  isSameAsNamed(): boolean;
}

/**
 * Stores the complete upload: names its file and records the path as the account's in one immediate transaction, so
 * that no request, here or in another process, sees the file without its uploader; named only within what the
 * reservation holds. A path stored already counts as this upload stored when this account stored it with the same
 * bytes (sent again after a lost answer), and nothing more is counted. False when the upload is refused.
 */
export function storeReserved(
  db: Database,
  reservation: UploadReservation,
  upload: { path: string; userId: number; now: number },
  file: CompleteFile,
): boolean {
  return db
    .transaction((): boolean => {
      if (file.size <= reservation.bytes && file.name()) {
        db.prepare('UPDATE PhotoUploads SET OriginalImage = ?, Bytes = ?, UploadedAt = ? WHERE PhotoUploadID = ?').run(
          upload.path,
          file.size,
          upload.now,
          reservation.id,
        );
        return true;
      }
      cancelUpload(db, reservation.id);
      return uploaderOf(db, upload.path) === upload.userId && file.isSameAsNamed();
    })
    .immediate();
}

/** The upload stored nothing: it counts for nothing. An upload once stored stays counted. */
export function cancelUpload(db: Database, id: number): void {
  db.prepare("DELETE FROM PhotoUploads WHERE PhotoUploadID = ? AND OriginalImage = ''").run(id);
}

/** The account whose upload last stored a file at this path; undefined for files nobody uploaded (the demo's own). */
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
