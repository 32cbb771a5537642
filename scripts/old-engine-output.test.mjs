/*
 * Exercises the steps that run on a finished build (lowering, the syntax check, the polyfill
 * loader) on tiny app folders written to the temporary directory, so no Angular build is needed.
 * The real esbuild and acorn do the work. Several cases fix the engine at Chrome 65, while the
 * page's floor comes from the browserslist, so the two have to agree for a folder to pass.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'acorn';
import { describe, expect, it } from 'vitest';
import { oldestChrome } from './browser-target.mjs';
import { checkFolder, syntaxError } from './check-output-syntax.mjs';
import { POLYFILLS, addLegacyPolyfills, loaderScript } from './legacy-polyfills.mjs';
import { lowerOutput } from './lower-output.mjs';

/** A library chunk as Angular's build leaves it: syntax that Chromium 65 to 92 stop at. */
const LIBRARY_CHUNK = [
  'import { b } from "./main-A.js";',
  'export class Store { items = []; #secret = 1; static { this.ready = true; } get secret() { return this.#secret; } }',
  'export function read(o) { o.cache ??= {}; try { return o?.deep?.value ?? b; } catch { return null; } }',
  'export const later = () => import("./chunk-B.js");',
  'export const here = import.meta.url;',
].join('\n');

const folderWith = (files) => {
  const folder = mkdtempSync(join(tmpdir(), 'campus-output-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  return folder;
};
/**
 * The extra script shares one inline element with the floor, so it is parsed as ES5 along with it.
 */
const INDEX = (script) =>
  `<!doctype html><html><head><base href="/"><script>var floor = ${oldestChrome()};${script}</script></head><body></body></html>`;

describe('the syntax check of the build output', () => {
  // The version picks the edition: 79 falls to the row for 66 (ES2019), so ?? fails, and 83 to the
  // row for 80 (ES2020), so ??= fails. At 65 the edition is ES2018, and import() and import.meta
  // pass only because they are masked before parsing.
  it.each([
    ['optional chaining', 'a?.b', 65, false],
    ['nullish coalescing', 'a ?? b', 79, false],
    ['nullish assignment', 'a ??= b', 83, false],
    ['a class field', 'class A { x = 1 }', 65, false],
    ['a catch without its binding', 'try {} catch {}', 65, false],
    ['a catch without its binding', 'try {} catch {}', 66, true],
    ['a regular expression with indices', '/a/d', 90, false],
    ['dynamic import', 'import("./x.js")', 65, true],
    ['import.meta', 'import.meta.url', 65, true],
    ['object spread and named groups', 'const { a, ...rest } = { ...o }; /(?<y>\\d+)/u', 65, true],
    ['async iteration', 'async function f(s) { for await (const x of s) {} }', 65, true],
  ])('%s on Chrome %i passes: %s', (_name, code, chrome, passes) => {
    expect(syntaxError(code, chrome) === undefined).toBe(passes);
  });

  it('refuses a library chunk as built, and takes it once lowered to the target', () => {
    const folder = folderWith({ 'chunk-L.js': LIBRARY_CHUNK, 'index.html': INDEX('') });
    // One fault for many newer constructs, since the parser stops at the first. The exact list
    // also shows that index.html adds none.
    expect(checkFolder(folder, 65)).toEqual([expect.stringContaining('chunk-L.js')]);
    lowerOutput(folder, 'chrome65');
    expect(checkFolder(folder, 65)).toEqual([]);
    // Lowered, not dropped: the imports and exports are all still there.
    const lowered = readFileSync(join(folder, 'chunk-L.js'), 'utf8');
    expect(lowered).toMatch(/import\("\.\/chunk-B\.js"\)/);
    expect(lowered).toMatch(/from"\.\/main-A\.js"/);
  });

  it('refuses an inline script of index.html that an ES5 engine cannot read, and a floor unlike the browserslist', () => {
    const arrow = folderWith({ 'index.html': INDEX('var f = () => 1;') });
    expect(checkFolder(arrow)).toEqual([expect.stringContaining('an inline script is not ES5')]);
    // The script itself stays valid ES5, so the floor is the only fault left to report.
    const stale = folderWith({ 'index.html': INDEX('').replace(/var floor = \d+/, 'var floor = 60') });
    expect(checkFolder(stale)).toEqual([expect.stringContaining('names 60')]);
  });
});

describe('the legacy polyfills', () => {
  it('are loaded by an ES5 test of every gap, after the base address and before every script', () => {
    const folder = folderWith({
      'index.html':
        '<html><head><meta charset="utf-8"><base href="/"><script src="main.js" type="module"></script></head></html>',
    });
    const file = addLegacyPolyfills(folder);
    const html = readFileSync(join(folder, 'index.html'), 'utf8');
    // This check also proves the loader is present: if it were missing, indexOf would give -1,
    // which the next check alone would accept.
    expect(html.indexOf(loaderScript(file))).toBeGreaterThan(html.indexOf('<base'));
    expect(html.indexOf(loaderScript(file))).toBeLessThan(html.indexOf('main.js'));
    for (const { missing } of POLYFILLS) expect(() => parse(missing, { ecmaVersion: 5 })).not.toThrow();
    // Parsed as a classic script, the way the loader's tag runs it.
    expect(syntaxError(readFileSync(join(folder, file), 'utf8'), 65, 'script')).toBeUndefined();
  });
});
