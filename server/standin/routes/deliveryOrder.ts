// Delivery orders of a leasing order: the whole sorted list, audit and withdrawal of the audit.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../shared/envelope';
import { compileQuery } from '../query';
import {
  DELIVERY_ORDER_FIELDS,
  DELIVERY_ORDER_ORDER,
  DELIVERY_ORDER_TABLE,
  listDeliveryOrders,
} from '../repositories/deliveryOrders';
import { noBodyIsEmptyQuery } from '../schemas/query';
import { orderListSchema } from '../schemas/orders';
import { orderActionRoutes } from './orderActions';

/** A whole-list answer stops here, so a query without its leasing-order filter cannot dump the table. */
export const SORTED_LIST_LIMIT = 500;

const options = { tieBreak: DELIVERY_ORDER_ORDER };

export function deliveryOrderRoutes(app: FastifyInstance, db: Database): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/api/DeliveryOrder/GetDeliverySortedList',
      { schema: orderListSchema, preValidation: noBodyIsEmptyQuery },
      async (request) => {
        const q = compileQuery(request.body, DELIVERY_ORDER_FIELDS, options);
        return ok(listDeliveryOrders(db, q, SORTED_LIST_LIMIT));
      },
    );

  orderActionRoutes(app, db, { table: DELIVERY_ORDER_TABLE, name: '送货单' }, [
    { path: '/Api/DeliveryOrder/check', button: '审核', functionItem: '1020004000', from: '100', to: '200' },
    { path: '/Api/DeliveryOrder/uncheck', button: '撤审', functionItem: '1020005000', from: '200', to: '100' },
  ]);
}
