// The stand-in application server: one encapsulated scope with its database, token check and routes.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { registerAuth } from './auth';
import { openDatabase } from './db';
import { aclRoutes } from './routes/acl';
import { leasingOrderRoutes } from './routes/leasingOrder';
import { navigationItemRoutes } from './routes/navigationItem';
import { userRoutes } from './routes/user';

export interface StandinOptions {
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  demoPassword: string;
  /** Leasing orders a fresh database is seeded with; see SeedContext. */
  leasingOrders?: number;
}

function acceptEmptyJson(app: FastifyInstance): void {
  // Some calls post no body with a JSON content type; that is an empty request, not a fault.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

export const standin: FastifyPluginAsync<StandinOptions> = async (app, opts) => {
  const db = openDatabase(opts.dbFile, { demoPassword: opts.demoPassword, leasingOrders: opts.leasingOrders });
  app.addHook('onClose', async () => {
    db.close();
  });
  acceptEmptyJson(app);
  registerAuth(app, db);
  userRoutes(app, db);
  aclRoutes(app, db);
  navigationItemRoutes(app, db);
  leasingOrderRoutes(app, db);
};
