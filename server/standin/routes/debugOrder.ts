// Commissioning orders of a leasing order: the whole sorted list (their actions are in orderActions.ts).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../shared/envelope';
import { compileQuery } from '../query';
import { DEBUG_ORDER_FIELDS, DEBUG_ORDER_ORDER, listDebugOrders } from '../repositories/debugOrders';
import { orderListSchema, SORTED_LIST_LIMIT } from '../schemas/orders';
import { noBodyIsEmptyQuery } from '../schemas/query';

/**
 * Registers one POST route that compiles the request body into a query over the permitted fields
 * and answers the matching list in a single response. The hook runs before schema validation, so
 * the schema judges the body as the hook leaves it. The options are built once and shared by all
 * requests.
 */
const options = { tieBreak: DEBUG_ORDER_ORDER };

export function debugOrderRoutes(app: FastifyInstance, db: Database): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/api/EquipmentDeBugOrder/GetEquipmentDeBugOrderSortedList',
      { schema: orderListSchema, preValidation: noBodyIsEmptyQuery },
      async (request) => {
        const q = compileQuery(request.body, DEBUG_ORDER_FIELDS, options);
        // The row limit is a server constant handed over beside the query.
        return ok(listDebugOrders(db, q, SORTED_LIST_LIMIT));
      },
    );
}
