// The actions of an order kind as one table: which button, who may use it, where it goes, what follows.
import type { CardButton, CardDecoration } from './card';

export interface OrderAction {
  btnName: string;
  btnColor: string;
  /** The function item a user must hold for the button to show. */
  code: string;
  /** The server path of the action. */
  path: string;
  /** The order status the button is offered on. */
  on: string;
  /** The statuses whose tabs are queried again after success. */
  reload: readonly string[];
  /** After success, back to the leasing list below with its first two tabs reloaded. */
  returnToLeasing?: boolean;
}

export interface StatusTag {
  tagName: string;
  tagColor: string;
}

export const confirmText = (action: OrderAction): string => `确定${action.btnName}此工单?`;
export const successText = (action: OrderAction): string => `${action.btnName}成功`;

export const actionNamed = (actions: readonly OrderAction[], btnName: string): OrderAction | undefined =>
  actions.find((a) => a.btnName === btnName);

/** The status tag and the buttons of an order in its status; an unknown status gets neither. */
export function decorateOrder<T extends { OrderStatus: unknown }>(
  order: T,
  tags: Readonly<Record<string, StatusTag>>,
  actions: readonly OrderAction[],
  has: (code: string) => boolean,
): T & CardDecoration {
  const status = String(order.OrderStatus);
  const tag = tags[status];
  if (!tag) return { ...order };
  const btnList: CardButton[] = actions
    .filter((a) => a.on === status)
    .map((a) => ({ btnName: a.btnName, btnColor: a.btnColor, hasBtn: has(a.code) }));
  return btnList.length ? { ...order, ...tag, btnList } : { ...order, ...tag };
}
