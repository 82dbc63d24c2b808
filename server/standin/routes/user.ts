// Users: sign-in, changing one's own password and cancelling one's own account.
import { normalizeIP } from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { INVALID_REQUEST, ok, Refusal } from '../../shared/envelope';
import { countAgainst, MINUTE_MS } from '../../shared/rateLimit';
import type { Limits } from '../../shared/settings';
import { issueToken, signedIn } from '../auth';
import { checkDigest, hashDigest, isDigest, SIGN_IN_BUSY, withinCap, type PasswordWork } from '../passwords';
import {
  cancelUser,
  clearWrongPasswords,
  findActiveUser,
  findUserByCode,
  lockedUntil,
  recordWrongPassword,
  setPassword,
  type UserRow,
} from '../repositories/users';
import { cancelSchema, changePasswordSchema, loginSchema } from '../schemas/user';

const ADMIN_CANNOT_DELETE = 'Service.User_Admin_Cannot_delete';
const NOT_OWN_ACCOUNT = '只能注销当前登录的账号';
const NOT_OWN_PASSWORD = '只能修改当前登录账号的密码';
const OLD_PASSWORD_ERROR = 'Service.User_ChangePassword';
/** The one answer for a wrong or unknown user code and a wrong password: none tells who has an account. */
export const SIGN_IN_REFUSED = 'Service.User_Login_Failed';
/** Too many wrong passwords in a row: this user code is locked for a while. */
export const SIGN_IN_LOCKED = 'Service.User_Login_Locked';

/** The sign-in record; the password field exists in it but never carries anything. */
interface SignInRecord {
  UserID: number;
  UserCode: string;
  UserName: string;
  RoleName: string;
  token: string;
  Password: '';
}

type SignInLimits = Pick<
  Limits,
  | 'signInPerAddressPerMinute'
  | 'signInPerUserPerMinute'
  | 'lockoutFailures'
  | 'lockoutMinutes'
  | 'lockoutFailuresAnywhere'
>;

/** The user code as the account table compares it (letter case aside), from the raw query. */
function userCodeKey(request: FastifyRequest): string {
  const code = (request.query as { userCode?: unknown }).userCode;
  return typeof code === 'string' ? code.trim().toLowerCase().slice(0, 64) : '';
}

export function userRoutes(scope: FastifyInstance, db: Database, limits: SignInLimits, cap: PasswordWork): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const perAddress = app.createRateLimit({
    max: limits.signInPerAddressPerMinute,
    timeWindow: MINUTE_MS,
    keyGenerator: (request) => `sign-in-address:${normalizeIP(request.ip)}`,
  });
  const perUser = app.createRateLimit({
    max: limits.signInPerUserPerMinute,
    timeWindow: MINUTE_MS,
    keyGenerator: (request) => `sign-in-user:${userCodeKey(request)}`,
  });
  const checked = withinCap(cap);
  const lockOut = {
    failures: limits.lockoutFailures,
    failuresAnywhere: limits.lockoutFailuresAnywhere,
    ms: limits.lockoutMinutes * MINUTE_MS,
  };
  /** A locked user code is refused without a check, and tries while it is locked do not make the lock longer. */
  const refuseLocked = (code: string, address: string) => {
    const now = Date.now();
    const until = lockedUntil(db, code, address);
    if (until > now) throw new Refusal(SIGN_IN_LOCKED, 429, Math.ceil((until - now) / 1000));
  };
  const storedPassword = (user: UserRow) => ({ salt: user.PasswordSalt, hash: user.PasswordHash });

  app.get(
    '/Api/User/Login',
    {
      schema: loginSchema,
      config: { public: true },
      // Signing in is an action, not something to probe: a HEAD must not issue a token.
      exposeHeadRoute: false,
      onRequest: async (request) => {
        // A page of another site can make a browser send this GET, but not with a header of the app's own: that needs
        // a preflight, which is never granted. Such a sign-in is refused before it costs or counts anything.
        if (request.headers.identifier === undefined) throw new Refusal(SIGN_IN_REFUSED);
        // Counted before anything else, so a flood costs no more than the count.
        await countAgainst([perAddress, perUser], request, SIGN_IN_BUSY);
      },
    },
    async (request) => {
      const code = request.query.userCode?.trim() ?? '';
      const digest = request.query.password ?? '';
      if (!code || !digest) throw new Refusal(SIGN_IN_REFUSED);
      // Per user code as typed, an account's or not, and per address: a stranger elsewhere locks only themselves out.
      const address = normalizeIP(request.ip);
      refuseLocked(code, address);
      const found = findUserByCode(db, code);
      const user = found?.Cancelled === 0 ? found : undefined;
      const right = await checked(() => checkDigest(digest, user && storedPassword(user)));
      if (!user || !right) {
        recordWrongPassword(db, code, address, lockOut, Date.now());
        throw new Refusal(SIGN_IN_REFUSED);
      }
      clearWrongPasswords(db, code, address);
      const token = issueToken(db, user);
      if (!token) throw new Refusal(SIGN_IN_REFUSED);
      const record: SignInRecord = {
        UserID: user.UserID,
        UserCode: user.UserCode,
        UserName: user.UserName,
        RoleName: user.RoleName,
        token,
        Password: '',
      };
      return ok(record);
    },
  );

  app.get('/Api/User/ChangePassword', { schema: changePasswordSchema, exposeHeadRoute: false }, async (request) => {
    const me = signedIn(request);
    const { id, oldPwd, newPwd } = request.query;
    if (id !== me.id) throw new Refusal(NOT_OWN_PASSWORD);
    if (!isDigest(newPwd)) throw new Refusal(INVALID_REQUEST, 400);
    const user = findActiveUser(db, me.id);
    if (!user) throw new Refusal('Service.User_RecordNotExist');
    // The old password is a password check like a sign-in's: a stolen session must not make guessing it cheap.
    const address = normalizeIP(request.ip);
    refuseLocked(user.UserCode, address);
    if (!(await checked(() => checkDigest(oldPwd, storedPassword(user))))) {
      recordWrongPassword(db, user.UserCode, address, lockOut, Date.now());
      throw new Refusal(OLD_PASSWORD_ERROR);
    }
    // Two changes checked against the same old password: the later finds it replaced, as a wrong old password.
    if (!setPassword(db, user.UserID, await checked(() => hashDigest(newPwd)), user.PasswordHash)) {
      throw new Refusal(OLD_PASSWORD_ERROR);
    }
    return ok(true);
  });

  app.get('/Api/User/Cancel', { schema: cancelSchema, exposeHeadRoute: false }, async (request) => {
    const me = signedIn(request);
    // Cancelling is for one's own account only, administrator included.
    if (request.query.id !== me.id) throw new Refusal(NOT_OWN_ACCOUNT);
    if (me.isAdmin) throw new Refusal(ADMIN_CANNOT_DELETE);
    if (!findActiveUser(db, me.id)) throw new Refusal('Service.User_RecordNotExist');
    cancelUser(db, me.id, new Date());
    return ok(true);
  });
}
