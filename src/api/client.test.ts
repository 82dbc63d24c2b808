/*
 * Follows a server answer through the client's layers: the envelope, the second decoding of
 * `result`, then whole requests. The first two are plain functions fed with hand-made values. The
 * requests go through msw, which answers for a made-up host; each test installs its own handlers,
 * and they are dropped after it so that none leaks into the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { createClient, decodeResult, NoAnswer, Refused, toEnvelope, unwrap } from './client';
import { isArrayOf, isString } from './guards';

const BASE = 'http://server.test';
const server = setupServer();
// A request that no handler matches becomes an error instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe('toEnvelope', () => {
  it.each([
    ['a success', { status: 1, result: '[1]', message: '' }, { status: 1, result: '[1]', message: '' }],
    [
      'a refusal answered with HTTP 401',
      { status: 0, result: '', message: 'Service.User_Login_InvalidUser' },
      { status: 0, result: '', message: 'Service.User_Login_InvalidUser' },
    ],
    ['missing fields', { status: 2 }, { status: 2, result: '', message: '' }],
  ])('accepts %s', (_name, body, envelope) => {
    // The body alone decides: `{ status: 2 }` is already an envelope, and its missing texts become
    // empty strings.
    expect(toEnvelope({ status: 200, body })).toEqual(envelope);
  });

  it.each([
    ['an HTML error page', '<html>502</html>'],
    ['an empty body', ''],
    ['a status that is not a number', { status: '1', result: '' }],
    ['null', null],
  ])('refuses %s as no answer', (_name, body) => {
    // The HTTP status only ends up in the error's text. A body counts as an envelope only if its
    // `status` is a number, so '1' is refused.
    expect(() => toEnvelope({ status: 502, body })).toThrow(NoAnswer);
  });
});

describe('decoding result a second time', () => {
  const isCodes = isArrayOf(isString);

  it('decodes the JSON text of result', () => {
    expect(unwrap({ status: 1, result: '["1020004000"]', message: '' }, isCodes)).toEqual(['1020004000']);
  });

  it.each([
    ['undecodable text', 'not json'],
    ['the wrong shape', '{"a":1}'],
    ['an empty result', ''],
  ])('turns %s into a transport failure', (_name, result) => {
    // Two paths lead here: 'not json' and the empty text fail in JSON.parse, while '{"a":1}'
    // parses and is then turned down by the guard.
    expect(() => decodeResult({ status: 1, result, message: '' }, isCodes)).toThrow(NoAnswer);
  });

  it('throws Refused with the message for any status but 1', () => {
    const res = { status: 0, result: '', message: 'Service.User_RecordNotExist' };
    // The status is checked before `result` is decoded; otherwise the empty result would surface
    // as NoAnswer and the server's message would be lost.
    expect(() => unwrap(res, isCodes)).toThrow(new Refused('Service.User_RecordNotExist', res));
  });
});

describe('the client', () => {
  it('sends the default headers, replaces them at once on configure, and serialises bodies once', async () => {
    // Filled by the handler in the order of the calls, which are awaited one by one, so index 0 is
    // the GET and 1 and 2 are the POSTs.
    const seen: { headers: Record<string, string | null>; url: string; body: string }[] = [];
    server.use(
      http.all(`${BASE}/*`, async ({ request }) => {
        seen.push({
          url: request.url,
          body: request.method === 'POST' ? await request.text() : '',
          headers: {
            Identifier: request.headers.get('Identifier'),
            Authorization: request.headers.get('Authorization'),
            TenantID: request.headers.get('TenantID'),
            'Content-Type': request.headers.get('Content-Type'),
          },
        });
        return HttpResponse.json({ status: 1, result: '[]', message: '' });
      }),
    );
    const client = createClient({ baseURL: BASE, headers: { Identifier: '', Authorization: 'Bearer ' } });
    await client.get('/Api/Acl/GetFunctionItem', { visitorId: 7 });
    // The new headers replace the whole set, without merging, so each one still wanted must be
    // listed. The base URL is left out and stays as it was.
    client.configure({ headers: { Identifier: '13800000001', Authorization: 'Bearer t0k', TenantID: '0' } });
    await client.post('/Api/NavigationItem/GetListByUserWithNoLanguage?userid=7', { Filters: [] });
    await client.post('/api/x', '{"Filters":[]}');

    expect(seen[0].url).toBe(`${BASE}/Api/Acl/GetFunctionItem?visitorId=7`);
    // 'Bearer ' arrives as 'Bearer' because HTTP strips blanks around a header value. TenantID is
    // null because it was not configured yet.
    expect(seen[0].headers).toMatchObject({ Identifier: '', Authorization: 'Bearer', TenantID: null });
    expect(seen[1].url).toBe(`${BASE}/Api/NavigationItem/GetListByUserWithNoLanguage?userid=7`);
    expect(seen[1].headers).toEqual({
      Identifier: '13800000001',
      Authorization: 'Bearer t0k',
      TenantID: '0',
      'Content-Type': 'application/json',
    });
    // A structure and pre-serialised JSON text are the same on the wire.
    expect(seen[1].body).toBe('{"Filters":[]}');
    // Text encoded a second time would arrive here as a quoted string with escaped quotes.
    expect(seen[2].body).toBe('{"Filters":[]}');
  });

  it('rejects with NoAnswer when the network fails', async () => {
    server.use(http.get(`${BASE}/down`, () => HttpResponse.error()));
    const client = createClient({ baseURL: BASE, headers: {} });
    await expect(client.get('/down')).rejects.toBeInstanceOf(NoAnswer);
  });
});
