// One error handler for the whole instance: callers get the envelope and a plain text, never internals.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { fail, INTERNAL_ERROR, INVALID_REQUEST, NOT_FOUND, Refusal } from './envelope';

const TOO_LARGE = '请求内容过大';

export function errorHandler(error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof Refusal) {
    if (error.retryAfter !== undefined) void reply.header('retry-after', String(error.retryAfter));
    void reply.code(error.statusCode).send(fail(error.message, error.result));
    return;
  }
  const code = error.statusCode ?? 500;
  if (error.validation || (code >= 400 && code < 500)) {
    // Client faults (schema, bad JSON, unsupported type, too large): say so, without the parser's words.
    request.log.info({ code: error.code }, 'request refused');
    void reply.code(code >= 400 && code < 500 ? code : 400).send(fail(code === 413 ? TOO_LARGE : INVALID_REQUEST));
    return;
  }
  request.log.error({ err: error }, 'unexpected error');
  void reply.code(500).send(fail(INTERNAL_ERROR));
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(404).send(fail(NOT_FOUND));
}
