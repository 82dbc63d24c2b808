// The edge and stand-in for the benchmark, in a process of its own so that its work never shares the
// measuring process's event loop. Settings come through the environment; the address goes to stdout.
import { buildApp } from '../server/app';
import { readSettings } from '../server/shared/settings';

const need = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
};

async function main(): Promise<void> {
  const settings = {
    ...readSettings({
      KELVARA_DATA_DIR: need('BENCH_DATA_DIR'),
      KELVARA_PORT: process.env.BENCH_PORT ?? '0',
      KELVARA_DEMO_PASSWORD: need('BENCH_PASSWORD'),
      // The load measure tells a kept report answer from a computed one by its header.
      KELVARA_TEST_KEPT_HEADER: '1',
    }),
    distDir: need('BENCH_DIST_DIR'),
  };
  const started = performance.now();
  const app = await buildApp({
    settings,
    logger: false,
    serveApp: true,
    leasingOrders: Number(need('BENCH_LEASING_ORDERS')),
    equipmentInStock: Number(need('BENCH_EQUIPMENT_IN_STOCK')),
  });
  const seedMs = performance.now() - started;
  const address = await app.listen({ host: '127.0.0.1', port: settings.port });
  process.stdout.write(`${JSON.stringify({ address, seedMs })}\n`);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  // The benchmark going away (even by a crash) closes this pipe: stop with it.
  process.stdin.on('end', stop);
  process.stdin.resume();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
