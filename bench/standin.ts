// Starts bench/server.ts in a child process and waits for the address it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { benchDir, DEMO_PASSWORD, md5Hex, repoRoot } from './common';

/**
 * A running server as its user sees it: the caller owns the process and has to call stop().
 */
export interface StandIn {
  url: string;
  /** How long building the app and seeding the fresh database took, in ms. */
  seedMs: number;
  stop(): Promise<void>;
}

/**
 * Covers starting Node, building the server and seeding its database, as the address is printed
 * after all of these.
 */
const START_TIMEOUT_MS = 120_000;

/** KELVARA_BENCH_PORT, the port the benchmark's stand-in listens on; unset, 0: a free port. */
export function benchPort(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.KELVARA_BENCH_PORT?.trim() ?? '';
  // Port 0 lets the system pick a free port; the real one comes back in the printed address.
  if (raw === '') return 0;
  // The pattern refuses signs, fractions and forms such as 1e3; the comparison catches five-digit
  // numbers that are too high, such as 70000.
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new Error(`KELVARA_BENCH_PORT must be a port from 0 to 65535, got "${raw}"`);
  }
  return Number(raw);
}

/**
 * Resolves once the server is listening with its data seeded, so the caller can send requests at
 * once. It rejects if the child exits first or takes too long.
 */
export async function startStandIn(opts: {
  dataDir: string;
  distDir: string;
  leasingOrders: number;
  equipmentInStock: number;
  /** Default benchPort(). */
  port?: number;
}): Promise<StandIn> {
  mkdirSync(opts.dataDir, { recursive: true });
  // The tsx import lets Node run the TypeScript file directly. The BENCH_ values come after the
  // inherited environment, so they win over any set outside. Input is a pipe on purpose: the
  // server stops when it closes, even if this process crashes.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(benchDir, 'server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      BENCH_DATA_DIR: opts.dataDir,
      BENCH_DIST_DIR: opts.distDir,
      BENCH_LEASING_ORDERS: String(opts.leasingOrders),
      BENCH_EQUIPMENT_IN_STOCK: String(opts.equipmentInStock),
      BENCH_PASSWORD: DEMO_PASSWORD,
      BENCH_PORT: String(opts.port ?? benchPort()),
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Kept for the error message of an early exit. Reading it also keeps the pipe from filling up,
  // which would block the child.
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));

  // The address, an early exit and the timer race here. A promise settles once, so the exit that
  // follows a normal stop() changes nothing.
  const ready = new Promise<{ address: string; seedMs: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the stand-in did not start in time')), START_TIMEOUT_MS);
    const lines = createInterface({ input: child.stdout! });
    // Other output may come before the address: lines that aren't JSON, or have no address, are
    // passed over.
    lines.on('line', (line) => {
      try {
        const parsed = JSON.parse(line) as { address?: string; seedMs?: number };
        if (parsed.address) {
          clearTimeout(timer);
          resolve({ address: parsed.address, seedMs: parsed.seedMs ?? Number.NaN });
        }
      } catch {
        // Not the ready line.
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the stand-in exited with ${code}: ${stderr.trim()}`));
    });
  });
  const { address, seedMs } = await ready;

  return {
    url: address,
    seedMs,
    async stop() {
      // A child that has already exited sends no second exit event, and the wait below would never
      // end.
      if (child.exitCode !== null) return;
      // Listening starts before the signal is sent, so a quick exit can't be missed.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      // The server first closes its app on SIGTERM; if that takes over ten seconds it is killed,
      // so that stop() can't hang.
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** A session token for the staff account, signed in the way the app does. */
export async function signInToken(baseUrl: string, userCode: string, password = DEMO_PASSWORD): Promise<string> {
  // The leading slash replaces any path in baseUrl and keeps its host and port.
  const url = new URL('/Api/User/Login', baseUrl);
  url.searchParams.set('userCode', userCode);
  url.searchParams.set('password', md5Hex(password));
  const res = await fetch(url, { headers: { Identifier: userCode, TenantID: '0' } });
  // The answer is JSON within JSON: result is itself a string, parsed again below to reach the
  // token. Any status but 1 is thrown as a refusal, with the server's message.
  const envelope = (await res.json()) as { status: number; message?: string; result: string };
  if (envelope.status !== 1) throw new Error(`sign-in of ${userCode} refused: ${envelope.message ?? ''}`);
  return (JSON.parse(envelope.result) as { token: string }).token;
}
