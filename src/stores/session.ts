// The session store. The session itself lives in storage under the keys below.
import { defineStore } from 'pinia';
import { configure, Refused } from '../api/client';
import { settings } from '../api/settings';
import { login as signIn } from '../api/users';
import * as credentials from '../platform/credentials';
import { hideLoading, showLoading } from '../platform/feedback';
import { reachable, whenBackOnline } from '../platform/network';
import { whenIdle } from '../platform/idle';
import { relaunch } from '../platform/navigation';
import { clearStorageSync, getStorageSync, setStorageSync } from '../platform/storage';
import { getSystemInfo } from '../platform/system';

const CLAIM_AFTER_MS = 5000;
const FORGET_AFTER_MS = 1000;

export const LOGIN_PAGE = '/pages/index/index';

/** The keys `clearLogin` clears, in this order. */
export const SESSION_KEYS = [
  'IsActivate',
  'UserID',
  'UserCode',
  'UserName',
  'RoleName',
  'token',
  'userNameRE',
  'userPwdRE',
  'IsUsed',
  'CloudUserID',
  'CloudUserName',
  'CloudNickName',
  'Cloudtoken',
  'CloudHeadPortrait',
  'TenantID',
  'btnList',
  'DfProductID',
  'IsFreeVersionCreator',
  'InvitationCode',
  'AccountCode',
  'guide',
  'nav',
] as const;

/** What a password recovery clears: the session's first fifteen keys; grants such as `btnList` stay. */
export const RECOVERY_KEYS = SESSION_KEYS.slice(0, SESSION_KEYS.indexOf('TenantID') + 1);

const CREDENTIAL_KEYS: readonly string[] = ['userNameRE', 'userPwdRE'] satisfies credentials.CredentialName[];

/** Clears one session key, wherever it is held. */
export function clearKey(key: string): void {
  if (CREDENTIAL_KEYS.includes(key)) credentials.clear(key as credentials.CredentialName);
  else clearStorageSync(key);
}

/** True when the stored function items hold exactly that code; read afresh at each call. */
export function hasBtn(code: string): boolean {
  const list = getStorageSync('btnList');
  return Array.isArray(list) && list.some((c) => c === code);
}

export function hasRememberedCredentials(): boolean {
  return credentials.has('userNameRE') && credentials.has('userPwdRE');
}

/** A failure says whether the server answered at all. */
export type SignInOutcome = { ok: true } | { ok: false; message: string; noAnswer?: boolean };

export const useSessionStore = defineStore('session', {
  state: () => ({
    screenWidth: 0,
    screenHeight: 0,
    safeAreaInsets_bottom: 0,
    ImageUploadUrl: settings.imageUploadUrl,
    version: '',
  }),
  actions: {
    setVersion(text: string) {
      this.version = text;
    },

    getSysInfo() {
      void getSystemInfo().then((info) => {
        this.screenWidth = info.screenWidth;
        this.screenHeight = info.screenHeight;
        this.safeAreaInsets_bottom = info.safeAreaInsets.bottom;
      });
    },

    resetSystemInfo() {
      void getSystemInfo().then((info) => {
        this.screenWidth = info.screenWidth;
        this.safeAreaInsets_bottom = info.safeAreaInsets.bottom;
      });
    },

    /** Signs out: the session's keys, and the answers kept for reading offline. */
    clearLogin() {
      for (const key of SESSION_KEYS) clearKey(key);
      // Nothing kept is given back without the account just cleared, so the clearing can wait for the login screen.
      whenIdle(() => void import('./keptAnswers').then((k) => k.forgetKeptAnswers()), FORGET_AFTER_MS);
    },

    /** After a password recovery the number signs in again with the new password; its grants stay until then. */
    clearRecovered() {
      for (const key of RECOVERY_KEYS) clearKey(key);
    },

    /** The automatic sign-in at launch with the remembered credentials. */
    async onLaunchSuccess() {
      showLoading();
      const [userCode, password] = await Promise.all([credentials.read('userNameRE'), credentials.read('userPwdRE')]);
      const outcome: SignInOutcome =
        userCode && password ? await this.login(userCode, password) : { ok: false, message: '' };
      hideLoading();
      if (outcome.ok) return;
      if (outcome.noAnswer && !(await reachable())) {
        // A phone without network keeps its session: the app opens as it was and signs in again once
        // the network is back, rather than forgetting the user because of a tunnel.
        whenBackOnline(() => void this.onLaunchSuccess());
        return;
      }
      if (outcome.message) console.info('自动登录失败:', outcome.message);
      this.clearLogin();
      await relaunch(LOGIN_PAGE);
    },

    login(userCode: string, password: string): Promise<SignInOutcome> {
      return this.loginTarn(userCode, password);
    },

    async loginTarn(userCode: string, password: string): Promise<SignInOutcome> {
      let record;
      try {
        record = await signIn(userCode, password);
      } catch (e) {
        if (e instanceof Refused) return { ok: false, message: e.message || '登录失败' };
        return { ok: false, message: '登录失败', noAnswer: true };
      }
      setStorageSync('UserID', record.UserID);
      // What another account kept on this phone goes (it is never given to this one in any case), once the main
      // tab's code and first answers are in.
      const account = String(record.UserID);
      whenIdle(() => void import('./keptAnswers').then((k) => k.claimKeptAnswers(account)), CLAIM_AFTER_MS);
      setStorageSync('UserCode', record.UserCode);
      setStorageSync('UserName', record.UserName);
      await credentials.save('userNameRE', userCode);
      await credentials.save('userPwdRE', password);
      setStorageSync('RoleName', record.RoleName);
      setStorageSync('token', record.token);
      configure({ headers: { Identifier: record.UserCode, Authorization: `Bearer ${record.token}`, TenantID: '0' } });
      void this.getBtns(String(record.UserID));
      return { ok: true };
    },

    async getBtns(userId: string) {
      try {
        // Fetched with the grants module, which the start-up screens do not need.
        const { getFunctionItem } = await import('../api/grants');
        setStorageSync('btnList', await getFunctionItem(userId));
      } catch {
        // The previous list stays; nothing is shown.
      }
    },
  },
});
