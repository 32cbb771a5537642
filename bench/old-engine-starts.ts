// Cold starts of built apps on a packaged old Chromium at 4x CPU throttling, each in a fresh
// browser and profile, in a shuffled order per round. Prints one JSON line: the start times per
// app, in milliseconds from navigation to its first screen being ready.
// Usage: npx tsx bench/old-engine-starts.ts <chromium> <rounds> <folder>=<ready selector>...
import { CdpPage } from '../e2e/support/cdp-page';
import { installEngine } from '../e2e/support/web-engines';
import { seededRandom, shuffled } from './support/stats.mjs';
import { serveFolder } from './support/static-server.mjs';

const THROTTLE = 4;

/** Notes, in the page and before its scripts, when the selector first matches; any engine's syntax. */
const noteWhenReady = (selector: string) => `(function () {
  var observer = new MutationObserver(function () {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    window.readyAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();`;

async function coldStart(chromium: number, url: string, selector: string): Promise<number> {
  const page = await CdpPage.launch(installEngine(chromium), { width: 400, height: 800 });
  try {
    await page.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript(noteWhenReady(selector));
    await page.goto(url);
    return await page.waitFor<number>('window.readyAt', 'the first screen', 60_000);
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const [chromium, rounds, ...apps] = process.argv.slice(2);
  const targets = apps.map((app) => {
    const at = app.indexOf('=');
    return { folder: app.slice(0, at), selector: app.slice(at + 1), times: [] as number[] };
  });
  const servers = await Promise.all(targets.map((target) => serveFolder(target.folder)));
  try {
    const random = seededRandom(Number(rounds));
    for (let round = 0; round < Number(rounds); round++) {
      for (const index of shuffled([...targets.keys()], random)) {
        const target = targets[index];
        target.times.push(await coldStart(Number(chromium), servers[index].url, target.selector));
      }
    }
  } finally {
    for (const server of servers) await server.close();
  }
  console.log(JSON.stringify(targets.map((target) => target.times)));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
