// Users: sign-in and cancelling one's own account.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../shared/envelope';
import { INVALID_USER, issueToken, signedIn } from '../auth';
import { burnCheck, isDigest, verifyDigest } from '../passwords';
import { cancelUser, findActiveUser, findUserByCode } from '../repositories/users';
import { cancelSchema, loginSchema } from '../schemas/user';

const PASSWORD_ERROR = 'Service.User_Login_Password_Error';
const ADMIN_CANNOT_DELETE = 'Service.User_Admin_Cannot_delete';
const NOT_OWN_ACCOUNT = '只能注销当前登录的账号';

/** The sign-in record; the password field exists in it but never carries anything. */
interface SignInRecord {
  UserID: number;
  UserCode: string;
  UserName: string;
  RoleName: string;
  token: string;
  Password: '';
}

export function userRoutes(scope: FastifyInstance, db: Database): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/Api/User/Login', { schema: loginSchema, config: { public: true } }, async (request) => {
    const code = request.query.userCode?.trim() ?? '';
    const digest = request.query.password ?? '';
    if (!code || !digest) throw new Refusal(INVALID_USER);
    const user = findUserByCode(db, code);
    if (!user || user.Cancelled === 1) {
      await burnCheck(digest);
      throw new Refusal(INVALID_USER);
    }
    const stored = { salt: user.PasswordSalt, hash: user.PasswordHash };
    if (!isDigest(digest) || !(await verifyDigest(digest, stored))) throw new Refusal(PASSWORD_ERROR);
    const record: SignInRecord = {
      UserID: user.UserID,
      UserCode: user.UserCode,
      UserName: user.UserName,
      RoleName: user.RoleName,
      token: issueToken(db, user.UserID),
      Password: '',
    };
    return ok(record);
  });

  app.get('/Api/User/Cancel', { schema: cancelSchema }, async (request) => {
    const me = signedIn(request);
    // Cancelling is for one's own account only, administrator included.
    if (request.query.id !== me.id) throw new Refusal(NOT_OWN_ACCOUNT);
    if (me.isAdmin) throw new Refusal(ADMIN_CANNOT_DELETE);
    if (!findActiveUser(db, me.id)) throw new Refusal('Service.User_RecordNotExist');
    cancelUser(db, me.id, new Date());
    return ok(true);
  });
}
