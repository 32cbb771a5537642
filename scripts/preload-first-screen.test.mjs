/*
 * Checks how the sign-in chunk and its static imports are found in a build's stats and written
 * into index.html. The search and the HTML edit are tested on plain values, and the whole step on
 * a temporary folder holding the two files it reads. The tests share one stats object and only
 * read it.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_ROUTES, chunksOf, preloadFirstScreen, withPreloads } from './preload-first-screen.mjs';

// A build in miniature: the sign-in chunk imports a shared chunk (which imports another) and the
// entry bundle, and loads the loading overlay's chunk only when it is asked for.
const stats = {
  outputs: {
    'main-A.js': { entryPoint: 'src/main.ts', inputs: { 'src/main.ts': {} }, imports: [] },
    'chunk-signin.js': {
      inputs: { [FIRST_SCREEN_ROUTES]: {}, 'src/app/auth/log-in/log-in.page.ts': {} },
      imports: [
        { path: 'main-A.js', kind: 'import-statement' },
        { path: 'chunk-shared.js', kind: 'import-statement' },
        { path: 'chunk-overlay.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-shared.js': {
      inputs: { 'src/app/services/loading.service.ts': {} },
      imports: [
        { path: 'main-A.js', kind: 'import-statement' },
        { path: 'chunk-deeper.js', kind: 'import-statement' },
      ],
    },
    'chunk-deeper.js': {
      inputs: { 'x.js': {} },
      imports: [{ path: 'chunk-shared.js', kind: 'import-statement' }],
    },
    'chunk-overlay.js': { inputs: { 'y.js': {} }, imports: [] },
    'log-in.page-B.css': { inputs: {}, imports: [] },
  },
};

describe('first screen preload', () => {
  it('names the sign-in chunk and what it imports statically, without the entry or lazy chunks', () => {
    // The order is that of the walk: the sign-in chunk queues the shared one, which queues the
    // deeper one. The deeper chunk imports the shared one back, so this also shows that a cycle
    // ends.
    expect(chunksOf(stats, FIRST_SCREEN_ROUTES)).toEqual([
      'chunk-signin.js',
      'chunk-shared.js',
      'chunk-deeper.js',
    ]);
  });

  it('refuses a build where no chunk holds the sign-in routes, rather than preloading nothing', () => {
    expect(() => chunksOf(stats, 'src/app/auth/elsewhere.ts')).toThrow(/no chunk/);
  });

  it('runs the sign-in chunk ahead of the entry script and preloads the rest, at the end of the head', () => {
    const html =
      '<html><head><title>t</title></head><body><script src="main-A.js" type="module"></script></body></html>';
    // Module scripts run in document order, so the script tag in the head puts the sign-in chunk
    // ahead of main-A.js in the body.
    expect(withPreloads(html, ['chunk-signin.js', 'chunk-shared.js'])).toBe(
      '<html><head><title>t</title><script src="chunk-signin.js" type="module"></script>' +
        '<link rel="modulepreload" href="chunk-shared.js"></head><body><script src="main-A.js" type="module"></script></body></html>',
    );
    expect(() => withPreloads('<body></body>', ['chunk-signin.js'])).toThrow(/head/);
  });

  it('writes the preloads into the built index and leaves no stats file to ship', () => {
    const folder = mkdtempSync(join(tmpdir(), 'preload-'));
    // The step deletes the stats file it reads, so it gets a copy in a folder of its own.
    writeFileSync(join(folder, 'stats.json'), JSON.stringify(stats));
    writeFileSync(join(folder, 'index.html'), '<head></head><body></body>');
    preloadFirstScreen(folder);
    // Only the shared chunk imports this one, so finding it shows that indirect imports reach the
    // written page.
    expect(readFileSync(join(folder, 'index.html'), 'utf8')).toContain('href="chunk-deeper.js"');
    expect(existsSync(join(folder, 'stats.json'))).toBe(false);
  });
});
