// The member service: whether a number is a factory user's, and the password reset that follows a recovery by SMS
// code. It answers only the edge, which counts the calls and checks the code before a reset comes here.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { INVALID_REQUEST, ok, Refusal } from '../../shared/envelope';
import { hashDigest, isDigest, withinCap, type PasswordWork } from '../passwords';
import { findMember } from '../repositories/members';
import { findActiveUser, setPassword } from '../repositories/users';
import { isFactoryUserSchema, updatePasswordSchema } from '../schemas/member';

const UNKNOWN_MEMBER = 'Service.Member_Login_InvalidMember';

export function memberRoutes(scope: FastifyInstance, db: Database, cap: PasswordWork): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const checked = withinCap(cap);

  app.get('/api/Member/IsFactoryUser', { schema: isFactoryUserSchema }, async (request) => {
    const member = findMember(db, request.query.mobilePhone);
    if (!member) throw new Refusal(UNKNOWN_MEMBER);
    return ok(member.IsFactory);
  });

  app.get('/api/Member/UpdatePassword', { schema: updatePasswordSchema, exposeHeadRoute: false }, async (request) => {
    const { MobilePhone, pwd } = request.query;
    if (!isDigest(pwd)) throw new Refusal(INVALID_REQUEST, 400);
    const member = findMember(db, MobilePhone);
    if (!member) throw new Refusal(UNKNOWN_MEMBER);
    const user = member.UserID === null ? undefined : findActiveUser(db, member.UserID);
    if (!user) throw new Refusal('Service.User_RecordNotExist');
    setPassword(db, user.UserID, await checked(() => hashDigest(pwd)));
    return ok(true);
  });
}
