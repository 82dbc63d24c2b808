// The SMS gateway's request: WSSE UsernameToken signing and the batch-send form, as pure functions of their inputs.
// The edge's relay signs with them; the stand-in's gateway checks with the same ones.
import { createHash } from 'node:crypto';
import type { SmsGateway } from './settings';

export const WSSE_AUTHORIZATION = 'WSSE realm="SDP",profile="UsernameToken",type="Appkey"';

export interface UsernameToken {
  Username: string;
  PasswordDigest: string;
  Nonce: string;
  Created: string;
}

/** The time in UTC to whole seconds, as the token wants it: 2026-01-02T03:04:05Z. */
export function wsseCreated(at: Date): string {
  return `${at.toISOString().slice(0, 19)}Z`;
}

/** The nonce as lower-case hexadecimal text of its bytes. */
export function wsseNonce(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

/** Base64 (with its "=" fill) of the SHA-256 of Nonce, Created and the app secret joined, as UTF-8. */
export function passwordDigest(nonce: string, created: string, appSecret: string): string {
  return createHash('sha256').update(`${nonce}${created}${appSecret}`, 'utf8').digest('base64');
}

export function xWsse(t: UsernameToken): string {
  return `UsernameToken Username="${t.Username}",PasswordDigest="${t.PasswordDigest}",Nonce="${t.Nonce}",Created="${t.Created}"`;
}

const X_WSSE = /^UsernameToken Username="([^"]*)",PasswordDigest="([^"]*)",Nonce="([^"]*)",Created="([^"]*)"$/;

/** The token of an X-WSSE header written as `xWsse` writes it, or null. */
export function parseXWsse(header: string): UsernameToken | null {
  const m = X_WSSE.exec(header);
  return m ? { Username: m[1], PasswordDigest: m[2], Nonce: m[3], Created: m[4] } : null;
}

/** The template's one parameter, the code: ['123456']. */
export const templateParas = (code: string): string => `['${code}']`;

/** The form body, its fields in the gateway's order. */
export function batchSendForm(gateway: SmsGateway, to: string, code: string): string {
  return new URLSearchParams([
    ['from', gateway.sender],
    ['to', to],
    ['templateId', gateway.templateId],
    ['templateParas', templateParas(code)],
    ['statusCallback', ''],
    ['signature', gateway.signature],
  ]).toString();
}

export interface GatewayRequest {
  headers: Record<string, string>;
  body: string;
}

/** The whole signed request for one code to one number, at a time and with a nonce's bytes. */
export function gatewayRequest(
  gateway: SmsGateway,
  to: string,
  code: string,
  at: Date,
  nonceBytes: Uint8Array,
): GatewayRequest {
  const Nonce = wsseNonce(nonceBytes);
  const Created = wsseCreated(at);
  const token = {
    Username: gateway.appKey,
    PasswordDigest: passwordDigest(Nonce, Created, gateway.appSecret),
    Nonce,
    Created,
  };
  return {
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: WSSE_AUTHORIZATION,
      'X-WSSE': xWsse(token),
    },
    body: batchSendForm(gateway, to, code),
  };
}
