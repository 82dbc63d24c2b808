// Commissioning orders of a leasing order: the whole sorted list, audit, withdrawal of the audit and completion.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../shared/envelope';
import { compileQuery } from '../query';
import { DEBUG_ORDER_FIELDS, DEBUG_ORDER_ORDER, DEBUG_ORDER_TABLE, listDebugOrders } from '../repositories/debugOrders';
import { noBodyIsEmptyQuery } from '../schemas/query';
import { orderListSchema } from '../schemas/orders';
import { SORTED_LIST_LIMIT } from './deliveryOrder';
import { orderActionRoutes } from './orderActions';

const options = { tieBreak: DEBUG_ORDER_ORDER };

export function debugOrderRoutes(app: FastifyInstance, db: Database): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/api/EquipmentDeBugOrder/GetEquipmentDeBugOrderSortedList',
      { schema: orderListSchema, preValidation: noBodyIsEmptyQuery },
      async (request) => {
        const q = compileQuery(request.body, DEBUG_ORDER_FIELDS, options);
        return ok(listDebugOrders(db, q, SORTED_LIST_LIMIT));
      },
    );

  const path = '/Api/EquipmentDeBugOrder';
  orderActionRoutes(app, db, { table: DEBUG_ORDER_TABLE, name: '调试单' }, [
    { path: `${path}/CheckEquipmentDeBugOrder`, button: '审核', functionItem: '1030004000', from: '100', to: '200' },
    { path: `${path}/unCheckEquipmentDeBugOrder`, button: '撤审', functionItem: '1030005000', from: '200', to: '100' },
    { path: `${path}/completeEquipmentDeBugOrder`, button: '完成', functionItem: '1030006000', from: '200', to: '300' },
  ]);
}
