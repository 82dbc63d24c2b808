// The stand-in's member service listens on a loopback port of its own, as a real one sits where only the edge reaches
// it: nothing on the public port sets a password.
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { errorHandler, notFoundHandler } from '../shared/errors';
import { noStore } from '../shared/noStore';
import { passwordChecks } from './passwords';
import { memberRoutes } from './routes/member';
import { validatorCompiler } from './validation';

export interface MemberService {
  /** Its base URL, for the edge to forward to. */
  url: string;
  close(): Promise<void>;
}

/** Resets hashed at once: a reset is rare, and the sign-in's checks share the same few threads. */
const RESETS_AT_ONCE = 1;

export async function startMemberService(db: Database, log: FastifyBaseLogger): Promise<MemberService> {
  const app: FastifyInstance = Fastify({
    routerOptions: { caseSensitive: false },
    loggerInstance: log.child({ service: 'member' }),
  });
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);
  app.setValidatorCompiler(validatorCompiler);
  app.addHook('onRequest', noStore);
  // Resets hash their passwords under a cap of their own: a flood of them never takes the sign-in's turn.
  memberRoutes(app, db, passwordChecks(RESETS_AT_ONCE));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => app.close() };
}
