// Delivery orders of a leasing order: the whole sorted list (their actions are in orderActions.ts).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../shared/envelope';
import { compileQuery } from '../query';
import { DELIVERY_ORDER_FIELDS, DELIVERY_ORDER_ORDER, listDeliveryOrders } from '../repositories/deliveryOrders';
import { orderListSchema, SORTED_LIST_LIMIT } from '../schemas/orders';
import { noBodyIsEmptyQuery } from '../schemas/query';

/**
 * Registers one POST route whose body becomes a compiled query, which the repository then runs to
 * give the list. Fastify calls the preValidation hook ahead of the schema check, so the handler
 * sees a body that has been through both. One options object, holding the tie-break order, serves
 * all requests.
 */
const options = { tieBreak: DELIVERY_ORDER_ORDER };

export function deliveryOrderRoutes(app: FastifyInstance, db: Database): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/api/DeliveryOrder/GetDeliverySortedList',
      { schema: orderListSchema, preValidation: noBodyIsEmptyQuery },
      async (request) => {
        const q = compileQuery(request.body, DELIVERY_ORDER_FIELDS, options);
        // The limit comes from the server's constant, separately from the compiled query.
        return ok(listDeliveryOrders(db, q, SORTED_LIST_LIMIT));
      },
    );
}
