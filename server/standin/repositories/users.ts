import type { Database } from 'better-sqlite3';
import type { StoredPassword } from '../passwords';

export interface UserRow {
  UserID: number;
  UserCode: string;
  UserName: string;
  RoleName: string;
  PasswordSalt: string;
  PasswordHash: string;
  IsAdmin: number;
  Cancelled: number;
  /** Wrong passwords since the last sign-in or lock-out. */
  FailedSignIns: number;
  /** Epoch milliseconds until which sign-ins are refused; 0 when never locked. */
  LockedUntil: number;
}

export interface NewUser {
  UserCode: string;
  UserName: string;
  RoleName: string;
  password: StoredPassword;
  isAdmin: boolean;
}

/** User codes compare without regard to letter case ("Admin" is "admin"). */
export function findUserByCode(db: Database, code: string): UserRow | undefined {
  return db.prepare('SELECT * FROM Users WHERE UserCode = ?').get(code) as UserRow | undefined;
}

export function findActiveUser(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM Users WHERE UserID = ? AND Cancelled = 0').get(id) as UserRow | undefined;
}

export function insertUser(db: Database, user: NewUser): number {
  const info = db
    .prepare(
      `INSERT INTO Users (UserCode, UserName, RoleName, PasswordSalt, PasswordHash, IsAdmin)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(user.UserCode, user.UserName, user.RoleName, user.password.salt, user.password.hash, user.isAdmin ? 1 : 0);
  return Number(info.lastInsertRowid);
}

/** Marks the user cancelled and ends every session of it, together. */
export function cancelUser(db: Database, id: number, at: Date): void {
  db.transaction(() => {
    db.prepare('UPDATE Users SET Cancelled = 1, CancelledAt = ? WHERE UserID = ?').run(at.toISOString(), id);
    db.prepare('DELETE FROM Sessions WHERE UserID = ?').run(id);
  })();
}

/**
 * Counts a wrong password; the one that makes `failures` in a row locks the account until `lockedUntil` and starts
 * the count again. One statement, so wrong passwords checked at once are all counted.
 */
export function recordWrongPassword(db: Database, id: number, failures: number, lockedUntil: number): void {
  db.prepare(
    `UPDATE Users
        SET LockedUntil = CASE WHEN FailedSignIns + 1 >= @failures THEN @lockedUntil ELSE LockedUntil END,
            FailedSignIns = CASE WHEN FailedSignIns + 1 >= @failures THEN 0 ELSE FailedSignIns + 1 END
      WHERE UserID = @id`,
  ).run({ id, failures, lockedUntil });
}

export function clearWrongPasswords(db: Database, id: number): void {
  db.prepare('UPDATE Users SET FailedSignIns = 0 WHERE UserID = ? AND FailedSignIns <> 0').run(id);
}

/**
 * A new password, which also lifts a lock-out, starts the count of wrong passwords again and ends every session of the
 * user, together. With `replacing`, only while the stored hash is still that one: of two changes checked against the
 * same old password, one finds it gone. Whether the password was set.
 */
export function setPassword(db: Database, id: number, password: StoredPassword, replacing?: string): boolean {
  return db.transaction(() => {
    const { changes } = db
      .prepare(
        `UPDATE Users SET PasswordSalt = ?, PasswordHash = ?, FailedSignIns = 0, LockedUntil = 0
          WHERE UserID = ? AND (? IS NULL OR PasswordHash = ?)`,
      )
      .run(password.salt, password.hash, id, replacing ?? null, replacing ?? null);
    if (changes === 0) return false;
    db.prepare('DELETE FROM Sessions WHERE UserID = ?').run(id);
    return true;
  })();
}
