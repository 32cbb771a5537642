// Runs the end-to-end suite against the demo build, building it first when it is stale.
import { spawnSync } from 'node:child_process';
import { ensureDemoBuild } from '../scripts/demo-build.mjs';

ensureDemoBuild();
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
