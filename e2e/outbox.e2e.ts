// Check-ins kept on the terminal while the campus server is out of reach: each card answered at
// once, kept through a reload, and recorded once, at its tap time, when the server is back; a reply
// lost after the server recorded the card; replays the server refuses; the question at a sign-out
// while cards wait; and a token refused in the middle of sending.
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ADMINS, DEMO_CHILDREN, type DemoAdmin } from '../server/db/demo-data';
import { restartServer, signIn, stopServer, type CampusServer } from './support/harness';
import { eventually, openKiosk, type Kiosk } from './support/check-in-helpers';
import { closedAfterEach, useCampus } from './support/use-campus';

let server: CampusServer;
let browser: Browser;
const kiosks = closedAfterEach<Kiosk>();

useCampus((campus) => ({ server, browser } = campus));

const CHECK_IN = '/OrganizationAccess/campus/access/generic';
const checkInCall = (url: URL) => url.pathname === CHECK_IN;
const MAIN_GATE = 1;
const APP_DIR = resolve(__dirname, '..', 'dist', 'demo');
const KEPT_TOAST = 'warning Saved on this terminal. It will be sent when the connection is back';
const plain = DEMO_CHILDREN.filter((c) => c.organizationID === 1 && !c.needsGuardianConfirmation);
const guardianNeeded = DEMO_CHILDREN.find((c) => c.organizationID === 1 && c.needsGuardianConfirmation);

interface Kept {
  serial: string;
  tappedAt: number;
  state: string;
}

async function open(admin: DemoAdmin = DEMO_ADMINS.gatekeeper): Promise<Kiosk> {
  const kiosk = await openKiosk(browser, server, { printing: true, admin });
  kiosks.push(kiosk);
  await kiosk.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toastsShown: string[] }).__toastsShown = seen;
    document.addEventListener('ionToastDidPresent', (event) => {
      const toast = event.target as HTMLIonToastElement;
      seen.push(`${toast.color} ${toast.message?.toString() ?? ''}`);
    });
  });
  return kiosk;
}

/** The toasts shown since the kiosk opened, as "colour message". */
function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __toastsShown: string[] }).__toastsShown]);
}

/**
 * Presents each card once the one before has its amber toast, and checks that the kiosk takes the
 * next card the moment that toast shows.
 */
async function presentKept(kiosk: Kiosk, serials: string[]): Promise<void> {
  for (const [n, serial] of serials.entries()) {
    await kiosk.present(serial);
    await eventually(
      () => toastsShown(kiosk.page),
      (shown) => shown.filter((toast) => toast === KEPT_TOAST).length === n + 1,
      `the amber toast of card ${n + 1}`,
      5_000,
    );
    expect(await kiosk.ready(), `the kiosk ready after card ${n + 1}`).toBe(true);
  }
}

/** What the terminal's outbox holds, oldest tap first. */
function keptOnTerminal(page: Page): Promise<Kept[]> {
  return page.evaluate(
    () =>
      new Promise<Kept[]>((done, fail) => {
        const opening = indexedDB.open('campus-outbox', 1);
        opening.onupgradeneeded = () =>
          opening.result.createObjectStore('checkIns', { keyPath: 'clientCheckInID' });
        opening.onsuccess = () => {
          const all = opening.result.transaction('checkIns').objectStore('checkIns').getAll();
          all.onsuccess = () => {
            opening.result.close();
            done((all.result as Kept[]).sort((a, b) => a.tappedAt - b.tappedAt));
          };
          all.onerror = () => fail(all.error);
        };
        opening.onerror = () => fail(opening.error);
      }),
  );
}

/** Every check-in the server holds at the main gate for these cards: [serial, time], oldest first. */
function recorded(serials: string[]): [string, number][] {
  const db = new Database(server.databasePath, { readonly: true });
  try {
    const marks = serials.map(() => '?').join(',');
    return db
      .prepare(
        `SELECT p.serial AS serial, r.recorded_at AS at FROM access_records r
         JOIN peripherals p ON p.child_id = r.child_id
         WHERE p.serial IN (${marks}) AND r.gate_id = ? ORDER BY r.recorded_at, r.access_id`,
      )
      .all(...serials, MAIN_GATE)
      .map((row) => {
        const { serial, at } = row as { serial: string; at: number };
        return [serial, at];
      });
  } finally {
    db.close();
  }
}

/** While the server is down, the browser still gets the app's own files, as a device has them. */
async function serveAppFromDisk(context: BrowserContext): Promise<(route: Route) => Promise<void>> {
  const handler = async (route: Route) => {
    const file = join(APP_DIR, new URL(route.request().url()).pathname);
    if (existsSync(file) && statSync(file).isFile()) return route.fulfill({ path: file });
    if (route.request().resourceType() === 'document') {
      return route.fulfill({ path: join(APP_DIR, 'index.html') });
    }
    return route.abort('connectionrefused');
  };
  await context.route(`${server.url}/**`, handler);
  return handler;
}

const chip = (page: Page) => page.locator('app-check-in app-outbox-chip button');
const wake = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

describe('the kiosk with the campus server stopped', () => {
  it('keeps 30 cards, each answered at once, through a reload, and records each once at its tap time when the server is back', async () => {
    const cards = plain.slice(0, 30);
    const kiosk = await open();
    await stopServer(server);
    let back = false;
    try {
      await offlineRun(kiosk, cards, async () => {
        await restartServer(server);
        back = true;
      });
    } finally {
      // The other tests of the file need the server, whatever happened here.
      if (!back) await restartServer(server);
    }
    // Thirty cards one after the other, each answered as fast as a recorded one (under a second).
  }, 120_000);
});

/** Presents the cards with the server stopped, reloads the app, and brings the server back. */
async function offlineRun(kiosk: Kiosk, cards: typeof plain, serverBack: () => Promise<void>): Promise<void> {
  const serials = cards.map((child) => child.cardSerial);
  await presentKept(kiosk, serials);
  // No "Connection Error", no check-mark: the amber toast alone, and no receipt.
  expect(new Set(await toastsShown(kiosk.page))).toEqual(new Set([KEPT_TOAST]));
  expect(await kiosk.receipts()).toEqual([]);
  const kept = await keptOnTerminal(kiosk.page);
  expect(kept.map((entry) => entry.serial)).toEqual(serials);
  expect(await kiosk.page.locator('app-kept-check-in-row').count()).toBe(30);

  // A cold start without the server: the kiosk comes back with the cards still waiting (the role
  // known from the school's choice lets it open), the gate picker offers the gates last loaded
  // here and says so, and the app tries the cards again on its own.
  const fromDisk = await serveAppFromDisk(kiosk.context);
  const retried = kiosk.page.waitForRequest((request) => request.url().endsWith(CHECK_IN));
  await kiosk.page.reload();
  const waitingRows = () => kiosk.page.locator('app-check-in app-kept-check-in-row').count();
  await eventually(waitingRows, (count) => count === 30, 'the 30 waiting rows after the cold start');
  await kiosk.page.locator('app-check-in ion-fab-button.leave').click();
  await expect
    .poll(() => kiosk.page.locator('app-pick-gate .last-loaded').textContent())
    .toContain('gates last loaded on this terminal');
  await kiosk.page.locator('app-pick-gate ion-item', { hasText: 'Main Gate' }).click();
  await kiosk.page.waitForURL('**/pages/check-in');
  await eventually(waitingRows, (count) => count === 30, 'the 30 waiting rows at the gate picked offline');
  await retried;
  expect(await keptOnTerminal(kiosk.page)).toEqual(kept);
  await kiosk.context.unroute(`${server.url}/**`, fromDisk);
  await serverBack();

  const times = await eventually(
    async () => recorded(serials),
    (rows) => rows.length >= 30,
    'the 30 kept check-ins recorded',
    30_000,
  );
  expect(times).toEqual(kept.map((entry) => [entry.serial, entry.tappedAt]));
  await eventually(
    () => keptOnTerminal(kiosk.page),
    (left) => left.length === 0,
    'the outbox emptied',
  );
  // At the kiosk, each has become a normal row of the day, newest first, and nothing waits.
  const rows = await eventually(
    () => kiosk.rows(),
    (listed) => listed.length >= 30,
    'the sent check-ins listed',
  );
  expect(rows.slice(0, 30).map((row) => row.name)).toEqual(cards.map((child) => child.fullName).reverse());
  expect(await kiosk.page.locator('app-kept-check-in-row').count()).toBe(0);
  expect(await chip(kiosk.page).count()).toBe(0);
  expect(recorded(serials)).toHaveLength(30);
}

describe('sending kept check-ins', () => {
  it('records a card once when the reply was lost after the server recorded it', async () => {
    const card = plain[30].cardSerial;
    const kiosk = await open();
    const calls: string[] = [];
    await kiosk.context.route(checkInCall, async (route) => {
      calls.push(route.request().postData() ?? '');
      if (calls.length > 1) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await presentKept(kiosk, [card]);
    await wake(kiosk.page);
    await eventually(
      () => keptOnTerminal(kiosk.page),
      (left) => left.length === 0,
      'the card sent',
      15_000,
    );
    expect(calls).toHaveLength(2);
    expect(JSON.parse(calls[1])).toMatchObject({
      peripheralSerial: card,
      clientCheckInID: expect.any(String),
    });
    expect(recorded([card])).toHaveLength(1);
    await eventually(
      () => kiosk.rows(),
      (rows) => rows[0]?.name === plain[30].fullName,
      'the row of the check-in the first call recorded',
    );
  });

  it.each([
    {
      case: 'a child whose guardian must be confirmed (406)',
      serial: guardianNeeded?.cardSerial ?? '',
      reason: 'A guardian must be confirmed or a child chosen: present the card again',
      message: 'An approved guardian must be confirmed for this child',
    },
    {
      case: 'an unknown card',
      serial: 'NOT-A-CARD-77',
      reason: 'The server refused this check-in',
      message: 'This card is not registered with the organization',
    },
  ])('shows $case as needing attention, with the reason', async ({ serial, reason, message }) => {
    const kiosk = await open();
    await kiosk.context.route(checkInCall, (route) => route.abort('internetdisconnected'));
    await presentKept(kiosk, [serial]);
    await kiosk.context.unroute(checkInCall);
    await wake(kiosk.page);
    await eventually(
      () => chip(kiosk.page).textContent(),
      (text) => text?.trim() === '1 need attention',
      'the chip',
      15_000,
    );
    await chip(kiosk.page).click();
    const entry = kiosk.page.locator('app-outbox-sheet ion-item.kept');
    await entry.waitFor();
    expect(await entry.locator('.state').textContent()).toBe('Needs attention');
    expect(await entry.locator('.reason').textContent()).toBe(reason);
    expect(await entry.locator('.server-message').textContent()).toBe(message);
    expect(await kiosk.page.locator('app-kept-check-in-row').count()).toBe(0);
  });

  it('stops at a refused token, and goes on after the next sign-in', async () => {
    const serials = plain.slice(31, 34).map((child) => child.cardSerial);
    const kiosk = await open();
    await kiosk.context.route(checkInCall, (route) => route.abort('internetdisconnected'));
    await presentKept(kiosk, serials);
    const kept = await keptOnTerminal(kiosk.page);
    await kiosk.context.unroute(checkInCall);
    const sent: string[] = [];
    await kiosk.context.route(checkInCall, (route) => {
      sent.push((route.request().postDataJSON() as { peripheralSerial: string }).peripheralSerial);
      // The second replay finds the token refused, as after a password change elsewhere.
      if (sent.length === 2) return route.fulfill({ status: 401, json: { err: 'token expired' } });
      return route.continue();
    });
    await wake(kiosk.page);
    await kiosk.page.waitForURL('**/auth/log-in', { timeout: 15_000 });
    // Longer than the first retry: nothing more goes out without a token.
    await new Promise((wait) => setTimeout(wait, 3_000));
    expect(sent).toEqual(serials.slice(0, 2));
    expect(recorded(serials)).toEqual([[serials[0], kept[0].tappedAt]]);

    await signIn(kiosk.page, server, DEMO_ADMINS.gatekeeper);
    const times = await eventually(
      async () => recorded(serials),
      (rows) => rows.length >= 3,
      'the rest sent after the sign-in',
      20_000,
    );
    expect(times).toEqual(kept.map((entry) => [entry.serial, entry.tappedAt]));
    expect(sent).toEqual([serials[0], serials[1], serials[1], serials[2]]);
  });
});

describe('signing out with check-ins still kept on the terminal', () => {
  it('asks first, keeps them through the sign-out, and sends them after the next sign-in to the school', async () => {
    const serials = plain.slice(34, 36).map((child) => child.cardSerial);
    const kiosk = await open();
    const { page } = kiosk;
    await kiosk.context.route(checkInCall, (route) => route.abort('internetdisconnected'));
    await presentKept(kiosk, serials);
    const kept = await keptOnTerminal(page);
    await page.locator('app-check-in ion-fab-button.leave').click();
    await page.waitForURL('**/pages/pick-gate');

    const logOut = async () => {
      await page.locator('app-pick-gate ion-menu-button').click();
      await page.locator('ion-menu ion-item.logout').click();
    };
    await logOut();
    const question = page.locator('ion-alert');
    await question.waitFor({ timeout: 15_000 });
    expect(await question.textContent()).toContain(
      '2 check-ins have not been sent yet. They stay on this terminal and are sent after the next sign-in to this school.',
    );
    await question.locator('button', { hasText: 'Stay' }).click();
    await question.waitFor({ state: 'detached' });
    expect(page.url()).toContain('/pages/pick-gate');

    await logOut();
    await question.locator('button', { hasText: 'Sign out' }).click();
    await page.waitForURL('**/auth/log-in');
    expect(recorded(serials)).toEqual([]);

    await kiosk.context.unroute(checkInCall);
    await signIn(page, server, DEMO_ADMINS.principal);
    const times = await eventually(
      async () => recorded(serials),
      (rows) => rows.length >= 2,
      'both kept check-ins recorded',
      20_000,
    );
    expect(times).toEqual(kept.map((entry) => [entry.serial, entry.tappedAt]));
  });
});
