// Prints the initial JS and CSS of a built app (what index.html loads before the first screen),
// raw and gzip. Usage: node bench/bundle-size.mjs [buildFolder=www]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** What index.html loads, and every chunk those scripts import statically (not the lazy ones). */
export function initialFiles(folder) {
  // Inline scripts load nothing by themselves; the one that writes the legacy polyfills' tag does
  // so only on an old engine, so they are left out of what a current engine loads.
  const html = readFileSync(join(folder, 'index.html'), 'utf8').replace(/<script>[\s\S]*?<\/script>/g, '');
  const names = new Set();
  const pending = [];
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    pending.push(match[1]);
  }
  while (pending.length) {
    const name = pending.pop();
    if (names.has(name)) continue;
    names.add(name);
    if (!name.endsWith('.js')) continue;
    const code = readFileSync(join(folder, name), 'utf8');
    for (const match of code.matchAll(/\bimport\s*(?:[^()'"]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      pending.push(match[1]);
    }
  }
  return [...names];
}

export function measure(folder) {
  let raw = 0;
  let gzip = 0;
  let js = 0;
  let jsGzip = 0;
  for (const name of initialFiles(folder)) {
    const bytes = readFileSync(join(folder, name));
    const zipped = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += zipped;
    if (name.endsWith('.js')) {
      js += bytes.length;
      jsGzip += zipped;
    }
  }
  return { raw, gzip, js, jsGzip };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = process.argv[2] ?? 'www';
  const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
  const m = measure(folder);
  console.log(
    `${folder}: initial JS+CSS ${kB(m.raw)} raw / ${kB(m.gzip)} gzip; JS alone ${kB(m.js)} / ${kB(m.jsGzip)}`,
  );
}
