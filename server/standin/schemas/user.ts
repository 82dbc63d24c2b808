/*
 * Shapes the querystrings of the account calls; ids are required wherever they appear.
 */
import Type from 'typebox';
import { Id, IdQuery } from './common';

/**
 * Both fields are optional, so a login lacking either still passes this schema.
 */
export const loginSchema = {
  querystring: Type.Object({
    userCode: Type.Optional(Type.String({ maxLength: 64 })),
    password: Type.Optional(Type.String({ maxLength: 64 })),
  }),
};

export const cancelSchema = { querystring: IdQuery };

export const changePasswordSchema = {
  querystring: Type.Object({
    id: Id,
    oldPwd: Type.String({ maxLength: 64 }),
    newPwd: Type.String({ maxLength: 64 }),
  }),
};
