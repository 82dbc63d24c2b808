// The boards' reports and the lease history: every figure computed by SQL for the day it is asked for, and kept
// until a write changes what it read.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../shared/envelope';
import { signedIn } from '../auth';
import { localToday } from '../localTime';
import { compileQuery } from '../query';
import type { ReportAnswers } from '../reportAnswers';
import { holdsClassType } from '../repositories/grants';
import { LEASE_HISTORY_FIELDS, LEASE_HISTORY_ORDER, type BoardName } from '../repositories/reports';
import { noBodyIsEmptyQuery } from '../schemas/query';
import { reportPageSchema } from '../schemas/reports';

const REPORT = '/api/EquipmentReport/';

/** The boards that take no parameters, by the method and path the app calls. */
const BOARDS: readonly (readonly ['GET' | 'POST', string, BoardName])[] = [
  ['POST', 'Equipmentlocation', 'location'],
  ['POST', 'Rentalfactory', 'rentalFactory'],
  ['POST', 'Remainingleasedays', 'expiring'],
  ['POST', 'Remainingoverduedays', 'overdue'],
  ['GET', 'getEquipmentBoardList', 'equipmentBoard'],
  ['GET', 'getFactoryBoardList', 'factoryBoard'],
];

/** The navigation items that open the asset share board and show the history's prices in the app. */
export const ASSETS_CLASS_TYPE = 'assetsProportion1';
export const HISTORY_PRICE_CLASS_TYPE = 'leasingOrderDetailListForACL';
export const NO_ASSETS_GRANT = '没有查看资产占比看板的权限';

const historyOptions = { tieBreak: LEASE_HISTORY_ORDER };

export function equipmentReportRoutes(
  scope: FastifyInstance,
  db: Database,
  timeZone: string,
  answers: ReportAnswers,
): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  for (const [method, name, board] of BOARDS) {
    // The app sends no body and no query string; whatever comes is not read.
    app.route({
      method,
      url: REPORT + name,
      onRequest: answers.inTurn,
      handler: (request, reply) =>
        answers.answer(request, reply, { kind: 'board', board, today: localToday(timeZone) }),
    });
  }

  app.get(`${REPORT}GetAssetsProportionList`, { onRequest: answers.inTurn }, async (request, reply) => {
    const me = signedIn(request);
    // Who holds what share is for the users the app shows the board to.
    if (!me.isAdmin && !holdsClassType(db, me.id, ASSETS_CLASS_TYPE)) throw new Refusal(NO_ASSETS_GRANT);
    return answers.answer(request, reply, { kind: 'assets' });
  });

  app.post(
    `${REPORT}GetEqupimentAssumesPagination`,
    { schema: reportPageSchema, onRequest: answers.inTurn, preValidation: noBodyIsEmptyQuery },
    async (request, reply) => {
      const me = signedIn(request);
      // Prices leave the server only for users the app would show them to.
      const withPrices = me.isAdmin || holdsClassType(db, me.id, HISTORY_PRICE_CLASS_TYPE);
      const query = compileQuery(request.body, LEASE_HISTORY_FIELDS, historyOptions);
      return answers.answer(request, reply, { kind: 'leaseHistory', query, withPrices });
    },
  );
}
