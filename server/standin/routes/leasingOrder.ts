// Leasing orders: the paged list and one order with its equipment lines.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../shared/envelope';
import { signedIn } from '../auth';
import { compileQuery } from '../query';
import { holdsClassType } from '../repositories/grants';
import {
  findLeasingOrder,
  LEASING_ORDER_FIELDS,
  LEASING_ORDER_ORDER,
  pageLeasingOrders,
} from '../repositories/leasingOrders';
import { noBodyIsEmptyQuery } from '../schemas/query';
import { getByIdSchema, paginationSchema } from '../schemas/leasingOrder';

/** The navigation item that lets a user see the prices of leasing orders. */
export const LEASING_PRICE_CLASS_TYPE = 'leasingOrderListForACL';
export const LEASING_ORDER_NOT_FOUND = '租赁订单不存在';

const options = { tieBreak: LEASING_ORDER_ORDER };

export function leasingOrderRoutes(scope: FastifyInstance, db: Database): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/api/EquipmentLeasingOrder/GetPagination',
    { schema: paginationSchema, preValidation: noBodyIsEmptyQuery },
    async (request) => {
      const q = compileQuery(request.body, LEASING_ORDER_FIELDS, options);
      return ok(pageLeasingOrders(db, q));
    },
  );

  app.get('/api/EquipmentLeasingOrder/GetById', { schema: getByIdSchema }, async (request) => {
    const me = signedIn(request);
    // Prices leave the server only for users the app would show them to.
    const withPrices = me.isAdmin || holdsClassType(db, me.id, LEASING_PRICE_CLASS_TYPE);
    const order = findLeasingOrder(db, request.query.id, withPrices);
    if (!order) throw new Refusal(LEASING_ORDER_NOT_FOUND);
    return ok(order);
  });
}
