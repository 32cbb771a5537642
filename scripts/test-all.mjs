// Every check CI runs, in order: lint and format, unit tests, server tests, the syntax of both
// builds against their oldest engine, end-to-end tests (the old engines' among them).
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', ['npm', 'run', 'lint']],
  ['unit tests', ['npm', 'run', 'test:unit']],
  ['server tests', ['npm', 'run', 'test:server']],
  ['build output', ['node', 'scripts/check-builds.mjs']],
  ['end-to-end tests', ['npm', 'run', 'test:e2e']],
];
const results = [];
for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const run = spawnSync(cmd, args, { stdio: 'inherit' });
  // The status is null when a command could not start or was ended by a signal, and that counts as
  // a failure too.
  results.push({ name, ok: run.status === 0, seconds: ((Date.now() - started) / 1000).toFixed(0) });
  if (run.status !== 0) break;
}
console.log('\n=== summary ===');
// Lists only the steps that ran: when lint fails, its line is the only one.
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds}s)`);
process.exit(results.every((r) => r.ok) && results.length === steps.length ? 0 : 1);
