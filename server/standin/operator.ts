// Who acts: every action and save names its operator, who must be the signed-in user, and leaves an operation record
// of who did it and when.
import type { Database } from 'better-sqlite3';
import { Refusal } from '../shared/envelope';
import type { SignedInUser } from './auth';
import { localNow } from './localTime';
import type { NewOperationRecord } from './repositories/operationRecords';
import { findActiveUser } from './repositories/users';

export const NOT_OWN_OPERATOR = '只能以当前登录用户的身份操作';

/** Refuses an operator other than the signed-in user: the administrator too acts only as itself. */
export function actingAsSelf(me: SignedInUser, operatorID: number): void {
  if (operatorID !== me.id) throw new Refusal(NOT_OWN_OPERATOR);
}

/** Who acts and when, in the stand-in's zone, for the operation record an action or save leaves. */
export function operationBy(
  db: Database,
  me: SignedInUser,
  timeZone: string,
): Pick<NewOperationRecord, 'OperatorID' | 'OperatorName' | 'OperationDateTime'> {
  return {
    OperatorID: me.id,
    OperatorName: findActiveUser(db, me.id)?.UserName ?? me.code,
    OperationDateTime: localNow(timeZone),
  };
}
