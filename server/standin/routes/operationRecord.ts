// The operation log every action writes, paged for the users granted it.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../shared/envelope';
import { signedIn } from '../auth';
import { compileQuery } from '../query';
import type { ReportAnswers } from '../reportAnswers';
import { holdsClassType } from '../repositories/grants';
import { OPERATION_RECORD_FIELDS, OPERATION_RECORD_ORDER } from '../repositories/operationRecords';
import { noBodyIsEmptyQuery } from '../schemas/query';
import { reportPageSchema } from '../schemas/reports';

/** The navigation item that opens the log in the app's board menu. */
export const RECORDS_CLASS_TYPE = 'operationRecord';
export const NO_RECORDS_GRANT = '没有查看操作记录的权限';

const options = { tieBreak: OPERATION_RECORD_ORDER };

export function operationRecordRoutes(scope: FastifyInstance, db: Database, answers: ReportAnswers): void {
  scope
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/api/OperationRecord/GetPagination',
      { schema: reportPageSchema, onRequest: answers.inTurn, preValidation: noBodyIsEmptyQuery },
      async (request, reply) => {
        const me = signedIn(request);
        // The app offers the log only to users granted it; the log names every user, so the server asks too.
        if (!me.isAdmin && !holdsClassType(db, me.id, RECORDS_CLASS_TYPE)) throw new Refusal(NO_RECORDS_GRANT);
        const query = compileQuery(request.body, OPERATION_RECORD_FIELDS, options);
        return answers.answer(request, reply, { kind: 'operationLog', query });
      },
    );
}
