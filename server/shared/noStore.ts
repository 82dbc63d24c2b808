// Answers that carry an account's data are kept by no cache, the browser's included.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** An onRequest hook: set first, so that refusals and errors carry it too. */
export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  void reply.header('cache-control', 'no-store');
}
