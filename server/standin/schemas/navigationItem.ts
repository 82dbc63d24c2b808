/*
 * Shapes two navigation list calls that share the query body but differ in their querystring.
 */
import Type from 'typebox';
import { Id } from './common';
import { QueryRequestSchema } from './query';

export const sortedListSchema = {
  querystring: Type.Object({ language: Type.Optional(Type.String({ maxLength: 20 })) }),
  body: QueryRequestSchema,
};

/**
 * Unlike the optional language above, userid must be present and at least 1.
 */
export const listByUserSchema = {
  querystring: Type.Object({ userid: Id }),
  body: QueryRequestSchema,
};
