// Start-up budget: this app against a blank Ionic Angular app with the same versions, both built
// in this run. Prints the initial JS (gzip) and the cold start to an interactive first screen at
// 4x CPU throttling, side by side with their ratios. Usage: node bench/startup-budget.mjs [runs=15]
// Cold starts on a shared machine vary by a fifth from run to run, so the quartiles are printed
// beside the medians, and so is the ratio of each start to the blank start run next to it: the
// machine's speed drifts during a run, and those pairs share the same moment.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { measure } from './bundle-size.mjs';
import { serveFolder } from './support/static-server.mjs';
import { findChromium } from './support/chromium.mjs';

const RUNS = Number(process.argv[2] ?? 15);
const THROTTLE = 4;

function build(command, args, cwd = '.', env = {}) {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

console.log('Building the app and the blank reference…');
build(process.execPath, ['scripts/build.mjs']);
// The reference is built the way the app is: chunks merged.
build('npx', ['ng', 'build'], 'bench/blank-app', { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
// Beside it, for reference only: the same blank app with its page lazy, as every screen here is.
build('npx', ['ng', 'build', '--configuration', 'lazy-page'], 'bench/blank-app', {
  NG_BUILD_OPTIMIZE_CHUNKS: '1',
});

const apps = [
  // The sign-in button is a plain button, which answers a press as soon as it is in the page; the
  // page's content area is drawn (hydrated) by then, as the blank's Ionic button is.
  { name: 'app', folder: resolve('www'), ready: 'app-log-in ion-content.hydrated button[type=submit]' },
  { name: 'blank', folder: resolve('dist/blank-app'), ready: 'app-home ion-button.hydrated' },
  { name: 'blank, page lazy', folder: resolve('dist/blank-app-lazy'), ready: 'app-home ion-button.hydrated' },
];

const READY_SIGNAL = 'first screen ready';

/**
 * Runs in the page before its own scripts: notes the moment the first screen becomes ready, so
 * the figure does not include the time the harness takes to notice it (about a quarter of the
 * blank app's start at this throttling). It tells the harness through the console, so that the
 * harness sends the page nothing while it starts: a selector wait would compile Playwright's
 * injected script in the page at that time, some 20 ms of the page's own thread at this
 * throttling, which lands in whichever pause the start leaves rather than evenly on both apps.
 */
function noteWhenReady([selector, signal]) {
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    window.readyAt = performance.now();
    observer.disconnect();
    console.debug(signal);
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-quic'] });
try {
  for (const app of apps) {
    app.size = measure(app.folder);
    app.server = await serveFolder(app.folder);
    app.times = [];
  }
  for (let run = 0; run < RUNS; run++) {
    for (const app of run % 2 === 0 ? apps : [...apps].reverse()) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.addInitScript(noteWhenReady, [app.ready, READY_SIGNAL]);
      const ready = page.waitForEvent('console', {
        predicate: (message) => message.text() === READY_SIGNAL,
        timeout: 60_000,
      });
      await page.goto(app.server.url, { waitUntil: 'commit' });
      await ready;
      app.times.push(await page.evaluate(() => window.readyAt));
      await context.close();
    }
  }
} finally {
  await browser.close();
  for (const app of apps) await app.server?.close();
}

const quantile = (values, q) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * q)];
const median = (values) => quantile(values, 0.5);
const [ours, blank, blankLazy] = apps;
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => `${value.toFixed(0)} ms`;
console.log(`\nStart-up budget (${RUNS} cold starts each, CPU throttled ${THROTTLE}x)`);
console.log('                         app        blank      ratio   target');
console.log(
  `initial JS (gzip)   ${kB(ours.size.jsGzip).padStart(10)} ${kB(blank.size.jsGzip).padStart(10)}  ${(ours.size.jsGzip / blank.size.jsGzip).toFixed(2).padStart(7)}   <= 1.20`,
);
console.log(
  `initial JS (raw)    ${kB(ours.size.js).padStart(10)} ${kB(blank.size.js).padStart(10)}  ${(ours.size.js / blank.size.js).toFixed(2).padStart(7)}`,
);
console.log(
  `cold start, median  ${ms(median(ours.times)).padStart(10)} ${ms(median(blank.times)).padStart(10)}  ${(median(ours.times) / median(blank.times)).toFixed(2).padStart(7)}   <= 1.20`,
);
const pairedWithBlank = (app) => {
  const paired = app.times.map((time, run) => time / blank.times[run]);
  return `median ${median(paired).toFixed(2)}, quartiles ${quantile(paired, 0.25).toFixed(2)}–${quantile(paired, 0.75).toFixed(2)}`;
};
console.log(`cold start, paired ratio: ${pairedWithBlank(ours)}`);
console.log(
  `cold start, quartiles ${ms(quantile(ours.times, 0.25))}–${ms(quantile(ours.times, 0.75))} (app)   ${ms(quantile(blank.times, 0.25))}–${ms(quantile(blank.times, 0.75))} (blank)`,
);
console.log(
  `\nFor reference, the blank app with its page lazy: initial JS (gzip) ${kB(blankLazy.size.jsGzip)} ` +
    `(${(blankLazy.size.jsGzip / blank.size.jsGzip).toFixed(2)}), cold start ${ms(median(blankLazy.times))} ` +
    `(${(median(blankLazy.times) / median(blank.times)).toFixed(2)}; paired ratio ${pairedWithBlank(blankLazy)})`,
);
