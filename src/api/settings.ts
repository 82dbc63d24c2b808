// Deployment settings the edge serves as /config.json; empty values derive from the page's origin.
export interface AppSettings {
  baseURL: string;
  /** The member service, reached through the edge that served the app: never a setting. */
  memberURL: string;
  imageUploadUrl: string;
  obsCouldUrl: string;
  helpPhone: string;
  helpEmail: string;
  servicePhone: string;
  /** The most the outbox keeps on the phone, in bytes. */
  outboxLimitBytes: number;
  /** The edge's SMS relay (its /send and /verify): always on the origin that served the app, never a setting. */
  smsRelayURL: string;
}

const MB = 1024 * 1024;
const DEFAULT_OUTBOX_MB = 500;

export const settings: AppSettings = {
  baseURL: '',
  memberURL: '',
  imageUploadUrl: '',
  obsCouldUrl: '',
  helpPhone: '',
  helpEmail: '',
  servicePhone: '',
  outboxLimitBytes: DEFAULT_OUTBOX_MB * MB,
  smsRelayURL: '',
};

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** Fills in the defaults of a one-origin deployment. */
export function resolveSettings(
  raw: Partial<Record<Exclude<keyof AppSettings, 'smsRelayURL' | 'memberURL' | 'outboxLimitBytes'>, unknown>> & {
    outboxLimitMB?: unknown;
  },
  origin: string,
): AppSettings {
  const baseURL = text(raw.baseURL).replace(/\/+$/, '') || origin;
  return {
    baseURL,
    memberURL: `${origin}/member`,
    imageUploadUrl: text(raw.imageUploadUrl) || `${origin}/files/`,
    obsCouldUrl: text(raw.obsCouldUrl) || `${origin}/files/`,
    helpPhone: text(raw.helpPhone),
    helpEmail: text(raw.helpEmail),
    servicePhone: text(raw.servicePhone),
    outboxLimitBytes:
      (typeof raw.outboxLimitMB === 'number' && raw.outboxLimitMB > 0 ? raw.outboxLimitMB : DEFAULT_OUTBOX_MB) * MB,
    smsRelayURL: `${origin}/sms`,
  };
}

export async function loadSettings(origin = location.origin): Promise<AppSettings> {
  let raw: Record<string, unknown> = {};
  try {
    // The edge marks it no-store; index.html preloads it so it travels beside the scripts.
    const res = await fetch('/config.json');
    if (res.ok) raw = (await res.json()) as Record<string, unknown>;
  } catch {
    // Offline start from the installed app: the one-origin defaults still reach the same server.
  }
  return Object.assign(settings, resolveSettings(raw, origin));
}
