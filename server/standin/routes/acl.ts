// Function items: the codes of the buttons a user may use.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../shared/envelope';
import { mayActFor, signedIn } from '../auth';
import { listFunctionCodes } from '../repositories/grants';
import { findActiveUser } from '../repositories/users';
import { functionItemSchema } from '../schemas/acl';

/**
 * Registers one GET route that settles who is asking, then whether they may ask about the given
 * visitor, and lists that visitor's codes last. Each check throws a Refusal, so the listing runs
 * only after both have passed.
 */
export function aclRoutes(app: FastifyInstance, db: Database): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/Api/Acl/GetFunctionItem', { schema: functionItemSchema }, async (request) => {
      const me = signedIn(request);
      const visitorId = request.query.visitorId;
      if (!mayActFor(me, visitorId)) throw new Refusal('只能查询当前登录用户的功能权限');
      const visitor = findActiveUser(db, visitorId);
      if (!visitor) throw new Refusal('Service.User_RecordNotExist');
      // The administrator flag is the visitor's own, not the caller's: a stored 1 becomes true,
      // any other number false.
      return ok(listFunctionCodes(db, visitor.UserID, visitor.IsAdmin === 1));
    });
}
