// npm start: build the app when it is missing or stale, then serve everything on one origin.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { buildApp } from './app';
import { repoRoot } from './shared/paths';
import { readSettings, type Settings } from './shared/settings';
import { OUTBOX_PAGE } from './standin/routes/smsGateway';
import { DEMO_ACCOUNTS } from './standin/seed';

/** Newest modification time under the given files and folders (0 when none exists). */
function newestMtime(entries: readonly string[]): number {
  let newest = 0;
  for (const entry of entries) {
    if (!existsSync(entry)) continue;
    const stat = statSync(entry);
    // A folder counts only through the files below it, at any depth; its own time is passed over,
    // so an empty folder gives 0.
    if (stat.isDirectory()) {
      const children = readdirSync(entry).map((name) => path.join(entry, name));
      newest = Math.max(newest, newestMtime(children));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  }
  return newest;
}

/**
 * The built index.html serves as the time of the last build. A source changed at 2000 against an
 * index of 1000 means a build; equal times count as fresh.
 */
function appIsStale(distDir: string): boolean {
  const index = path.join(distDir, 'index.html');
  if (!existsSync(index)) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => path.join(repoRoot, p));
  return newestMtime(sources) > statSync(index).mtimeMs;
}

async function buildIfStale(settings: Settings): Promise<void> {
  if (!appIsStale(settings.distDir)) return;
  console.log('正在构建应用…');
  try {
    await build({ root: repoRoot, logLevel: 'warn', build: { outDir: settings.distDir } });
  } catch (e) {
    // A failed build is reported but not thrown, so the server still starts, with the earlier
    // pages if an index.html remains.
    console.error(`应用构建失败: ${e instanceof Error ? e.message : String(e)}`);
    console.error(
      existsSync(path.join(settings.distDir, 'index.html'))
        ? '继续使用上一次构建的应用。'
        : '暂不提供应用页面；/config.json 与接口照常可用。',
    );
  }
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (e) {
    console.error(`配置无效: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  await buildIfStale(settings);
  // Looked up after the build, so it reflects what is really on disk, whether the build ran,
  // failed or was skipped.
  const serveApp = existsSync(path.join(settings.distDir, 'index.html'));
  const app = await buildApp({ settings, logger: true, serveApp });

  let closing = false;
  const shutdown = (signal: string) => {
    // `once` guards each signal by itself; this flag keeps a SIGTERM after a SIGINT from closing
    // the app twice.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    // Closing the app closes SQLite too, so the WAL is checkpointed.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // The handlers are in place before the server listens. Each is removed once it fires, so a
  // second Ctrl+C ends the process at once.
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  console.log(`Kelvara租赁云 http://${settings.host}:${settings.port}`);
  if (settings.standin) {
    console.log(`演示账号 (密码 ${settings.demoPassword}):`);
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.UserCode}  ${a.UserName}  ${a.RoleName}`);
    console.log(`找回密码的短信验证码（演示）: http://${settings.host}:${settings.port}${OUTBOX_PAGE}`);
  }
}

// Failures of `buildApp` or `listen`, such as a port already in use, end here with exit code 1.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
