// The stand-in under load: the leasing list query from 50 connections for 10 s, after a short warm-up; and the
// reports from 50 connections over 10,000 machines, while another client pages the equipment list and others sign in
// and fetch a photo.
import autocannon from 'autocannon';
import { KEPT_HEADER } from '../server/standin/reportAnswers';
import {
  DEMO_PASSWORD,
  EQUIPMENT_LIST,
  IN_STOCK_QUERY,
  judged,
  LEASING_LIST,
  median,
  ms,
  STAFF,
  type Row,
  type Section,
} from './common';
import { benchPort, signInToken, startStandIn } from './standin';

const CONNECTIONS = 50;
const DURATION_S = 10;
const WARMUP_S = 2;
const BUDGET_P99_MS = 50;

const day = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The list query the app sends for a status tab with the factory filter and its default six-month window. */
export function listQuery(status: string, pageIndex: number, today = new Date()): string {
  const start = new Date(today);
  start.setMonth(start.getMonth() - 6);
  const tomorrow = new Date(today);
  tomorrow.setDate(tomorrow.getDate() + 1);
  return JSON.stringify({
    Filters: [
      { FieldName: 'OrderStatus', Value: status, Operator: 'Equals' },
      { FieldName: 'CompanyName', Value: '塑', Operator: 'Contains' },
      { FieldName: 'OrderDate', Value: day(start), Operator: 'IsGreaterThanOrEqaulTo' },
      { FieldName: 'OrderDate', Value: day(tomorrow), Operator: 'IsLessThan' },
    ],
    Sortings: { OrderDate: 'DESC' },
    PageIndex: pageIndex,
    PageSize: 20,
  });
}

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/** The list query on the stand-in at `baseURL`; the reports on one of their own, its data in `dataDir`. */
export async function measureLoad(baseURL: string, dataDir: string, distDir: string): Promise<Section> {
  const lists = await measureListLoad(baseURL);
  const reports = await measureReportLoad(dataDir, distDir);
  return { rows: [...lists.rows, ...reports.rows], notes: [...lists.notes, ...reports.notes] };
}

async function measureListLoad(baseURL: string): Promise<Section> {
  const token = await signInToken(baseURL, STAFF);
  const headers = {
    Authorization: `Bearer ${token}`,
    Identifier: STAFF,
    TenantID: '0',
    'content-type': 'application/json',
  };
  const bodies = ['20', '100', '200'].flatMap((status) => [1, 2, 5].map((page) => listQuery(status, page)));

  // Each body once by hand first: a refusal travels as HTTP 200, so the load figures alone would hide it.
  const totals: number[] = [];
  for (const body of bodies) {
    const res = await fetch(new URL(LEASING_LIST, baseURL), { method: 'POST', headers, body });
    const envelope = (await res.json()) as { status: number; message?: string; result: string };
    if (envelope.status !== 1) throw new Error(`the list query was refused: ${envelope.message ?? res.status}`);
    totals.push((JSON.parse(envelope.result) as { TotalCount: number }).TotalCount);
  }

  const common = {
    url: new URL(LEASING_LIST, baseURL).href,
    headers,
    requests: bodies.map((body) => ({ method: 'POST' as const, path: LEASING_LIST, body })),
  };
  await run({ ...common, connections: 10, duration: WARMUP_S });
  const r = await run({ ...common, connections: CONNECTIONS, duration: DURATION_S });

  const clean = r.errors === 0 && r.timeouts === 0 && r.non2xx === 0;
  const rows: Row[] = [
    {
      measure: `Stand-in list query, ${CONNECTIONS} connections × ${DURATION_S} s: throughput`,
      value: `${Math.round(r.requests.average)} req/s`,
      reference: `${r.requests.total} requests`,
      status: 'info',
    },
    {
      measure: 'Stand-in list query latency p50 / p99',
      value: `${ms(r.latency.p50)} / ${ms(r.latency.p99)}`,
      reference: `p99 < ${BUDGET_P99_MS} ms`,
      status: judged(r.latency.p99 < BUDGET_P99_MS),
    },
    {
      measure: 'Stand-in errors / timeouts / non-2xx',
      value: `${r.errors} / ${r.timeouts} / ${r.non2xx}`,
      reference: 'none',
      status: judged(clean),
    },
  ];
  const notes = [
    `Load: ${bodies.length} bodies in turn (status 20/100/200 × page 1/2/5, factory name contains 塑, six-month window; ` +
      `${Math.min(...totals)}–${Math.max(...totals)} matching orders), after a ${WARMUP_S} s warm-up with 10 connections; ` +
      'each body answered with status 1 when sent once by hand first. The stand-in keeps each distinct list answer ' +
      'until a write changes the data, so after the warm-up these bodies are answered from kept pages: the figure is ' +
      'the server path (token check, query compile, envelope) under load, not SQLite.',
  ];
  return { rows, notes };
}

// ---- The reports -----------------------------------------------------------------------------------------------

const MACHINES_IN_STOCK = 10_000;
const LEASING_ORDERS = 20_000;
const BURST_S = 5;
const QUIET_S = 3;
const KEPT_SAMPLES = 50;
const BUDGET_KEPT_MEDIAN_MS = 5;
const BUDGET_PROBE_RATIO = 2;
/** A sign-in or a photo that takes longer than this during a burst counts as not answered. */
const ANSWERED_WITHIN_MS = 2_000;
const OTHER_CLIENT = '13800000002';
const SIGN_INS = ['admin', STAFF, OTHER_CLIENT];
const REPORT = '/api/EquipmentReport/';
/** What the app's browser accepts. */
const APP_ACCEPT_ENCODING = 'gzip, deflate, br';
/** Answers larger than this are burst once more uncompressed. */
const LARGE_BYTES = 1_000_000;
/** autocannon's threads for a burst: with two, reading 60 KB answers was what set the pace, not the server. */
const BURST_WORKERS = 6;

interface Route {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

const historyQuery = (filters: object[] = []) =>
  JSON.stringify({ Filters: filters, Sortings: { StartDate: 'DESC' }, PageIndex: 1, PageSize: 20 });

const REPORT_ROUTES: readonly Route[] = [
  { name: '设备位置分布看板', method: 'POST', path: `${REPORT}Equipmentlocation` },
  { name: '租赁工厂详细看板', method: 'POST', path: `${REPORT}Rentalfactory` },
  { name: '租赁即将到期看板', method: 'POST', path: `${REPORT}Remainingleasedays` },
  { name: '租赁超期看板', method: 'POST', path: `${REPORT}Remainingoverduedays` },
  { name: '设备看板', method: 'GET', path: `${REPORT}getEquipmentBoardList` },
  { name: '工厂看板', method: 'GET', path: `${REPORT}getFactoryBoardList` },
  { name: '资产占比看板', method: 'GET', path: `${REPORT}GetAssetsProportionList` },
  { name: '设备履历 page 1', method: 'POST', path: `${REPORT}GetEqupimentAssumesPagination`, body: historyQuery() },
  {
    name: '操作记录 page 1',
    method: 'POST',
    path: '/api/OperationRecord/GetPagination',
    body: JSON.stringify({ Sortings: { OperationDateTime: 'DESC' }, PageIndex: 1, PageSize: 20 }),
  },
];

// Every request a query no one asked before, so nothing is kept: what a flood of distinct queries costs.
const NEW_QUERY_EACH_TIME: Route = {
  name: '设备履历, a new query each request',
  method: 'POST',
  path: `${REPORT}GetEqupimentAssumesPagination`,
  body: historyQuery([{ FieldName: 'EquipmentCode', Value: '[<id>]', Operator: 'Contains' }]),
};

// Answers as they are, as autocannon asks: the times are the server's, not a decompression's.
const headersFor = (token: string, userCode: string) => ({
  Authorization: `Bearer ${token}`,
  Identifier: userCode,
  TenantID: '0',
  'content-type': 'application/json',
  'accept-encoding': 'identity',
});

interface Envelope {
  status: number;
  result: string;
  message?: string;
}

/**
 * One request, timed to the last byte of the answer (its decoding left out), which must be a success: a refusal
 * travels as HTTP 200 and would hide in the figures.
 */
async function answered(baseURL: string, route: Route, headers: Record<string, string>) {
  const started = performance.now();
  const res = await fetch(new URL(route.path, baseURL), { method: route.method, headers, body: route.body });
  const body = Buffer.from(await res.arrayBuffer());
  const ms = performance.now() - started;
  const envelope = JSON.parse(body.toString('utf8')) as Envelope;
  if (envelope.status !== 1) throw new Error(`${route.path} was refused: ${envelope.message ?? res.status}`);
  return { ms, res, bytes: body.length, envelope };
}

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};
const fine = (value: number) => `${value.toFixed(1)} ms`;

const IN_STOCK_PAGE: Route = {
  name: 'equipment list',
  method: 'POST',
  path: EQUIPMENT_LIST,
  body: JSON.stringify(IN_STOCK_QUERY),
};

/** Another client paging the equipment list, one request after another, for a while. */
function equipmentListClient(baseURL: string, headers: Record<string, string>) {
  return async (durationMs: number): Promise<number[]> => {
    const times: number[] = [];
    const until = performance.now() + durationMs;
    while (performance.now() < until) times.push((await answered(baseURL, IN_STOCK_PAGE, headers)).ms);
    return times;
  };
}

/** A photo file the stand-in serves under /files/: the first one a machine in stock shows. */
async function photoFile(baseURL: string, headers: Record<string, string>): Promise<string> {
  const page = JSON.parse((await answered(baseURL, IN_STOCK_PAGE, headers)).envelope.result) as {
    Collection: { EquipmentID: number }[];
  };
  for (const { EquipmentID } of page.Collection) {
    const byId: Route = { name: 'record', method: 'GET', path: `/Api/Equipment/GetById?id=${EquipmentID}` };
    const record = JSON.parse((await answered(baseURL, byId, headers)).envelope.result) as {
      EquipmentImages: { OriginalImage: string }[];
    };
    if (record.EquipmentImages.length > 0) return `/files/${record.EquipmentImages[0].OriginalImage}`;
  }
  throw new Error('no machine in stock on the first page shows a photo');
}

interface Burst {
  result: autocannon.Result;
  /** The other client's equipment list during the burst. */
  listTimes: number[];
  /** The sign-in and the photo asked for in the middle of the burst: ms, or null when not answered in time. */
  signInMs: number | null;
  fileMs: number | null;
}

/** 50 connections on one route (in autocannon's own threads, so this process stays free to time the others). */
async function burst(
  baseURL: string,
  route: Route,
  headers: Record<string, string>,
  listClient: (ms: number) => Promise<number[]>,
  checks: { signIn: string; file: string },
): Promise<Burst> {
  const load = run({
    url: new URL(route.path, baseURL).href,
    method: route.method,
    headers,
    body: route.body,
    idReplacement: route.body?.includes('[<id>]') ?? false,
    connections: CONNECTIONS,
    duration: BURST_S,
    workers: BURST_WORKERS,
  });
  const timed = async (work: () => Promise<boolean>) => {
    const started = performance.now();
    const ok = await Promise.race([
      work(),
      new Promise<boolean>((r) => setTimeout(() => r(false), ANSWERED_WITHIN_MS)),
    ]);
    return ok ? performance.now() - started : null;
  };
  const middle = new Promise((r) => setTimeout(r, (BURST_S * 1000) / 2)).then(async () => ({
    signInMs: await timed(() =>
      signInToken(baseURL, checks.signIn, DEMO_PASSWORD).then(
        () => true,
        () => false,
      ),
    ),
    fileMs: await timed(async () => {
      const res = await fetch(new URL(checks.file, baseURL));
      return (await res.arrayBuffer()).byteLength > 0 && res.ok;
    }),
  }));
  // Give the connections a moment to open before the other client starts timing.
  await new Promise((r) => setTimeout(r, 300));
  const [result, listTimes, checked] = await Promise.all([load, listClient(BURST_S * 1000 - 600), middle]);
  return { result, listTimes, ...checked };
}

async function measureReportLoad(dataDir: string, distDir: string): Promise<Section> {
  const port = benchPort();
  const standIn = await startStandIn({
    dataDir,
    distDir,
    leasingOrders: LEASING_ORDERS,
    equipmentInStock: MACHINES_IN_STOCK,
    // Beside the stand-in the other measures share, on the next port when the port is set.
    port: port === 0 ? 0 : port + 1,
  });
  try {
    return await measureReports(standIn.url);
  } finally {
    await standIn.stop();
  }
}

/** A burst: a route, asked with or without the compression the app accepts. */
interface BurstCase {
  route: Route;
  compressed: boolean;
}

async function measureReports(baseURL: string): Promise<Section> {
  const staff = headersFor(await signInToken(baseURL, STAFF), STAFF);
  const other = headersFor(await signInToken(baseURL, OTHER_CLIENT), OTHER_CLIENT);
  const listClient = equipmentListClient(baseURL, other);
  const file = await photoFile(baseURL, staff);

  // Each report once: computed, then kept for the rest of the run (nothing writes meanwhile).
  const firstMs: number[] = [];
  const large = new Set<Route>();
  let machines = 0;
  for (const route of REPORT_ROUTES) {
    const { ms: took, envelope, bytes } = await answered(baseURL, route, staff);
    if (route.path.endsWith('getEquipmentBoardList')) machines = (JSON.parse(envelope.result) as unknown[]).length;
    firstMs.push(took);
    if (bytes > LARGE_BYTES) large.add(route);
  }
  const keptMs: number[] = [];
  for (const route of REPORT_ROUTES) {
    const times: number[] = [];
    for (let i = 0; i < KEPT_SAMPLES; i++) {
      const { ms: took, res } = await answered(baseURL, route, staff);
      if (res.headers.get(KEPT_HEADER) !== '1') throw new Error(`${route.path} was computed again, not kept`);
      times.push(took);
    }
    keptMs.push(median(times));
  }

  await listClient(1000);

  const cases: BurstCase[] = [
    ...REPORT_ROUTES.map((route) => ({ route, compressed: true })),
    ...[...large].map((route) => ({ route, compressed: false })),
    { route: NEW_QUERY_EACH_TIME, compressed: true },
  ];
  const bursts: Burst[] = [];
  // The other client's quiet p99 just before each burst: the machine may be busier at one time than another.
  const quietP99s: number[] = [];
  for (const [i, c] of cases.entries()) {
    quietP99s.push(percentile(await listClient(QUIET_S * 1000), 99));
    const headers = c.compressed ? { ...staff, 'accept-encoding': APP_ACCEPT_ENCODING } : staff;
    bursts.push(await burst(baseURL, c.route, headers, listClient, { signIn: SIGN_INS[i % SIGN_INS.length], file }));
  }
  const label = (c: BurstCase) => (c.compressed ? c.route.name : `${c.route.name} uncompressed`);
  const ratios = bursts.map((b, i) => percentile(b.listTimes, 99) / quietP99s[i]);
  const worst = ratios.indexOf(Math.max(...ratios));
  const flood = bursts[bursts.length - 1];
  const kept = bursts.slice(0, -1);
  const checks = bursts.flatMap((b) => [b.signInMs, b.fileMs]);
  const unanswered = checks.filter((c) => c === null).length;
  const slowest = Math.max(...checks.map((c) => c ?? Number.POSITIVE_INFINITY));
  const sum = (f: (r: autocannon.Result) => number) => kept.reduce((n, b) => n + f(b.result), 0);
  const keptOf = (route: Route) => keptMs[REPORT_ROUTES.indexOf(route)];

  const rows: Row[] = [
    ...kept.map((b, i): Row => {
      const { route, compressed } = cases[i];
      const { p50, p99 } = b.result.latency;
      // Megabytes through loopback at once are the client's and the kernel's time, not the server's: no budget.
      return {
        measure: `Report ${label(cases[i])}, ${machines.toLocaleString('en')} machines: kept median · ${CONNECTIONS} connections p50 / p99`,
        value: `${fine(keptOf(route))} · ${ms(p50)} / ${ms(p99)}`,
        reference: compressed ? `≤ ${BUDGET_KEPT_MEDIAN_MS} ms · p99 ≤ ${BUDGET_P99_MS} ms` : 'as is, for information',
        status: compressed ? judged(keptOf(route) <= BUDGET_KEPT_MEDIAN_MS && p99 <= BUDGET_P99_MS) : 'info',
      };
    }),
    {
      measure: 'Report bursts errors / timeouts / non-2xx',
      value: `${sum((r) => r.errors)} / ${sum((r) => r.timeouts)} / ${sum((r) => r.non2xx)}`,
      reference: 'none',
      status: judged(sum((r) => r.errors + r.timeouts + r.non2xx) === 0),
    },
    {
      measure: `${NEW_QUERY_EACH_TIME.name}, ${CONNECTIONS} connections: answered / refused at once (429)`,
      value: `${flood.result.requests.total - flood.result.non2xx} / ${flood.result.non2xx}`,
      reference: `answered p99 ${ms(flood.result.latency.p99)}`,
      status: judged(flood.result.errors === 0 && flood.result.timeouts === 0),
    },
    {
      measure: "Another client's equipment list p99 during a burst ÷ its quiet p99 (worst burst)",
      value: `${ratios[worst].toFixed(2)}× (${label(cases[worst])})`,
      reference: `≤ ${BUDGET_PROBE_RATIO}× (there: quiet p99 ${fine(quietP99s[worst])})`,
      status: judged(ratios[worst] <= BUDGET_PROBE_RATIO),
    },
    {
      measure: 'Sign-in and /files/ photo during each burst',
      value: `${checks.length - unanswered} / ${checks.length} answered${unanswered ? '' : `, slowest ${ms(slowest)}`}`,
      reference: `all, each within ${ANSWERED_WITHIN_MS} ms`,
      status: judged(unanswered === 0),
    },
  ];
  const notes = [
    `Reports: a stand-in of its own seeded with ${MACHINES_IN_STOCK.toLocaleString('en')} machines in stock beside the ` +
      `leasing fleet (${machines.toLocaleString('en')} live) and ${LEASING_ORDERS.toLocaleString('en')} leasing ` +
      'orders; the staff account asks. Kept median: ' +
      `${KEPT_SAMPLES} requests one after another, uncompressed, after the first, which computed the answer (first ` +
      `requests: ${REPORT_ROUTES.map((r, i) => `${r.name} ${ms(firstMs[i])}`).join(', ')}). Bursts: autocannon, ` +
      `${CONNECTIONS} connections × ${BURST_S} s on one route at a time from ${BURST_WORKERS} threads of its own, accepting compression ` +
      `as the app does ("${APP_ACCEPT_ENCODING}"), and the answers over ${LARGE_BYTES / 1e6} MB once more without it; ` +
      'meanwhile another account pages the equipment list one request after another (p99 ÷ its p99 in the ' +
      `${QUIET_S} s before the burst, per burst: ` +
      `${cases.map((c, i) => `${label(c)} ${ratios[i].toFixed(2)}×`).join(', ')}), and in the middle of each burst ` +
      'an account signs in and a photo is fetched from /files/. The last burst sends a query nobody sent before ' +
      'with every request, so nothing is kept: past the per-user cap on reports at once the stand-in refuses at once.',
  ];
  return { rows, notes };
}
