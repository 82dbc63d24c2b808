// Bytes over the wire (gzip -9) from the build manifests: the start-up path and each screen's lazy chunk.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Manifest } from 'vite';
import type { Build } from './build';
import { judged, kb, type Row, type Section } from './common';

const BUDGET_STARTUP_JS = 48 * 1024;
const BUDGET_BLOCKING_CSS = 15 * 1024;
/** The blank start-up screen, then the login screen: what the first screen needs after the entry. */
const STARTUP_SCREENS = ['src/pages/index/Init.vue', 'src/pages/index/Index.vue'];
const PAGE_ENTRY = /^src\/pages\/.+\.vue$/;
/** Screens that carry another screen's code in their own chunk. */
const CARRIES: Record<string, string> = {
  'src/pages/index/TabPage.vue': 'with the equipment tab (equipment/EquipmentIndex.vue), the tab shown first',
};
/** Fetched on demand only: the table boards' screen and the spreadsheet writer of their export. */
const BOARD_CHUNK = 'src/pages/report/TableBoard.vue';
const ON_DEMAND = [
  { key: BOARD_CHUNK, name: 'Board chunk (the seven table boards)', after: 'start-up' },
  // The export runs on an open board: what the board loaded is not counted again.
  { key: 'src/lib/boardWorkbook.ts', name: 'Export chunk (xlsx writer, first export only)', after: 'the board' },
] as const;

/** The manifest keys reached from the given keys through static imports, the given keys included. */
export function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return seen;
}

/** The files of those chunks: their JS and the CSS they pull in. */
export function chunkFiles(manifest: Manifest, keys: Iterable<string>): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key];
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
  }
  return { js, css };
}

/** The style sheets index.html links: they block the first render. */
export function blockingStylesheets(indexHtml: string): string[] {
  const out: string[] = [];
  for (const tag of indexHtml.match(/<link\b[^>]*>/g) ?? []) {
    if (!/\brel=["']?stylesheet/.test(tag)) continue;
    const href = /\bhref=["']?([^"'\s>]+)/.exec(tag)?.[1];
    if (href) out.push(href.replace(/^\//, ''));
  }
  return out;
}

/** A url(data:...;base64,...) font in a style sheet: the icon font inlined instead of served as a file. */
export const inlinesFont = (css: string): boolean =>
  /url\(\s*["']?data:(font\/|application\/font|application\/x-font)[^)]*base64/.test(css);

interface Sizes {
  startupJs: number;
  blockingCss: number;
  /** CSS of the start-up screens' chunks that index.html does not link (fetched with those chunks). */
  startupLazyCss: number;
  fontInlined: boolean;
  startupJsFiles: Set<string>;
  startupCssFiles: Set<string>;
}

function gzipSize(build: Build, file: string): number {
  return gzipSync(readFileSync(path.join(build.outDir, file)), { level: 9 }).length;
}
const sum = (build: Build, files: Iterable<string>) => [...files].reduce((n, f) => n + gzipSize(build, f), 0);

function startupSizes(build: Build, screens: readonly string[]): Sizes {
  const keys = staticClosure(build.manifest, ['index.html', ...screens.filter((s) => build.manifest[s])]);
  const { js, css } = chunkFiles(build.manifest, keys);
  const blocking = blockingStylesheets(build.indexHtml);
  const blockingText = blocking.map((f) => readFileSync(path.join(build.outDir, f), 'utf8')).join('\n');
  return {
    startupJs: sum(build, js),
    blockingCss: sum(build, blocking),
    startupLazyCss: sum(
      build,
      [...css].filter((f) => !blocking.includes(f)),
    ),
    fontInlined: inlinesFont(blockingText),
    startupJsFiles: js,
    startupCssFiles: new Set([...css, ...blocking]),
  };
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;

export function measureBytes(app: Build, floor: Build): Section {
  const missing = STARTUP_SCREENS.filter((s) => !app.manifest[s]);
  const a = startupSizes(app, STARTUP_SCREENS);
  const f = startupSizes(floor, []);
  const rows: Row[] = [
    {
      measure: 'Start-up JS (entry + start-up and login screens, gzip)',
      value: kb(a.startupJs),
      reference: `floor ${kb(f.startupJs)} (app ${ratio(a.startupJs, f.startupJs)}) · ≤ ${kb(BUDGET_STARTUP_JS)}`,
      status: judged(a.startupJs <= BUDGET_STARTUP_JS),
    },
    {
      measure: 'Render-blocking CSS (gzip)',
      value: kb(a.blockingCss),
      reference: `floor ${kb(f.blockingCss)} (app ${ratio(a.blockingCss, f.blockingCss)}) · ≤ ${kb(BUDGET_BLOCKING_CSS)}`,
      status: judged(a.blockingCss <= BUDGET_BLOCKING_CSS),
    },
    {
      measure: 'Start-up screens’ own CSS, fetched with their chunks (gzip)',
      value: kb(a.startupLazyCss),
      reference: `floor ${kb(f.startupLazyCss)}`,
      status: 'info',
    },
    {
      measure: 'Vant icon font inlined as base64 in blocking CSS',
      value: a.fontInlined ? 'yes' : 'no',
      reference: `must be no (floor: ${f.fontInlined ? 'yes' : 'no'})`,
      status: judged(!a.fontInlined),
    },
  ];

  // What a chunk adds to what the start-up path already loaded.
  const beyondStartup = (keys: readonly string[], loaded: readonly string[] = []): string => {
    const before = chunkFiles(app.manifest, staticClosure(app.manifest, loaded));
    const { js, css } = chunkFiles(app.manifest, staticClosure(app.manifest, keys));
    const ownJs = [...js].filter((file) => !a.startupJsFiles.has(file) && !before.js.has(file));
    const ownCss = [...css].filter((file) => !a.startupCssFiles.has(file) && !before.css.has(file));
    return `JS ${kb(sum(app, ownJs))} · CSS ${kb(sum(app, ownCss))}`;
  };
  const pages = Object.keys(app.manifest)
    .filter((k) => PAGE_ENTRY.test(k) && !ON_DEMAND.some((d) => d.key === k))
    .sort();
  for (const key of pages) {
    rows.push({
      measure: `Screen chunk ${key.replace(/^src\/pages\//, '')} (gzip, beyond start-up)`,
      value: STARTUP_SCREENS.includes(key) ? 'on the start-up path' : beyondStartup([key]),
      reference: CARRIES[key] ?? '—',
      status: 'info',
    });
  }
  for (const { key, name, after } of ON_DEMAND) {
    const chunk = app.manifest[key];
    const onStartup = chunk ? a.startupJsFiles.has(chunk.file) : false;
    rows.push({
      measure: `${name} (gzip, beyond ${after})`,
      value: chunk ? beyondStartup([key], after === 'the board' ? [BOARD_CHUNK] : []) : `${key} not in the manifest`,
      reference: 'not on the start-up path',
      status: judged(!!chunk && !onStartup),
    });
  }
  // The scanner: its view, and the decoder and its WebAssembly fetched on the first scan.
  const scanner = ['src/components/ScanView.vue', 'node_modules/barcode-detector/dist/es/ponyfill.js'].filter(
    (k) => app.manifest[k],
  );
  if (scanner.length) {
    const wasm = Object.values(app.manifest).flatMap((c) => (c.file.endsWith('.wasm') ? [c.file] : []));
    const onStartup = scanner.some((k) => a.startupJsFiles.has(app.manifest[k].file));
    rows.push({
      measure: 'Scanner chunks: view, decoder, WebAssembly (gzip, fetched on the first scan)',
      value: `${beyondStartup(scanner)} · wasm ${kb(sum(app, wasm))}`,
      reference: onStartup ? 'on the start-up path' : 'not on the start-up path',
      status: judged(!onStartup),
    });
  }
  const notes = [
    'Start-up path: index.html’s entry chunk and its static imports, plus the chunks of the blank start-up screen ' +
      '(pages/index/Init.vue) and the login screen (pages/index/Index.vue) with their static imports; floor = index.html’s ' +
      'entry and its static imports.',
  ];
  if (missing.length) notes.push(`No chunk of their own, so shipped inside the entry chunk: ${missing.join(', ')}.`);
  return { rows, notes };
}
