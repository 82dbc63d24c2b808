// One Fastify instance: the edge always, the stand-in when the settings ask for it.
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerEdge } from './edge/index';
import { appOrNotFound } from './edge/static';
import { errorHandler, notFoundHandler } from './shared/errors';
import { loggerOptions } from './shared/logging';
import type { Settings } from './shared/settings';
import { standin } from './standin/index';

export interface BuildOptions {
  settings: Settings;
  /** ':memory:' for tests; default <dataDir>/standin.sqlite. */
  dbFile?: string;
  logger?: boolean;
  /** false: no built app (tests, and dev mode where Vite serves it). Default true. */
  serveApp?: boolean;
  /** Leasing orders a fresh stand-in database is seeded with (benchmarks); default the demo's own count. */
  leasingOrders?: number;
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const app = Fastify({
    // The app calls both "/api/..." and "/Api/...".
    routerOptions: { caseSensitive: false },
    bodyLimit: 256 * 1024,
    logger: opts.logger ? loggerOptions : false,
  });
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(opts.serveApp === false ? notFoundHandler : appOrNotFound(settings.distDir));

  await registerEdge(app, { settings, serveApp: opts.serveApp ?? true });
  if (settings.standin) {
    await app.register(standin, {
      dbFile: opts.dbFile ?? path.join(settings.dataDir, 'standin.sqlite'),
      demoPassword: settings.demoPassword,
      leasingOrders: opts.leasingOrders,
      // The folder the edge serves under /files/.
      filesDir: path.join(settings.dataDir, 'files'),
    });
  }
  await app.ready();
  return app;
}
