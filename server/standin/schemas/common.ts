import Type from 'typebox';

/** A record id as the app sends it. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** `?id=` naming one record. */
export const IdQuery = Type.Object({ id: Id });

/** An action on a record: the record, and the user who acts (who must be the one signed in). */
export const ActionQuery = Type.Object({ id: Id, operatorID: Id });

/** `?operatorID=` naming the user who saves (who must be the one signed in). */
export const OperatorQuery = Type.Object({ operatorID: Id });
