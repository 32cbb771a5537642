// Builds the app with its build-time settings. The two addresses are fixed into the bundle here;
// the app reads nothing from the environment when it runs.
//   CAMPUS_BASE_URL   the campus server's base URL, ending with "/"
//   CAMPUS_PHOTO_URL  the photo store prefix, ending with "/"
// Any further arguments go to `ng build` (for instance --configuration demo).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { addLegacyPolyfills } from './legacy-polyfills.mjs';
import { lowerOutput } from './lower-output.mjs';
import { preloadFirstScreen } from './preload-first-screen.mjs';

const settings = {
  CAMPUS_BASE_URL: process.env.CAMPUS_BASE_URL,
  CAMPUS_PHOTO_URL: process.env.CAMPUS_PHOTO_URL,
};
const defines = [];
for (const [name, value] of Object.entries(settings)) {
  if (value === undefined || value === '') continue;
  if (!value.endsWith('/')) {
    console.error(`${name} must end with "/" (got ${JSON.stringify(value)})`);
    process.exit(2);
  }
  defines.push('--define', `${name}=${JSON.stringify(value)}`);
}
// Merging the many small chunks esbuild leaves lets the first screen load in a few requests.
const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
const args = process.argv.slice(2);
const result = spawnSync('npx', ['ng', 'build', '--stats-json', ...defines, ...args], {
  stdio: 'inherit',
  env,
});
if (result.status !== 0) process.exit(result.status ?? 1);
const folder = outputFolder(args);
preloadFirstScreen(folder);
lowerOutput(folder);
addLegacyPolyfills(folder);

/** Where `ng build` wrote the app for the configuration named in the arguments. */
function outputFolder(buildArgs) {
  const named = buildArgs.find((arg) => arg.startsWith('--configuration='))?.split('=')[1];
  const index = buildArgs.indexOf('--configuration');
  const configuration = named ?? (index >= 0 ? buildArgs[index + 1] : undefined);
  const workspace = JSON.parse(readFileSync('angular.json', 'utf8'));
  const build = Object.values(workspace.projects)[0].architect.build;
  // "a,b" applies b over a, so the last one that sets an output path wins.
  const chosen = (configuration ?? build.defaultConfiguration ?? '').split(',').reverse();
  const set = chosen.map((name) => build.configurations[name]?.outputPath).find(Boolean);
  return (set ?? build.options.outputPath).base;
}
