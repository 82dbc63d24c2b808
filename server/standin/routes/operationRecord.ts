// The operation log: the record every action writes, and the paged log for users granted it.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../shared/envelope';
import { signedIn, type SignedInUser } from '../auth';
import { localDateTime } from '../demo';
import { compileQuery } from '../query';
import { holdsClassType } from '../repositories/grants';
import {
  OPERATION_RECORD_FIELDS,
  OPERATION_RECORD_ORDER,
  pageOperationRecords,
  type NewOperationRecord,
} from '../repositories/operationRecords';
import { findActiveUser } from '../repositories/users';
import { noBodyIsEmptyQuery } from '../schemas/query';
import { reportPageSchema } from '../schemas/reports';

/** The navigation item that opens the log in the app's board menu. */
export const RECORDS_CLASS_TYPE = 'operationRecord';
export const NO_RECORDS_GRANT = '没有查看操作记录的权限';

/** What an action records about who did it and when; the action adds the name of what it touched. */
export function operationBy(
  db: Database,
  me: SignedInUser,
  what: Pick<NewOperationRecord, 'OperationType' | 'OperationObjectType'>,
): Omit<NewOperationRecord, 'OperationObjectName'> {
  return {
    ...what,
    OperatorID: me.id,
    OperatorName: findActiveUser(db, me.id)?.UserName ?? me.code,
    OperationDateTime: localDateTime(new Date()),
  };
}

const options = { tieBreak: OPERATION_RECORD_ORDER };

export function operationRecordRoutes(scope: FastifyInstance, db: Database): void {
  scope
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/api/OperationRecord/GetPagination',
      { schema: reportPageSchema, preValidation: noBodyIsEmptyQuery },
      async (request) => {
        const me = signedIn(request);
        // The app offers the log only to users granted it; the log names every user, so the server asks too.
        if (!me.isAdmin && !holdsClassType(db, me.id, RECORDS_CLASS_TYPE)) throw new Refusal(NO_RECORDS_GRANT);
        const q = compileQuery(request.body, OPERATION_RECORD_FIELDS, options);
        return ok(pageOperationRecords(db, q));
      },
    );
}
