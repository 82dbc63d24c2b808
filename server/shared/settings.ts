// Deployment settings, read once from the environment and checked before anything listens.
import path from 'node:path';
import { repoRoot } from './paths';

export interface Settings {
  host: string;
  port: number;
  /** Application server base URL the app calls; '' = the page's own origin. No trailing slash. */
  baseURL: string;
  /**
   * The member service the edge forwards the recovery calls to, no trailing slash; '' = the stand-in's own, or none
   * for an edge alone. Never served to the app, which reaches the member service only through the edge.
   */
  memberURL: string;
  /** Public base URL of the image bucket, ending in '/'; '' = origin + '/files/'. */
  imageUploadUrl: string;
  /** Second image bucket, ending in '/'; '' = origin + '/files/'. */
  obsCouldUrl: string;
  helpPhone: string;
  helpEmail: string;
  servicePhone: string;
  /** The most the app keeps on a phone for sending later (photos and records captured without a network), in MB. */
  outboxLimitMB: number;
  /** Run the stand-in application server beside the edge. */
  standin: boolean;
  /** Absolute folder of the stand-in's database and uploaded files. */
  dataDir: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** IANA zone of every local date and time the stand-in writes or compares (operation times, the boards' today). */
  timeZone: string;
  /** Absolute folder of the built app. */
  distDir: string;
  /** Least level of the log lines written. */
  logLevel: LogLevel;
  /** Redis that keeps the rate-limit counters and recovery codes of every edge behind one balancer; '' = none. */
  redisUrl: string;
  /** Addresses or CIDR ranges of proxies whose X-Forwarded-For names the client; none when empty. */
  trustProxy: string[];
  /** The SMS gateway account the relay sends recovery codes with; null when none is configured (sends fail). */
  sms: SmsGateway | null;
  limits: Limits;
  /** Report answers say in x-kept-answer whether they were kept: for tests, as it tells what others asked. */
  testKeptHeader: boolean;
}

/** The gateway account: held by the edge only, never served to the app. */
export interface SmsGateway {
  /** The batch-send URL, its path ending in /sms/batchSendSms/v1; '' = the stand-in's own gateway on this instance. */
  endpoint: string;
  appKey: string;
  appSecret: string;
  /** Sender channel number. */
  sender: string;
  templateId: string;
  /** Signature name the message is signed with. */
  signature: string;
}

/** Where the stand-in keeps its gateway; the relay reaches it on this instance when no endpoint is set. */
export const STANDIN_GATEWAY_PATH = '/gateway/sms/batchSendSms/v1';

// The demo account of the stand-in's gateway: meaningful only to that gateway, which checks signatures against it.
const DEMO_SMS: SmsGateway = {
  endpoint: '',
  appKey: 'kvDemoAppKey2026aBcDeFgHiJkL',
  appSecret: 'kvDemoSecret2026zYxWvUtSrQp9',
  sender: '8826040100001',
  templateId: '6b1f0c2e9a8d4f7b3c5e1a0d2f4b6c8e',
  signature: '凯尔瓦拉租赁云',
};

const SMS_ENV = {
  endpoint: 'KELVARA_SMS_ENDPOINT',
  appKey: 'KELVARA_SMS_APP_KEY',
  appSecret: 'KELVARA_SMS_APP_SECRET',
  sender: 'KELVARA_SMS_SENDER',
  templateId: 'KELVARA_SMS_TEMPLATE_ID',
  signature: 'KELVARA_SMS_SIGNATURE',
} as const satisfies Record<keyof SmsGateway, string>;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** What one client, one account or all of them together may ask of a process. */
export interface Limits {
  /** Sign-ins per minute from one client address, and for one user code. */
  signInPerAddressPerMinute: number;
  signInPerUserPerMinute: number;
  /** Password checks running at once in one process; more are refused at once. */
  passwordChecks: number;
  /** Wrong passwords in a row that lock a user code, and for how long. */
  lockoutFailures: number;
  lockoutMinutes: number;
  /** Wrong passwords from all client addresses together, within those minutes, that lock a user code for every one. */
  lockoutFailuresAnywhere: number;
  /** Time for a whole request, and for its headers, to arrive. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Open connections in all, and from one client address (0: no cap per address). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Photo bytes one account may upload in an hour, in MB. */
  uploadQuotaMbPerHour: number;
  /** Recovery codes sent in an hour to one number, and at the request of one client address. */
  smsPerNumberPerHour: number;
  smsPerAddressPerHour: number;
  /** Time for the SMS gateway to answer before a send counts as failed. */
  smsGatewayTimeoutMs: number;
  /** Recovery calls (member look-ups, code proofs, password resets) in an hour from one client address, and for one number. */
  recoveryPerAddressPerHour: number;
  recoveryPerNumberPerHour: number;
  /** Time for the member service to answer a forwarded call. */
  memberTimeoutMs: number;
  /** Expensive reads (boards, asset shares, lease history, operation log) one account may have running at once. */
  reportsPerUser: number;
  /** The memory the rate-limit counts may take in one process, in MB: past it new keys are refused. */
  limitMemoryMb: number;
}

type Env = Record<string, string | undefined>;

function fail(name: string, why: string): never {
  throw new Error(`${name}: ${why}`);
}

/** The value, or the default when the variable is unset or empty. */
function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) fail(name, `must be an integer from 0 to 65535, got "${raw}"`);
  return Number(raw);
}

/** A whole number of at least `min`. */
function count(env: Env, name: string, fallback: number, min = 1): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min) {
    fail(name, `must be a whole number of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** A zone the host's time zone database knows by its IANA name, as that database spells it. */
function timeZone(env: Env, name: string): string {
  const raw = text(env, name, DEFAULT_TIME_ZONE);
  const why = `must be an IANA time zone such as ${DEFAULT_TIME_ZONE} or Europe/Berlin, got "${raw}"`;
  // An offset such as "+08:00" is no zone: it keeps no rules of its own.
  if (!/^[A-Za-z]/.test(raw)) fail(name, why);
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: raw }).resolvedOptions().timeZone;
  } catch {
    return fail(name, why);
  }
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (!(values as readonly string[]).includes(raw)) fail(name, `must be one of ${values.join(', ')}, got "${raw}"`);
  return raw as T;
}

/** The text as a URL of one of the protocols, or the failure `why`. */
function parsedUrl(name: string, raw: string, protocols: readonly string[], why: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    return fail(name, why);
  }
  if (!protocols.includes(parsed.protocol)) fail(name, why);
  return parsed;
}

function redisUrl(env: Env, name: string): string {
  const raw = env[name]?.trim() ?? '';
  // Never echoed: the URL may carry a password.
  if (raw) parsedUrl(name, raw, ['redis:', 'rediss:'], 'must be a redis:// or rediss:// URL');
  return raw;
}

function readLimits(env: Env): Limits {
  const limits: Limits = {
    signInPerAddressPerMinute: count(env, 'KELVARA_SIGNIN_PER_ADDRESS', 60),
    signInPerUserPerMinute: count(env, 'KELVARA_SIGNIN_PER_USER', 10),
    passwordChecks: count(env, 'KELVARA_PASSWORD_CHECKS', 2),
    lockoutFailures: count(env, 'KELVARA_LOCKOUT_FAILURES', 5),
    lockoutMinutes: count(env, 'KELVARA_LOCKOUT_MINUTES', 15),
    lockoutFailuresAnywhere: count(env, 'KELVARA_LOCKOUT_FAILURES_ANYWHERE', 50),
    requestTimeoutMs: count(env, 'KELVARA_REQUEST_TIMEOUT_MS', 60_000, 100),
    headersTimeoutMs: count(env, 'KELVARA_HEADERS_TIMEOUT_MS', 10_000, 100),
    maxConnections: count(env, 'KELVARA_MAX_CONNECTIONS', 512),
    maxConnectionsPerAddress: count(env, 'KELVARA_MAX_CONNECTIONS_PER_ADDRESS', 64, 0),
    uploadQuotaMbPerHour: count(env, 'KELVARA_UPLOAD_QUOTA_MB', 200),
    smsPerNumberPerHour: count(env, 'KELVARA_SMS_PER_NUMBER', 5),
    smsPerAddressPerHour: count(env, 'KELVARA_SMS_PER_ADDRESS', 20),
    smsGatewayTimeoutMs: count(env, 'KELVARA_SMS_TIMEOUT_MS', 15_000, 100),
    recoveryPerAddressPerHour: count(env, 'KELVARA_RECOVERY_PER_ADDRESS', 60),
    recoveryPerNumberPerHour: count(env, 'KELVARA_RECOVERY_PER_NUMBER', 20),
    memberTimeoutMs: count(env, 'KELVARA_MEMBER_TIMEOUT_MS', 15_000, 100),
    reportsPerUser: count(env, 'KELVARA_REPORTS_PER_USER', 3),
    limitMemoryMb: count(env, 'KELVARA_LIMIT_MEMORY_MB', 64),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    fail('KELVARA_HEADERS_TIMEOUT_MS', 'must not be longer than KELVARA_REQUEST_TIMEOUT_MS');
  }
  return limits;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  return fail(name, `must be 1 or 0, got "${raw}"`);
}

/**
 * An absolute http(s) URL, or '' to derive it from the page origin. Credentials in the URL are refused:
 * these values are served to every browser in /config.json.
 */
function url(env: Env, name: string, kind: 'base' | 'bucket'): string {
  const raw = env[name]?.trim() ?? '';
  if (!raw) return '';
  const parsed = parsedUrl(name, raw, ['http:', 'https:'], `must be an absolute http(s) URL, got "${raw}"`);
  if (parsed.username || parsed.password) fail(name, 'must not carry a user name or password');
  if (kind === 'bucket') {
    if (!raw.endsWith('/')) fail(name, `must end with "/", got "${raw}"`);
    return raw;
  }
  return raw.replace(/\/+$/, '');
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * All six gateway settings or none. None: the stand-in's demo account and gateway, or no gateway at all for an edge
 * alone. Values are never echoed: the secret is among them.
 */
function smsGateway(env: Env, standin: boolean): SmsGateway | null {
  const given = Object.entries(SMS_ENV).filter(([, name]) => env[name]?.trim());
  if (given.length === 0) return standin ? DEMO_SMS : null;
  const missing = Object.values(SMS_ENV).filter((name) => !env[name]?.trim());
  if (missing.length > 0) fail(missing.join(', '), 'must be set with the other SMS gateway settings');
  const value = (key: keyof SmsGateway) => (env[SMS_ENV[key]] ?? '').trim();
  const endpoint = parsedUrl(
    SMS_ENV.endpoint,
    value('endpoint'),
    ['https:', 'http:'],
    'must be the https:// URL of the batch-send interface',
  );
  // The code and the signature travel in the request: plain http only to a gateway on this machine.
  if (endpoint.protocol === 'http:' && !LOOPBACK.has(endpoint.hostname)) {
    fail(SMS_ENV.endpoint, 'must be an https:// URL');
  }
  if (!endpoint.pathname.endsWith('/sms/batchSendSms/v1')) fail(SMS_ENV.endpoint, 'must end in /sms/batchSendSms/v1');
  // The key is quoted in a header, the others go as form fields: nothing there may break out of its place.
  const checked = (key: keyof SmsGateway, form: RegExp, why: string) => {
    if (!form.test(value(key))) fail(SMS_ENV[key], why);
    return value(key);
  };
  return {
    endpoint: endpoint.href,
    appKey: checked('appKey', /^[A-Za-z0-9]+$/, 'must be letters and digits'),
    appSecret: checked('appSecret', /^[\x21-\x7e]+$/, 'must be printable characters without spaces'),
    sender: checked('sender', /^\d+$/, 'must be digits'),
    templateId: checked('templateId', /^[0-9a-f]+$/i, 'must be hexadecimal digits'),
    signature: value('signature'),
  };
}

export function readSettings(env: Env = process.env): Settings {
  const demoPassword = env.KELVARA_DEMO_PASSWORD ?? 'kelvara2026';
  if (demoPassword === '') fail('KELVARA_DEMO_PASSWORD', 'must not be empty');
  const standin = flag(env, 'KELVARA_STANDIN', true);
  return {
    host: text(env, 'KELVARA_HOST', '127.0.0.1'),
    port: port(env, 'KELVARA_PORT', 8080),
    baseURL: url(env, 'KELVARA_BASE_URL', 'base'),
    memberURL: url(env, 'KELVARA_MEMBER_URL', 'base'),
    imageUploadUrl: url(env, 'KELVARA_IMAGE_URL', 'bucket'),
    obsCouldUrl: url(env, 'KELVARA_OBS_URL', 'bucket'),
    helpPhone: text(env, 'KELVARA_HELP_PHONE', '400-800-0000'),
    helpEmail: text(env, 'KELVARA_HELP_EMAIL', 'service@kelvara.example'),
    servicePhone: text(env, 'KELVARA_SERVICE_PHONE', '400-800-0001'),
    outboxLimitMB: count(env, 'KELVARA_OUTBOX_LIMIT_MB', 500),
    standin,
    dataDir: path.resolve(text(env, 'KELVARA_DATA_DIR', './data')),
    demoPassword,
    timeZone: timeZone(env, 'KELVARA_TIME_ZONE'),
    distDir: path.join(repoRoot, 'dist'),
    // The demo shows its requests; an edge alone in production writes only what needs looking at.
    logLevel: oneOf(env, 'KELVARA_LOG_LEVEL', LOG_LEVELS, standin ? 'info' : 'warn'),
    redisUrl: redisUrl(env, 'KELVARA_REDIS_URL'),
    trustProxy: (env.KELVARA_TRUST_PROXY ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
    sms: smsGateway(env, standin),
    limits: readLimits(env),
    testKeptHeader: flag(env, 'KELVARA_TEST_KEPT_HEADER', false),
  };
}
