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

/** How wrong passwords lock a user code out. */
export interface LockOutRule {
  /** Wrong passwords from one client address that lock the code for it, and from all addresses that lock it for all. */
  failures: number;
  failuresAnywhere: number;
  /** How long a count lasts from its first wrong password, and a lock-out from its start. */
  ms: number;
}

/** The count of all client addresses together. */
const ANY_ADDRESS = '*';

/** Until when sign-ins for the user code from the address are refused (epoch milliseconds; 0 or past when not). */
export function lockedUntil(db: Database, code: string, address: string): number {
  return (
    (db
      .prepare('SELECT MAX(LockedUntil) FROM SignInFailures WHERE UserCode = ? AND Address IN (?, ?)')
      .pluck()
      .get(code, address, ANY_ADDRESS) as number | null) ?? 0
  );
}

/**
 * Counts a wrong password for the user code from the address and from all addresses; the one that makes a count's
 * number locks the code out (for the address, or for all) and starts that count again. Spent counts and lock-outs go
 * first, so a count older than `rule.ms` starts again. In one transaction, so wrong passwords checked at once are all
 * counted.
 */
export function recordWrongPassword(db: Database, code: string, address: string, rule: LockOutRule, now: number): void {
  const count = db.prepare(
    `INSERT INTO SignInFailures (UserCode, Address, Failures, Since) VALUES (@code, @address, 1, @now)
     ON CONFLICT (UserCode, Address) DO UPDATE SET Failures = Failures + 1`,
  );
  const lock = db.prepare(
    `UPDATE SignInFailures SET Failures = 0, Since = @now, LockedUntil = @now + @ms
      WHERE UserCode = @code AND Address = @address AND Failures >= @failures`,
  );
  const counts = [
    [address, rule.failures],
    [ANY_ADDRESS, rule.failuresAnywhere],
  ] as const;
  db.transaction(() => {
    db.prepare('DELETE FROM SignInFailures WHERE Since <= ?').run(now - rule.ms);
    for (const [where, failures] of counts) {
      count.run({ code, address: where, now });
      lock.run({ code, address: where, now, ms: rule.ms, failures });
    }
  })();
}

/** A right password from the address starts its count again; the count of all addresses goes on. */
export function clearWrongPasswords(db: Database, code: string, address: string): void {
  db.prepare('DELETE FROM SignInFailures WHERE UserCode = ? AND Address = ? AND LockedUntil = 0').run(code, address);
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
        `UPDATE Users SET PasswordSalt = ?, PasswordHash = ?
          WHERE UserID = ? AND (? IS NULL OR PasswordHash = ?)`,
      )
      .run(password.salt, password.hash, id, replacing ?? null, replacing ?? null);
    if (changes === 0) return false;
    db.prepare('DELETE FROM SignInFailures WHERE UserCode = (SELECT UserCode FROM Users WHERE UserID = ?)').run(id);
    db.prepare('DELETE FROM Sessions WHERE UserID = ?').run(id);
    return true;
  })();
}
