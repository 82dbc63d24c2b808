import type { Database } from 'better-sqlite3';

export interface SessionUser {
  UserID: number;
  UserCode: string;
  IsAdmin: number;
}

export function insertSession(db: Database, tokenHash: string, userId: number, now: number, expiresAt: number): void {
  db.prepare('DELETE FROM Sessions WHERE ExpiresAt <= ?').run(now);
  db.prepare('INSERT INTO Sessions (TokenHash, UserID, CreatedAt, ExpiresAt) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    userId,
    now,
    expiresAt,
  );
}

/** The user of a live session; expired sessions and cancelled users give nothing. */
export function findSessionUser(db: Database, tokenHash: string, now: number): SessionUser | undefined {
  return db
    .prepare(
      `SELECT u.UserID, u.UserCode, u.IsAdmin
         FROM Sessions s JOIN Users u ON u.UserID = s.UserID
        WHERE s.TokenHash = ? AND s.ExpiresAt > ? AND u.Cancelled = 0`,
    )
    .get(tokenHash, now) as SessionUser | undefined;
}
