// The syntax check of both builds, for `npm test`: the demo build the end-to-end tests use, and a
// production build with its default settings, written to dist/production so that `www/` (which
// may hold a build for a school's server) is left as it is.
import { spawnSync } from 'node:child_process';
import { checkFolder } from './check-output-syntax.mjs';
import { DEMO_APP_DIR, ensureDemoBuild } from './demo-build.mjs';

ensureDemoBuild();
const PRODUCTION_DIR = 'dist/production';
const built = spawnSync(process.execPath, ['scripts/build.mjs', '--configuration', 'production,dist'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, CAMPUS_BASE_URL: '', CAMPUS_PHOTO_URL: '' },
});
if (built.status !== 0) process.exit(built.status ?? 1);
const faults = [DEMO_APP_DIR, PRODUCTION_DIR].flatMap((folder) => checkFolder(folder));
for (const fault of faults) console.error(fault);
if (faults.length) process.exit(1);
console.log(`${DEMO_APP_DIR} and ${PRODUCTION_DIR} hold only syntax their oldest engine reads.`);
