/*
 * Limits the length of the member calls' querystring texts; each parameter is required, its format
 * unchecked here.
 */
import Type from 'typebox';

export const isFactoryUserSchema = {
  querystring: Type.Object({ mobilePhone: Type.String({ maxLength: 32 }) }),
};

export const updatePasswordSchema = {
  querystring: Type.Object({
    MobilePhone: Type.String({ maxLength: 32 }),
    pwd: Type.String({ maxLength: 64 }),
  }),
};
