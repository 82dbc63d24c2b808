/*
 * Talks to a listening server over raw TCP sockets, because half-sent requests, refused
 * connections and early answers cannot be seen through inject. Each test calls listening first,
 * which starts an app with its own limits and leaves it in t for afterEach to close. Clients use
 * different loopback addresses to pass for different machines.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { session, startApp, type TestApp } from '../testing/harness';

let t: TestApp;
afterEach(() => t.close());

async function listening(env: Record<string, string>): Promise<number> {
  t = await startApp(env);
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as net.AddressInfo).port;
}

interface Client {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/**
 * localAddress is what the server sees as the client's address, so it decides which per-address
 * count the connection falls under.
 */
function connect(port: number, localAddress = '127.0.0.1'): Client {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  const closed = new Promise<string>((resolve) => {
    // An 'error' without a listener would be thrown; 'close' follows it and settles the promise
    // with whatever had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
  });
  return { socket, closed };
}

/** Whether a request on a new connection from this address is answered; the connection stays open when it is. */
function answered(port: number, localAddress: string, open: net.Socket[]): Promise<boolean> {
  const { socket, closed } = connect(port, localAddress);
  // Kept by the caller, which must destroy it: an answered connection goes on counting against the
  // caps.
  open.push(socket);
  socket.write('GET /config.json HTTP/1.1\r\nHost: edge\r\n\r\n');
  return new Promise((resolve) => {
    socket.once('data', (chunk) => resolve(chunk.toString().startsWith('HTTP/1.1 200')));
    // A refused connection closes without data and gives false; after an answer this second
    // resolve does nothing.
    void closed.then(() => resolve(false));
  });
}

describe('a slow client', () => {
  it.each([
    ['its headers', 'GET /config.json HTTP/1.1\r\nHost: edge\r\n', 'X-Slow: 1\r\n'],
    [
      'its body',
      'POST /api/Attachment/DeletePhotos HTTP/1.1\r\nHost: edge\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      ' ',
    ],
  ])('is cut off when it trickles %s, and others are answered meanwhile', async (_name, start, drip) => {
    // buildApp has Node check at a quarter of the headers time-out, here every 125 ms. Slow
    // headers are thus cut off soon after 500 ms, a slow body soon after 1000 ms.
    const port = await listening({ KELVARA_REQUEST_TIMEOUT_MS: '1000', KELVARA_HEADERS_TIMEOUT_MS: '500' });
    const slow = connect(port);
    slow.socket.write(start);
    // A drip every 100 ms keeps the connection from ever being idle, so only a deadline for the
    // whole request can end it.
    const dripping = setInterval(() => slow.socket.write(drip), 100);
    try {
      const open: net.Socket[] = [];
      expect(await answered(port, '127.0.0.2', open)).toBe(true);
      open.forEach((s) => s.destroy());
      expect(await slow.closed).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(dripping);
    }
  });
});

describe('open connections', () => {
  it('are capped per client address and in all', async () => {
    const port = await listening({ KELVARA_MAX_CONNECTIONS: '4', KELVARA_MAX_CONNECTIONS_PER_ADDRESS: '2' });
    const open: net.Socket[] = [];
    try {
      const from = (address: string) => answered(port, address, open);
      expect([await from('127.0.0.1'), await from('127.0.0.1'), await from('127.0.0.1')]).toEqual([true, true, false]);
      expect([await from('127.0.0.2'), await from('127.0.0.3'), await from('127.0.0.4')]).toEqual([true, true, false]);
      // A closed connection makes room again.
      open[0].destroy();
      // Polled, since the server learns of the close a little later.
      await expect.poll(() => from('127.0.0.1')).toBe(true);
    } finally {
      open.forEach((s) => s.destroy());
    }
  });
});

describe('an answer given before the body is read', () => {
  // 5 MB, twenty times the 256 KB body limit in buildApp.
  const body = Buffer.alloc(5 * 1024 * 1024, 0x41);

  it.each([
    [
      'a refused token',
      '/api/Attachment/UploadPhoto?filePath=image/x.jpg',
      'multipart/form-data; boundary=b',
      false,
      401,
    ],
    ['a body over the limit', '/api/DeliveryOrder/GetDeliverySortedList', 'application/json', true, 413],
  ])('reaches a client that sends its whole body first (%s)', async (_name, path, type, withToken, status) => {
    const port = await listening({});
    const token = withToken ? `Authorization: ${(await session(t.app, '13800000001')).headers.Authorization}\r\n` : '';
    const client = connect(port);
    client.socket.write(
      `POST ${path} HTTP/1.1\r\nHost: edge\r\nConnection: close\r\n${token}Content-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // The callback gets an error if the server resets the connection while the body is still being
    // sent.
    const written = new Promise<Error | null | undefined>((resolve) => client.socket.write(body, resolve));
    expect(await written).toBeFalsy();
    expect(await client.closed).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });
});
