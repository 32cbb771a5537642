// The sign-in screen is the first screen of every signed-out start. Its code stays a chunk of its
// own, loaded by its route, but the build names that chunk and the chunks it imports in index.html
// as module preloads, so the browser fetches them beside the start-up bundle instead of after it.
// The chunks are found through the build's stats (esbuild's metafile), which are then removed so
// that they do not ship.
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

/** Adds one module preload per chunk before the end of the head; an index without one is refused. */
export function withPreloads(html, chunks) {
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const links = chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  return html.replace('</head>', `${links}</head>`);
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
