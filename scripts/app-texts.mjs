// Finds the translation keys the app's code looks up, so that a check can tell which of them need
// an entry in the app's own dictionaries. Three forms are read:
//   - a quoted key piped through `translate` in a template (a template file or an inline one);
//   - `getTranslation(KEY)` in code, with a quoted key or a text constant's name;
//   - a list of texts looked up as a whole, declared `const SOMETHING_TEXTS = [NAME, ...]`.
// A key only known at run time (`heading | translate`, `getTranslation(message)`) is not seen.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const QUOTED = String.raw`'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"`;
const PIPED = new RegExp(String.raw`(?:${QUOTED})\s*\|\s*translate\b`, 'g');
const LOOKUP = new RegExp(String.raw`getTranslation\(\s*(?:${QUOTED}|([A-Z][A-Z0-9_]*))\s*\)`, 'g');
const TEXT_CONSTANT = new RegExp(
  String.raw`\bconst\s+([A-Z][A-Z0-9_]*)\s*(?::\s*[\w.]+\s*)?=\s*(?:${QUOTED})`,
  'g',
);
const TEXT_LIST = /\bconst\s+([A-Z][A-Z0-9_]*_TEXTS)\s*(?::[^=]+)?=\s*\[([^\]]*)\]/g;

const unquote = (single, double) =>
  JSON.parse(
    `"${single === undefined ? double.replace(/\\'/g, "'") : single.replace(/\\'/g, "'").replace(/"/g, '\\"')}"`,
  );

/** The app's source files under a folder, tests left out, as path and text. */
export function sourceFiles(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.spec.ts'))
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return { path, text: readFileSync(path, 'utf8') };
    });
}

/**
 * Every key looked up in the given files, and the constants' names that a lookup uses but that no
 * file defines (a lookup the check would otherwise pass over in silence).
 */
export function lookedUpKeys(files) {
  const constants = new Map();
  for (const { text } of files) {
    for (const match of text.matchAll(TEXT_CONSTANT)) constants.set(match[1], unquote(match[2], match[3]));
  }
  const keys = new Set();
  const unknown = new Set();
  const byName = (name) => {
    if (constants.has(name)) keys.add(constants.get(name));
    else unknown.add(name);
  };
  for (const { text } of files) {
    for (const match of text.matchAll(PIPED)) keys.add(unquote(match[1], match[2]));
    for (const match of text.matchAll(LOOKUP)) {
      if (match[3]) byName(match[3]);
      else keys.add(unquote(match[1], match[2]));
    }
    for (const match of text.matchAll(TEXT_LIST)) {
      for (const item of match[2].split(',').map((part) => part.trim())) {
        const quoted = new RegExp(`^(?:${QUOTED})$`).exec(item);
        if (quoted) keys.add(unquote(quoted[1], quoted[2]));
        else if (item) byName(item);
      }
    }
  }
  return { keys, unknown };
}
