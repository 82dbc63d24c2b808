// A server process for the tests: the app on the data folder the environment names, on a free port.
import { buildApp } from '../app';
import { readSettings } from '../shared/settings';

const app = await buildApp({ settings: readSettings(), logger: true, serveApp: false });
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ listening: url })}\n`);
