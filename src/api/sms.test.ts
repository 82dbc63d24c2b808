import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { NoAnswer, Refused } from './client';
import { resolveSettings, settings } from './settings';
import { sendSMS } from './sms';

const server = setupServer();
beforeAll(() => {
  Object.assign(settings, resolveSettings({}, 'http://edge.test'));
  server.listen({ onUnhandledRequest: 'error' });
});
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe('sendSMS', () => {
  it('posts the number with a new code to the relay of the edge, and gives that code once sent', async () => {
    const posted: unknown[] = [];
    server.use(
      http.post('http://edge.test/sms/send', async ({ request }) => {
        posted.push(await request.json());
        return HttpResponse.json({ status: 1, result: '"sent"', message: '' });
      }),
    );
    const code = await sendSMS('13800000001');
    expect(code).toMatch(/^[1-9][0-9]{5}$/);
    expect(posted).toEqual([{ mobilePhone: '13800000001', code }]);
  });

  it.each([
    [
      'a refusal',
      () => HttpResponse.json({ status: 0, result: '', message: 'Service.Sms_Send_Busy' }, { status: 429 }),
      Refused,
    ],
    ['no answer', () => HttpResponse.error(), NoAnswer],
  ])('fails on %s', async (_name, answer, failure) => {
    server.use(http.post('http://edge.test/sms/send', answer));
    await expect(sendSMS('13800000001')).rejects.toBeInstanceOf(failure);
  });
});
