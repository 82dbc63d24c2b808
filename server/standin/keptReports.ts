// Report answers kept until a write changes what they read (the write counts of the tables each job names), and
// computed once however many ask for the same one at the same time.
import type { Database } from 'better-sqlite3';
import type { AnswerBody } from './answerBody';
import { jobReads, type ReportJob } from './repositories/reportJobs';
import { tableVersions } from './repositories/tableVersions';
import type { Computed, ReportRunner } from './reportThreads';

export interface KeptAnswer {
  body: AnswerBody;
  /** Answered from what was kept, not computed for this request. */
  kept: boolean;
}

export interface KeptReports {
  answer(job: ReportJob): Promise<KeptAnswer>;
  /** What the kept answers take as their bound counts it: keys and write counts as texts, and the answers' bytes. */
  keptBytes(): number;
  close(): Promise<void>;
}

// Past this the answers asked for longest ago go first: distinct queries of the history must not fill the memory.
// A key is the whole query, filters and all (up to some 15,000 characters): its text counts as an answer's bytes do.
export const MAX_KEPT_BYTES = 64 * 1024 * 1024;

/** A text's bytes at two a character, as JavaScript may hold it. */
const textBytes = (text: string) => text.length * 2;
const sizeOf = (key: string, { versions, body }: Computed) =>
  textBytes(key) + textBytes(versions) + body.identity.length + (body.br?.length ?? 0) + (body.gzip?.length ?? 0);

export function keptReports(db: Database, runner: ReportRunner): KeptReports {
  const kept = new Map<string, Computed & { bytes: number }>();
  const computing = new Map<string, { versions: string; done: Promise<Computed> }>();
  let keptBytes = 0;

  const forget = (key: string) => {
    keptBytes -= kept.get(key)?.bytes ?? 0;
    kept.delete(key);
  };
  const keep = (key: string, computed: Computed) => {
    forget(key);
    const bytes = sizeOf(key, computed);
    if (bytes > MAX_KEPT_BYTES) return;
    for (const oldest of kept.keys()) {
      if (keptBytes + bytes <= MAX_KEPT_BYTES) break;
      forget(oldest);
    }
    kept.set(key, { ...computed, bytes });
    keptBytes += bytes;
  };

  return {
    async answer(job) {
      const key = JSON.stringify(job);
      const versions = tableVersions(db, jobReads(job));
      const hit = kept.get(key);
      if (hit?.versions === versions) {
        // Asked for again: the last to go.
        kept.delete(key);
        kept.set(key, hit);
        return { body: hit.body, kept: true };
      }
      let running = computing.get(key);
      if (running?.versions !== versions) {
        const started = { versions, done: runner.run(job) };
        computing.set(key, started);
        running = started;
        started.done.then(
          (computed) => {
            // Only the newest computation of a key is kept, whichever ends first.
            if (computing.get(key) !== started) return;
            computing.delete(key);
            keep(key, computed);
          },
          () => {
            if (computing.get(key) === started) computing.delete(key);
          },
        );
      }
      return { body: (await running.done).body, kept: false };
    },
    keptBytes: () => keptBytes,
    close: () => runner.close(),
  };
}
