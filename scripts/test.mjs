// Every test step, each run whatever the ones before it gave: a failing unit test still lets the browser journeys
// run, and the end shows how each step went and fails if any did.
import { spawnSync } from 'node:child_process';

// No test may hold only on the day it runs: the unit suite goes again with the clock this far ahead.
const CLOCK_AHEAD = '+1500d';

const npm = (...args) =>
  process.env.npm_execpath ? [process.execPath, process.env.npm_execpath, ...args] : ['npm', ...args];

const STEPS = [
  { name: 'typecheck', commands: [npm('run', 'typecheck')] },
  { name: 'lint', commands: [npm('run', 'lint')] },
  { name: 'unit tests', commands: [npm('run', 'test:unit')] },
  {
    name: `unit tests, clock ${CLOCK_AHEAD}`,
    commands: [
      ['node', 'scripts/ensure-faketime.mjs'],
      ['faketime', '-f', CLOCK_AHEAD, ...npm('run', 'test:unit')],
    ],
  },
  { name: 'end-to-end tests', commands: [npm('run', 'test:e2e')] },
];

function run({ name, commands }) {
  console.log(`\n=== ${name}`);
  for (const [command, ...args] of commands) {
    const { status, signal, error } = spawnSync(command, args, { stdio: 'inherit' });
    if (error) return `could not start ${command}: ${error.message}`;
    if (status !== 0) return signal ? `ended by ${signal}` : `exit ${status}`;
  }
  return '';
}

const results = STEPS.map((step) => ({ name: step.name, failure: run(step) }));
console.log('\n=== test steps');
for (const { name, failure } of results)
  console.log(`${failure ? 'FAILED' : 'passed'}  ${name}${failure ? ` (${failure})` : ''}`);
process.exit(results.some((r) => r.failure) ? 1 : 0);
