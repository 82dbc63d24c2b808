// The shape of a QueryRequest; field names, operators and values are judged by the query engine.
import Type, { type Static } from 'typebox';

/** The bounds of one list query, for the schema and for the engine, which may be handed a request unchecked. */
export const QUERY_LIMITS = {
  filters: 50,
  sortings: 10,
  name: 100,
  operator: 50,
  direction: 10,
  /** Longest text compared with: longer than any name, number or address the lists hold. */
  text: 200,
  /** Highest page number and page size: their product stays far inside what SQLite's OFFSET takes. */
  page: 1_000_000,
} as const;

const PageNumber = Type.Integer({ minimum: 1, maximum: QUERY_LIMITS.page });

export const QueryFilterSchema = Type.Object({
  FieldName: Type.String({ maxLength: QUERY_LIMITS.name }),
  Operator: Type.String({ maxLength: QUERY_LIMITS.operator }),
  // The engine checks the value against the field's type.
  Value: Type.Optional(Type.Union([Type.String({ maxLength: QUERY_LIMITS.text }), Type.Number(), Type.Boolean()])),
});

export const QueryRequestSchema = Type.Object({
  Filters: Type.Optional(Type.Array(QueryFilterSchema, { maxItems: QUERY_LIMITS.filters })),
  Sortings: Type.Optional(
    Type.Record(Type.String(), Type.String({ maxLength: QUERY_LIMITS.direction }), {
      maxProperties: QUERY_LIMITS.sortings,
    }),
  ),
  PageIndex: Type.Optional(PageNumber),
  PageSize: Type.Optional(PageNumber),
});

export type QueryFilter = Static<typeof QueryFilterSchema>;
export type QueryRequest = Static<typeof QueryRequestSchema>;

/** A list call without a body asks for the whole list. */
export function noBodyIsEmptyQuery(request: { body: unknown }, _reply: unknown, done: () => void): void {
  if (request.body === undefined || request.body === null) request.body = {};
  done();
}
