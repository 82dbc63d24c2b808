// The stand-in under load: the leasing list query from 50 connections for 10 s, after a short warm-up.
import autocannon from 'autocannon';
import { judged, LEASING_LIST, ms, STAFF, type Row, type Section } from './common';
import { signInToken } from './standin';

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

export async function measureLoad(baseURL: string): Promise<Section> {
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
