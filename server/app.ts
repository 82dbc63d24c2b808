// One Fastify instance: the edge always, the stand-in when the settings ask for it.
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerEdge } from './edge/index';
import { appOrNotFound } from './edge/static';
import { registerBodyDrain } from './shared/body';
import { errorHandler, notFoundHandler } from './shared/errors';
import { loggerOptions } from './shared/logging';
import { registerRateLimit } from './shared/rateLimit';
import { openRedis } from './shared/redis';
import type { Settings } from './shared/settings';
import { standin } from './standin/index';

export interface BuildOptions {
  settings: Settings;
  /** ':memory:' for tests; default <dataDir>/standin.sqlite. */
  dbFile?: string;
  logger?: boolean;
  /** Where log lines go instead of standard output (tests). */
  logStream?: NodeJS.WritableStream;
  /** false: no built app (tests, and dev mode where Vite serves it). Default true. */
  serveApp?: boolean;
  /** Leasing orders a fresh stand-in database is seeded with (benchmarks); default the demo's own count. */
  leasingOrders?: number;
  /** Live equipment records in stock a fresh stand-in database is seeded with; default the demo's own count. */
  equipmentInStock?: number;
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const { requestTimeoutMs, headersTimeoutMs } = settings.limits;
  const app = Fastify({
    // The app calls both "/api/..." and "/Api/...".
    routerOptions: { caseSensitive: false },
    bodyLimit: 256 * 1024,
    logger: opts.logger
      ? { ...loggerOptions(settings.logLevel), ...(opts.logStream ? { stream: opts.logStream } : {}) }
      : false,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    requestTimeout: requestTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: headersTimeoutMs,
      // Node looks for late requests at this pace; often enough that a time-out is kept to within a quarter.
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(headersTimeoutMs / 4))),
    },
  });
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(opts.serveApp === false ? notFoundHandler : appOrNotFound(settings.distDir));
  registerBodyDrain(app);
  const redis = await openRedis(app, settings);
  await registerRateLimit(app, redis, settings.limits.limitMemoryMb * 1024 * 1024);

  // A member service named in the settings; else the stand-in's, once it listens.
  let standinMembers: string | null = null;
  const memberService = () => settings.memberURL || standinMembers;
  await registerEdge(app, { settings, serveApp: opts.serveApp ?? true, redis: redis?.client, memberService });
  if (settings.standin) {
    await app.register(standin, {
      onMemberService: (url) => (standinMembers = url),
      dbFile: opts.dbFile ?? path.join(settings.dataDir, 'standin.sqlite'),
      demoPassword: settings.demoPassword,
      timeZone: settings.timeZone,
      leasingOrders: opts.leasingOrders,
      equipmentInStock: opts.equipmentInStock,
      limits: settings.limits,
      keptHeader: settings.testKeptHeader,
      sms: settings.sms,
      // The folder the edge serves under /files/.
      filesDir: path.join(settings.dataDir, 'files'),
    });
  }
  await app.ready();
  return app;
}
