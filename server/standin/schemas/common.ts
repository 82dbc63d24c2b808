import Type from 'typebox';

/** A record id as the app sends it. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** `?id=` naming one record. */
export const IdQuery = Type.Object({ id: Id });
