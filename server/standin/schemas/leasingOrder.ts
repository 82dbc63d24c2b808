import type { QueryRequest } from '../query';
import { queryRequestBody } from './query';

export const paginationSchema = { body: queryRequestBody } as const;

export interface PaginationRoute {
  Body: QueryRequest;
}

export const getByIdSchema = {
  querystring: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer', minimum: 1 } },
  },
} as const;

export interface GetByIdRoute {
  Querystring: { id: number };
}
