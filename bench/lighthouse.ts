// Lighthouse 12 (default mobile profile, simulated throttling) on the login screen and on the signed-in
// main tab screen; the median run of each by performance score.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { signIn } from './browser';
import { chromePath, devtoolsPort, judged, median, ms, seconds, type Row, type Section } from './common';

export const LIGHTHOUSE_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const BUDGET_SCORE = 95;
const BUDGET = { fcp: 1300, lcp: 1800, tbt: 100, cls: 0.05 };
const TOP_FAILING = 8;
/** Lighthouse counts an audit as passed from this score on. */
const PASSING_SCORE = 0.9;

/**
 * The signed-in audit keeps the session and waits past the start-up screen's 3 s countdown after the load
 * event: with the default 1 s pause the trace ends on the blank start-up screen and has no LCP.
 */
const SIGNED_IN = { disableStorageReset: true, pauseAfterLoadMs: 5000 };

async function audit(url: string, port: number, extra: typeof SIGNED_IN | object = {}): Promise<Result> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    ...extra,
  });
  if (!result) throw new Error('Lighthouse returned no result');
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  return result.lhr;
}

const PORT_WAIT_MS = 5000;

/** Resolves once nothing listens on the port: the Chrome of the run before may still be going away. */
async function freed(port: number): Promise<void> {
  const until = Date.now() + PORT_WAIT_MS;
  for (;;) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer()
        .once('error', () => resolve(false))
        .listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return;
    if (Date.now() > until) throw new Error(`BENCH_DEVTOOLS_PORT ${port} is taken by another program`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function launch(userDataDir: string): Promise<chromeLauncher.LaunchedChrome> {
  // chrome-launcher writes its pid file there before Chrome creates the folder.
  mkdirSync(userDataDir, { recursive: true });
  const port = devtoolsPort();
  // On a port of the settings, chrome-launcher would take over a Chrome already listening there.
  if (port) await freed(port);
  return chromeLauncher.launch({ chromePath, chromeFlags: LIGHTHOUSE_FLAGS, userDataDir, logLevel: 'silent', port });
}

/** Signs in through the login screen in the launched Chrome, so the session is in its profile. */
async function signInOverCdp(port: number, baseURL: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(20_000);
    await signIn(page, new URL('/', baseURL).href);
    // Leave no app running beside the audits.
    await page.goto('about:blank');
  } finally {
    // Disconnects; the Chrome launched for Lighthouse goes on.
    await browser.close();
  }
}

const score = (lhr: Result, id: (typeof CATEGORIES)[number]) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
const numeric = (lhr: Result, id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;

/** What the unthrottled trace itself saw, beside Lantern's estimates. */
function observed(lhr: Result): string {
  const details = lhr.audits.metrics?.details as { items?: Record<string, number>[] } | undefined;
  const m = details?.items?.[0];
  if (!m) return 'no observed metrics';
  return `observed (unthrottled) FCP ${seconds(m.observedFirstContentfulPaint)}, LCP ${seconds(m.observedLargestContentfulPaint)}`;
}

/** The audits of the three categories that did not pass, lowest score first. */
function failingAudits(lhr: Result): string[] {
  const ids = new Set(CATEGORIES.flatMap((c) => lhr.categories[c]?.auditRefs.map((r) => r.id) ?? []));
  return [...ids]
    .map((id) => lhr.audits[id])
    .filter(
      (a) =>
        a &&
        a.score !== null &&
        a.score < PASSING_SCORE &&
        !['informative', 'notApplicable', 'manual', 'error'].includes(a.scoreDisplayMode),
    )
    .sort((a, b) => (a.score ?? 0) - (b.score ?? 0))
    .slice(0, TOP_FAILING)
    .map((a) => `${a.id} (score ${a.score}${a.displayValue ? `, ${a.displayValue}` : ''})`);
}

function pageRows(label: string, lhr: Result, runs: readonly Result[]): Row[] {
  const spread = runs.map((r) => score(r, 'performance')).join(', ');
  const rows: Row[] = CATEGORIES.map((c) => ({
    measure: `Lighthouse ${label}: ${c === 'best-practices' ? 'best practices' : c}`,
    value: String(score(lhr, c)),
    reference: `≥ ${BUDGET_SCORE}${c === 'performance' ? ` · runs ${spread}` : ''}`,
    status: judged(score(lhr, c) >= BUDGET_SCORE),
  }));
  const fcp = numeric(lhr, 'first-contentful-paint');
  const lcp = numeric(lhr, 'largest-contentful-paint');
  const tbt = numeric(lhr, 'total-blocking-time');
  const cls = numeric(lhr, 'cumulative-layout-shift');
  rows.push(
    {
      measure: `Lighthouse ${label}: FCP`,
      value: seconds(fcp),
      reference: `≤ ${seconds(BUDGET.fcp)}`,
      status: judged(fcp <= BUDGET.fcp),
    },
    {
      measure: `Lighthouse ${label}: LCP`,
      value: seconds(lcp),
      reference: `≤ ${seconds(BUDGET.lcp)}`,
      status: judged(lcp <= BUDGET.lcp),
    },
    {
      measure: `Lighthouse ${label}: TBT`,
      value: ms(tbt),
      reference: `≤ ${ms(BUDGET.tbt)}`,
      status: judged(tbt <= BUDGET.tbt),
    },
    {
      measure: `Lighthouse ${label}: CLS`,
      value: cls.toFixed(3),
      reference: `≤ ${BUDGET.cls}`,
      status: judged(cls <= BUDGET.cls),
    },
  );
  return rows;
}

/** The run whose performance score is the median one. */
function medianRun(runs: readonly Result[]): Result {
  const target = median(runs.map((r) => score(r, 'performance')));
  const sorted = [...runs].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
  return sorted.find((r) => score(r, 'performance') >= target) ?? sorted[Math.floor(sorted.length / 2)];
}

export async function measureLighthouse(baseURL: string, tmpDir: string, runs: number): Promise<Section> {
  const url = new URL('/', baseURL).href;
  const login: Result[] = [];
  for (let i = 0; i < runs; i++) {
    // A fresh profile for each run of the login screen.
    const chrome = await launch(path.join(tmpDir, `chrome-login-${i}`));
    try {
      login.push(await audit(url, chrome.port));
    } finally {
      chrome.kill();
    }
  }

  const signedIn: Result[] = [];
  const chrome = await launch(path.join(tmpDir, 'chrome-signed-in'));
  try {
    await signInOverCdp(chrome.port, baseURL);
    for (let i = 0; i < runs; i++) signedIn.push(await audit(url, chrome.port, SIGNED_IN));
  } finally {
    chrome.kill();
  }

  const pages = [
    { label: 'login screen', file: 'lighthouse-login.json', lhr: medianRun(login), runs: login },
    { label: 'signed-in main tab', file: 'lighthouse-signed-in.json', lhr: medianRun(signedIn), runs: signedIn },
  ];
  const rows: Row[] = [];
  const notes: string[] = [];
  for (const p of pages) {
    writeFileSync(path.join(tmpDir, p.file), JSON.stringify(p.lhr));
    rows.push(...pageRows(p.label, p.lhr, p.runs));
    const failing = failingAudits(p.lhr);
    notes.push(`Lighthouse ${p.label}: ${observed(p.lhr)}; final screen ${new URL(p.lhr.finalDisplayedUrl).pathname}.`);
    notes.push(`Lighthouse ${p.label}, audits not passed: ${failing.length ? failing.join('; ') : 'none'}.`);
    for (const w of p.lhr.runWarnings) notes.push(`Lighthouse ${p.label} warned: ${w.split('\n')[0]}`);
  }
  notes.push(
    'Lighthouse signed-in main tab: audited at / with the session kept (disableStorageReset), as a returning user ' +
      '(HTTP cache and service worker kept too): the app signs in again by itself and its blank start-up screen ' +
      `counts down 3 s before the main tab screen; the figures are reported as they stand. pauseAfterLoadMs is ` +
      `${SIGNED_IN.pauseAfterLoadMs} (default 1000) so that the trace reaches the main tab screen.`,
  );
  return { rows, notes };
}
