// The pickup board under load, in Chromium at 4× CPU throttling, against the real campus server:
//   npx tsx bench/pickup-board.ts [children] [events]        (defaults 1000 and 10000)
// Prints: the board's first load and a full reload with that many pending children, the time from
// a PICKUP_ADDED reaching the page to its card being drawn (median and p95, in frames and ms), and
// the JS heap before and after the events. Events alternate: a new child's request (a card added
// at the end) and the cancellation of the oldest card, so the board keeps its size throughout.
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { CEDAR_GROVE, DEMO_ADMINS } from '../server/db/demo-data';
import {
  disposeServer,
  launchBrowser,
  restartServer,
  signIn,
  startServer,
  stopServer,
} from '../e2e/support/harness';
import { ensureDemoBuild } from '../scripts/demo-build.mjs';

/**
 * Seeds the database with twice as many children as the board shows, opens the board in a
 * throttled browser, and times its first load, a reload and a long run of requests and
 * cancellations. The timings come from PROBE, a script placed in the page before the app runs,
 * which pairs event arrivals with cards entering or leaving the list and keeps the results in
 * window.__bench. The order of steps in main matters: seed while the server is stopped, load,
 * reload, attach the probe's watcher, send events, then read the results back.
 */
const CHILDREN = Number(process.argv[2] ?? 1000);
const EVENTS = Number(process.argv[3] ?? 10000);
/** Adds whose latency is measured with the page otherwise idle. */
const SAMPLED_ADDS = 300;
/**
 * Waited after the add and again after the cancel of a measured pair, so 300 pairs spend at least
 * 72 s in pauses alone.
 */
const SAMPLE_SPACING_MS = 120;
const THROTTLE = 4;
/**
 * Bench children, and their guardians, are numbered from here. With 1000 children, 10000 to 10999
 * start on the board and 11000 to 11999 are the spares.
 */
const FIRST_CHILD_ID = 10_000;

/** Children on the board at the start, and as many again to ask for later. */
function seed(databasePath: string): Map<number, number> {
  const db = new Database(databasePath);
  const approvedGuardianOf = new Map<number, number>();
  const now = Date.now();
  // One transaction around all inserts means one commit instead of thousands, and a failing insert
  // leaves none of the rows behind.
  db.transaction(() => {
    const child = db.prepare(
      `INSERT INTO children (child_id, organization_id, full_name, grade, class_name, external_student_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const guardian = db.prepare(
      'INSERT INTO guardians (guardian_id, organization_id, guardian_name, guardian_national_id) VALUES (?, ?, ?, ?)',
    );
    const approval = db.prepare('INSERT INTO approved_guardians (child_id, guardian_id) VALUES (?, ?)');
    const request = db.prepare(
      `INSERT INTO pickup_requests (organization_id, child_id, approved_guardian_id, gate_id, status, requested_on, parent_note)
       VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
    );
    for (let i = 0; i < CHILDREN * 2; i++) {
      const id = FIRST_CHILD_ID + i;
      child.run(id, CEDAR_GROVE.organizationID, `Bench Child ${i}`, String(6 + (i % 3)), 'C', `BENCH${i}`);
      guardian.run(id, CEDAR_GROVE.organizationID, `Bench Guardian ${i}`, `9${id}`);
      // The approval's key is assigned by the database, so it is read back and kept by child id;
      // main needs it later to ask for that child's pickup.
      const approvedGuardianID = Number(approval.run(id, id).lastInsertRowid);
      approvedGuardianOf.set(id, approvedGuardianID);
      // Only the first half gets a pending request. Request times are one second apart with the
      // lowest id oldest: for 1000 children, i = 0 lies 1000 s back and i = 999 lies 1 s back. The
      // onBoard queue in main relies on this order. Every fourth request carries a note.
      if (i < CHILDREN) {
        request.run(
          CEDAR_GROVE.organizationID,
          id,
          approvedGuardianID,
          CEDAR_GROVE.gates[0].gateID,
          now - (CHILDREN - i) * 1000,
          i % 4 ? '' : 'At the car park',
        );
      }
    }
  })();
  db.close();
  return approvedGuardianOf;
}

/** Watches the page: frames, PICKUP_ADDED arrivals and cards put into the pending list. */
const PROBE = `(() => {
  const bench = {
    frame: 0, frameTimes: [], events: 0,
    arrivals: new Map(), waiting: [], painting: [], cancels: [], removing: [], unpainted: [],
    // Measurements go to arrays made up front, so the probe's own records do not grow the heap.
    drawn: { count: 0, frames: new Float64Array(20000), ms: new Float64Array(20000), inserted: new Float64Array(20000) },
    removed: { count: 0, frames: new Float64Array(20000), ms: new Float64Array(20000) },
  };
  window.__bench = bench;
  // A card is drawn in the first frame after it enters the list; that frame is done by the next one.
  const tick = (time) => {
    bench.frame++;
    bench.frameTimes.push(time);
    if (bench.frameTimes.length > 120) bench.frameTimes.shift();
    const now = performance.now();
    for (const card of bench.painting.splice(0)) {
      const d = bench.drawn, i = d.count++ % d.ms.length;
      d.frames[i] = card.frames;
      d.ms[i] = now - card.arrivedAt;
      d.inserted[i] = card.insertedMs;
    }
    for (const card of bench.waiting.splice(0)) {
      const arrival = bench.arrivals.get(card.childID);
      if (!arrival) continue;
      bench.arrivals.delete(card.childID);
      bench.painting.push({ frames: bench.frame - arrival.frame, arrivedAt: arrival.at, insertedMs: card.at - arrival.at });
    }
    for (const gone of bench.unpainted.splice(0)) {
      const r = bench.removed, i = r.count++ % r.ms.length;
      r.frames[i] = gone.frames;
      r.ms[i] = now - gone.at;
    }
    for (const gone of bench.removing.splice(0)) bench.unpainted.push({ frames: bench.frame - gone.frame, at: gone.at });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const Native = window.EventSource;
  window.EventSource = class extends Native {
    constructor(url, init) {
      super(url, init);
      // Added before the app's own listeners, so it runs first for every event.
      this.addEventListener('PICKUP_ADDED', (event) => {
        bench.events++;
        bench.arrivals.set(String(JSON.parse(event.data).childID), { at: performance.now(), frame: bench.frame });
      });
      this.addEventListener('PICKUP_CANCELLED', () => {
        bench.events++;
        bench.cancels.push({ at: performance.now(), frame: bench.frame });
      });
    }
  };
  bench.watch = (list) =>
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node.nodeName !== 'APP-PICKUP-CARD') continue;
          const childID = node.querySelector('.pickup-card')?.getAttribute('data-child-id');
          if (childID) bench.waiting.push({ childID, at: performance.now() });
        }
        for (const node of change.removedNodes) {
          const cancel = node.nodeName === 'APP-PICKUP-CARD' && bench.cancels.shift();
          if (cancel) bench.removing.push(cancel);
        }
      }
    }).observe(list, { childList: true });
})();`;

/**
 * One measured change, rebuilt from the probe's arrays. insertedMs is filled for adds and left
 * undefined for removals.
 */
interface Drawn {
  /** Frames from the event's arrival to the one that drew the change. */
  frames: number;
  /** From the event's arrival until the frame that drew it was done. */
  ms: number;
  /** From the event's arrival to the card's element in the list. */
  insertedMs?: number;
}

/**
 * Sorts a copy, so the caller's order survives, and takes one element without interpolating: for
 * 300 values, 0.5 reads index 150 and 0.95 reads index 285. The clamp keeps a fraction of 1 inside
 * the array. An empty list gives undefined.
 */
const percentile = (values: number[], fraction: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
};
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Forces garbage collection three times before reading, so that the before and after figures
 * compare live objects rather than leftovers. The result is in units of 2^20 bytes.
 */
async function heapMB(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

/**
 * Throws on any status outside 200 to 299, with the reply's text. Without that, a refused event
 * would show up only as a long wait in main for an event count that is never reached.
 */
async function post(url: string, path: string, body: object): Promise<void> {
  const reply = await fetch(`${url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
}

async function cardCount(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('.pending-list app-pickup-card').length);
}

async function main(): Promise<void> {
  ensureDemoBuild();
  const server = await startServer();
  // seed inserts into tables it does not create, so the server is started once before it runs. It
  // is then stopped, so that it is not using the database while the rows are written, and started
  // again on the filled one.
  await stopServer(server);
  const approvedGuardianOf = seed(server.databasePath);
  await restartServer(server);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 900, height: 900 } });
    // Has to be registered before the page navigates: the probe replaces window.EventSource, and a
    // stream opened through the native class would go unseen.
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page, server, DEMO_ADMINS.principal);
    await page.waitForURL('**/pages/pick-gate', { timeout: 30_000 });
    // Set after sign-in, so only the board's own work is slowed down.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // First load: from entering the board to all cards drawn.
    const listening = page.waitForResponse((reply) => reply.url().includes('sse/PICKUP_CANCELLED/scope'), {
      timeout: 300_000,
    });
    // The wait for the stream's response is already registered at this point, so a reply that
    // comes early during navigation is not missed.
    let started = Date.now();
    await page.goto(`${server.url}/pickup`);
    // Asks for exactly CHILDREN cards, not at least that many. The page is polled every 50 ms, so
    // the load time can read high by about that much.
    await page.waitForFunction(
      (n) => document.querySelectorAll('.pending-list app-pickup-card').length === n,
      CHILDREN,
      {
        timeout: 300_000,
        polling: 50,
      },
    );
    const firstLoadMs = Date.now() - started;
    // The cards can be complete before the event stream has answered. Waiting for both keeps later
    // steps from running on a board that is not yet listening.
    await listening;
    await pause(2000);

    // Full reload by pull to refresh, shown by a request the board has not heard of yet.
    const db = new Database(server.databasePath);
    const firstChild = FIRST_CHILD_ID;
    // Written straight into the table rather than through the demo route, so that the reload is
    // what brings it to the board. Its row id is what the page is searched for below.
    const hidden = Number(
      db
        .prepare(
          `INSERT INTO pickup_requests (organization_id, child_id, approved_guardian_id, gate_id, status, requested_on)
           VALUES (?, ?, ?, ?, 'pending', ?)`,
        )
        .run(
          CEDAR_GROVE.organizationID,
          firstChild,
          approvedGuardianOf.get(firstChild),
          CEDAR_GROVE.gates[0].gateID,
          Date.now(),
        ).lastInsertRowid,
    );
    db.close();
    // Written as text: the bundler's helpers for named functions do not exist in the page.
    const reload = (await page.evaluate(`new Promise((done) => {
      const start = performance.now();
      document.querySelector('ion-refresher').dispatchEvent(new CustomEvent('ionRefresh'));
      const check = () =>
        document.querySelector('[data-request-id="${hidden}"]')
          ? requestAnimationFrame(() => done(performance.now() - start))
          : requestAnimationFrame(check);
      check();
    })`)) as number;
    await pause(1000);
    // Attached only after the first load and the reload, so the cards those put in are not taken
    // for the result of an event.
    await page.evaluate(() =>
      (window as unknown as { __bench: { watch(list: Element | null): void } }).__bench.watch(
        document.querySelector('.pending-list'),
      ),
    );
    // Gives the probe time to fill its window of the last 120 frame times with frames from an idle
    // page.
    await pause(2500);
    // Mean gap between frames: 120 timestamps span 119 intervals, hence the division by one less
    // than the length.
    const frameMs = await page.evaluate(() => {
      const times = (window as unknown as { __bench: { frameTimes: number[] } }).__bench.frameTimes;
      return (times[times.length - 1] - times[0]) / (times.length - 1);
    });

    // Events: add a spare child's request, cancel the oldest card.
    const onBoard: number[] = Array.from({ length: CHILDREN }, (_, i) => FIRST_CHILD_ID + i);
    // onBoard and spare are queues that swap children. Each turn moves one child from the front of
    // spare to the end of onBoard and one the other way, so neither changes size or runs dry. With
    // 1000 children, the child cancelled in turn 0 is asked for again in turn 1000.
    const spare: number[] = Array.from({ length: CHILDREN }, (_, i) => FIRST_CHILD_ID + CHILDREN + i);
    const heapBefore = await heapMB(cdp);
    // Rounds down to whole pairs: 10001 events become 5000 pairs, which is 10000 events.
    const pairsOfEvents = Math.floor(EVENTS / 2);
    started = Date.now();
    for (let i = 0; i < pairsOfEvents; i++) {
      const added = spare.shift() as number;
      await post(server.url, 'demo/pickup-request', {
        organizationID: CEDAR_GROVE.organizationID,
        approvedGuardianID: approvedGuardianOf.get(added),
      });
      onBoard.push(added);
      // Measured adds wait for the page to be idle again, so no other event's work is counted in.
      if (i < SAMPLED_ADDS) await pause(SAMPLE_SPACING_MS);
      // The front of the queue is the oldest request still on the board, 10000 in the first turn.
      // Each post is awaited, so the server gets adds and cancels strictly in turn.
      const gone = onBoard.shift() as number;
      await post(server.url, 'demo/pickup-request/cancel', {
        organizationID: CEDAR_GROVE.organizationID,
        childID: gone,
      });
      spare.push(gone);
      // After the measured pairs the events run back to back, with a 20 ms pause at every fiftieth
      // pair. By default that is 4700 pairs with 94 short pauses.
      if (i < SAMPLED_ADDS) await pause(SAMPLE_SPACING_MS);
      else if (i % 50 === 0) await pause(20);
    }
    const sendSeconds = (Date.now() - started) / 1000;
    // The server's replies do not show that the page has caught up, so this waits until the probe
    // has counted both events of every pair.
    await page.waitForFunction(
      (n) => (window as unknown as { __bench: { events: number } }).__bench.events >= n,
      pairsOfEvents * 2,
      { timeout: 600_000, polling: 500 },
    );
    await pause(3000);
    // Read before the results are copied out, because the objects built for the copy would
    // otherwise count towards the heap.
    const heapAfter = await heapMB(cdp);
    const { drawn, removed } = (await page.evaluate(`(() => {
      const list = (m, withInserted) =>
        Array.from({ length: Math.min(m.count, m.ms.length) }, (_, i) => ({
          frames: m.frames[i],
          ms: m.ms[i],
          insertedMs: withInserted ? m.inserted[i] : undefined,
        }));
      return { drawn: list(__bench.drawn, true), removed: list(__bench.removed, false) };
    })()`)) as { drawn: Drawn[]; removed: Drawn[] };
    const cards = await cardCount(page);

    // The probe stores adds in the order they were drawn, so the first 300 entries are the ones
    // sent with pauses and the rest belong to the burst.
    const sampled = drawn.slice(0, SAMPLED_ADDS);
    const stats = (list: Drawn[]) => {
      const of = (read: (d: Drawn) => number, fraction: number) => percentile(list.map(read), fraction);
      return {
        frames50: of((d) => d.frames, 0.5),
        frames95: of((d) => d.frames, 0.95),
        ms50: of((d) => d.ms, 0.5),
        ms95: of((d) => d.ms, 0.95),
        inserted50: of((d) => d.insertedMs ?? NaN, 0.5),
      };
    };
    const idle = stats(sampled);
    // Empty when the run has no more than 300 pairs. The figures are then undefined, and the
    // length check further down leaves the line out.
    const burst = stats(drawn.slice(SAMPLED_ADDS));
    const f = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? 'n/a' : n.toFixed(1));
    console.log(
      `pickup board, ${CHILDREN} pending children, CPU throttled ${THROTTLE}×, frame ${f(frameMs)} ms`,
    );
    console.log(`  first load (enter board → ${CHILDREN} cards drawn): ${firstLoadMs} ms`);
    console.log(`  full reload (pull to refresh → new row drawn):   ${f(reload)} ms`);
    console.log(
      `  PICKUP_ADDED → card drawn, ${sampled.length} adds ${SAMPLE_SPACING_MS} ms apart: ` +
        `median ${idle.frames50} frames (${f(idle.ms50)} ms), p95 ${idle.frames95} frames (${f(idle.ms95)} ms); ` +
        `in the list after ${f(idle.inserted50)} ms (median)`,
    );
    if (drawn.length > sampled.length)
      console.log(
        `  PICKUP_ADDED → card drawn, ${drawn.length - sampled.length} adds back to back: ` +
          `median ${burst.frames50} frames (${f(burst.ms50)} ms), p95 ${burst.frames95} frames (${f(burst.ms95)} ms); ` +
          `in the list after ${f(burst.inserted50)} ms (median)`,
      );
    const gone = stats(removed.slice(0, SAMPLED_ADDS));
    console.log(
      `  PICKUP_CANCELLED → card gone, ${Math.min(removed.length, SAMPLED_ADDS)} measured alone: ` +
        `median ${gone.frames50} frames (${f(gone.ms50)} ms), p95 ${gone.frames95} frames (${f(gone.ms95)} ms)`,
    );
    console.log(`  ${pairsOfEvents * 2} events sent in ${f(sendSeconds)} s; ${cards} cards at the end`);
    console.log(
      `  JS heap after GC: ${f(heapBefore)} MB before, ${f(heapAfter)} MB after ` +
        `(${f(((heapAfter - heapBefore) / heapBefore) * 100)} %)`,
    );
    // The frame target looks at the spaced adds only, not at the burst or the removals. The heap
    // target takes the absolute change: 50 MB growing to 60 MB is 20 % and misses, and shrinking
    // to 40 MB misses as well.
    console.log(
      `  targets: ≤ 2 frames per event ${idle.frames95 <= 2 ? 'met' : 'MISSED'} (p95), ` +
        `heap within 10 % ${Math.abs(heapAfter - heapBefore) / heapBefore <= 0.1 ? 'met' : 'MISSED'}`,
    );
  } finally {
    // Runs after a failed step too, closing the browser before the server its page is connected
    // to.
    await browser.close();
    await disposeServer(server);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
