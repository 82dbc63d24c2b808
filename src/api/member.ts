// The member service client: the same operations and envelope against another service, reached through the edge.
import { createClient, ensureDone } from './client';

export const memberClient = createClient({ baseURL: '', headers: {} });

/** The member check's `result` as the service sends it: "true" for a factory user's number, "false" otherwise. */
export async function isFactoryUser(mobilePhone: string): Promise<string> {
  const res = await memberClient.get('/api/Member/IsFactoryUser', { mobilePhone });
  ensureDone(res);
  return res.result;
}

/** Sets the password of the number's account after a recovery; `verCode`, the code sent, is the edge's proof. */
export async function updatePassword(MobilePhone: string, password: string, verCode: string): Promise<void> {
  // The digest stays out of the start-up bundle, which carries this client.
  const { md5Hex } = await import('../lib/digest');
  ensureDone(await memberClient.get('/api/Member/UpdatePassword', { MobilePhone, pwd: md5Hex(password), verCode }));
}
