// npm run dev: the stand-in and edge on KELVARA_PORT, the Vite dev server in front of them with hot reload.
import { createServer } from 'vite';
import { buildApp } from './app';
import { repoRoot } from './shared/paths';
import { readSettings } from './shared/settings';

const VITE_PORT = 5173;

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildApp({ settings, logger: true, serveApp: false });
  // The edge listens before Vite starts, so the proxy has something to reach from the first
  // request.
  await app.listen({ host: settings.host, port: settings.port });
  const target = `http://${settings.host}:${settings.port}`;

  // With strictPort a taken port is an error, not a silent move to the next one, so the address
  // printed below holds. The proxy key starting with '^' is a regular expression.
  const vite = await createServer({
    root: repoRoot,
    server: {
      host: settings.host,
      port: VITE_PORT,
      strictPort: true,
      proxy: {
        '/config.json': target,
        '^/(api|Api)/': target,
        '/member': target,
        '/sms': target,
        '/dev': target,
        '/files': target,
      },
    },
  });
  await vite.listen();

  // allSettled lets the process exit even when one of the two fails to close.
  const close = () => {
    void Promise.allSettled([vite.close(), app.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  console.log(`Kelvara租赁云 (开发) http://${settings.host}:${VITE_PORT}`);
  console.log(`接口与演示服务 ${target}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
