// The one table, the machine it was measured on, and the two documents that show it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as prettier from 'prettier';
import { chromePath, type Row } from './common';

/**
 * Typed over the status union, so a new status won't compile until it has a mark here.
 */
const MARK: Record<Row['status'], string> = { pass: '✓', fail: '✗', info: '—' };

/**
 * An unescaped bar would open an extra column and shift the rest of the row: a|b has to go out as
 * a\|b.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|');

/**
 * Used for the terminal output and for both documents, so all three show the same rows. With no
 * rows it still gives the two head lines.
 */
export function table(rows: readonly Row[]): string {
  const lines = ['| Measure | Value | Floor / Budget | Status |', '|---|---|---|:-:|'];
  for (const r of rows)
    lines.push(`| ${cell(r.measure)} | ${cell(r.value)} | ${cell(r.reference)} | ${MARK[r.status]} |`);
  return lines.join('\n');
}

export interface Machine {
  date: string;
  cpu: string;
  cores: number;
  memory: string;
  node: string;
  chromium: string;
  os: string;
}

/**
 * Asks the browser binary itself, with its error output dropped. A binary that is missing or fails
 * gives 'unknown', so a finished run doesn't lose its figures over this one detail.
 */
function chromiumVersion(): string {
  try {
    const out = execFileSync(chromePath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    // Takes the first dotted number: "Chromium 120.0.6099.71 built on" gives 120.0.6099.71. Output
    // without such a number is kept whole, trimmed.
    return /[\d.]+\.\d+/.exec(out)?.[0] ?? out.trim();
  } catch {
    return 'unknown';
  }
}

/** Local date and time with its offset, e.g. 2026-05-04 13:20 +08:00. */
function localDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getTimezoneOffset counts minutes from local time to UTC, so UTC+8 gives -480; negated, it has
  // the sign people write.
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  // The absolute value is taken before dividing, as Math.floor would round a negative offset away
  // from zero. An offset of -210 gives 3 hours and 30 minutes, written -03:30.
  const tz = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())} ${tz}`;
}

/**
 * run.ts calls this after the measures, so the date is that of the end of the run. An empty
 * processor list gives 'unknown' and 0 cores instead of throwing.
 */
export function machine(now = new Date()): Machine {
  const cpus = os.cpus();
  return {
    date: localDate(now),
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    cores: cpus.length,
    memory: `${Math.round(os.totalmem() / 1024 ** 3)} GiB`,
    node: process.version,
    chromium: chromiumVersion(),
    os: `${os.type()} ${os.release()}`,
  };
}

/**
 * Shared by the terminal output and benchmarksDoc; readmeSection words its own shorter version.
 */
export const machineLine = (m: Machine) =>
  `${m.cpu}, ${m.cores} cores, ${m.memory} memory; Node ${m.node}; Chromium ${m.chromium} (${chromePath}); ${m.os}`;

/**
 * Fixed prose: the numbers in it are typed by hand, not taken from the run, so a change to a
 * measure's settings has to be made here as well.
 */
const HOW_TO_READ = `## How to read

- **Value** is this run's figure; **Floor / Budget** holds the figure of the floor app (an empty Vue 3 + Vant
  page built with the same settings) where there is one, and the budget the value is held to. **Status** is
  ✓ within budget, ✗ over it, — for figures that have no budget (they are there to follow over time).
- Bytes are gzip -9 sizes of the files a browser fetches; the start-up path is what the login screen needs.
- Lighthouse figures are the median run (by performance score) of the default mobile profile with simulated
  throttling: FCP and LCP are Lantern's estimates for a mid-range phone on a slow 4G link, not wall-clock
  times on this machine. The signed-in run goes through the app's 3 s start-up countdown as it stands:
  Lantern leaves that timer out of its estimates, the observed LCP in the notes includes it.
- List, photo and load figures are wall-clock on this machine and move with its load; compare runs on the
  same machine, and look at ratios (app/floor, page 50/page 1) more than at absolute milliseconds.
- A ✗ never fails the command: \`npm run bench\` exits 0 unless the harness itself broke.
- bench/README.md says how each figure is taken.`;

/**
 * Builds the text without touching the disk. The command is printed as passed in, so the document
 * names the options that gave its figures.
 */
export function benchmarksDoc(m: Machine, rows: readonly Row[], notes: readonly string[], command: string): string {
  return `# Benchmarks

Measured ${m.date} with \`${command}\`.

Machine: ${machineLine(m)}.

${table(rows)}

Notes:

${notes.map((n) => `- ${n}`).join('\n')}

## How to reproduce

On Debian with \`chromium\` and \`fonts-noto-cjk\` installed (the same as \`npm test\` needs; no browser is downloaded;
\`CHROME_PATH\` names another Chromium), Node 20:

\`\`\`sh
npm ci
npm run bench                       # everything, about 3 minutes
npm run bench -- --only bytes,load  # some measures: bytes, lighthouse, lists, photos, load
npm run bench -- --runs 5           # Lighthouse runs per page (default 3)
npm run bench -- --keep             # keep the temporary folder (builds, database, Lighthouse JSON reports)
\`\`\`

Only a full run rewrites this file and the Performance section of README.md.

${HOW_TO_READ}
`;
}

/**
 * withSection uses the length of this heading to step over it, and its search pattern spells the
 * same heading again: change both together.
 */
const SECTION = '## Performance';

/**
 * The text opens with SECTION, which is how withSection finds it on the next run and replaces it
 * rather than adding a second one.
 */
export function readmeSection(m: Machine, rows: readonly Row[]): string {
  return `${SECTION}

\`npm run bench\` builds the app and an empty Vue 3 + Vant floor app, starts the stand-in with 20,000 leasing
orders, and measures start-up bytes, Lighthouse scores, list rendering, photo upload size and the stand-in under
load; it prints one table and writes it, with the machine and how to reproduce, to
[docs/BENCHMARKS.md](docs/BENCHMARKS.md). bench/README.md says how to read it. Measured ${m.date} on ${m.cpu}
(${m.cores} cores), Node ${m.node}, Chromium ${m.chromium}:

${table(rows)}
`;
}

/** Replaces the Performance section of the README (up to the next heading of its level), or adds it. */
export function withSection(readme: string, section: string): string {
  // The heading must stand alone on its line, so "## Performance tips" doesn't match.
  const start = readme.search(/^## Performance\s*$/m);
  if (start >= 0) {
    // Searching starts after the section's own heading, which would otherwise be found as the next
    // one. A "###" heading doesn't match either, so subsections are replaced with their section.
    const rest = readme.slice(start + SECTION.length);
    const next = rest.search(/^## /m);
    // next counts from the start of rest, so the skipped part is added back: a section at 100 with
    // a 14-character heading and next at 50 ends at 164. Without a following heading the section
    // runs to the end of the file.
    const end = next >= 0 ? start + SECTION.length + next : readme.length;
    return `${readme.slice(0, start)}${section}${next >= 0 ? '\n' : ''}${readme.slice(end)}`;
  }
  // A README without the section gets it in front of the security notes, or at its end when those
  // are missing too.
  const before = readme.search(/^## Security notes\s*$/m);
  if (before >= 0) return `${readme.slice(0, before)}${section}\n${readme.slice(before)}`;
  return `${readme.trimEnd()}\n\n${section}`;
}

/** Markdown in the project's Prettier style, so that the written files need no formatting pass. */
async function formatted(markdown: string, file: string): Promise<string> {
  // resolveConfig gives null where no configuration applies. The parser is set last so that the
  // configuration can't replace it.
  const options = (await prettier.resolveConfig(file)) ?? {};
  return prettier.format(markdown, { ...options, parser: 'markdown' });
}

/**
 * Overwrites the benchmark document whole, but changes a README only if there is one, and there
 * only the one section. The caller decides whether the run deserves to be written: run.ts asks for
 * a full run with no broken measure.
 */
export async function writeDocs(
  root: string,
  m: Machine,
  rows: readonly Row[],
  notes: readonly string[],
  command: string,
): Promise<void> {
  const docPath = path.join(root, 'docs', 'BENCHMARKS.md');
  mkdirSync(path.dirname(docPath), { recursive: true });
  writeFileSync(docPath, await formatted(benchmarksDoc(m, rows, notes, command), docPath));
  const readmePath = path.join(root, 'README.md');
  if (existsSync(readmePath)) {
    // Only the section is formatted: the rest of the README stays as its authors wrote it.
    const section = await formatted(readmeSection(m, rows), readmePath);
    writeFileSync(readmePath, withSection(readFileSync(readmePath, 'utf8'), section));
  }
}
