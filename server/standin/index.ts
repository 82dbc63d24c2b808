// The stand-in application server: one encapsulated scope with its database, token check and routes.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { noStore } from '../shared/noStore';
import type { Limits, SmsGateway } from '../shared/settings';
import { registerAuth } from './auth';
import { openDatabase } from './db';
import { startMemberService } from './memberService';
import { passwordChecks } from './passwords';
import { MAX_PHOTO_BYTES, removePartialFiles } from './photoFiles';
import { reportAnswers } from './reportAnswers';
import { aclRoutes } from './routes/acl';
import { attachmentRoutes } from './routes/attachment';
import { debugOrderRoutes } from './routes/debugOrder';
import { deliveryOrderRoutes } from './routes/deliveryOrder';
import { equipmentRoutes } from './routes/equipment';
import { equipmentReportRoutes } from './routes/equipmentReport';
import { leasingImageRoutes } from './routes/leasingImages';
import { leasingOrderRoutes } from './routes/leasingOrder';
import { lookupRoutes } from './routes/lookups';
import { nameplateRoutes } from './routes/nameplate';
import { navigationItemRoutes } from './routes/navigationItem';
import { operationRecordRoutes } from './routes/operationRecord';
import { orderActionRoutes } from './routes/orderActions';
import { smsGatewayRoutes } from './routes/smsGateway';
import { userRoutes } from './routes/user';
import { validatorCompiler } from './validation';

export interface StandinOptions {
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  demoPassword: string;
  /** IANA zone of the local dates and times written and compared: operation times, seeded dates, the boards' today. */
  timeZone: string;
  /** Leasing orders a fresh database is seeded with; see SeedContext. */
  leasingOrders?: number;
  /** Live equipment records in stock a fresh database is seeded with; see SeedContext. */
  equipmentInStock?: number;
  /** The folder served under /files/: uploaded photos go there, and demo photos when the database is new. */
  filesDir?: string;
  limits: Limits;
  /** Report answers say in a header whether they were kept (for the tests and the benchmark). */
  keptHeader?: boolean;
  /** The account the demo's SMS gateway checks signatures against; no gateway without one. */
  sms: SmsGateway | null;
  /** Told the base URL of the member service once it listens. */
  onMemberService?: (url: string) => void;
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
  const db = openDatabase(opts.dbFile, {
    demoPassword: opts.demoPassword,
    timeZone: opts.timeZone,
    leasingOrders: opts.leasingOrders,
    equipmentInStock: opts.equipmentInStock,
    filesDir: opts.filesDir,
  });
  const members = await startMemberService(db, app.log);
  const reports = reportAnswers(db, opts.dbFile, opts.limits.reportsPerUser, opts.keptHeader);
  app.addHook('onClose', async () => {
    await Promise.all([members.close(), reports.close()]);
    db.close();
  });
  opts.onMemberService?.(members.url);
  if (opts.filesDir) {
    const removed = removePartialFiles(opts.filesDir);
    if (removed > 0) app.log.warn({ removed }, 'removed partial files of uploads cut off by a crash');
  }
  app.setValidatorCompiler(validatorCompiler);
  acceptEmptyJson(app);
  // Uploads stream to disk as they arrive, so the JSON body limit does not apply; their own limit does.
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 20 },
    throwFileSizeLimit: false,
  });
  // Every answer of the application server is about an account.
  app.addHook('onRequest', noStore);
  registerAuth(app, db);
  // Sign-ins and password changes share one cap on password work at once.
  userRoutes(app, db, opts.limits, passwordChecks(opts.limits.passwordChecks));
  if (opts.sms) await smsGatewayRoutes(app, db, opts.sms);
  aclRoutes(app, db);
  navigationItemRoutes(app, db);
  leasingOrderRoutes(app, db);
  leasingImageRoutes(app, db, opts.timeZone);
  deliveryOrderRoutes(app, db);
  debugOrderRoutes(app, db);
  orderActionRoutes(app, db, opts.timeZone);
  equipmentRoutes(app, db, opts.timeZone);
  lookupRoutes(app, db);
  nameplateRoutes(app, db);
  operationRecordRoutes(app, db, reports);
  equipmentReportRoutes(app, db, opts.timeZone, reports);
  attachmentRoutes(app, db, opts.filesDir, opts.limits.uploadQuotaMbPerHour);
};
