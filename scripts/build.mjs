// Builds the app with its build-time settings. The two addresses are fixed into the bundle here;
// the app reads nothing from the environment when it runs.
//   CAMPUS_BASE_URL   the campus server's base URL, ending with "/"
//   CAMPUS_PHOTO_URL  the photo store prefix, ending with "/"
// Any further arguments go to `ng build` (for instance --configuration demo).
import { spawnSync } from 'node:child_process';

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
const result = spawnSync('npx', ['ng', 'build', ...defines, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
process.exit(result.status ?? 1);
