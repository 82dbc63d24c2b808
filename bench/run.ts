// npm run bench: builds, starts the stand-in in a child process, runs the measures, prints one table.
// A missed budget is reported, never fatal; only a broken harness exits non-zero.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp, buildFloor, type Build } from './build';
import { measureBoards } from './boards';
import { measureBytes } from './bytes';
import { EQUIPMENT_IN_STOCK, measureEquipment } from './equipment';
import { errorText, repoRoot, type Row, type Section } from './common';
import { measureLighthouse } from './lighthouse';
import { measureLists } from './lists';
import { measureLoad } from './load';
import { measureOutbox } from './outbox';
import { measurePhotos } from './photos';
import { machine, machineLine, table, writeDocs } from './report';
import { startStandIn, type StandIn } from './standin';

/**
 * The order matters: options() sorts the chosen names by it, and so the printed command lists them
 * in this order. A new measure also needs its own step in measureAll.
 */
const MEASURES = ['bytes', 'lighthouse', 'lists', 'equipment', 'boards', 'photos', 'outbox', 'load'] as const;
type Measure = (typeof MEASURES)[number];
/**
 * The README text in report.ts spells this count out by hand, so the two have to be changed
 * together.
 */
const LEASING_ORDERS = 20_000;

/**
 * Lets the handler at the end tell a mistyped command, which gets the usage line and exit code 2,
 * from a broken harness, which gets a stack and 1.
 */
class UsageError extends Error {}

/**
 * Runs before the temporary folder is made, so a mistyped command leaves nothing behind.
 */
function options(): { only: Measure[]; runs: number; keep: boolean } {
  let values: { only?: string; runs: string; keep: boolean };
  try {
    // parseArgs throws on unknown options and stray arguments. The outer parentheses are needed
    // because a statement starting with a brace would be read as a block.
    ({ values } = parseArgs({
      options: {
        only: { type: 'string' },
        runs: { type: 'string', default: '3' },
        keep: { type: 'boolean', default: false },
      },
    }));
  } catch (e) {
    throw new UsageError(errorText(e));
  }
  // Names may have spaces around them, as in "bytes, load". Without --only, or with an empty
  // value, all measures are chosen.
  const names = values.only ? values.only.split(',').map((s) => s.trim()) : [...MEASURES];
  const unknown = names.filter((n) => !(MEASURES as readonly string[]).includes(n));
  if (unknown.length) throw new UsageError(`--only: unknown ${unknown.join(', ')} (known: ${MEASURES.join(', ')})`);
  // Number turns an empty value into 0 and a word into NaN; the check below refuses both, and 2.5
  // as well.
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new UsageError(`--runs must be a whole number ≥ 1, got ${values.runs}`);
  // Filtering MEASURES rather than the typed names sorts them and drops repeats: "load,bytes,load"
  // becomes bytes, load. measureAll relies on this when it compares lengths to recognise a full
  // run.
  return { only: MEASURES.filter((m) => names.includes(m)), runs, keep: values.keep };
}

/**
 * Progress goes to stderr, which leaves stdout to the table and can be redirected on its own.
 */
const log = (text: string) => process.stderr.write(`[bench] ${text}\n`);

async function main(): Promise<number> {
  const opts = options();
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'kelvara-bench-'));
  // force keeps the call from failing when the folder is already gone.
  const removeTmp = () => {
    if (!opts.keep) rmSync(tmp, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    removeTmp();
    process.exit(130);
  });
  try {
    // The await matters: without it the finally block would delete the folder while the measures
    // were still using it.
    return await measureAll(opts, tmp);
  } finally {
    if (opts.keep) log(`kept ${tmp} (Lighthouse reports: lighthouse-*.json)`);
    removeTmp();
  }
}

async function measureAll(opts: ReturnType<typeof options>, tmp: string): Promise<number> {
  const started = performance.now();
  const sections: Section[] = [];
  let broken = false;
  let standIn: StandIn | undefined;

  // Runs one measure and keeps its rows and notes. If it throws, the error becomes a failed row
  // and the following measures still run, but broken stays set: the documents are then left alone
  // and the exit code is 1.
  const step = async (name: string, fn: () => Promise<Section> | Section) => {
    const t = performance.now();
    log(`${name}…`);
    try {
      sections.push(await fn());
      log(`${name} done in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    } catch (e) {
      broken = true;
      const row: Row = { measure: `${name}: harness error`, value: errorText(e), reference: '—', status: 'fail' };
      sections.push({ rows: [row], notes: [] });
      log(`${name} broke: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  };

  try {
    const has = (m: Measure) => opts.only.includes(m);
    // Bytes are measured on the built files alone, so --only bytes starts no server.
    const needsServer = opts.only.some((m) => m !== 'bytes');
    log(`temporary folder ${tmp}`);
    log('building the app…');
    const app: Build = await buildApp(path.join(tmp, 'app'));
    if (has('bytes')) {
      log('building the floor app…');
      const floor = await buildFloor(path.join(tmp, 'floor'));
      await step('bytes', () => measureBytes(app, floor));
    }
    if (needsServer) {
      log(`starting the stand-in with ${LEASING_ORDERS} leasing orders on a fresh database…`);
      standIn = await startStandIn({
        dataDir: path.join(tmp, 'data'),
        distDir: app.outDir,
        leasingOrders: LEASING_ORDERS,
        equipmentInStock: EQUIPMENT_IN_STOCK,
      });
      log(`stand-in at ${standIn.url} (ready in ${(standIn.seedMs / 1000).toFixed(1)} s)`);
      // A constant of its own, because TypeScript doesn't keep standIn narrowed inside the
      // callbacks below.
      const url = standIn.url;
      // Each step is awaited before the next begins, so that measures don't compete for the
      // machine and spoil each other's times.
      if (has('lighthouse')) await step('lighthouse', () => measureLighthouse(url, tmp, opts.runs));
      if (has('lists')) await step('lists', () => measureLists(url));
      if (has('equipment')) await step('equipment', () => measureEquipment(url));
      if (has('boards')) await step('boards', () => measureBoards(url, app.outDir, tmp));
      if (has('photos')) await step('photos', () => measurePhotos(url));
      if (has('outbox')) await step('outbox', () => measureOutbox(url));
      if (has('load')) await step('load', () => measureLoad(url, path.join(tmp, 'reports'), app.outDir));
    }
  } finally {
    await standIn?.stop();
  }

  const rows = sections.flatMap((s) => s.rows);
  const notes = sections.flatMap((s) => s.notes);
  const m = machine();
  // Names are unique by now, so equal lengths mean that all measures ran.
  const full = opts.only.length === MEASURES.length;
  // The command is rebuilt from the parsed options, leaving out defaults: bytes and load with 5
  // runs gives "--only bytes,load --runs 5". --keep is left out, as it changes no figure. The 3
  // must match the default in options().
  const flags = [
    ...(full ? [] : [`--only ${opts.only.join(',')}`]),
    ...(opts.runs !== 3 ? [`--runs ${opts.runs}`] : []),
  ];
  const command = flags.length ? `npm run bench -- ${flags.join(' ')}` : 'npm run bench';
  const out = [
    '',
    `Kelvara租赁云 benchmark, ${m.date}`,
    `Machine: ${machineLine(m)}`,
    '',
    table(rows),
    '',
    ...notes.map((n) => `- ${n}`),
    '',
  ];
  process.stdout.write(out.join('\n'));

  // A partial or broken run would replace a complete table with one that lacks rows. A different
  // number of Lighthouse runs still counts as full and shows in the command.
  if (full && !broken) {
    await writeDocs(repoRoot, m, rows, notes, command);
    log('wrote docs/BENCHMARKS.md and the Performance section of README.md');
  } else {
    log(broken ? 'a measure broke: docs left as they were' : 'partial run: docs left as they were');
  }
  log(`finished in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  // The status of the rows isn't looked at, so a missed budget still exits with 0.
  return broken ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    if (e instanceof UsageError) {
      console.error(`[bench] ${e.message}\nusage: npm run bench -- [--only ${MEASURES.join(',')}] [--runs N] [--keep]`);
      process.exit(2);
    }
    console.error(`[bench] ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(1);
  },
);
