/*
 * Takes a query body for a page and a required id for one order.
 */
import { IdQuery } from './common';
import { QueryRequestSchema } from './query';

export const paginationSchema = { body: QueryRequestSchema };

export const getByIdSchema = { querystring: IdQuery };
