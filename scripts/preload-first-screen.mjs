// The sign-in screen is the first screen of every signed-out start. Its code stays a chunk of its
// own, reached through its route, but the build names that chunk in index.html as a module script
// ahead of the start-up bundle's, and the chunks it imports as module preloads, so the browser
// fetches them beside the start-up bundle instead of after it. Since the sign-in chunk imports the
// start-up bundle, running it runs the start-up bundle first and then the chunk, in one pass: the
// chunk hands its routes over as it runs (see SignInScreenCode), and the app is drawn at once
// instead of after another turn of the event loop. A signed-in start only runs the chunk's few
// definitions. The chunks are found through the build's stats (esbuild's metafile), which are then
// removed so that they do not ship.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FIRST_SCREEN_ROUTES = 'src/app/auth/log-in/log-in.routes.ts';

/** The chunk holding `source` and every chunk it imports statically, without the entry bundle. */
export function chunksOf(stats, source) {
  const outputs = Object.entries(stats.outputs).filter(([name]) => name.endsWith('.js'));
  const home = outputs.find(([, output]) => source in output.inputs);
  if (!home) throw new Error(`no chunk of the build holds ${source}`);
  const entries = new Set(outputs.filter(([, output]) => output.entryPoint).map(([name]) => name));
  const found = [];
  const pending = [home[0]];
  while (pending.length) {
    const name = pending.shift();
    if (found.includes(name) || entries.has(name)) continue;
    found.push(name);
    for (const imported of stats.outputs[name].imports ?? []) {
      if (imported.kind === 'import-statement') pending.push(imported.path);
    }
  }
  return found;
}

/**
 * Adds, before the end of the head, the sign-in chunk (the first one) as a module script and the
 * others as module preloads; an index without a head is refused.
 */
export function withPreloads(html, [home, ...imported]) {
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const tags = [
    `<script src="${home}" type="module"></script>`,
    ...imported.map((chunk) => `<link rel="modulepreload" href="${chunk}">`),
  ].join('');
  return html.replace('</head>', `${tags}</head>`);
}

export function preloadFirstScreen(folder) {
  const statsFile = join(folder, 'stats.json');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);
  const chunks = chunksOf(stats, FIRST_SCREEN_ROUTES);
  const index = join(folder, 'index.html');
  writeFileSync(index, withPreloads(readFileSync(index, 'utf8'), chunks));
  return chunks;
}
