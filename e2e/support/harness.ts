// Each test file gets its own campus server (the real one, as a child process) on a free port with
// a fresh database, serving the demo build of the app, and a headless Chromium from the machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEMO_PASSWORD, type DemoAdmin } from '../../server/db/demo-data';

const ROOT = resolve(__dirname, '../..');
const APP_DIR = join(ROOT, 'dist', 'demo');

export interface CampusServer {
  url: string;
  port: number;
  databasePath: string;
  /** What the server printed, for failure messages. */
  output(): string;
}

interface RunningServer extends CampusServer {
  process: ChildProcess | undefined;
  env: NodeJS.ProcessEnv;
  folder: string;
  log: string[];
}

const running = new WeakMap<CampusServer, RunningServer>();

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export async function startServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<CampusServer> {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('dist/demo is missing: run e2e/run.mjs');
  const port = await freePort();
  const folder = mkdtempSync(join(tmpdir(), 'campus-e2e-'));
  const databasePath = join(folder, 'campus.db');
  const server: RunningServer = {
    url: `http://127.0.0.1:${port}`,
    port,
    databasePath,
    folder,
    log: [],
    process: undefined,
    output: () => server.log.join(''),
    env: {
      ...process.env,
      CAMPUS_SERVER_PORT: String(port),
      CAMPUS_SERVER_HOST: '127.0.0.1',
      CAMPUS_DB_PATH: databasePath,
      CAMPUS_DEMO: '1',
      CAMPUS_APP_DIR: APP_DIR,
      // Fixed for the file's whole run, so tokens outlive a restart as they do in production.
      CAMPUS_SERVER_SECRET: randomBytes(32).toString('hex'),
      ...extraEnv,
    },
  };
  running.set(server, server);
  await launch(server);
  return server;
}

async function launch(server: RunningServer): Promise<void> {
  // Node itself runs the server (tsx only as a loader), so a kill reaches the server process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: server.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.process = child;
  child.stdout?.on('data', (chunk: Buffer) => server.log.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => server.log.push(chunk.toString()));
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`campus server exited early:\n${server.output()}`);
    const ready = await fetch(`${server.url}/demo/cards`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (ready) return;
    await new Promise((wait) => setTimeout(wait, 150));
  }
  throw new Error(`campus server did not start within 30 s:\n${server.output()}`);
}

/** Stops the server process; its database stays for restartServer. */
export async function stopServer(handle: CampusServer, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  const server = running.get(handle);
  const child = server?.process;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill(signal);
  const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(killer);
}

/** Starts the server again on the same port, database and secret. */
export async function restartServer(handle: CampusServer): Promise<void> {
  const server = running.get(handle);
  if (!server) throw new Error('not a server of this harness');
  await stopServer(handle);
  await launch(server);
}

/** Stops the server and removes its database. */
export async function disposeServer(handle: CampusServer): Promise<void> {
  await stopServer(handle);
  const server = running.get(handle);
  if (server) rmSync(server.folder, { recursive: true, force: true });
}

export function findChromium(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured) return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const folder of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of names) {
      if (existsSync(join(folder, name))) return join(folder, name);
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-quic'] });
}

/**
 * A browser has no device back button: Ionic is told to listen for one as it does on a device,
 * before the app loads, and `pressBackButton` then sends the press.
 */
export async function enableBackButton(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(() => {
    (window as { Ionic?: object }).Ionic = { config: { hardwareBackButton: true } };
  });
}

export async function pressBackButton(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Signs in on the app's sign-in screen, as an admin would type it. */
export async function signIn(
  page: Page,
  server: CampusServer,
  admin: DemoAdmin,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto(`${server.url}/auth/log-in`);
  await page.locator('input[name="username"]').fill(admin.username);
  await page.locator('input[name="password"]').fill(password);
  // The form's button, whatever the language of its label.
  await page.locator('app-log-in form button[type=submit]').click();
}
