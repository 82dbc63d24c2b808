// How the expensive reads answer (the boards, the asset shares, the lease history, the operation log): kept until a
// write changes what they read, computed off the event loop, and at most a few at once for one user, so that no
// account can fill the report threads and keep the answers of others waiting.
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../shared/envelope';
import { encodedFor } from './answerBody';
import { capAtOnce } from './atOnce';
import { signedIn } from './auth';
import { keptReports } from './keptReports';
import { oneATurn } from './turns';
import type { ReportJob } from './repositories/reportJobs';
import { inlineRunner, threadRunner } from './reportThreads';

/** As many reports as this user may have running at once are running: try again in a moment. */
export const REPORT_BUSY = 'Service.Report_Busy';
const RETRY_AFTER_S = 1;

// Two threads: one long report does not hold up the others, and the rest of the machine is left to the server.
const REPORT_THREADS = 2;

/**
 * Says whether an answer was kept or computed for the request, for the tests and the benchmark to tell; sent only when
 * the settings ask for it, as it tells a user that someone with the same grants asked the same a moment ago.
 */
export const KEPT_HEADER = 'x-kept-answer';

export interface ReportAnswers {
  /** The answer to the job for the signed-in user, headers set on the reply. */
  answer(request: FastifyRequest, reply: FastifyReply, job: ReportJob): Promise<Buffer>;
  /** The report routes' own onRequest hook: each request waits for its turn of the event loop. */
  inTurn(): Promise<void>;
  close(): Promise<void>;
}

export function reportAnswers(db: Database, dbFile: string, perUser: number, keptHeader = false): ReportAnswers {
  const runner = dbFile === ':memory:' ? inlineRunner(db) : threadRunner(dbFile, REPORT_THREADS);
  const kept = keptReports(db, runner);
  const atOnce = capAtOnce<number>(perUser);
  return {
    // Kept answers are cheap, but 50 connections asking them one after another would leave other routes waiting.
    inTurn: oneATurn(),
    async answer(request, reply, job) {
      const answering = atOnce(signedIn(request).id, () => kept.answer(job));
      if (!answering) throw new Refusal(REPORT_BUSY, 429, RETRY_AFTER_S);
      const { body, kept: wasKept } = await answering;
      const { encoding, bytes } = encodedFor(request.headers['accept-encoding'], body);
      void reply.type('application/json; charset=utf-8');
      if (keptHeader) void reply.header(KEPT_HEADER, wasKept ? '1' : '0');
      if (body.br) void reply.header('vary', 'accept-encoding');
      if (encoding !== 'identity') void reply.header('content-encoding', encoding);
      return bytes;
    },
    close: () => kept.close(),
  };
}
