/*
 * Describes the debug-order requests: a list takes a query body, an action needs id and
 * operatorID, both integers from 1.
 */
import type { QueryRequest } from '../query';
import { orderActionQuerystring } from './orderAction';
import { queryRequestBody } from './query';

export const debugSortedListSchema = { body: queryRequestBody } as const;

export interface DebugSortedListRoute {
  Body: QueryRequest;
}

export const debugActionSchema = { querystring: orderActionQuerystring } as const;
