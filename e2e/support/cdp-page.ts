// A page of any Chromium, old or current, driven over the DevTools protocol. Playwright cannot
// drive engines as old as the terminals' web views, so the old-engine tests use the raw protocol
// calls every version shares. Expressions run in the page as they are written: they must be
// syntax the oldest engine reads (no `?.`, `??` or class fields).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import CDP from 'chrome-remote-interface';

type Client = Awaited<ReturnType<typeof CDP>>;

export interface EngineBinary {
  name: string;
  executable: string;
  env: NodeJS.ProcessEnv;
  /** Whether the renderer runs in the browser's process (`--single-process`). */
  singleProcess: boolean;
}

export interface Viewport {
  width: number;
  height: number;
}

const DEVTOOLS_LINE = /DevTools listening on ws:\/\/[^:]+:(\d+)\//;

function waitForPort(child: ChildProcess, name: string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${output}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = DEVTOOLS_LINE.exec(output);
      if (!found) return;
      clearTimeout(timer);
      resolvePort(Number(found[1]));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code}) before it listened:\n${output}`));
    });
  });
}

/** The empty page's debugger address, once the engine lists it (a moment after it listens). */
async function pageTarget(port: number): Promise<string> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const targets = (await fetch(`http://127.0.0.1:${port}/json/list`).then(
      (reply) => reply.json(),
      () => [],
    )) as { type: string; webSocketDebuggerUrl?: string }[];
    const found = targets.find((target) => target.type === 'page' && target.webSocketDebuggerUrl);
    if (found?.webSocketDebuggerUrl) return found.webSocketDebuggerUrl;
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error(`no page to attach to on port ${port}`);
}

export class CdpPage {
  /** Uncaught exceptions and console errors of the page, in order. */
  readonly errors: string[] = [];

  private constructor(
    private readonly client: Client,
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    client.on('Runtime.exceptionThrown', (params) => {
      const details = params['exceptionDetails'] as { text?: string; exception?: { description?: string } };
      this.errors.push(details.exception?.description ?? details.text ?? 'exception');
    });
    client.on('Runtime.consoleAPICalled', (params) => {
      if (params['type'] !== 'error') return;
      const args = params['args'] as { value?: unknown; description?: string }[];
      this.errors.push(args.map((arg) => arg.description ?? String(arg.value)).join(' '));
    });
  }

  /** Starts the engine headless with an empty page and attaches to that page. */
  static async launch(
    engine: EngineBinary,
    viewport: Viewport = { width: 600, height: 1000 },
  ): Promise<CdpPage> {
    const profile = mkdtempSync(join(tmpdir(), 'campus-engine-'));
    const args = [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      ...(engine.singleProcess ? ['--single-process'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-background-networking',
      '--mute-audio',
      '--autoplay-policy=no-user-gesture-required',
      '--lang=en-US',
      `--window-size=${viewport.width},${viewport.height}`,
      'about:blank',
    ];
    const child = spawn(engine.executable, args, {
      env: { ...process.env, ...engine.env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    try {
      const port = await waitForPort(child, engine.name);
      const client = await CDP({ host: '127.0.0.1', port, local: true, target: await pageTarget(port) });
      const page = new CdpPage(client, child, profile);
      await client.send('Page.enable');
      await client.send('Runtime.enable');
      await client.send('Emulation.setDeviceMetricsOverride', {
        ...viewport,
        deviceScaleFactor: 1,
        mobile: false,
      });
      return page;
    } catch (error) {
      child.kill('SIGKILL');
      rmSync(profile, { recursive: true, force: true });
      throw error;
    }
  }

  /** A raw protocol call, for what this class does not wrap. */
  send(method: string, params?: object): Promise<Record<string, unknown>> {
    return this.client.send(method, params);
  }

  /** The engine's own name for itself, such as "HeadlessChrome/65.0.3312.0". */
  async version(): Promise<string> {
    return String((await this.client.send('Browser.getVersion'))['product']);
  }

  /** Runs the script in every document this page loads from now on, before the page's own. */
  async addInitScript(source: string): Promise<void> {
    await this.client.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async goto(url: string): Promise<void> {
    const loaded = new Promise<void>((done) => this.client.once('Page.loadEventFired', () => done()));
    await this.client.send('Page.navigate', { url });
    await loaded;
  }

  /** Evaluates the expression in the page (awaiting a promise) and gives back its value. */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.client.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    const thrown = reply['exceptionDetails'] as
      { text?: string; exception?: { description?: string } } | undefined;
    if (thrown) throw new Error(`in the page: ${thrown.exception?.description ?? thrown.text}`);
    return (reply['result'] as { value: T }).value;
  }

  /** Polls the expression until it is truthy and gives back that value. */
  async waitFor<T>(expression: string, what: string, timeout = 15_000): Promise<T> {
    const deadline = Date.now() + timeout;
    let last: unknown;
    while (Date.now() < deadline) {
      try {
        const value = await this.evaluate<T>(expression);
        if (value) return value;
        last = value;
      } catch (error) {
        last = error;
      }
      await new Promise((wait) => setTimeout(wait, 100));
    }
    const tail = this.errors.length ? `; page errors: ${this.errors.slice(-3).join(' | ')}` : '';
    throw new Error(`timed out waiting for ${what} (last: ${String(last)})${tail}`);
  }

  /**
   * Taps the element the expression gives (or the first of a list that can be tapped), as a finger
   * would: at its centre, after checking that nothing else covers that point, so a control pushed
   * off screen or under another one fails. Pages kept hidden by the router are passed over.
   */
  async tap(elements: string, what: string): Promise<void> {
    const point = await this.waitFor<{ x: number; y: number }>(
      `(function () {
        var found = ${elements};
        var list = !found ? [] : found.nodeType === 1 ? [found] : Array.prototype.slice.call(found);
        for (var i = 0; i < list.length; i++) {
          var el = list[i];
          el.scrollIntoView({ block: 'center', inline: 'center' });
          var box = el.getBoundingClientRect();
          if (box.width < 1 || box.height < 1) continue;
          var x = box.left + box.width / 2, y = box.top + box.height / 2;
          var hit = document.elementFromPoint(x, y);
          if (hit && (hit === el || el.contains(hit))) return { x: x, y: y };
        }
        return null;
      })()`,
      `${what} to be shown and tappable`,
    );
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.client.send('Input.dispatchMouseEvent', { type, ...point, button: 'left', clickCount: 1 });
    }
  }

  /** Types the text into the focused field, one key at a time. */
  async type(text: string): Promise<void> {
    for (const key of text) {
      await this.client.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
      await this.client.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
    }
  }

  async screenshot(): Promise<Buffer> {
    const shot = await this.client.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(String(shot['data']), 'base64');
  }

  async close(): Promise<void> {
    await this.client.close().catch(() => undefined);
    const exited = new Promise<void>((done) => this.child.once('exit', () => done()));
    this.child.kill('SIGTERM');
    const killer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
    if (this.child.exitCode === null && this.child.signalCode === null) await exited;
    clearTimeout(killer);
    // A current Chromium's helper processes may still be writing to the profile for a moment.
    rmSync(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** A JavaScript expression for the elements matching the selector whose text contains `text`. */
export function withText(selector: string, text: string): string {
  return `Array.prototype.filter.call(document.querySelectorAll(${JSON.stringify(selector)}), function (el) {
    return el.textContent.indexOf(${JSON.stringify(text)}) >= 0;
  })`;
}

/** A JavaScript expression for the elements matching the selector. */
export function all(selector: string): string {
  return `document.querySelectorAll(${JSON.stringify(selector)})`;
}
