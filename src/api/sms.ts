// The SMS gateway client: the code is made here and compared here; the edge's relay sends it, as only the edge holds
// the gateway account.
import { request } from '../platform/http';
import { smsCode } from '../lib/sms';
import { ensureDone, toEnvelope } from './client';
import { settings } from './settings';

/** Sends a new code to the number and gives it; throws when the relay refused or gave no answer. */
export async function sendSMS(mobilePhone: string): Promise<string> {
  const code = smsCode();
  ensureDone(toEnvelope(await request({ method: 'POST', url: settings.smsRelayURL, body: { mobilePhone, code } })));
  return code;
}
