import type { Database } from 'better-sqlite3';
import { prepared } from './statements';

export interface SessionUser {
  UserID: number;
  UserCode: string;
  IsAdmin: number;
}

/**
 * A session for the user while its password is still the one checked: a sign-in checked just before a change of
 * password gets none. Whether it was made.
 */
export function insertSession(
  db: Database,
  tokenHash: string,
  user: { UserID: number; PasswordHash: string },
  now: number,
  expiresAt: number,
): boolean {
  db.prepare('DELETE FROM Sessions WHERE ExpiresAt <= ?').run(now);
  const { changes } = db
    .prepare(
      `INSERT INTO Sessions (TokenHash, UserID, CreatedAt, ExpiresAt)
       SELECT ?, UserID, ?, ? FROM Users WHERE UserID = ? AND PasswordHash = ?`,
    )
    .run(tokenHash, now, expiresAt, user.UserID, user.PasswordHash);
  return changes === 1;
}

/** The user of a live session; expired sessions and cancelled users give nothing. Asked on every request. */
export function findSessionUser(db: Database, tokenHash: string, now: number): SessionUser | undefined {
  return prepared(
    db,
    `SELECT u.UserID, u.UserCode, u.IsAdmin
         FROM Sessions s JOIN Users u ON u.UserID = s.UserID
        WHERE s.TokenHash = ? AND s.ExpiresAt > ? AND u.Cancelled = 0`,
  ).get(tokenHash, now) as SessionUser | undefined;
}
