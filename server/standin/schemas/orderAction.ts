// The query of an action on an order: the order, and the user who acts (who must be the one signed in).
export const orderActionQuerystring = {
  type: 'object',
  required: ['id', 'operatorID'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    operatorID: { type: 'integer', minimum: 1 },
  },
} as const;

export interface OrderActionRoute {
  Querystring: { id: number; operatorID: number };
}
