// The installed app without a network, and a new build arriving: the service worker at work.
import { cpSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { buildApp } from '../server/app';
import { repoRoot } from '../server/shared/paths';
import { readSettings } from '../server/shared/settings';
import { DEMO_PASSWORD, STAFF, expect, messageBar, signIn, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** Waits until the worker is active, that is, until it has stored every file of the build. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用' });

test('after one online visit the app starts without a network, signed out and signed in', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
  await installed(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
  await expect(offlineBar(page)).toBeVisible();
  await page.getByPlaceholder('手机号').fill(STAFF);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(messageBar(page).last()).toHaveText('登录失败');

  await context.setOffline(false);
  await signIn(page);
  await context.setOffline(true);
  await page.reload();
  // Remembered credentials and no network: the session stays, the main tab screen opens from the cache.
  await expect(page.locator('.tab-bar')).toBeVisible({ timeout: 10_000 });
  await expect(offlineBar(page)).toBeVisible();
  await page.getByRole('button', { name: '租赁' }).click();
  await expect(page.getByText('网络不可用，下拉重试').first()).toBeVisible();
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page.getByText('当前账号')).toBeVisible();
  await page.getByText('关于Kelvara租赁云').click();
  await expect(page.getByText('V1.0.0')).toBeVisible();

  // Back online, the app signs in again by itself and the bar goes.
  await context.setOffline(false);
  await expect(offlineBar(page)).toBeHidden();
  await expect(page.getByText('V1.0.0')).toBeVisible();
});

test('a new build is offered rather than swapped in, and a tap takes it', async ({ page }) => {
  // A server of its own over a copy of the build, so that a second build can replace it.
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-update-'));
  const served = join(dir, 'dist');
  cpSync(join(repoRoot, 'dist'), served, { recursive: true });
  const settings = { ...readSettings({ KELVARA_DATA_DIR: join(dir, 'data'), KELVARA_PORT: '0' }), distDir: served };
  const app = await buildApp({ settings, logger: false, serveApp: true });
  try {
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    await page.goto(url);
    await expect(page.getByPlaceholder('手机号')).toBeVisible();
    await installed(page);

    await build({
      root: repoRoot,
      logLevel: 'silent',
      build: { outDir: join(dir, 'next'), emptyOutDir: true },
      plugins: [
        {
          name: 'second-build',
          transformIndexHtml: (html) => html.replace('</head>', '<meta name="kv-build" content="2"></head>'),
        },
      ],
    });
    rmSync(served, { recursive: true });
    renameSync(join(dir, 'next'), served);

    await page.reload();
    const offer = page.getByRole('button', { name: '发现新版本，点击更新' });
    await expect(offer).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('meta[name="kv-build"]')).toHaveCount(0); // still the build it started with
    await offer.click();
    await expect(page.locator('meta[name="kv-build"]')).toHaveCount(1);
    await expect(page.getByPlaceholder('手机号')).toBeVisible();
    await expect(offer).toBeHidden();
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
