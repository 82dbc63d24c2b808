// The edge: wires headers, settings, the SMS relay, files and (optionally) the built app into the instance.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../shared/settings';
import { registerCompression } from './compression';
import { registerConfig } from './config';
import { capConnections } from './connections';
import { registerFiles } from './files';
import { registerSecurityHeaders } from './headers';
import { registerSmsRelay } from './smsRelay';
import { registerStaticApp } from './static';

export interface EdgeOptions {
  settings: Settings;
  /** false: no built app (tests, and dev mode where Vite serves the app). */
  serveApp: boolean;
}

/** Called on the root instance, so the headers hook covers every route, the stand-in's too. */
export async function registerEdge(app: FastifyInstance, { settings, serveApp }: EdgeOptions): Promise<void> {
  capConnections(app.server, settings.limits);
  // Before any route: it attaches to the routes registered after it.
  await registerCompression(app);
  registerSecurityHeaders(app, settings);
  registerConfig(app, settings);
  registerSmsRelay(app, settings.sms, settings.limits);
  await registerFiles(app, path.join(settings.dataDir, 'files'));
  if (serveApp) await registerStaticApp(app, settings.distDir);
}
