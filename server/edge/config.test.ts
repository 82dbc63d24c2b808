/*
 * Starts one app with a few settings given and checks that /config.json tells the browser what it
 * needs and nothing internal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../testing/harness';

let t: TestApp;
beforeAll(async () => {
  t = await startApp({
    KELVARA_BASE_URL: 'https://api.example',
    KELVARA_MEMBER_URL: 'http://members.internal:9000',
    KELVARA_HELP_PHONE: '400-1',
  });
});
afterAll(() => t.close());

describe('GET /config.json', () => {
  it('answers exactly the settings the app may know, never the demo password, a folder or the member service', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/config.json' });
    const body = res.json() as Record<string, string>;
    // Compares the whole key list, sorted because order is no matter, so making another setting
    // public fails here until it is listed.
    expect(Object.keys(body).sort()).toEqual(
      ['baseURL', 'helpEmail', 'helpPhone', 'imageUploadUrl', 'obsCouldUrl', 'outboxLimitMB', 'servicePhone'].sort(),
    );
    expect(body).toMatchObject({ baseURL: 'https://api.example', helpPhone: '400-1' });
    expect(res.body).not.toContain(t.settings.demoPassword);
    expect(res.body).not.toContain(t.dir);
    expect(res.body).not.toContain('members.internal');
    expect(res.headers['cache-control']).toBe('no-store');
    // The browser lets the app call another origin only if connect-src names it.
    expect(res.headers['content-security-policy']).toContain("connect-src 'self' https://api.example;");
  });
});
