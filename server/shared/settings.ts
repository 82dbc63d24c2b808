// Deployment settings, read once from the environment and checked before anything listens.
import path from 'node:path';
import { repoRoot } from './paths';

export interface Settings {
  host: string;
  port: number;
  /** Application server base URL the app calls; '' = the page's own origin. No trailing slash. */
  baseURL: string;
  /** Member service base URL; '' = origin + '/member'. No trailing slash. */
  memberURL: string;
  /** Public base URL of the image bucket, ending in '/'; '' = origin + '/files/'. */
  imageUploadUrl: string;
  /** Second image bucket, ending in '/'; '' = origin + '/files/'. */
  obsCouldUrl: string;
  helpPhone: string;
  helpEmail: string;
  servicePhone: string;
  /** Run the stand-in application server beside the edge. */
  standin: boolean;
  /** Absolute folder of the stand-in's database and uploaded files. */
  dataDir: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Absolute folder of the built app. */
  distDir: string;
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
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    return fail(name, `must be an absolute http(s) URL, got "${raw}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') fail(name, `must be an http(s) URL, got "${raw}"`);
  if (parsed.username || parsed.password) fail(name, 'must not carry a user name or password');
  if (kind === 'bucket') {
    if (!raw.endsWith('/')) fail(name, `must end with "/", got "${raw}"`);
    return raw;
  }
  return raw.replace(/\/+$/, '');
}

export function readSettings(env: Env = process.env): Settings {
  const demoPassword = env.KELVARA_DEMO_PASSWORD ?? 'kelvara2026';
  if (demoPassword === '') fail('KELVARA_DEMO_PASSWORD', 'must not be empty');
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
    standin: flag(env, 'KELVARA_STANDIN', true),
    dataDir: path.resolve(text(env, 'KELVARA_DATA_DIR', './data')),
    demoPassword,
    distDir: path.join(repoRoot, 'dist'),
  };
}
