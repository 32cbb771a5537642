// The gate kiosk in Chromium at 4× CPU throttling, against the real campus server (demo build):
//   npx tsx bench/check-in-kiosk.ts [cards] [sustained seconds]        (defaults 50 and 180)
// Prints:
//  (a) Enter key-up → success toast shown, median over the cards, next to the framework's floor
//      measured in the same page (present and dismiss one loading overlay, then present one toast),
//      and their ratio;
//  (b) Enter key-up → both card sources armed again for the next card, median;
//  (c) cards per minute sustained over the given time with receipts and photos on (each card
//      presented as soon as the kiosk reads again), with the JS heap before and after;
//  (d) five cards presented 300 ms apart, as a line of children presents them: how many were
//      answered, and the time from the first and from the fifth Enter to the fifth's feedback;
//  (e) in a kiosk of its own, the gate's list full from the start: Enter → feedback and Enter →
//      armed again for cards recorded online, then for the same number of cards kept on the
//      terminal with the campus server stopped (the server is then started again and they are
//      sent); then the time to send 300 kept check-ins once the server is back, with the JS heap
//      before and after.
//  (s) a soak (bench/check-in-soak.ts): `--soak=N` cards (1,000 by default, 0 skips it) one after
//      the other with 60 kB photos on the terminal; `--soak-only` runs nothing else.
//  `--kept-only` runs (e) alone (with `--soak=0`).
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEMO_CHILDREN, DEMO_CHILDREN_WITHOUT_PHOTO } from '../server/db/demo-data';
import { eventually, openKiosk, recordAt, tokenOf, type Kiosk } from '../e2e/support/check-in-helpers';
import {
  disposeServer,
  launchBrowser,
  restartServer,
  startServer,
  stopServer,
  type CampusServer,
} from '../e2e/support/harness';
import { ensureDemoBuild } from '../scripts/demo-build.mjs';
import { runSoak } from './check-in-soak';

const positional = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const flag = (name: string) => process.argv.find((arg) => arg === name || arg.startsWith(`${name}=`));
const CARDS = Number(positional[0] ?? 50);
const SUSTAINED_SECONDS = Number(positional[1] ?? 180);
const SOAK_CARDS = Number(flag('--soak')?.split('=')[1] ?? 1000);
const SOAK_ONLY = flag('--soak-only') !== undefined;
const KEPT_ONLY = flag('--kept-only') !== undefined;
/** Cards timed online and then offline in section (e), and check-ins kept for its sending figure. */
const OFFLINE_CARDS = 20;
/** The rows the kiosk lists at most. */
const DAY_LIST_LIMIT = 50;
const KEPT_TO_SEND = 300;
const CHECK_IN_PATH = '/OrganizationAccess/campus/access/generic';
const THROTTLE = 4;
/** Bounds each wait for the page, so a stuck kiosk ends the run instead of hanging it. */
const STEP_TIMEOUT_MS = 20_000;

/** Students checked in straight away, each with a photo (every row is timed until its photo shows). */
const students = DEMO_CHILDREN.filter(
  (c) =>
    c.organizationID === 1 &&
    !c.needsGuardianConfirmation &&
    !DEMO_CHILDREN_WITHOUT_PHOTO.includes(c.externalStudentID),
);
const cards = students.map((c) => c.cardSerial);

interface CardTiming {
  toastMs: number;
  rearmedMs: number;
}

/**
 * Types the serial, then times from the Enter key-up to the success toast having presented and to
 * the kiosk reading again (its `data-reading` attribute), within the page's own clock.
 */
function presentTimed(page: Page, serial: string): Promise<CardTiming> {
  return page.evaluate(
    ({ text, timeout }) =>
      new Promise<CardTiming>((resolve, reject) => {
        const kiosk = document.querySelector('app-check-in') as HTMLElement;
        let toastAt = 0;
        let rearmedAt = 0;
        let enterAt = 0;
        const done = () => {
          if (!toastAt || !rearmedAt) return;
          observer.disconnect();
          document.removeEventListener('ionToastDidPresent', onToast);
          clearTimeout(timer);
          resolve({ toastMs: toastAt - enterAt, rearmedMs: rearmedAt - enterAt });
        };
        const onToast = () => {
          toastAt ||= performance.now();
          done();
        };
        const observer = new MutationObserver(() => {
          if (kiosk.getAttribute('data-reading') === 'true' && enterAt) {
            rearmedAt ||= performance.now();
            done();
          }
        });
        const timer = setTimeout(() => reject(new Error(`card ${text} not answered`)), timeout);
        document.addEventListener('ionToastDidPresent', onToast);
        observer.observe(kiosk, { attributes: true, attributeFilter: ['data-reading'] });
        for (const key of text) window.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
        enterAt = performance.now();
        window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      }),
    { text: serial, timeout: STEP_TIMEOUT_MS },
  );
}

interface BurstTiming {
  /** Feedback toasts shown, in ms from the first Enter. */
  feedbackMs: number[];
  /** When each card's Enter was typed, in ms from the first. */
  enterMs: number[];
}

/**
 * Types the serials `gapMs` apart and collects the feedback toasts that follow, until there is one
 * for each card or `timeout` has passed.
 */
function presentBurst(page: Page, serials: string[], gapMs: number): Promise<BurstTiming> {
  return page.evaluate(
    ({ texts, gap, timeout }) =>
      new Promise<BurstTiming>((resolve) => {
        const start = performance.now();
        const feedbackMs: number[] = [];
        const enterMs: number[] = [];
        const finish = () => {
          document.removeEventListener('ionToastDidPresent', onToast);
          clearTimeout(timer);
          resolve({ feedbackMs, enterMs });
        };
        const onToast = () => {
          feedbackMs.push(performance.now() - start);
          if (feedbackMs.length === texts.length) finish();
        };
        const timer = setTimeout(finish, timeout);
        document.addEventListener('ionToastDidPresent', onToast);
        texts.forEach((text, n) =>
          setTimeout(() => {
            for (const key of text) window.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
            enterMs.push(performance.now() - start);
            window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
          }, n * gap),
        );
      }),
    { texts: serials, gap: gapMs, timeout: STEP_TIMEOUT_MS },
  );
}

/** The framework alone: one loading overlay shown and taken away, then one toast shown. */
function frameworkFloor(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const app = document.querySelector('ion-app') as HTMLElement;
    const start = performance.now();
    const loading = Object.assign(document.createElement('ion-loading'), {
      spinner: 'crescent',
      cssClass: 'loaderStyle',
      animated: true,
    });
    app.append(loading);
    await loading.present();
    await loading.dismiss();
    const toast = Object.assign(document.createElement('ion-toast'), {
      color: 'success',
      message: '',
      duration: 3000,
      keyboardClose: true,
      position: 'top',
      cssClass: 'largeToast',
      icon: 'checkmark-circle-outline',
    });
    app.append(toast);
    await toast.present();
    const elapsed = performance.now() - start;
    await toast.dismiss();
    return elapsed;
  });
}

async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss().catch(() => false)),
    ),
  );
}

/** Waits for the kiosk to have listed `count` rows, the newest with its photo. */
async function listed(kiosk: Kiosk, count: number): Promise<void> {
  await eventually(
    () => kiosk.rows(),
    (rows) => rows.length >= count && rows[0].photo !== null,
    `${count} rows`,
    STEP_TIMEOUT_MS,
  );
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1];
const ms = (value: number) => `${value.toFixed(1)} ms`;

// tsx names the functions handed to the page with a helper the page doesn't have.
const prepare = async (context: BrowserContext) => {
  await context.addInitScript('window.__name = (fn) => fn');
};

/** What the terminal's outbox holds now. */
function keptCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('campus-outbox', 1);
        opening.onupgradeneeded = () =>
          opening.result.createObjectStore('checkIns', { keyPath: 'clientCheckInID' });
        opening.onsuccess = () => {
          const count = opening.result.transaction('checkIns').objectStore('checkIns').count();
          count.onsuccess = () => {
            opening.result.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
        opening.onerror = () => reject(opening.error);
      }),
  );
}

/**
 * Kept check-ins written to the terminal's outbox in the shape the app writes them. The taps are
 * 150 s apart and end three hours ago, so that the server records every one: none is within two
 * minutes of another check-in of its card at the gate, which it would take for a first call that
 * did arrive.
 */
function seedOutbox(page: Page, serials: string[]): Promise<void> {
  return page.evaluate(async (texts) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('campus-outbox', 1);
      opening.onupgradeneeded = () =>
        opening.result.createObjectStore('checkIns', { keyPath: 'clientCheckInID' });
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction('checkIns', 'readwrite');
      const last = Date.now() - 3 * 60 * 60 * 1000;
      texts.forEach((serial, n) =>
        transaction.objectStore('checkIns').put({
          clientCheckInID: crypto.randomUUID(),
          serial,
          gateID: 1,
          organizationID: 1,
          tappedAt: last - (texts.length - 1 - n) * 150_000,
          state: 'waiting',
        }),
      );
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
  }, serials);
}

function recordedCount(server: CampusServer): number {
  const db = new Database(server.databasePath, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM access_records').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

const wake = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

/** (e): the kiosk with the campus server out of reach, next to the same kiosk online. */
async function offlineSection(browser: Browser, server: CampusServer): Promise<string[]> {
  // Both halves run with the gate's list full, as it is after the first minutes of a morning: a
  // list still growing would make each later card, and so the kept ones, draw more rows.
  await recordAt(
    server,
    await tokenOf(server),
    1,
    Array.from({ length: DAY_LIST_LIMIT }, (_, n) => cards[n % cards.length]),
  );
  const kiosk = await openKiosk(browser, server, { printing: true, prepare });
  const { page } = kiosk;
  const cdp = await kiosk.context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // The list holds at most 50 rows: each card is awaited as a new row on top, photo included.
  const onTop = async (serial: string): Promise<CardTiming> => {
    const top = (await kiosk.rows())[0]?.accessID;
    const timing = await presentTimed(page, serial);
    await eventually(
      () => kiosk.rows(),
      (rows) => rows[0] !== undefined && rows[0].accessID !== top && rows[0].photo !== null,
      `${serial} listed`,
      STEP_TIMEOUT_MS,
    );
    await dismissToasts(page);
    return timing;
  };
  await onTop(cards[0]);
  const online: CardTiming[] = [];
  for (let n = 1; n <= OFFLINE_CARDS; n++) online.push(await onTop(cards[n % cards.length]));
  await stopServer(server);
  const offline: CardTiming[] = [];
  let back = false;
  try {
    for (let n = 1; n <= OFFLINE_CARDS; n++) {
      offline.push(await presentTimed(page, cards[(OFFLINE_CARDS + n) % cards.length]));
      await eventually(
        () => page.locator('app-kept-check-in-row').count(),
        (count) => count === n,
        `${n} kept rows`,
        STEP_TIMEOUT_MS,
      );
      await dismissToasts(page);
    }
    await restartServer(server);
    back = true;
  } finally {
    if (!back) await restartServer(server);
  }
  await wake(page);
  await eventually(
    () => keptCount(page),
    (left) => left === 0,
    'the kept cards sent',
    60_000,
  );

  // 300 kept check-ins, read by the app at its next start while the check-in call is cut off.
  const cutOff = (url: URL) => url.pathname === CHECK_IN_PATH;
  await kiosk.context.route(cutOff, (route) => route.abort('connectionrefused'));
  await seedOutbox(
    page,
    Array.from({ length: KEPT_TO_SEND }, (_, n) => cards[n % cards.length]),
  );
  const retried = page.waitForRequest((request) => request.url().endsWith(CHECK_IN_PATH));
  await page.reload();
  await retried;
  const heapBefore = await heapMB(cdp);
  const recordedBefore = recordedCount(server);
  await kiosk.context.unroute(cutOff);
  const started = performance.now();
  await wake(page);
  await eventually(
    () => keptCount(page),
    (left) => left === 0,
    'the outbox emptied',
    5 * 60_000,
  );
  const sendMs = performance.now() - started;
  const recordedNow = recordedCount(server) - recordedBefore;
  const heapAfter = await heapMB(cdp);
  await kiosk.close();

  const figures = (timings: CardTiming[], key: keyof CardTiming) => {
    const values = timings.map((t) => t[key]);
    return `${ms(median(values))} (p95 ${ms(p95(values))})`;
  };
  return [
    `(e) ${OFFLINE_CARDS} cards each, median:          online                   server stopped (kept)`,
    `    Enter → feedback toast shown: ${figures(online, 'toastMs')}   ${figures(offline, 'toastMs')}`,
    `    Enter → both sources armed:   ${figures(online, 'rearmedMs')}   ${figures(offline, 'rearmedMs')}`,
    `    ratio offline / online (toast, armed): ${(median(offline.map((t) => t.toastMs)) / median(online.map((t) => t.toastMs))).toFixed(3)}, ` +
      `${(median(offline.map((t) => t.rearmedMs)) / median(online.map((t) => t.rearmedMs))).toFixed(3)} (target ≤ 1)`,
    `    ${KEPT_TO_SEND} kept check-ins sent once the server is back: ${(sendMs / 1000).toFixed(2)} s ` +
      `(${ms(sendMs / KEPT_TO_SEND)} each), from the network's return to the outbox empty; ` +
      `${recordedNow} recorded by the server`,
    `    JS heap after GC: ${heapBefore.toFixed(1)} MB with the ${KEPT_TO_SEND} waiting, ${heapAfter.toFixed(1)} MB once sent`,
  ];
}

async function main(): Promise<void> {
  ensureDemoBuild();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    if (!SOAK_ONLY) {
      if (!KEPT_ONLY) await measure(browser, server);
      for (const line of await offlineSection(browser, server)) console.log(line);
    }
    if (SOAK_CARDS > 0) {
      await runSoak({
        browser,
        server,
        students,
        cards: SOAK_CARDS,
        throttle: THROTTLE,
        presentTimed,
        prepare,
      });
    }
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

/** Figures (a) to (c). */
async function measure(browser: Browser, server: CampusServer): Promise<void> {
  {
    const kiosk = await openKiosk(browser, server, { printing: true, prepare });
    const { page } = kiosk;
    const cdp = await kiosk.context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // Warm-up: the first card and the first overlays load their code.
    const base = (await kiosk.rows()).length;
    await presentTimed(page, cards[0]);
    await listed(kiosk, base + 1);
    await dismissToasts(page);
    await frameworkFloor(page);

    const timings: CardTiming[] = [];
    const floors: number[] = [];
    for (let n = 0; n < CARDS; n++) {
      floors.push(await frameworkFloor(page));
      timings.push(await presentTimed(page, cards[(n + 1) % cards.length]));
      // Each card is timed on a quiet page: its row, receipt and photo done, its toast gone.
      await listed(kiosk, base + n + 2);
      await dismissToasts(page);
    }
    const toast = median(timings.map((t) => t.toastMs));
    const floor = median(floors);
    const rearmed = timings.map((t) => t.rearmedMs);

    const rowsBefore = (await kiosk.rows()).length;
    const receiptsBefore = (await kiosk.receipts()).length;
    const heapBefore = await heapMB(cdp);
    const started = Date.now();
    let presented = 0;
    while (Date.now() - started < SUSTAINED_SECONDS * 1000) {
      await presentTimed(page, cards[presented % cards.length]);
      presented++;
    }
    const minutes = (Date.now() - started) / 60_000;
    await listed(kiosk, rowsBefore + presented);
    await eventually(
      () => kiosk.receipts(),
      (receipts) => receipts.length >= receiptsBefore + presented,
      'every receipt',
      STEP_TIMEOUT_MS,
    );
    await dismissToasts(page);
    const heapAfter = await heapMB(cdp);
    const rows = (await kiosk.rows()).length - rowsBefore;
    const receipts = (await kiosk.receipts()).length - receiptsBefore;

    // Cards last presented a whole round of the demo's cards ago, so none is a repeat.
    const burstCards = Array.from({ length: 5 }, (_, n) => cards[(presented + n) % cards.length]);
    const burst = await presentBurst(page, burstCards, 300);
    const fifthEnter = burst.enterMs[4];
    const fifthFeedback = burst.feedbackMs[4];

    console.log(`Chromium, ${THROTTLE}× CPU throttle, demo build against the dev campus server on loopback`);
    console.log(
      `(a) Enter → success toast shown, median of ${CARDS} cards: ${ms(toast)} (p95 ${ms(p95(timings.map((t) => t.toastMs)))})`,
    );
    console.log(
      `    framework floor (loading overlay shown and dismissed + one toast shown), median: ${ms(floor)}`,
    );
    console.log(`    ratio: ${(toast / floor).toFixed(3)} (target ≤ 1.15)`);
    console.log(
      `(b) Enter → both sources armed again, median: ${ms(median(rearmed))} (p95 ${ms(p95(rearmed))}; target ≤ 1000 ms)`,
    );
    console.log(
      `(c) sustained ${minutes.toFixed(2)} min: ${presented} cards, ${(presented / minutes).toFixed(1)} cards/min; ` +
        `${rows} rows and ${receipts} receipts added`,
    );
    console.log(`    JS heap after GC: ${heapBefore.toFixed(1)} MB before, ${heapAfter.toFixed(1)} MB after`);
    console.log(
      fifthFeedback === undefined
        ? `(d) five cards 300 ms apart: ${burst.feedbackMs.length} of 5 answered within ${STEP_TIMEOUT_MS} ms`
        : `(d) five cards 300 ms apart: 5 of 5 answered; the fifth's feedback ${ms(fifthFeedback)} after the ` +
            `first Enter, ${ms(fifthFeedback - fifthEnter)} after its own`,
    );
    await kiosk.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
