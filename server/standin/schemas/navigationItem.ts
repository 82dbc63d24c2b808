import type { QueryRequest } from '../query';
import { queryRequestBody } from './query';

export const sortedListSchema = {
  querystring: {
    type: 'object',
    properties: { language: { type: 'string', maxLength: 20 } },
  },
  body: queryRequestBody,
} as const;

export interface SortedListRoute {
  Querystring: { language?: string };
  Body: QueryRequest | undefined;
}

export const listByUserSchema = {
  querystring: {
    type: 'object',
    required: ['userid'],
    properties: { userid: { type: 'integer', minimum: 1 } },
  },
  body: queryRequestBody,
} as const;

export interface ListByUserRoute {
  Querystring: { userid: number };
  Body: QueryRequest | undefined;
}
