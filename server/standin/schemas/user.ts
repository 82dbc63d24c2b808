import Type from 'typebox';
import { IdQuery } from './common';

export const loginSchema = {
  querystring: Type.Object({
    userCode: Type.Optional(Type.String({ maxLength: 64 })),
    password: Type.Optional(Type.String({ maxLength: 64 })),
  }),
};

export const cancelSchema = { querystring: IdQuery };
