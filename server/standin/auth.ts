// Bearer tokens: 32 random bytes shown once to the client, kept only as their SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from '../shared/envelope';
import { findSessionUser, insertSession } from './repositories/sessions';

export const INVALID_USER = 'Service.User_Login_InvalidUser';
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

export interface SignedInUser {
  id: number;
  code: string;
  isAdmin: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SignedInUser | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a token (only the sign-in). */
    public?: boolean;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token.toLowerCase()).digest('hex');
}

/** A new token for the user as checked, or null when its password changed since. */
export function issueToken(
  db: Database,
  user: { UserID: number; PasswordHash: string },
  now = Date.now(),
): string | null {
  const token = randomBytes(32).toString('hex');
  return insertSession(db, hashToken(token), user, now, now + SESSION_TTL_MS) ? token : null;
}

function bearer(header: string | undefined): string | null {
  const m = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(header ?? '');
  return m ? m[1] : null;
}

/** Every route of the scope needs a live token, except those marked `config: { public: true }`. */
export function registerAuth(app: FastifyInstance, db: Database): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.public) return;
    const token = bearer(request.headers.authorization);
    const row = token ? findSessionUser(db, hashToken(token), Date.now()) : undefined;
    if (!row) return reply.code(401).send(fail(INVALID_USER));
    request.user = { id: row.UserID, code: row.UserCode, isAdmin: row.IsAdmin === 1 };
  });
}

/** The signed-in user of a guarded route. */
export function signedIn(request: FastifyRequest): SignedInUser {
  if (!request.user) throw new Error('route reached without a signed-in user');
  return request.user;
}

/** Users act for themselves; the administrator may also act for anyone. */
export function mayActFor(user: SignedInUser, userId: number): boolean {
  return user.isAdmin || user.id === userId;
}
