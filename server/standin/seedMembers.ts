// The member service's demo members: the two staff accounts, and a factory user who has no app account.
import type { Database } from 'better-sqlite3';
import { insertMember } from './repositories/members';
import { findUserByCode } from './repositories/users';

export const DEMO_MEMBERS = [
  { MobilePhone: '13800000001', MemberName: '张伟', IsFactory: false, account: true },
  { MobilePhone: '13800000002', MemberName: '李娜', IsFactory: false, account: true },
  { MobilePhone: '13800000003', MemberName: '王芳', IsFactory: true, account: false },
] as const;

export function seedMembers(db: Database): void {
  for (const m of DEMO_MEMBERS) {
    const user = m.account ? findUserByCode(db, m.MobilePhone) : undefined;
    insertMember(db, {
      MobilePhone: m.MobilePhone,
      MemberName: m.MemberName,
      IsFactory: m.IsFactory,
      UserID: user?.UserID ?? null,
    });
  }
}
