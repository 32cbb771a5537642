// The gate picker, the kiosk's guardian check and the digital ID registration against replies of
// the wrong shape, huge replies and markup in the texts they show: they never throw, never stay
// under their overlay, run nothing they were sent, and the next reload or card works.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMINS, DEMO_CARDS } from '../server/db/demo-data';
import { openKiosk, plainCards, REPEAT_WINDOW_MS, settle, type Kiosk } from './support/check-in-helpers';
import { DigitalIdScreen } from './support/digital-id-helpers';
import { signIn, type CampusServer } from './support/harness';
import { useCampus } from './support/use-campus';
import {
  SCRIPT,
  answerWith,
  json,
  overlayGone,
  ran,
  watchErrors,
  wrongShapes,
  without,
} from './support/hostile-helpers';

let server: CampusServer;
let browser: Browser;

useCampus((campus) => ({ server, browser } = campus));

/**
 * Matches any part of the full address, so host and query string need not be spelled out.
 */
const calling = (path: string) => (url: URL) => url.href.includes(path);

/**
 * Settles before looking, so that late errors are already in the list. Callers pass one `errors`
 * array for all cases of a group and it is never emptied, so an error in one case also fails the
 * cases after it.
 */
async function clean(page: Page, errors: string[]): Promise<void> {
  await settle(page);
  await overlayGone(page);
  expect(errors).toEqual([]);
  expect(await ran(page)).toBeUndefined();
}

describe('the gate picker', () => {
  const GATES = '/organization/gates';
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  const gateNames = () => page.locator('app-pick-gate ion-item ion-label').allTextContents();

  beforeAll(async () => {
    context = await browser.newContext();
    page = await context.newPage();
    // Attached before signing in, so errors on the way to the picker count as well.
    errors = watchErrors(page);
    await signIn(page, server, DEMO_ADMINS.principal);
    await page.waitForURL('**/pages/pick-gate', { timeout: 15_000 });
  });
  // The `?.` covers a setup that failed before the context existed; without it, a second error
  // would join the first.
  afterAll(async () => context?.close());

  async function reloadWith(): Promise<void> {
    // The wait starts before the reload, because the reply could otherwise arrive before anyone
    // listens for it.
    const answered = page.waitForResponse((response) => response.url().includes(GATES));
    await page.reload();
    await answered;
  }

  it.each(wrongShapes({ gateID: 1, gateName: 'Main Gate', organizationID: 1 }, 'gateID', 'list'))(
    'survives the gates answered with %s, and a reload lists the real gates',
    async (_c, reply) => {
      // With `times: 1` the route drops out after one request. The first reload gets the bad reply
      // and the second reaches the real server with nothing to undo.
      await page.route(calling(GATES), answerWith(reply), { times: 1 });
      await reloadWith();
      await clean(page, errors);
      await reloadWith();
      // Polled, since the reply having arrived does not mean the list is drawn yet.
      await expect.poll(gateNames).toContain('Main Gate');
      await clean(page, errors);
    },
  );

  it('shows markup in gate names as text and runs none of it', async () => {
    await page.route(calling(GATES), answerWith(json([{ gateID: 1, gateName: SCRIPT, organizationID: 1 }])), {
      times: 1,
    });
    await reloadWith();
    // Equality with the raw string is the proof: had the name been parsed as HTML, its tags would
    // be missing from the text content.
    await expect.poll(gateNames).toEqual([SCRIPT]);
    await clean(page, errors);
  });
});

describe('the kiosk’s guardian check', () => {
  const LOOKUP = '/family-account/approved-guardian/child/';
  const CHECK = '/organization/approved-guardian-check';
  const GUARDIAN = {
    approvedGuardianID: 1,
    guardianName: 'A Guardian',
    guardianNationalID: '1234',
    childID: 1,
    fullName: 'A Child',
    peripheralSerial: '04AA',
  };
  let kiosk: Kiosk;
  let errors: string[];

  beforeAll(async () => {
    kiosk = await openKiosk(browser, server, {
      printing: false,
      admin: DEMO_ADMINS.principal,
      // The clock has to be installed before the app loads, so that its timers and dates follow
      // the `fastForward` used further down.
      prepare: (context) => context.clock.install(),
    });
    errors = watchErrors(kiosk.page);
  });
  afterAll(async () => kiosk?.close());
  const nextCard = plainCards();

  /** The kiosk is armed again and lists the next card it is shown. */
  async function takesNextCard(): Promise<void> {
    await kiosk.waitArmed();
    // The kiosk is shared by all cases and keeps its rows, so the test asks for more than before
    // rather than for a fixed number: with 4 rows now, a fifth must appear.
    const rows = (await kiosk.rows()).length;
    await kiosk.present(nextCard());
    await expect.poll(async () => (await kiosk.rows()).length, { timeout: 10_000 }).toBeGreaterThan(rows);
  }

  it.each(wrongShapes(GUARDIAN, 'approvedGuardianID', 'list'))(
    'survives the guardians of a child answered with %s and takes the next card',
    async (_c, reply) => {
      const answered = kiosk.page.waitForResponse((response) => response.url().includes(LOOKUP));
      await kiosk.page.route(calling(LOOKUP), answerWith(reply), { times: 1 });
      await kiosk.present(DEMO_CARDS.childNeedingConfirmation.serial);
      await answered;
      await clean(kiosk.page, errors);
      // A list, however odd, opens the chooser with what could be read; "Cancel" refuses it.
      await kiosk.page.waitForTimeout(500);
      const cancel = kiosk.page.locator('ion-modal app-approved-guardian ion-button.cancel');
      // `count()` does not wait and gives 0 when no sheet opened, in which case there is nothing
      // to cancel. An open sheet has to go before the next card is tried.
      if (await cancel.count()) await cancel.click();
      await kiosk.sheetClosed();
      await takesNextCard();
      await clean(kiosk.page, errors);
    },
  );

  it.each(wrongShapes({ approvedGuardianCheckID: 1 }, 'approvedGuardianCheckID', 'record'))(
    'survives the guardian’s confirmation answered with %s and takes the next card',
    async (_c, reply) => {
      // A reply the kiosk can read counts as the check-in recorded: the same card right after it
      // would only be answered, with no sheet.
      await kiosk.page.clock.fastForward(REPEAT_WINDOW_MS);
      await kiosk.present(DEMO_CARDS.childNeedingConfirmation.serial);
      const sheet = await kiosk.sheet();
      const answered = kiosk.page.waitForResponse((response) => response.url().includes(CHECK));
      // Only the confirmation is answered badly. The lookup before it reaches the real server, so
      // the sheet lists real guardians to choose from.
      await kiosk.page.route(calling(CHECK), answerWith(reply), { times: 1 });
      // A choice is needed first: "Confirm" with nothing chosen only raises a toast, and
      // `answered` would wait for a request that is never sent.
      await sheet.locator('ion-radio').first().click();
      await sheet.locator('ion-button.confirm').click();
      await answered;
      await kiosk.sheetClosed();
      await clean(kiosk.page, errors);
      await takesNextCard();
      await clean(kiosk.page, errors);
    },
  );

  it('shows markup in guardian names as text and runs none of it', async () => {
    // The markup goes into each text field of the record, and the reply below lists it twice under
    // different IDs, hence the two names expected.
    const marked = { ...GUARDIAN, fullName: SCRIPT, guardianName: SCRIPT, guardianNationalID: SCRIPT };
    await kiosk.page.route(
      calling(LOOKUP),
      answerWith(json([marked, { ...marked, approvedGuardianID: 2 }])),
      {
        times: 1,
      },
    );
    await kiosk.present(DEMO_CARDS.childNeedingConfirmation.serial);
    const sheet = await kiosk.sheet();
    expect((await sheet.locator('.entry-name').allTextContents()).map((text) => text.trim())).toEqual([
      SCRIPT,
      SCRIPT,
    ]);
    await sheet.locator('ion-button.cancel').click();
    await kiosk.sheetClosed();
    await clean(kiosk.page, errors);
    await takesNextCard();
  });
});

describe('registering a digital ID', () => {
  const REGISTER = '/peripherals/register';
  let ids: DigitalIdScreen;
  let errors: string[];
  let next = 0;
  // The counter keeps two serials made in the same millisecond apart: one ends in 1, the next in
  // 2.
  const fresh = () => `HOSTILE${Date.now().toString(36).toUpperCase()}${++next}`;
  // Looks for the alert that names this very serial, so a leftover question about another card is
  // not answered by mistake.
  const confirm = async (serial: string) =>
    ids.answer(
      await ids.alertSaying(`Are you sure you want to register a Card with serial ${serial}?`),
      'Yes',
    );

  beforeAll(async () => {
    ids = await DigitalIdScreen.open(browser, server, { printing: false });
    // The screen's reply log reads every reply as JSON, which these replies are not.
    ids.page.removeAllListeners('response');
    errors = watchErrors(ids.page);
    await ids.enterBarcodeMode();
  });
  afterAll(async () => ids?.close());

  // Left out: a record that carries its pairing code alongside 10,000 rows, or a pairing code of
  // 100,000 characters, is a registration that worked; the screen shows its code.
  it.each(
    without(
      wrongShapes({ externalID: '12345678', serial: '04AA', peripheralID: 1 }, 'peripheralID', 'record'),
      '10,000 rows',
      'texts of 100,000 characters',
    ),
  )(
    'shows the failure toast for a registration answered with %s, and the next card registers',
    async (_c, reply) => {
      // Toasts left by the previous case are dismissed first; otherwise an old one could satisfy
      // the check for a failure toast below.
      await ids.page.evaluate(() =>
        Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())),
      );
      await ids.page.route(calling(REGISTER), answerWith(reply), { times: 1 });
      const taken = fresh();
      await ids.present(taken);
      await confirm(taken);
      expect((await ids.toastIn('danger')).icon).toBe('close-circle-outline');
      await clean(ids.page, errors);
      // Neither the question nor a success alert may remain, so a bad reply cannot pass for a
      // registration.
      expect(await ids.openAlerts()).toEqual([]);

      // The single bad answer is used up by now, so this second serial goes to the real server and
      // has to succeed.
      const serial = fresh();
      await ids.present(serial);
      await confirm(serial);
      // Ionic marks alerts that are not showing with `overlay-hidden`; they are skipped. The
      // anchored pattern accepts this exact title only.
      const done = ids.page
        .locator('ion-alert:not(.overlay-hidden)')
        .filter({ has: ids.page.locator('.alert-title', { hasText: /^Digital ID Registered$/ }) });
      await done.locator('button.alert-button', { hasText: /^OK$/ }).click();
      // Waits until the alert has left the page, so it cannot linger into the next case's check
      // for open alerts.
      await done.waitFor({ state: 'detached' });
      await clean(ids.page, errors);
    },
  );
});

describe('a dictionary that never comes', () => {
  it('still takes the next card after a guardian’s card, once the wait for it is over', async () => {
    const kiosk = await openKiosk(browser, server, {
      printing: false,
      admin: DEMO_ADMINS.principal,
      prepare: async (context) => {
        // A handler that neither fulfils, continues nor aborts leaves the request pending for
        // good, unlike a failed one, which the app would hear about.
        await context.route('**/assets/i18n/*.json', () => {
          // Accepts the request and never answers.
        });
      },
    });
    try {
      const errors = watchErrors(kiosk.page);
      await kiosk.present(DEMO_CARDS.guardianOfOne.serial);
      // Allows 20 seconds because the kiosk is ready again only after it gives up on the
      // dictionary, about 10 seconds judging by the delay in the next group.
      await kiosk.waitArmed(20_000);
      const rows = (await kiosk.rows()).length;
      await kiosk.present(DEMO_CARDS.child.serial);
      await expect.poll(async () => (await kiosk.rows()).length, { timeout: 10_000 }).toBeGreaterThan(rows);
      await clean(kiosk.page, errors);
    } finally {
      // This group has no closing hook, so the kiosk is closed here even when an expectation
      // fails.
      await kiosk.close();
    }
  });
});

describe('a dictionary that comes after its wait is over', () => {
  it('gives the toasts its texts from then on, as it gives the labels', async () => {
    let held = true;
    const kiosk = await openKiosk(browser, server, {
      printing: false,
      admin: DEMO_ADMINS.principal,
      prepare: async (context) => {
        // Init scripts run before the page's own, so the app already finds Arabic stored when it
        // starts.
        await context.addInitScript(() => localStorage.setItem('CapacitorStorage.LANGUAGE', 'ar'));
        // The first Arabic dictionary comes a second after the app has given up waiting for it.
        await context.route('**/assets/i18n/ar.json', async (route) => {
          if (held) {
            // Cleared before the delay, not after it, so a second request for the file during
            // those 11 seconds goes straight through.
            held = false;
            await new Promise((wait) => setTimeout(wait, 11_000));
          }
          await route.continue();
        });
      },
    });
    try {
      const heading = kiosk.page.locator('app-check-in .latest-heading');
      // The heading turning Arabic shows that the late dictionary has arrived. Only then is the
      // card presented; sooner, the toast could still lack its text.
      await expect.poll(() => heading.textContent(), { timeout: 20_000 }).toBe('أحدث سجل حضور');

      await kiosk.present(DEMO_CARDS.guardianOfOne.serial);

      // `toBe` compares exactly, so the space at the end of the expected text counts.
      expect((await kiosk.toast('smallToast')).message).toBe('تم إرسال طلب الاستلام ');
    } finally {
      await kiosk.close();
    }
  });
});
