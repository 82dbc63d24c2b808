// Password storage: scrypt over the MD5 digest the client sends, so the digest itself is never stored.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type BinaryLike } from 'node:crypto';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Refusal } from '../shared/envelope';
import { capAtOnce } from './atOnce';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };

export interface StoredPassword {
  salt: string;
  hash: string;
}

function derive(secret: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_LENGTH, COST, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** The wire form of a password: MD5 of its UTF-8 text as 32 lower-case hex digits. */
export function md5Hex(password: string): string {
  return bytesToHex(md5(utf8ToBytes(password)));
}

export function isDigest(text: string): boolean {
  return /^[0-9a-f]{32}$/i.test(text);
}

/** Hashes a digest as sent by the client; letter case does not matter. */
export async function hashDigest(digest: string): Promise<StoredPassword> {
  const salt = randomBytes(16);
  const key = await derive(digest.toLowerCase(), salt);
  return { salt: salt.toString('hex'), hash: key.toString('hex') };
}

/** The same, blocking: for seeding at start-up only. */
export function hashDigestSync(digest: string): StoredPassword {
  const salt = randomBytes(16);
  const key = scryptSync(digest.toLowerCase(), salt, KEY_LENGTH, COST);
  return { salt: salt.toString('hex'), hash: key.toString('hex') };
}

export async function verifyDigest(digest: string, stored: StoredPassword): Promise<boolean> {
  const key = await derive(digest.toLowerCase(), Buffer.from(stored.salt, 'hex'));
  const expected = Buffer.from(stored.hash, 'hex');
  return expected.length === key.length && timingSafeEqual(key, expected);
}

const NO_PASSWORD: StoredPassword = { salt: '00'.repeat(16), hash: '00'.repeat(KEY_LENGTH) };

/**
 * Whether the digest is a well-formed digest of the stored password; never without one (`undefined`: no account).
 * One hash whatever is given, so how long a refusal takes tells neither who has an account nor what was wrong.
 */
export async function checkDigest(digest: string, stored: StoredPassword | undefined): Promise<boolean> {
  const right = await verifyDigest(digest, stored ?? NO_PASSWORD);
  return right && stored !== undefined && isDigest(digest);
}

/**
 * At most `limit` password checks at once. Each runs on the thread pool that also reads every file, so a flood of
 * sign-ins must not fill it: a check beyond the limit is not queued but answered `undefined` at once.
 */
export function passwordChecks(limit: number): <T>(check: () => Promise<T>) => Promise<T> | undefined {
  const cap = capAtOnce<'process'>(limit);
  return (check) => cap('process', check);
}

/** The cap on password checks and hashes at once, shared by every route that checks or sets a password. */
export type PasswordWork = ReturnType<typeof passwordChecks>;

/** Too many sign-ins from this address or for this user code, or too many password checks at once: try later. */
export const SIGN_IN_BUSY = 'Service.User_Login_Busy';

/** Password work within the cap, or the refusal to try again in a moment when as many as the cap are running. */
export function withinCap(cap: PasswordWork) {
  return async <T>(work: () => Promise<T>): Promise<T> => {
    const running = cap(work);
    if (!running) throw new Refusal(SIGN_IN_BUSY, 503, 1);
    return running;
  };
}
