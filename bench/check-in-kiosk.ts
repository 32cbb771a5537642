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
//      answered, and the time from the first and from the fifth Enter to the fifth's feedback.
//  (s) a soak (bench/check-in-soak.ts): `--soak=N` cards (1,000 by default, 0 skips it) one after
//      the other with 60 kB photos on the terminal; `--soak-only` runs nothing else.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEMO_CHILDREN, DEMO_CHILDREN_WITHOUT_PHOTO } from '../server/db/demo-data';
import { eventually, openKiosk, type Kiosk } from '../e2e/support/check-in-helpers';
import { disposeServer, launchBrowser, startServer, type CampusServer } from '../e2e/support/harness';
import { ensureDemoBuild } from '../scripts/demo-build.mjs';
import { runSoak } from './check-in-soak';

const positional = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const flag = (name: string) => process.argv.find((arg) => arg === name || arg.startsWith(`${name}=`));
const CARDS = Number(positional[0] ?? 50);
const SUSTAINED_SECONDS = Number(positional[1] ?? 180);
const SOAK_CARDS = Number(flag('--soak')?.split('=')[1] ?? 1000);
const SOAK_ONLY = flag('--soak-only') !== undefined;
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

async function main(): Promise<void> {
  ensureDemoBuild();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    if (!SOAK_ONLY) await measure(browser, server);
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
