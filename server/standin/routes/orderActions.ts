// Status actions on orders (audit, withdraw, complete): who may act, on which status, and the record it leaves.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../shared/envelope';
import { signedIn, type SignedInUser } from '../auth';
import { localDateTime } from '../demo';
import { holdsFunctionItem } from '../repositories/grants';
import type { NewOperationRecord } from '../repositories/operationRecords';
import { changeOrderStatus, type OrderTable } from '../repositories/orderStatus';
import { findActiveUser } from '../repositories/users';
import { orderActionSchema } from '../schemas/orders';

export const NOT_OWN_OPERATOR = '只能以当前登录用户的身份操作';

const STATUS_NAMES: Readonly<Record<string, string>> = { '100': '新建', '200': '已审核', '300': '完成' };

/** Who acts and when, for the operation record an action or save leaves. */
export function operationBy(
  db: Database,
  me: SignedInUser,
): Pick<NewOperationRecord, 'OperatorID' | 'OperatorName' | 'OperationDateTime'> {
  return {
    OperatorID: me.id,
    OperatorName: findActiveUser(db, me.id)?.UserName ?? me.code,
    OperationDateTime: localDateTime(new Date()),
  };
}

export interface OrderAction {
  path: string;
  /** The button's name, which is also the operation recorded: "审核", "撤审", "完成". */
  button: string;
  /** The function item a user must hold to use the button. */
  functionItem: string;
  from: string;
  to: string;
}

export interface OrderKind {
  table: OrderTable;
  /** How records and messages name the order: "送货单", "调试单". */
  name: string;
}

export function orderActionRoutes(
  app: FastifyInstance,
  db: Database,
  kind: OrderKind,
  actions: readonly OrderAction[],
): void {
  for (const action of actions) {
    // An action answers its own method only: a HEAD, which Fastify would otherwise add, must not act.
    const route = { schema: orderActionSchema, exposeHeadRoute: false };
    app.withTypeProvider<TypeBoxTypeProvider>().get(action.path, route, async (request) => {
      const me = signedIn(request);
      const { id, operatorID } = request.query;
      // The administrator too acts only as itself: the record must name who really did it.
      if (operatorID !== me.id) throw new Refusal(NOT_OWN_OPERATOR);
      if (!holdsFunctionItem(db, me.id, me.isAdmin, action.functionItem)) {
        throw new Refusal(`没有${kind.name}${action.button}权限`);
      }
      const change = changeOrderStatus(db, kind.table, id, action.from, action.to, {
        OperationType: action.button,
        OperationObjectType: kind.name,
        ...operationBy(db, me),
      });
      if (change.outcome === 'missing') throw new Refusal(`${kind.name}不存在`);
      if (change.outcome === 'otherStatus') {
        throw new Refusal(`只有${STATUS_NAMES[action.from]}的${kind.name}可以${action.button}`);
      }
      return ok(true);
    });
  }
}
