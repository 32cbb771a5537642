// The app on the web engines of the terminals it is for: the oldest one it supports and a later
// one, both real Chromium builds from the npm registry, driven over the DevTools protocol; and the
// message an engine below the floor shows instead of a white screen.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CdpPage, type EngineBinary } from './support/cdp-page';
import { disposeServer, findChromium, startServer, type CampusServer } from './support/harness';
import { MAIN_FLOWS, runMainFlows } from './support/main-flows';
import { installEngine } from './support/web-engines';

/**
 * Five minutes, for the steps that may have to install an engine first.
 */
const INSTALL_TIMEOUT = 300_000;
let server: CampusServer;
/**
 * Kept outside the tests so that afterEach can close the engine even when a test fails halfway.
 */
let page: CdpPage | undefined;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  if (server) await disposeServer(server);
});
afterEach(async () => {
  await page?.close();
  // Cleared so that a test failing before its launch does not make the hook close the previous
  // page a second time.
  page = undefined;
});

const old = (chromium: number): EngineBinary => installEngine(chromium);
const current = (): EngineBinary => ({
  name: 'Chromium',
  executable: findChromium(),
  env: {},
  singleProcess: false,
});
/**
 * Looks through the page's resource timing for a file with legacy-polyfills- in its name, which
 * tells whether the page asked for it.
 */
const polyfillsLoaded = (on: CdpPage) =>
  on.evaluate<boolean>(
    `performance.getEntriesByType('resource').some(function (e) { return /legacy-polyfills-/.test(e.name); })`,
  );

/**
 * The mark is a class on the html element; the tests expect it on 65 and 83 and not on the current
 * engine.
 */
const spacedByMargins = (on: CdpPage) =>
  on.evaluate<boolean>(`document.documentElement.classList.contains('no-flex-gap')`);

describe.each([65, 83])('on Chromium %i', (chromium) => {
  // Installs under the longer limit, ahead of tests that have 180 seconds each. The void matters:
  // Vitest takes a function returned from beforeAll as a teardown, so the hook gives back nothing.
  beforeAll(() => void installEngine(chromium), INSTALL_TIMEOUT);

  it.each(['en', 'ar'] as const)(
    'runs the main flows end to end in %s with no error in the page',
    { timeout: 180_000 },
    async (language) => {
      page = await CdpPage.launch(old(chromium), { width: 900, height: 1000 });
      // Makes sure the intended engine is the one running. The dot ends the major number, so 65
      // cannot match a longer number that starts with 65.
      expect(await page.version()).toContain(`Chrome/${chromium}.`);
      const result = await runMainFlows(page, server, { language });
      // Checked before the list of passed steps, so a failure shows the step that broke rather
      // than a shorter list.
      expect(result.failed).toBeUndefined();
      expect(result.passed).toEqual(MAIN_FLOWS.map((step) => step.name));
      expect(await polyfillsLoaded(page)).toBe(true);
      // Both engines predate flex gap (Chromium 84).
      expect(await spacedByMargins(page)).toBe(true);
      expect(page.errors).toEqual([]);
    },
  );
});

describe('below the floor', () => {
  let belowServer: CampusServer | undefined;
  let folder: string | undefined;
  afterAll(async () => {
    // The server goes before the folder, because it serves the app from there.
    if (belowServer) await disposeServer(belowServer);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it(
    'shows the too-old message in English and Arabic when the bundle cannot start',
    { timeout: INSTALL_TIMEOUT },
    async () => {
      // The app as built, with its floor one above Chromium 65 and without the polyfills that
      // carry 65: that engine is then below the floor and the bundle stops on a missing global.
      folder = mkdtempSync(join(tmpdir(), 'campus-below-floor-'));
      // The edits below are made on a copy, which leaves the build used by the other tests as it
      // was.
      cpSync(resolve(__dirname, '..', 'dist', 'demo'), folder, { recursive: true });
      const index = join(folder, 'index.html');
      const html = readFileSync(index, 'utf8');
      // The second pattern takes out the first inline script that begins with if( and calls
      // document.write. A dot does not match a line break, so that script has to stand on one line
      // of the built page.
      const raised = html
        .replace(/var floor = \d+;/, 'var floor = 66;')
        .replace(/<script>if\(.*?document\.write\(.*?<\/script>/, '');
      // If neither pattern finds its text, the page is still the one as built, and the test stops
      // here rather than at a puzzling timeout later.
      expect(raised).not.toBe(html);
      writeFileSync(index, raised);
      belowServer = await startServer({ CAMPUS_APP_DIR: folder });
      page = await CdpPage.launch(old(65));
      await page.goto(`${belowServer.url}/auth/log-in`);
      // The expression gives null until the lines exist, which keeps the wait going. The elements
      // are turned into plain records, since DOM nodes cannot be handed over as values.
      const lines = await page.waitFor<{ lang: string; dir: string; text: string }[]>(
        `(function () {
          var lines = document.querySelectorAll('[role=alert] .web-engine-too-old');
          return lines.length ? Array.prototype.map.call(lines, function (p) { return { lang: p.lang, dir: p.dir, text: p.textContent }; }) : null;
        })()`,
        'the too-old message',
      );
      expect(lines).toEqual([
        {
          lang: 'en',
          dir: 'ltr',
          text: "This terminal's web engine is too old for the app. Update Android System WebView (version 66 or later).",
        },
        {
          lang: 'ar',
          dir: 'rtl',
          text: expect.stringContaining('Android System WebView (الإصدار 66 أو أحدث)'),
        },
      ]);
    },
  );
});

describe('on the current Chromium', () => {
  it('starts with neither the polyfills nor the too-old message', async () => {
    page = await CdpPage.launch(current());
    await page.goto(`${server.url}/auth/log-in`);
    // The form has to be there first: on a page that has not started yet, the three checks for
    // absence below would pass without proving anything.
    await page.waitFor(`!!document.querySelector('app-log-in form button[type=submit]')`, 'the sign-in form');
    expect(await polyfillsLoaded(page)).toBe(false);
    expect(await spacedByMargins(page)).toBe(false);
    expect(await page.evaluate<number>(`document.querySelectorAll('.web-engine-too-old').length`)).toBe(0);
    expect(page.errors).toEqual([]);
  });
});
