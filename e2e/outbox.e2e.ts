// Check-ins kept on the terminal: the question at a sign-out while some wait, the cards sent after
// the next sign-in to the same school, and a reply lost after the server recorded the card. Only
// the check-in call is cut off, so the rest of the app works as usual. The cards are put in the
// terminal's outbox as the app writes them, and the app is reloaded to read them.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { DEMO_ADMINS, DEMO_CHILDREN } from '../server/db/demo-data';
import { signIn, type CampusServer } from './support/harness';
import { eventually } from './support/polling';
import { useCampusPage } from './support/use-campus';

let server: CampusServer;
let page: Page;
let context: BrowserContext;

useCampusPage((campus) => ({ server, page, context } = campus));

const CHECK_IN = '/OrganizationAccess/campus/access/generic';
const MAIN_GATE = 1;
const children = DEMO_CHILDREN.filter((c) => c.organizationID === 1 && !c.needsGuardianConfirmation).slice(
  20,
  23,
);

/** Kept check-ins in the shape and the database the app writes them to. */
async function keepInOutbox(entries: { serial: string; tappedAt: number }[]): Promise<void> {
  await page.evaluate(async (kept) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('campus-outbox', 1);
      opening.onupgradeneeded = () =>
        opening.result.createObjectStore('checkIns', { keyPath: 'clientCheckInID' });
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction('checkIns', 'readwrite');
      for (const entry of kept) {
        transaction.objectStore('checkIns').put({
          clientCheckInID: crypto.randomUUID(),
          serial: entry.serial,
          gateID: 1,
          organizationID: 1,
          tappedAt: entry.tappedAt,
          state: 'waiting',
        });
      }
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
  }, entries);
}

/** How many check-ins the terminal still keeps. */
function keptOnTerminal(): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('campus-outbox', 1);
        opening.onsuccess = () => {
          const count = opening.result.transaction('checkIns').objectStore('checkIns').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
        opening.onerror = () => reject(opening.error);
      }),
  );
}

function recordedAt(externalStudentID: string): number[] {
  const db = new Database(server.databasePath, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT r.recorded_at AS at FROM access_records r JOIN children c ON c.child_id = r.child_id
         WHERE c.external_student_id = ? AND r.gate_id = ? ORDER BY r.recorded_at`,
      )
      .all(externalStudentID, MAIN_GATE)
      .map((row) => (row as { at: number }).at);
  } finally {
    db.close();
  }
}

async function logOut(): Promise<void> {
  await page.locator('app-pick-gate ion-menu-button').click();
  await page.locator('ion-menu ion-item.logout').click();
}

describe('signing out with check-ins still kept on the terminal', () => {
  it('asks first, keeps them through the sign-out, and sends them after the next sign-in to the school', async () => {
    const checkInCall = (url: URL) => url.pathname === CHECK_IN;
    await context.route(checkInCall, (route) => route.abort('internetdisconnected'));
    await signIn(page, server, DEMO_ADMINS.gatekeeper);
    await page.waitForURL('**/pages/pick-gate');
    const tapped = [Date.now() - 5 * 60_000, Date.now() - 4 * 60_000];
    await keepInOutbox(
      children.slice(0, 2).map((child, i) => ({ serial: child.cardSerial, tappedAt: tapped[i] })),
    );
    await page.reload();
    await page.waitForURL('**/pages/pick-gate');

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
    expect(children.slice(0, 2).flatMap((child) => recordedAt(child.externalStudentID))).toEqual([]);

    await context.unroute(checkInCall);
    await signIn(page, server, DEMO_ADMINS.principal);
    await page.waitForURL('**/pages/**');
    const recorded = await eventually(
      async () => children.slice(0, 2).map((child) => recordedAt(child.externalStudentID)),
      (times) => times.every((at) => at.length > 0),
      'both kept check-ins recorded',
      20_000,
    );
    // Each once, at its own tap time.
    expect(recorded).toEqual([[tapped[0]], [tapped[1]]]);
  });

  it('records a kept card once when the reply to its first sending was cut after the server recorded it', async () => {
    const child = children[2];
    let cut = 0;
    await context.route(
      (url) => url.pathname === CHECK_IN,
      async (route) => {
        if (cut++ > 0) return route.continue();
        await route.fetch();
        await route.abort('connectionreset');
      },
    );
    await signIn(page, server, DEMO_ADMINS.gatekeeper);
    await page.waitForURL('**/pages/pick-gate');
    const tappedAt = Date.now() - 60_000;
    await keepInOutbox([{ serial: child.cardSerial, tappedAt }]);
    await page.reload();
    await page.waitForURL('**/pages/pick-gate');
    await eventually(
      async () => cut,
      (calls) => calls >= 2,
      'the kept card sent again',
      15_000,
    );
    await eventually(keptOnTerminal, (left) => left === 0, 'the kept card sent and forgotten', 15_000);
    expect(recordedAt(child.externalStudentID)).toEqual([tappedAt]);
  });
});
