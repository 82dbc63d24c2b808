// Navigation items: the whole menu (administrator only) and the items granted to a user.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../shared/envelope';
import { mayActFor, signedIn } from '../auth';
import { compileQuery } from '../query';
import { listNavigationItems, NAVIGATION_FIELDS, NAVIGATION_ORDER } from '../repositories/grants';
import { findActiveUser } from '../repositories/users';
import { noBodyIsEmptyQuery } from '../schemas/query';
import { listByUserSchema, sortedListSchema } from '../schemas/navigationItem';

/**
 * Both routes compile their queries with this one tie-break, so the whole menu and a single user's
 * items follow the same ordering rule.
 */
const options = { tieBreak: NAVIGATION_ORDER };

/**
 * Both routes end in listNavigationItems, whose last argument sets the scope: null lists without
 * regard to grants, a user id keeps to that user's granted items.
 */
export function navigationItemRoutes(scope: FastifyInstance, db: Database): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/Api/NavigationItem/GetSortedList',
    { schema: sortedListSchema, preValidation: noBodyIsEmptyQuery },
    async (request) => {
      if (!signedIn(request).isAdmin) throw new Refusal('无权访问该菜单列表');
      const q = compileQuery(request.body, NAVIGATION_FIELDS, options);
      return ok(listNavigationItems(db, q, null));
    },
  );

  app.post(
    '/Api/NavigationItem/GetListByUserWithNoLanguage',
    { schema: listByUserSchema, preValidation: noBodyIsEmptyQuery },
    async (request) => {
      const me = signedIn(request);
      const userId = request.query.userid;
      // Asked before the look-up, so a caller who may not act for this id gets the same refusal
      // whether or not the account exists.
      if (!mayActFor(me, userId)) throw new Refusal('只能查询当前登录用户的菜单');
      // The target's own flag sets the scope, not the caller's: a target 7 with IsAdmin 0 passes 7
      // on, one with IsAdmin 1 passes null.
      const target = findActiveUser(db, userId);
      if (!target) throw new Refusal('Service.User_RecordNotExist');
      const q = compileQuery(request.body, NAVIGATION_FIELDS, options);
      // The administrator holds every item without grant rows.
      return ok(listNavigationItems(db, q, target.IsAdmin === 1 ? null : target.UserID));
    },
  );
}
