import { ActionQuery } from './common';
import { QueryRequestSchema } from './query';

/** A whole-list answer stops here, so a query without its leasing-order filter cannot dump the table. */
export const SORTED_LIST_LIMIT = 500;

/** The whole sorted list of delivery or commissioning orders. */
export const orderListSchema = { body: QueryRequestSchema };

/** An action on an order: the order, and the user who acts (who must be the one signed in). */
export const orderActionSchema = { querystring: ActionQuery };
