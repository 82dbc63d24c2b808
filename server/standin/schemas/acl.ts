export const functionItemSchema = {
  querystring: {
    type: 'object',
    required: ['visitorId'],
    properties: { visitorId: { type: 'integer', minimum: 1 } },
  },
} as const;

export interface FunctionItemQuery {
  visitorId: number;
}
