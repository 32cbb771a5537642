// Old Chromium engines for the tests, taken from the npm registry: each `chrome-aws-lambda` release
// ships a headless Chromium in its tarball, compressed with brotli. The first use of an engine packs
// its release into a cache folder under node_modules and unpacks it there; later uses find it ready.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

const ROOT = resolve(__dirname, '../..');
const CACHE = join(ROOT, 'node_modules', '.cache', 'old-chromium');
const READY = 'ready';

export interface OldEngine {
  /** Chromium's major version. */
  chromium: number;
  /** The `chrome-aws-lambda` release that ships it. */
  release: string;
  /**
   * Run with the renderer in the browser's process, as a web view before Android 8 runs it. The
   * headless build of 72 crashes that way on the first key typed into a field, so it runs as usual.
   */
  singleProcess: boolean;
}

/** Every engine the tests and the engine table know, oldest first. */
export const OLD_ENGINES: readonly OldEngine[] = [
  { chromium: 65, release: '1.0.0', singleProcess: true },
  { chromium: 72, release: '1.11.0', singleProcess: false },
  { chromium: 79, release: '2.0.0', singleProcess: true },
  { chromium: 83, release: '3.1.1', singleProcess: true },
  { chromium: 90, release: '8.0.0', singleProcess: true },
  { chromium: 92, release: '10.1.0', singleProcess: true },
];

export interface InstalledEngine {
  name: string;
  executable: string;
  /** Variables the engine needs: from 79 on, the libraries shipped beside it. */
  env: NodeJS.ProcessEnv;
  singleProcess: boolean;
}

export function oldEngine(chromium: number): OldEngine {
  const engine = OLD_ENGINES.find((known) => known.chromium === chromium);
  if (!engine) throw new Error(`no packaged Chromium ${chromium}`);
  return engine;
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
}

/** Packs the release, then unpacks the browser and its libraries; brotli alone needs no tool. */
function unpack(engine: OldEngine, into: string): void {
  run('npm', ['pack', `chrome-aws-lambda@${engine.release}`, '--pack-destination', into, '--silent']);
  const tarball = readdirSync(into).find((name) => name.endsWith('.tgz'));
  if (!tarball) throw new Error(`npm pack chrome-aws-lambda@${engine.release} wrote no tarball`);
  run('tar', ['xzf', join(into, tarball), '-C', into, 'package/bin']);
  const bin = join(into, 'package', 'bin');
  for (const name of readdirSync(bin).filter((file) => file.endsWith('.br'))) {
    const contents = brotliDecompressSync(readFileSync(join(bin, name)));
    if (name === 'aws.tar.br') {
      writeFileSync(join(into, 'aws.tar'), contents);
      mkdirSync(join(into, 'aws'));
      run('tar', ['xf', join(into, 'aws.tar'), '-C', join(into, 'aws')]);
      rmSync(join(into, 'aws.tar'));
    } else if (name.startsWith('chromium')) {
      writeFileSync(join(into, 'chromium'), contents);
      chmodSync(join(into, 'chromium'), 0o755);
    }
  }
  rmSync(join(into, 'package'), { recursive: true });
  rmSync(join(into, tarball));
}

/** The engine, unpacked into the cache on its first use. Safe to call from several processes. */
export function installEngine(chromium: number): InstalledEngine {
  const engine = oldEngine(chromium);
  const folder = join(CACHE, `chromium-${engine.chromium}`);
  if (!existsSync(join(folder, READY))) {
    mkdirSync(CACHE, { recursive: true });
    const staging = mkdtempSync(join(CACHE, '.staging-'));
    try {
      unpack(engine, staging);
      writeFileSync(join(staging, READY), `chrome-aws-lambda@${engine.release}\n`);
      if (!existsSync(join(folder, READY))) {
        rmSync(folder, { recursive: true, force: true });
        try {
          renameSync(staging, folder);
        } catch (error) {
          // Another test process unpacked the same engine a moment earlier.
          if (!existsSync(join(folder, READY))) throw error;
        }
      }
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
  }
  const libraries = join(folder, 'aws', 'lib');
  const env: NodeJS.ProcessEnv = existsSync(libraries)
    ? { LD_LIBRARY_PATH: [libraries, process.env['LD_LIBRARY_PATH']].filter(Boolean).join(delimiter) }
    : {};
  return {
    name: `Chromium ${engine.chromium}`,
    executable: join(folder, 'chromium'),
    env,
    singleProcess: engine.singleProcess,
  };
}
