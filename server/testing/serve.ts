// A server process for the tests: the app on the data folder the environment names, on a free port.
import { writeSync } from 'node:fs';
import { Writable } from 'node:stream';
import { buildApp } from '../app';
import { readSettings } from '../shared/settings';

// Each log line is out before the process goes on, even into a wait on the database: the tests wait on lines.
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    writeSync(1, chunk);
    done();
  },
});

const app = await buildApp({ settings: readSettings(), logger: true, logStream, serveApp: false });
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ listening: url })}\n`);
