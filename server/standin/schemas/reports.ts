import { QueryRequestSchema } from './query';

/** A paged report: the lease history, the operation records. */
export const reportPageSchema = { body: QueryRequestSchema };
