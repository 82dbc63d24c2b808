// A report thread: runs the jobs it is sent on a read-only connection of its own and posts back each answer.
import { parentPort, workerData } from 'node:worker_threads';
import { openReadOnly } from './db';
import type { ReportJob } from './repositories/reportJobs';
import { computer, type ThreadAnswer } from './reportThreads';

const port = parentPort!;
const compute = computer(openReadOnly((workerData as { dbFile: string }).dbFile));

port.on('message', (job: ReportJob) => {
  let answer: ThreadAnswer;
  try {
    answer = compute(job);
  } catch (e) {
    answer = { error: e instanceof Error ? e.message : String(e) };
  }
  port.postMessage(answer);
});
