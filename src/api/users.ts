// Users: sign-in, password change and account cancellation.
import { request } from '../platform/http';
import { baseURL, ensureDone, get, toEnvelope, unwrap } from './client';
import { hasFields } from './guards';
import type { SignInRecord } from './types';

const isSignInRecord = hasFields<SignInRecord>('UserID', 'UserCode', 'UserName', 'token');

/** The sign-in request goes directly to the server, with only `Identifier` and `TenantID` 0. */
export async function login(userCode: string, password: string): Promise<SignInRecord> {
  // The digest is needed only here, so it stays out of the start-up bundle.
  const { md5Hex } = await import('../lib/digest');
  const answer = await request({
    method: 'GET',
    url: `${baseURL()}/Api/User/Login`,
    query: { userCode, password: md5Hex(password) },
    headers: { Identifier: userCode, TenantID: '0' },
  });
  return unwrap(toEnvelope(answer), isSignInRecord);
}

export async function changePassword(id: string, oldPwd: string, newPwd: string): Promise<void> {
  const { md5Hex } = await import('../lib/digest');
  ensureDone(await get('/Api/User/ChangePassword', { id, oldPwd: md5Hex(oldPwd), newPwd: md5Hex(newPwd) }));
}

export async function cancelAccount(id: string): Promise<void> {
  ensureDone(await get('/Api/User/Cancel', { id }));
}
