/*
 * Finds a member by mobile phone and inserts new ones, converting the factory flag between a
 * boolean and the stored number.
 */
import type { Database } from 'better-sqlite3';

export interface Member {
  MobilePhone: string;
  MemberName: string;
  IsFactory: boolean;
  /** The app account whose password the member service keeps; null for members without one. */
  UserID: number | null;
}

interface MemberRow extends Omit<Member, 'IsFactory'> {
  IsFactory: number;
}

export function findMember(db: Database, mobilePhone: string): Member | undefined {
  const row = db.prepare('SELECT * FROM Members WHERE MobilePhone = ?').get(mobilePhone) as MemberRow | undefined;
  // No row stays undefined; only a stored 1 reads as true.
  return row && { ...row, IsFactory: row.IsFactory === 1 };
}

export function insertMember(db: Database, m: Member): void {
  // The flag goes in as 1 or 0 because better-sqlite3 refuses to bind booleans.
  db.prepare('INSERT INTO Members (MobilePhone, MemberName, IsFactory, UserID) VALUES (?, ?, ?, ?)').run(
    m.MobilePhone,
    m.MemberName,
    m.IsFactory ? 1 : 0,
    m.UserID,
  );
}
