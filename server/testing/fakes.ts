// Peers of the edge that a test plays: an SMS gateway and a member service, each a plain HTTP server on a free
// loopback port that keeps what it received.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** How the peer answers: a status and a body, or not at all. */
export type Behaviour = { status: number; body?: string } | 'hang' | 'hang up';

export interface FakePeer {
  /** Its base URL. */
  url: string;
  received: Received[];
  /** What it answers from now on. */
  behave(behaviour: Behaviour): void;
  close(): Promise<void>;
}

export async function fakePeer(behaviour: Behaviour): Promise<FakePeer> {
  const received: Received[] = [];
  let now = behaviour;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (now === 'hang') return;
      if (now === 'hang up') return req.socket.destroy();
      res.writeHead(now.status, { location: '/elsewhere', 'content-type': 'application/json' }).end(now.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    behave: (next) => (now = next),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const GATEWAY_PATH = '/sms/batchSendSms/v1';

/** The code in a batch-send form the relay posted. */
export function codeSent(request: Received): string {
  const paras = new URLSearchParams(request.body).get('templateParas') ?? '';
  const m = /^\['(\d{6})'\]$/.exec(paras);
  if (!m) throw new Error(`no code in ${paras}`);
  return m[1];
}

/** A gateway account in the form the settings check. */
export const GATEWAY_ACCOUNT = {
  KELVARA_SMS_APP_KEY: 'AbCdEfGhIjKlMnOpQrStUvWxYz12',
  KELVARA_SMS_APP_SECRET: 'SeCrEt0123456789abcdefGHIJKL',
  KELVARA_SMS_SENDER: '1069012345678',
  KELVARA_SMS_TEMPLATE_ID: '0123456789abcdef0123456789abcdef',
  KELVARA_SMS_SIGNATURE: '测试签名七个字',
};
