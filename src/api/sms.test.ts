/*
 * Runs the SMS client against a mocked relay, checking both the body it posts and how it reads
 * each kind of answer. The relay's address comes from the shared `settings` object, which is
 * filled once before the tests. Each test then installs the one handler it needs, and that handler
 * is dropped again afterwards. Refusals the client understands come back as values, while other
 * failures must reject with a particular error class.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { NoAnswer, Refused } from './client';
import { resolveSettings, settings } from './settings';
import { sendSMS, verifySMS } from './sms';

const server = setupServer();
beforeAll(() => {
  Object.assign(settings, resolveSettings({}, 'http://edge.test'));
  // A request to a path without a handler fails the test instead of going out to the network.
  server.listen({ onUnhandledRequest: 'error' });
});
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The envelope's own `status` is 0 here whatever the HTTP status is; the second parameter sets
 * only the latter.
 */
const refusal = (message: string, status = 200, result = '') =>
  HttpResponse.json({ status: 0, result, message }, { status });

describe('sendSMS', () => {
  it('posts only the number to the relay of the edge: the edge makes the code', async () => {
    const posted: unknown[] = [];
    server.use(
      http.post('http://edge.test/sms/send', async ({ request }) => {
        posted.push(await request.json());
        return HttpResponse.json({ status: 1, result: '"sent"', message: '' });
      }),
    );
    expect(await sendSMS('13800000001')).toEqual({ sent: true });
    expect(posted).toEqual([{ mobilePhone: '13800000001' }]);
  });

  it('gives the seconds to wait when a code went to the number less than a minute ago', async () => {
    // The seconds travel as text in `result`, so '42' has to come out as the number 42.
    server.use(http.post('http://edge.test/sms/send', () => refusal('Service.Sms_Send_Wait', 429, '42')));
    expect(await sendSMS('13800000001')).toEqual({ sent: false, waitSeconds: 42 });
  });

  // A wait message without a positive whole number of seconds gives the user nothing to count
  // down, so it is treated as a plain refusal. `HttpResponse.error()` simulates a network failure,
  // which must stay distinguishable from a refusal.
  it.each([
    ['a refusal for the hour', () => refusal('Service.Sms_Send_Busy', 429), Refused],
    ['a wait without its seconds', () => refusal('Service.Sms_Send_Wait', 429), Refused],
    ['no answer', () => HttpResponse.error(), NoAnswer],
  ])('fails on %s', async (_name, answer, failure) => {
    server.use(http.post('http://edge.test/sms/send', answer));
    await expect(sendSMS('13800000001')).rejects.toBeInstanceOf(failure);
  });
});

describe('verifySMS', () => {
  // A wrong code is an ordinary outcome, reported as `false` and not thrown.
  it.each([
    ['the code sent', () => HttpResponse.json({ status: 1, result: 'true', message: '' }), true],
    ['another code', () => refusal('Service.Sms_Code_Wrong'), false],
  ])('tells %s', async (_name, answer, right) => {
    const posted: unknown[] = [];
    server.use(
      http.post('http://edge.test/sms/verify', async ({ request }) => {
        posted.push(await request.json());
        return answer();
      }),
    );
    expect(await verifySMS('13800000001', '246810')).toBe(right);
    expect(posted).toEqual([{ mobilePhone: '13800000001', code: '246810' }]);
  });

  it('fails on any other refusal', async () => {
    // A busy relay has not judged the code, so returning `false` here would wrongly tell the user
    // that the code was mistyped.
    server.use(http.post('http://edge.test/sms/verify', () => refusal('Service.Recovery_Busy', 429)));
    await expect(verifySMS('13800000001', '246810')).rejects.toBeInstanceOf(Refused);
  });
});
