// `npm run cap:sync`: refuses a device build without the school's addresses, then builds the app
// and copies it and the plugins into the Android project.
import { spawnSync } from 'node:child_process';
import { deviceSettingsProblem } from './device-settings.mjs';

const problem = deviceSettingsProblem(process.env);
if (problem) {
  console.error(`cap:sync refused: ${problem}.`);
  process.exit(2);
}
for (const [command, args] of [
  [process.execPath, ['scripts/build.mjs']],
  ['npx', ['cap', 'sync', 'android']],
]) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
