/*
 * Builds the delivery-order schemas from the same query body and action querystring as debug
 * orders, so changing either affects both.
 */
import type { QueryRequest } from '../query';
import { orderActionQuerystring } from './orderAction';
import { queryRequestBody } from './query';

export const deliverySortedListSchema = { body: queryRequestBody } as const;

export interface DeliverySortedListRoute {
  Body: QueryRequest;
}

export const deliveryActionSchema = { querystring: orderActionQuerystring } as const;
