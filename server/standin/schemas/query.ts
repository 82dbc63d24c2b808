// The shape of a QueryRequest; field names, operators and values are judged by the query engine.
export const queryRequestBody = {
  type: 'object',
  properties: {
    Filters: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['FieldName', 'Operator'],
        properties: {
          FieldName: { type: 'string', maxLength: 100 },
          Operator: { type: 'string', maxLength: 50 },
          // Left untyped here: coercion would rewrite it; the engine checks it against the field's type.
          Value: {},
        },
      },
    },
    Sortings: { type: 'object', maxProperties: 10, additionalProperties: { type: 'string', maxLength: 10 } },
    PageIndex: { type: 'integer' },
    PageSize: { type: 'integer' },
  },
} as const;

/** A list call without a body asks for the whole list. */
export function noBodyIsEmptyQuery(request: { body: unknown }, _reply: unknown, done: () => void): void {
  if (request.body === undefined || request.body === null) request.body = {};
  done();
}
