// The edge: wires headers, settings, the SMS relay, the member gate, files and (optionally) the built app into the
// instance.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { Settings } from '../shared/settings';
import { registerCompression } from './compression';
import { registerConfig } from './config';
import { capConnections } from './connections';
import { registerFiles } from './files';
import { registerSecurityHeaders } from './headers';
import { registerMemberGate } from './memberGate';
import { memoryCodes, redisCodes } from './recoveryCodes';
import { recoveryLimits } from './recoveryLimits';
import { registerSmsRelay } from './smsRelay';
import { registerStaticApp } from './static';

export interface EdgeOptions {
  settings: Settings;
  /** false: no built app (tests, and dev mode where Vite serves the app). */
  serveApp: boolean;
  /** The instance's Redis, when one is configured: the recovery codes are kept there. */
  redis?: Redis;
  /** The member service the recovery calls go to, once known; null while none is. */
  memberService: () => string | null;
}

/** Called on the root instance, so the headers hook covers every route, the stand-in's too. */
export async function registerEdge(app: FastifyInstance, opts: EdgeOptions): Promise<void> {
  const { settings, serveApp, redis } = opts;
  capConnections(app.server, settings.limits);
  // Before any route: it attaches to the routes registered after it.
  await registerCompression(app);
  registerSecurityHeaders(app, settings);
  registerConfig(app, settings);
  const secret = settings.sms?.appSecret;
  const codes = secret ? (redis ? redisCodes(secret, redis) : memoryCodes(secret)) : null;
  const recoveryLimit = recoveryLimits(app, settings.limits);
  registerSmsRelay(app, { gateway: settings.sms, limits: settings.limits, codes, recoveryLimit });
  registerMemberGate(app, { upstream: opts.memberService, limits: settings.limits, codes, recoveryLimit });
  if (!settings.memberURL && !settings.standin) {
    app.log.warn('no member service configured (KELVARA_MEMBER_URL): passwords cannot be recovered');
  }
  await registerFiles(app, path.join(settings.dataDir, 'files'));
  if (serveApp) await registerStaticApp(app, settings.distDir);
}
