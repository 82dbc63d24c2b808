// Status actions on delivery and commissioning orders (audit, withdraw, complete), registered from one table each:
// who may act, on which status, and the record it leaves.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../shared/envelope';
import { signedIn } from '../auth';
import { actingAsSelf, operationBy } from '../operator';
import { DEBUG_ORDER_TABLE } from '../repositories/debugOrders';
import { DELIVERY_ORDER_TABLE } from '../repositories/deliveryOrders';
import { holdsFunctionItem } from '../repositories/grants';
import { changeOrderStatus, type OrderTable } from '../repositories/orderStatus';
import { orderActionSchema } from '../schemas/orders';

const STATUS_NAMES: Readonly<Record<string, string>> = { '100': '新建', '200': '已审核', '300': '完成' };

interface OrderAction {
  path: string;
  /** The button's name, which is also the operation recorded: "审核", "撤审", "完成". */
  button: string;
  /** The function item a user must hold to use the button. */
  functionItem: string;
  from: string;
  to: string;
}

interface OrderKind {
  table: OrderTable;
  /** How records and messages name the order: "送货单", "调试单". */
  name: string;
  actions: readonly OrderAction[];
}

const DELIVERY_ACTIONS: readonly OrderAction[] = [
  { path: '/Api/DeliveryOrder/check', button: '审核', functionItem: '1020004000', from: '100', to: '200' },
  { path: '/Api/DeliveryOrder/uncheck', button: '撤审', functionItem: '1020005000', from: '200', to: '100' },
];

const path = '/Api/EquipmentDeBugOrder';
const DEBUG_ACTIONS: readonly OrderAction[] = [
  { path: `${path}/CheckEquipmentDeBugOrder`, button: '审核', functionItem: '1030004000', from: '100', to: '200' },
  { path: `${path}/unCheckEquipmentDeBugOrder`, button: '撤审', functionItem: '1030005000', from: '200', to: '100' },
  { path: `${path}/completeEquipmentDeBugOrder`, button: '完成', functionItem: '1030006000', from: '200', to: '300' },
];

const ORDER_KINDS: readonly OrderKind[] = [
  { table: DELIVERY_ORDER_TABLE, name: '送货单', actions: DELIVERY_ACTIONS },
  { table: DEBUG_ORDER_TABLE, name: '调试单', actions: DEBUG_ACTIONS },
];

export function orderActionRoutes(scope: FastifyInstance, db: Database, timeZone: string): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  for (const kind of ORDER_KINDS) {
    for (const action of kind.actions) {
      // An action answers its own method only: a HEAD, which Fastify would otherwise add, must not act.
      app.get(action.path, { schema: orderActionSchema, exposeHeadRoute: false }, async (request) => {
        const me = signedIn(request);
        const { id, operatorID } = request.query;
        actingAsSelf(me, operatorID);
        if (!holdsFunctionItem(db, me.id, me.isAdmin, action.functionItem)) {
          throw new Refusal(`没有${kind.name}${action.button}权限`);
        }
        const record = {
          OperationType: action.button,
          OperationObjectType: kind.name,
          ...operationBy(db, me, timeZone),
        };
        // Logged just before the change, which may wait for the database's write lock: a wait can be seen from outside.
        request.log.debug({ order: id, to: action.to }, 'changing order status');
        const change = changeOrderStatus(db, kind.table, id, action.from, action.to, record);
        if (change.outcome === 'missing') throw new Refusal(`${kind.name}不存在`);
        if (change.outcome === 'otherStatus') {
          throw new Refusal(`只有${STATUS_NAMES[action.from]}的${kind.name}可以${action.button}`);
        }
        return ok(true);
      });
    }
  }
}
