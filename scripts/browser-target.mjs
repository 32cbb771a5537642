// The oldest web engine the app is built for, read from the app's browserslist (.browserslistrc),
// so that the build, the output check and the too-old message name the same version.
import browserslist from 'browserslist';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The lowest Chrome major version the browserslist admits (65 for "Chrome >= 65"). */
export function oldestChrome(root = ROOT) {
  const versions = browserslist(undefined, { path: root })
    .filter((entry) => entry.startsWith('chrome '))
    .map((entry) => Number.parseInt(entry.slice('chrome '.length), 10));
  if (versions.length === 0) throw new Error('the browserslist names no Chrome version');
  return Math.min(...versions);
}

/** esbuild's name for that engine. */
export function esbuildTarget(root = ROOT) {
  return `chrome${oldestChrome(root)}`;
}
