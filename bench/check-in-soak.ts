// A whole morning at the gate, for bench/check-in-kiosk.ts: cards one after the other at a kiosk
// whose students' photos (about 60 kB each) are on the terminal's own storage, so every row holds
// its photo as image data. Prints tap-to-feedback and re-arm for the first and the last 100 cards,
// and the JS heap and DOM node count before (once the list has turned over) and after.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { CEDAR_GROVE, type DemoChild } from '../server/db/demo-data';
import { drawPortraitJpeg } from '../server/demo/portrait';
import { openKiosk, recordAt, tokenOf } from '../e2e/support/check-in-helpers';
import type { CampusServer } from '../e2e/support/harness';

export interface SoakTiming {
  toastMs: number;
  rearmedMs: number;
}

export interface SoakOptions {
  browser: Browser;
  server: CampusServer;
  /** Students whose cards check in straight away. */
  students: readonly DemoChild[];
  cards: number;
  throttle: number;
  /** Presents one card and times its feedback, as the rest of the bench does. */
  presentTimed: (page: Page, serial: string) => Promise<SoakTiming>;
  prepare: (context: BrowserContext) => Promise<void>;
}

const NORTH_GATE = CEDAR_GROVE.gates[1];
const PHOTO_BYTES = 60_000;
const PHOTO_SIZE = 480;
const WINDOW = 100;
/** Rows the kiosk lists at most (its day list's cap). */
const LISTED = 50;
/** The fewest cards presented before anything is measured, so the page's code is warm. */
const TIMING_WARM_UP = 10;
const HEAP_EVERY = 200;
const STEP_TIMEOUT_MS = 20_000;
/** Where the kiosk's file reader finds a device path in a browser (the filesystem plugin's store). */
const DEVICE_FOLDER = '/file:///storage/emulated/0/pictures';

/** One JPEG per student, at the quality that brings a sample of them nearest to `PHOTO_BYTES`. */
function soakPhotos(students: readonly DemoChild[]): Map<string, string> {
  const draw = (id: string, quality: number) => drawPortraitJpeg(id, { size: PHOTO_SIZE, quality });
  const sample = students.slice(0, 4).map((student) => student.externalStudentID);
  let best = { quality: 60, off: Infinity };
  for (let quality = 60; quality <= 98; quality++) {
    const mean = sample.reduce((sum, id) => sum + draw(id, quality).length, 0) / sample.length;
    const off = Math.abs(mean - PHOTO_BYTES);
    if (off < best.off) best = { quality, off };
  }
  return new Map(
    students.map((student) => [
      student.externalStudentID,
      draw(student.externalStudentID, best.quality).toString('base64'),
    ]),
  );
}

/** Puts the photos where the kiosk looks first, before the app is opened in this context. */
async function putOnDevice(context: BrowserContext, server: CampusServer, photos: Map<string, string>) {
  const page = await context.newPage();
  await page.goto(`${server.url}/demo/cards`);
  await page.evaluate(
    ({ folder, files }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('Disc', 1);
        opening.onupgradeneeded = () => {
          const store = opening.result.createObjectStore('FileStorage', { keyPath: 'path' });
          store.createIndex('by_folder', 'folder');
        };
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const tx = opening.result.transaction('FileStorage', 'readwrite');
          const store = tx.objectStore('FileStorage');
          const now = Date.now();
          for (const [id, content] of files) {
            store.put({
              path: `${folder}/${id}.jpeg`,
              folder,
              type: 'file',
              size: content.length,
              ctime: now,
              mtime: now,
              content,
            });
          }
          tx.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { folder: DEVICE_FOLDER, files: [...photos] },
  );
  await page.close();
}

/** Waits until the newest row is no longer `previous` and shows its photo as image data. */
async function listedWithPhoto(page: Page, previous: string): Promise<string> {
  const handle = await page.waitForFunction(
    (before) => {
      const row = document.querySelector('app-check-in app-check-in-row');
      const id = row?.querySelector('ion-item')?.getAttribute('data-access-id');
      const src = row?.querySelector('img')?.getAttribute('src') ?? '';
      return id && id !== before && src.startsWith('data:image/') ? id : false;
    },
    previous,
    { timeout: STEP_TIMEOUT_MS, polling: 'raf' },
  );
  const id = (await handle.jsonValue()) as string;
  await handle.dispose();
  return id;
}

async function topRow(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      document.querySelector('app-check-in app-check-in-row ion-item')?.getAttribute('data-access-id') ?? '',
  );
}

async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss().catch(() => false)),
    ),
  );
}

interface MemoryFigures {
  heapMB: number;
  /** Nodes the page's engine holds, detached ones included. */
  nodes: number;
  /** Elements in the document. */
  elements: number;
  rows: number;
  imageDataMB: number;
}

async function memory(cdp: CDPSession, page: Page): Promise<MemoryFigures> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const inPage = await page.evaluate(() => {
    const rows = document.querySelectorAll('app-check-in app-check-in-row');
    let imageData = 0;
    for (const img of document.querySelectorAll('app-check-in img')) {
      const src = img.getAttribute('src') ?? '';
      if (src.startsWith('data:')) imageData += src.length;
    }
    return { elements: document.getElementsByTagName('*').length, rows: rows.length, imageData };
  });
  return {
    heapMB: usedSize / 1024 / 1024,
    nodes,
    elements: inPage.elements,
    rows: inPage.rows,
    imageDataMB: inPage.imageData / 1024 / 1024,
  };
}

/**
 * Cards presented before the heap's "before" point: until the list has turned over once (every row
 * listed since the kiosk opened has dropped off) and every student's photo has been shown once.
 *
 * The rows listed when the kiosk opens hold their photos differently from the rows that cards bring
 * in later, and the JS heap figure counts only the latter. Heap snapshots at 10 and 200 cards show
 * it: the same 50 rows and 50 photos (~80 kB as image data each), but at 10 cards 40 of them are
 * external strings, whose text Blink keeps outside the JS heap, and at 200 cards all 50 are strings
 * on the JS heap; the difference (+3.1 MB on the heap, −3.1 MB of external string data) is the
 * whole rise of the figure, and the snapshot's total, external data included, moves by 0.9 MB. The
 * engine decides that per string when the page hands it to the document, and a photo read for a
 * card is handed over at once. Its bound is the list's 50 rows, not the number of cards, so a
 * "before" point taken while the opening rows are still listed makes any soak look like a leak;
 * taken after the turnover, the figure shows whether the kiosk grows over the morning.
 */
const warmUpCards = (students: number) => Math.max(TIMING_WARM_UP, LISTED, students);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const change = (before: number, after: number) => `${(((after - before) / before) * 100).toFixed(1)}%`;

export async function runSoak(options: SoakOptions): Promise<void> {
  const { browser, server, students, cards, presentTimed } = options;
  const photos = soakPhotos(students);
  const photoKB = [...photos.values()].map((base64) => (base64.length * 3) / 4 / 1024);
  // The gate already has a full list when the kiosk opens: the morning is under way.
  const token = await tokenOf(server);
  await recordAt(
    server,
    token,
    NORTH_GATE.gateID,
    Array.from({ length: LISTED }, (_, n) => students[n % students.length].cardSerial),
  );
  // Printing stays off: the demo panel keeps every receipt as paper in the page, which is the
  // panel's memory, not the kiosk's.
  const kiosk = await openKiosk(browser, server, {
    printing: false,
    gateName: NORTH_GATE.gateName,
    prepare: async (context) => {
      await options.prepare(context);
      await putOnDevice(context, server, photos);
    },
  });
  const { page } = kiosk;
  try {
    const cdp = await kiosk.context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle });
    let top = await topRow(page);
    const presentOne = async (n: number) => {
      const timing = await presentTimed(page, students[n % students.length].cardSerial);
      top = await listedWithPhoto(page, top);
      await dismissToasts(page);
      return timing;
    };
    const warmUp = warmUpCards(students.length);
    for (let n = 0; n < warmUp; n++) await presentOne(n);
    const before = await memory(cdp, page);
    if (before.imageDataMB === 0) throw new Error('the rows show no photos from the terminal’s storage');

    const timings: SoakTiming[] = [];
    /** The heap along the way: a leak climbs card after card, a warm-up levels off. */
    const heapAlong: string[] = [];
    const started = Date.now();
    for (let n = 0; n < cards; n++) {
      timings.push(await presentOne(warmUp + n));
      if ((n + 1) % HEAP_EVERY === 0 && n + 1 < cards) {
        heapAlong.push(`${n + 1}: ${(await memory(cdp, page)).heapMB.toFixed(1)} MB`);
      }
    }
    const minutes = (Date.now() - started) / 60_000;
    const after = await memory(cdp, page);

    const first = timings.slice(0, WINDOW);
    const last = timings.slice(-WINDOW);
    const figure = (label: string, pick: (t: SoakTiming) => number) => {
      const a = median(first.map(pick));
      const b = median(last.map(pick));
      console.log(
        `    ${label}, median: first ${first.length} ${a.toFixed(1)} ms, last ${last.length} ${b.toFixed(1)} ms ` +
          `(${change(a, b)}; target within 10%)`,
      );
    };
    const mean = photoKB.reduce((sum, kb) => sum + kb, 0) / photoKB.length;
    console.log(
      `(s) soak: ${cards} cards after ${warmUp} to warm up, in ${minutes.toFixed(1)} min at ${NORTH_GATE.gateName}, ${options.throttle}× CPU ` +
        `throttle, photos on the terminal of ${mean.toFixed(1)} kB on average ` +
        `(${Math.min(...photoKB).toFixed(1)}–${Math.max(...photoKB).toFixed(1)} kB), printing off`,
    );
    figure('Enter → success toast shown', (t) => t.toastMs);
    figure('Enter → both sources armed again', (t) => t.rearmedMs);
    const line = (label: string, a: number, b: number, unit: string, digits = 1) =>
      console.log(
        `    ${label}: ${a.toFixed(digits)}${unit} before, ${b.toFixed(digits)}${unit} after (${change(a, b)}; target within 10%)`,
      );
    line('JS heap after GC', before.heapMB, after.heapMB, ' MB');
    if (heapAlong.length > 0) console.log(`    JS heap along the way, after GC: ${heapAlong.join(', ')}`);
    line('DOM nodes after GC', before.nodes, after.nodes, '', 0);
    line('elements in the document', before.elements, after.elements, '', 0);
    console.log(
      `    rows listed: ${before.rows} before, ${after.rows} after; photo data in the page: ` +
        `${before.imageDataMB.toFixed(1)} MB before, ${after.imageDataMB.toFixed(1)} MB after`,
    );
  } finally {
    await kiosk.close();
  }
}
