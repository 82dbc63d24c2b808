// The shape of a QueryRequest; field names, operators and values are judged by the query engine.
import Type, { type Static } from 'typebox';

/** The bounds of one list query, for the schema and for the engine, which may be handed a request unchecked. */
export const QUERY_LIMITS = { filters: 50, sortings: 10, name: 100, operator: 50, direction: 10 } as const;

export const QueryFilterSchema = Type.Object({
  FieldName: Type.String({ maxLength: QUERY_LIMITS.name }),
  Operator: Type.String({ maxLength: QUERY_LIMITS.operator }),
  // Any JSON here: the engine checks it against the field's type.
  Value: Type.Optional(Type.Unknown()),
});

export const QueryRequestSchema = Type.Object({
  Filters: Type.Optional(Type.Array(QueryFilterSchema, { maxItems: QUERY_LIMITS.filters })),
  Sortings: Type.Optional(
    Type.Record(Type.String(), Type.String({ maxLength: QUERY_LIMITS.direction }), {
      maxProperties: QUERY_LIMITS.sortings,
    }),
  ),
  PageIndex: Type.Optional(Type.Integer()),
  PageSize: Type.Optional(Type.Integer()),
});

export type QueryFilter = Static<typeof QueryFilterSchema>;
export type QueryRequest = Static<typeof QueryRequestSchema>;

/** A list call without a body asks for the whole list. */
export function noBodyIsEmptyQuery(request: { body: unknown }, _reply: unknown, done: () => void): void {
  if (request.body === undefined || request.body === null) request.body = {};
  done();
}
