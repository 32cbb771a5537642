// Fails when a built app holds syntax newer than its oldest engine reads, so that nothing newer
// slips back in with a library update: every chunk is parsed at the ECMAScript edition that engine
// reads whole, with `import()` and `import.meta` allowed when the engine has them, and the inline
// scripts of index.html, which must run on any engine at all, at ES5. The too-old message must name
// the floor the browserslist sets. Usage: node scripts/check-output-syntax.mjs <folder>...
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, tokenizer, tokTypes } from 'acorn';
import { oldestChrome } from './browser-target.mjs';

/** The newest edition whose syntax each Chrome version reads whole, newest first. */
const EDITIONS = [
  { chrome: 94, edition: 2022 },
  { chrome: 85, edition: 2021 },
  { chrome: 80, edition: 2020 },
  { chrome: 66, edition: 2019 },
  { chrome: 64, edition: 2018 },
];
const DYNAMIC_IMPORT = 63;
const IMPORT_META = 64;

export function syntaxOf(chrome) {
  const found = EDITIONS.find((entry) => chrome >= entry.chrome);
  if (!found) throw new Error(`no syntax table for Chrome ${chrome}`);
  return {
    edition: found.edition,
    dynamicImport: chrome >= DYNAMIC_IMPORT,
    importMeta: chrome >= IMPORT_META,
  };
}

/**
 * Before ES2020 an edition has no `import(` or `import.meta`: where the engine reads them, each is
 * written as a same-length call or member of a plain name, so the positions in errors stay true.
 */
function maskModuleSyntax(code, syntax, sourceType) {
  if (syntax.edition >= 2020) return code;
  const chars = code.split('');
  let previous;
  for (const token of tokenizer(code, { ecmaVersion: 'latest', sourceType })) {
    if (previous?.type === tokTypes._import) {
      const allowed =
        (token.type === tokTypes.parenL && syntax.dynamicImport) ||
        (token.type === tokTypes.dot && syntax.importMeta);
      if (allowed) chars.splice(previous.start, 6, ...'IMPORT');
    }
    previous = token;
  }
  return chars.join('');
}

/** The first syntax error of the code at the engine's syntax, or undefined. */
export function syntaxError(code, chrome, sourceType = 'module') {
  const syntax = syntaxOf(chrome);
  try {
    parse(maskModuleSyntax(code, syntax, sourceType), { ecmaVersion: syntax.edition, sourceType });
    return undefined;
  } catch (error) {
    return error instanceof SyntaxError ? error.message : String(error);
  }
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;
const FLOOR = /var floor = (\d+);/;

/** Every fault of a built app folder, as lines naming the file. */
export function checkFolder(folder, chrome = oldestChrome()) {
  const faults = [];
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.js'))) {
    const code = readFileSync(join(folder, name), 'utf8');
    // The polyfills are a classic script; everything else Angular writes is a module.
    const sourceType = name.startsWith('legacy-polyfills-') ? 'script' : 'module';
    const error = syntaxError(code, chrome, sourceType);
    if (error) faults.push(`${join(folder, name)}: ${error} (newer than Chrome ${chrome} reads)`);
  }
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  for (const [, script] of html.matchAll(INLINE_SCRIPT)) {
    try {
      parse(script, { ecmaVersion: 5, sourceType: 'script' });
    } catch (error) {
      faults.push(`${join(folder, 'index.html')}: an inline script is not ES5: ${error.message}`);
    }
  }
  const floor = FLOOR.exec(html);
  if (!floor || Number(floor[1]) !== chrome) {
    faults.push(
      `${join(folder, 'index.html')}: the too-old message names ${floor?.[1]}, the browserslist ${chrome}`,
    );
  }
  return faults;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const faults = process.argv.slice(2).flatMap((folder) => checkFolder(folder));
  for (const fault of faults) console.error(fault);
  if (faults.length) process.exit(1);
  console.log(
    `The built JavaScript of ${process.argv.slice(2).join(', ')} reads on Chrome ${oldestChrome()}.`,
  );
}
