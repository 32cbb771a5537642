// Start-up budget: this app against a blank Ionic Angular app with the same versions, both built
// in this run. Prints the initial JS (gzip) and the cold start to an interactive first screen at
// 4x CPU throttling, side by side with their ratios.
// Usage: node bench/startup-budget.mjs [rounds=100] [rounds on Chromium 83=15]
// At this throttling one cold start varies by about a sixth from the next (a third of that without
// throttling), so a ratio of two medians moves by up to a tenth between runs of 40 to 100 starts.
// Each round starts every build once, in a shuffled order; the ratio of medians is printed
// with a 95% bootstrap interval over the rounds, and beside it the median ratio of each start to the
// blank start of the same round, since the machine's speed drifts during a run.
// Both are built for the app's browserslist, lowered to its oldest engine and given the legacy
// polyfills' loader, as scripts/build.mjs does. A shorter run follows on Chromium 83 (the packaged
// one the old-engine tests use) at the same throttling, for both builds.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { measure } from './bundle-size.mjs';
import { serveFolder } from './support/static-server.mjs';
import { findChromium } from './support/chromium.mjs';
import { bootstrapInterval, median, quantile, seededRandom, shuffled } from './support/stats.mjs';
import { addLegacyPolyfills } from '../scripts/legacy-polyfills.mjs';
import { lowerOutput } from '../scripts/lower-output.mjs';

const RUNS = Number(process.argv[2] ?? 100);
const OLD_RUNS = Number(process.argv[3] ?? 15);
const OLD_ENGINE = 83;
const SIZE_TARGET = 1.2;
const START_TARGET = 1.15;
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
for (const folder of ['dist/blank-app', 'dist/blank-app-lazy']) {
  lowerOutput(folder);
  addLegacyPolyfills(folder);
}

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
  const random = seededRandom(RUNS);
  for (let run = 0; run < RUNS; run++) {
    for (const app of shuffled(apps, random)) {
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

const [ours, blank, blankLazy] = apps;
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const ratio = (value) => value.toFixed(2);
/** The ratio of the medians over the rounds picked, the app's against the blank's. */
const medianRatio = (app) => (rounds) =>
  median(rounds.map((round) => app.times[round])) / median(rounds.map((round) => blank.times[round]));
const allRounds = Array.from({ length: RUNS }, (_, round) => round);
const interval = (app) => bootstrapInterval(RUNS, medianRatio(app));
const verdict = ([low, high]) =>
  high <= START_TARGET ? 'met' : low > START_TARGET ? 'not met' : 'undecided: the interval spans the target';
const pairedWithBlank = (app) => {
  const paired = app.times.map((time, run) => time / blank.times[run]);
  return `median ${ratio(median(paired))}, quartiles ${ratio(quantile(paired, 0.25))}–${ratio(quantile(paired, 0.75))}`;
};

const sizeRatio = ours.size.jsGzip / blank.size.jsGzip;
const [low, high] = interval(ours);
console.log(`\nStart-up budget (${RUNS} cold starts each, CPU throttled ${THROTTLE}x)`);
console.log('                         app        blank      ratio   target');
console.log(
  `initial JS (gzip)   ${kB(ours.size.jsGzip).padStart(10)} ${kB(blank.size.jsGzip).padStart(10)}  ${ratio(sizeRatio).padStart(7)}   <= ${ratio(SIZE_TARGET)}`,
);
console.log(
  `initial JS (raw)    ${kB(ours.size.js).padStart(10)} ${kB(blank.size.js).padStart(10)}  ${ratio(ours.size.js / blank.size.js).padStart(7)}`,
);
console.log(
  `cold start, median  ${ms(median(ours.times)).padStart(10)} ${ms(median(blank.times)).padStart(10)}  ${ratio(medianRatio(ours)(allRounds)).padStart(7)}   <= ${ratio(START_TARGET)}`,
);
console.log(`cold start, ratio of medians: 95% interval ${ratio(low)}–${ratio(high)}`);
console.log(`cold start, paired ratio: ${pairedWithBlank(ours)}`);
console.log(
  `cold start, quartiles ${ms(quantile(ours.times, 0.25))}–${ms(quantile(ours.times, 0.75))} (app)   ${ms(quantile(blank.times, 0.25))}–${ms(quantile(blank.times, 0.75))} (blank)`,
);
console.log(
  `\ninitial JS: ${sizeRatio <= SIZE_TARGET ? 'met' : 'not met'}; cold start: ${verdict([low, high])}`,
);
const [lazyLow, lazyHigh] = interval(blankLazy);
console.log(
  `\nFor reference, the blank app with its page lazy: initial JS (gzip) ${kB(blankLazy.size.jsGzip)} ` +
    `(${ratio(blankLazy.size.jsGzip / blank.size.jsGzip)}), cold start ${ms(median(blankLazy.times))} ` +
    `(${ratio(medianRatio(blankLazy)(allRounds))}, 95% interval ${ratio(lazyLow)}–${ratio(lazyHigh)}; paired ratio ${pairedWithBlank(blankLazy)})`,
);

// The same two builds on the old engine, each start in a fresh browser (tsx runs the protocol driver).
const old = spawnSync(
  'npx',
  [
    'tsx',
    'bench/old-engine-starts.ts',
    String(OLD_ENGINE),
    String(OLD_RUNS),
    `${ours.folder}=${ours.ready}`,
    `${blank.folder}=${blank.ready}`,
  ],
  { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
);
if (old.status !== 0) throw new Error('the cold starts on the old engine failed');
const [oursOld, blankOld] = JSON.parse(old.stdout.trim().split('\n').at(-1));
const oldRatio = median(oursOld) / median(blankOld);
const oldInterval = bootstrapInterval(
  OLD_RUNS,
  (rounds) => median(rounds.map((r) => oursOld[r])) / median(rounds.map((r) => blankOld[r])),
);
console.log(
  `\nOn Chromium ${OLD_ENGINE} (${OLD_RUNS} cold starts each, CPU throttled ${THROTTLE}x): ` +
    `app ${ms(median(oursOld))}, blank ${ms(median(blankOld))}, ratio ${ratio(oldRatio)} ` +
    `(95% interval ${ratio(oldInterval[0])}–${ratio(oldInterval[1])})`,
);
