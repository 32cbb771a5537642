// Angular's build lowers the app's own code to the browserslist, but leaves newer syntax from
// library code in the chunks it writes (`?.`, `??=`, class fields). This pass runs esbuild's
// transform over every written chunk at the same target, so the whole output is the target's
// syntax. File names stay as built: index.html and the chunks' imports name them.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformSync } from 'esbuild';
import { esbuildTarget } from './browser-target.mjs';

export function lowerOutput(folder, target = esbuildTarget()) {
  const files = readdirSync(folder).filter((name) => name.endsWith('.js'));
  for (const name of files) {
    const path = join(folder, name);
    const { code } = transformSync(readFileSync(path, 'utf8'), {
      target,
      format: 'esm',
      minify: true,
      charset: 'utf8',
      sourcefile: name,
    });
    writeFileSync(path, code);
  }
  return files;
}
