// The few standard functions that the app's libraries call and that the oldest engine of the
// browserslist lacks, each added after the oldest engine was seen to stop without it. They are
// bundled into a classic script of their own, which index.html loads, ahead of the app's bundles,
// only on an engine that misses one of them: a current engine runs the feature test and nothing else.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { esbuildTarget } from './browser-target.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** One module per gap (core-js where it has one), with the test (any engine's syntax) that finds it. */
export const POLYFILLS = [
  // Angular, Ionic and Capacitor read the global object by this name (Chromium 71).
  { module: 'core-js/modules/es.global-this.js', missing: "typeof globalThis=='undefined'" },
  // Angular's DOM schema and store (Chromium 93).
  { module: 'core-js/modules/es.object.has-own.js', missing: '!Object.hasOwn' },
  // Angular's zoneless scheduler and Stencil's rendering (Chromium 71).
  { module: 'core-js/modules/web.queue-microtask.js', missing: "typeof queueMicrotask!='function'" },
  // Angular's router flattens its route tables (Chromium 69).
  { module: 'core-js/modules/es.array.flat.js', missing: '![].flat' },
  // Ionic's overlays, the photo lookup and the kiosk's list refresh (Chromium 76).
  { module: 'core-js/modules/es.promise.all-settled.js', missing: '!Promise.allSettled' },
  // The zone-aware time formatting (Chromium 73).
  { module: 'core-js/modules/es.object.from-entries.js', missing: '!Object.fromEntries' },
  // The sign-in screen's wait message when sign-ins are held back (Chromium 85).
  { module: 'core-js/modules/es.string.replace-all.js', missing: '!String.prototype.replaceAll' },
  // Angular's router and the dictionary loader make one per navigation and fetch (Chromium 66).
  {
    module: 'abortcontroller-polyfill/dist/abortcontroller-polyfill-only.js',
    missing: "typeof AbortController=='undefined'",
  },
  // Ionic's items and selects read the elements of their slots (an early build of Chromium 65).
  {
    module: './src/polyfills/slot-assigned-elements.ts',
    missing: 'window.HTMLSlotElement&&!HTMLSlotElement.prototype.assignedElements',
  },
  // Ionic's overlays, menu and page transitions (Chromium 75).
  { module: './src/polyfills/animation-effect.ts', missing: "typeof AnimationEffect!='function'" },
];

/** The classic script that loads the polyfills when a test finds a gap; ES5, for any engine. */
export function loaderScript(file, polyfills = POLYFILLS) {
  const missing = polyfills.map((polyfill) => `(${polyfill.missing})`).join('||');
  return `<script>if(${missing})document.write('<script src="${file}"><\\/script>')</script>`;
}

export function bundlePolyfills(polyfills = POLYFILLS, target = esbuildTarget()) {
  const { outputFiles } = buildSync({
    stdin: {
      contents: polyfills.map((polyfill) => `import '${polyfill.module}';`).join('\n'),
      resolveDir: ROOT,
    },
    bundle: true,
    format: 'iife',
    target,
    minify: true,
    write: false,
  });
  return outputFiles[0].text;
}

/**
 * Writes the polyfill script into the built app and its loader into index.html, right after the
 * base address (which its relative address needs) and before every script of the app.
 */
export function addLegacyPolyfills(folder) {
  const code = bundlePolyfills();
  const file = `legacy-polyfills-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
  writeFileSync(join(folder, file), code);
  const index = join(folder, 'index.html');
  const html = readFileSync(index, 'utf8');
  const base = /<base [^>]*>/.exec(html);
  if (!base) throw new Error('index.html has no <base>');
  if (html.indexOf('<script') >= 0 && html.indexOf('<script') < base.index) {
    throw new Error('index.html runs a script before its <base>');
  }
  const at = base.index + base[0].length;
  writeFileSync(index, html.slice(0, at) + loaderScript(file) + html.slice(at));
  return file;
}
