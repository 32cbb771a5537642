// Builds the demo app into dist/demo when it is missing or older than the app's sources. The demo
// build talks to the server that serves it: the API at "/" and the demo photos at "/photos/".
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const DEMO_APP_DIR = 'dist/demo';
const SOURCES = [
  'src',
  'public',
  'angular.json',
  'package.json',
  'package-lock.json',
  'scripts/build.mjs',
  'scripts/preload-first-screen.mjs',
];

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    info.mtimeMs,
  );
}

export function ensureDemoBuild() {
  const index = join(DEMO_APP_DIR, 'index.html');
  const sources = SOURCES.filter(existsSync);
  if (existsSync(index) && statSync(index).mtimeMs >= Math.max(...sources.map(newestChange))) return;
  console.log(`Building the demo app (${DEMO_APP_DIR})…`);
  const result = spawnSync(process.execPath, ['scripts/build.mjs', '--configuration', 'demo'], {
    stdio: 'inherit',
    env: { ...process.env, CAMPUS_BASE_URL: '/', CAMPUS_PHOTO_URL: '/photos/' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
