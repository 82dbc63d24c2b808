// Where kept answers are computed: in worker threads over the database file, each with a read-only connection (WAL
// lets them read while the server writes), so that no report holds the event loop; or, for a database in memory that
// no other thread can open, on the calling thread.
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { answerBody, type AnswerBody } from './answerBody';
import { jobRunner, type ReportJob } from './repositories/reportJobs';

export interface Computed {
  /** The write counts of the tables the answer was read from. */
  versions: string;
  body: AnswerBody;
}

export interface ReportRunner {
  run(job: ReportJob): Promise<Computed>;
  close(): Promise<void>;
}

/** Computes jobs on one connection: the worker's, or the server's own for a database in memory. */
export function computer(db: Database): (job: ReportJob) => Computed {
  const run = jobRunner(db);
  return (job) => {
    const { versions, payload } = run(job);
    return { versions, body: answerBody(payload) };
  };
}

export function inlineRunner(db: Database): ReportRunner {
  const compute = computer(db);
  return { run: async (job) => compute(job), close: async () => {} };
}

/** What a worker thread answers a job: the computed answer, or why it could not. */
export type ThreadAnswer = Computed | { error: string };

interface Task {
  job: ReportJob;
  resolve(computed: Computed): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  task: Task | null;
}

// The bootstrap registers the TypeScript loader, which worker threads do not inherit.
const THREAD_ENTRY = new URL('./reportThread.mjs', import.meta.url);

// A structured clone turns a Buffer into a plain Uint8Array.
const asBuffer = (bytes: Uint8Array | undefined) =>
  bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** `size` threads, started with the runner; jobs wait in one queue, each thread running one at a time. */
export function threadRunner(dbFile: string, size: number): ReportRunner {
  const queue: Task[] = [];
  const threads: Thread[] = [];
  let closed = false;

  const start = (): Thread => {
    const thread: Thread = { worker: new Worker(THREAD_ENTRY, { workerData: { dbFile } }), task: null };
    let failure: Error | undefined;
    // Never what keeps the process alive: the server closes them.
    thread.worker.unref();
    thread.worker.on('message', (answer: ThreadAnswer) => {
      const task = thread.task;
      thread.task = null;
      if ('error' in answer) task?.reject(new Error(answer.error));
      else {
        const { identity, br, gzip } = answer.body;
        task?.resolve({
          versions: answer.versions,
          body: { identity: asBuffer(identity)!, br: asBuffer(br), gzip: asBuffer(gzip) },
        });
      }
      next();
    });
    thread.worker.on('error', (e) => (failure = e));
    thread.worker.on('exit', () => {
      const at = threads.indexOf(thread);
      if (at >= 0) threads.splice(at, 1);
      thread.task?.reject(failure ?? new Error('the report thread stopped'));
      if (!closed) next();
    });
    threads.push(thread);
    return thread;
  };

  const next = () => {
    while (queue.length > 0) {
      const thread = threads.find((t) => t.task === null) ?? (threads.length < size ? start() : undefined);
      if (!thread) return;
      thread.task = queue.shift()!;
      thread.worker.postMessage(thread.task.job);
    }
  };

  // Loading the TypeScript of a thread takes a second or two: the first report after a start must not wait for it.
  for (let i = 0; i < size; i++) start();

  return {
    run: (job) =>
      new Promise((resolve, reject) => {
        if (closed) throw new Error('the report threads are closed');
        queue.push({ job, resolve, reject });
        next();
      }),
    async close() {
      closed = true;
      for (const task of queue.splice(0)) task.reject(new Error('the report threads are closed'));
      await Promise.all(threads.map((t) => t.worker.terminate()));
    },
  };
}
