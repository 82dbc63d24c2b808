// How every stand-in request is checked against its TypeBox schema. Bodies are taken exactly as sent: no value
// changes type to fit (a bare text is no list of paths). Query values arrive as text; those the schema wants as
// integers are converted only when written as plain decimal digits, so "0x10", "1e1" or " 16" stay text and fail.
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

const DECIMAL = /^-?[0-9]{1,16}$/;

/** The query with each integer-typed text that is plain decimal digits as its number. */
function withDecimalIntegers(schema: TSchema, query: unknown): unknown {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties;
  if (!properties || typeof query !== 'object' || query === null) return query;
  const out: Record<string, unknown> = { ...(query as Record<string, unknown>) };
  for (const [key, property] of Object.entries(properties)) {
    const value = out[key];
    if (property.type !== 'integer' || typeof value !== 'string' || !DECIMAL.test(value)) continue;
    const number = Number(value);
    if (Number.isSafeInteger(number)) out[key] = number;
  }
  return out;
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validator = Compile(schema);
  return (value: unknown) => {
    const input = httpPart === 'querystring' ? withDecimalIntegers(schema, value) : value;
    return validator.Check(input) ? { value: input } : { error: validator.Errors(input) as never };
  };
};
