// Real server processes over a test app's data folder: for what one process cannot show (races between
// processes, a crash in the middle of a request).
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { repoRoot } from '../shared/paths';
import type { TestApp } from './harness';

export type LogLine = Record<string, unknown> & { msg?: string; req?: { url?: string } };

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resolves with the first log line, past or to come, that matches. */
  logged(match: (line: LogLine) => boolean): Promise<LogLine>;
  /** Ends the process with the signal and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `server/testing/serve.ts` on the test app's data folder and settings, with `env` on top. */
export function startServerProcess(t: TestApp, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/serve.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      KELVARA_DATA_DIR: t.dir,
      KELVARA_DEMO_PASSWORD: t.settings.demoPassword,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: LogLine[] = [];
  const waiting: { match: (line: LogLine) => boolean; resolve: (line: LogLine) => void }[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));

  const server = new Promise<ServerProcess>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (text) => {
      let line: LogLine;
      try {
        line = JSON.parse(text) as LogLine;
      } catch {
        return;
      }
      lines.push(line);
      for (const w of waiting.filter((w) => w.match(line))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(line);
      }
      if (typeof line.listening === 'string') {
        resolve({
          url: line.listening,
          child,
          logged: (match) =>
            new Promise((found) => {
              const seen = lines.find(match);
              if (seen) found(seen);
              else waiting.push({ match, resolve: found });
            }),
          async stop(signal = 'SIGTERM') {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            await exited;
          },
        });
      }
    });
    void exited.then(() => reject(new Error(`server process ended before listening: ${errors}`)));
  });
  return server;
}
