// The edge's SMS relay: it makes the recovery code, sends it under the gateway account only the edge holds, and says
// whether a typed code is the one it sent. The app never knows the code.
import { request } from '../platform/http';
import { ensureDone, Refused, toEnvelope } from './client';
import { settings } from './settings';

/** A code went to the number less than a minute ago; `result` holds the seconds left. */
const WAIT = 'Service.Sms_Send_Wait';
/** Not the code sent to the number. */
const CODE_WRONG = 'Service.Sms_Code_Wrong';

export type SendOutcome = { sent: true } | { sent: false; waitSeconds: number };

const relay = async (path: string, body: object) =>
  toEnvelope(await request({ method: 'POST', url: `${settings.smsRelayURL}${path}`, body }));

/** Sends a new code to the number, or says how long to wait for one; throws on any other refusal or no answer. */
export async function sendSMS(mobilePhone: string): Promise<SendOutcome> {
  const res = await relay('/send', { mobilePhone });
  const seconds = Number(res.result);
  if (res.status !== 1 && res.message === WAIT && Number.isInteger(seconds) && seconds > 0) {
    return { sent: false, waitSeconds: seconds };
  }
  ensureDone(res);
  return { sent: true };
}

/** Whether the code is the one last sent to the number; throws on any other refusal or no answer. */
export async function verifySMS(mobilePhone: string, code: string): Promise<boolean> {
  const res = await relay('/verify', { mobilePhone, code });
  if (res.status === 1) return true;
  if (res.message === CODE_WRONG) return false;
  throw new Refused(res.message, res);
}
