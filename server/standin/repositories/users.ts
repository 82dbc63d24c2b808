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
