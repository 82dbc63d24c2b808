/*
 * Builds the app with Vite into a temporary folder and searches the files written there for SMS
 * gateway credentials. A random secret stands in the environment during the build, and the demo
 * account's key and secret are looked for as well.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../shared/paths';
import { readSettings } from '../shared/settings';

const outDir = mkdtempSync(path.join(os.tmpdir(), 'kelvara-bundle-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else yield full;
  }
}

describe('the built app', () => {
  it(
    'holds no SMS gateway key or secret, neither the demo account nor one in the environment',
    { timeout: 120_000 },
    async () => {
      // Random, so a match can come only from the environment.
      const deployed = randomBytes(14).toString('hex');
      const saved = process.env.KELVARA_SMS_APP_SECRET;
      process.env.KELVARA_SMS_APP_SECRET = deployed;
      try {
        await build({ root: repoRoot, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      } finally {
        // Assigning undefined to process.env would store the text 'undefined'.
        if (saved === undefined) delete process.env.KELVARA_SMS_APP_SECRET;
        else process.env.KELVARA_SMS_APP_SECRET = saved;
      }
      const demo = readSettings({}).sms!;
      // Compressed twins are left out, as a secret could not be found in their bytes.
      const built = [...files(outDir)].filter((f) => !/\.(br|gz)$/.test(f));
      // Without this, an empty build would pass.
      expect(built.some((f) => f.endsWith('.js'))).toBe(true);
      const holding = built.filter((f) => {
        const text = readFileSync(f, 'latin1');
        return [deployed, demo.appSecret, demo.appKey].some((secret) => text.includes(secret));
      });
      expect(holding).toEqual([]);
    },
  );
});
