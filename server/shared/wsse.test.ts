/*
 * Pins the bytes of the signed SMS request, first piece by piece and then as a whole. Time and
 * nonce are passed in rather than taken from a clock or a random source, so each expected string
 * can be fixed. The expected digests and form text were computed with other tools, so an error in
 * the signing code cannot confirm itself.
 */
import { describe, expect, it } from 'vitest';
import type { SmsGateway } from './settings';
import { gatewayRequest, parseXWsse, passwordDigest, templateParas, wsseCreated, wsseNonce, xWsse } from './wsse';

const GATEWAY: SmsGateway = {
  endpoint: 'https://sms.example/sms/batchSendSms/v1',
  appKey: 'kvDemoAppKey2026aBcDeFgHiJkL',
  appSecret: 'kvDemoSecret2026zYxWvUtSrQp9',
  sender: '8826040100001',
  templateId: '6b1f0c2e9a8d4f7b3c5e1a0d2f4b6c8e',
  signature: '凯尔瓦拉租赁云',
};

// The bytes 0, 1, ... 63.
const NONCE_BYTES = Uint8Array.from({ length: 64 }, (_, i) => i);
/**
 * Two digits for each byte, zero-padded: byte 10 is "0a" and byte 63 is "3f", 128 digits in all.
 */
const NONCE =
  '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f202122232425262728292a2b2c2d2e2f303132333435363738393a3b3c3d3e3f';

describe('the WSSE token', () => {
  // Digests computed apart, with `printf %s "$nonce$created$secret" | openssl dgst -sha256 -binary | base64`.
  it.each([
    [NONCE, '2026-01-02T03:04:05Z', GATEWAY.appSecret, 'MT2sA86ONpr34T5as6+LhrTeyE6eHHK3PkIu4oMaR30='],
    ['abc', '2026-12-31T23:59:59Z', '密钥', 'bVU55TQ/Ku2kAw+pxSYW4GMl+HfjDMo/5vDq24dDD3Q='],
    ['', '', '', '47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='],
  ])('PasswordDigest of %s, %s and the secret %s is %s', (nonce, created, secret, digest) => {
    // The three parts are joined with no separator, in the order nonce, time, secret; the row with
    // a Chinese secret also pins UTF-8 as the encoding.
    expect(passwordDigest(nonce, created, secret)).toBe(digest);
  });

  // Milliseconds are cut, not rounded: 05.999 stays 05. Midnight at +08:00 is 16:00 UTC of the day
  // before.
  it.each([
    [new Date('2026-01-02T03:04:05.999Z'), '2026-01-02T03:04:05Z'],
    [new Date('2026-07-01T00:00:00+08:00'), '2026-06-30T16:00:00Z'],
  ])('Created for %o is %s, UTC to whole seconds', (at, created) => {
    expect(wsseCreated(at)).toBe(created);
  });

  it('writes the nonce as 128 lower-case hex digits of its 64 bytes', () => {
    expect(wsseNonce(NONCE_BYTES)).toBe(NONCE);
    expect(wsseNonce(new Uint8Array(64).fill(0xab))).toMatch(/^(ab){64}$/);
  });

  it('writes X-WSSE in its order and reads it back', () => {
    const token = { Username: 'key', PasswordDigest: 'd+/=', Nonce: 'n', Created: 'c' };
    expect(xWsse(token)).toBe('UsernameToken Username="key",PasswordDigest="d+/=",Nonce="n",Created="c"');
    expect(parseXWsse(xWsse(token))).toEqual(token);
    // The same four fields with Nonce ahead of PasswordDigest give null, as the parser accepts one
    // order only.
    expect(parseXWsse('UsernameToken Username="key",Nonce="n",PasswordDigest="d",Created="c"')).toBeNull();
  });
});

describe('the batch-send request', () => {
  it('is signed at the time with the nonce, and carries the form in the gateway order', () => {
    // The 250 ms are dropped from Created, so nonce, time and secret equal the first digest row
    // above and the same digest must appear in the header.
    const request = gatewayRequest(GATEWAY, '13800000001', '123456', new Date('2026-01-02T03:04:05.250Z'), NONCE_BYTES);
    expect(request.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'WSSE realm="SDP",profile="UsernameToken",type="Appkey"',
      'X-WSSE': `UsernameToken Username="kvHeehRobCku9604bBpNfMiYbOkW",PasswordDigest="MT6jU92BDwq06C1lr8+KgkJcsF3xHLN7CmId2kKsW08=",Nonce="${NONCE}",Created="2026-01-02T03:04:05Z"`,
    });
    // Encoded apart with Python's urllib.parse.urlencode.
    expect(request.body).toBe(
      'from=8826040100001&to=13800000001&templateId=6b1f0c2e9a8d4f7b3c5e1a0d2f4b6c8e' +
        '&templateParas=%5B%27123456%27%5D&statusCallback=' +
        '&signature=%E5%87%AF%E5%B0%94%E7%93%A6%E6%8B%89%E7%A7%9F%E8%B5%81%E4%BA%91',
    );
  });

  it('puts the code in brackets and single quotes', () => {
    // Single quotes make this differ from what JSON.stringify would write.
    expect(templateParas('100000')).toBe("['100000']");
  });
});
