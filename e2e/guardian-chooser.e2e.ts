// The guardian and child chooser as the gate sees it: a real keyboard-wedge scanner (key-downs as
// well as key-ups) typing at the sheet, and 406 replies whose child list is not all records.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CARDS } from '../server/db/demo-data';
import { eventually, openKiosk, settle, type Kiosk } from './support/check-in-helpers';
import type { CampusServer } from './support/harness';
import { closedAfterEach, useCampus } from './support/use-campus';

let server: CampusServer;
let browser: Browser;
const kiosks = closedAfterEach<Kiosk>();

// The parentheses around the braces make this a destructuring assignment to the two variables
// above; bare braces would be read as a function body. Both must be set before `open` runs.
useCampus((campus) => ({ server, browser } = campus));

/**
 * Registers the kiosk for closing before handing it back, so a test that fails halfway still
 * leaves it on the list. No test here closes its own.
 */
async function open(): Promise<Kiosk> {
  const kiosk = await openKiosk(browser, server, { printing: false });
  kiosks.push(kiosk);
  return kiosk;
}

/** Types a serial as a keyboard-wedge scanner does: a key-down and a key-up per key, then Enter. */
async function scan(kiosk: Kiosk, serial: string): Promise<void> {
  // Playwright sends these keys to whatever holds the focus. That matters after "Confirm" was
  // clicked: the key-down of the closing "Enter" lands on that button and could press it again.
  await kiosk.page.keyboard.type(serial);
  await kiosk.page.keyboard.press('Enter');
}

/**
 * The list grows over the kiosk's life, so tests compare only what follows a remembered length.
 */
const sounds = async (kiosk: Kiosk) => (await kiosk.probe()).sounds;
const messages = async (kiosk: Kiosk) => (await kiosk.toasts()).map((toast) => toast.message);

/**
 * Opens the chooser with a card, presses "Confirm" with nothing chosen and waits for its toast to
 * go, so the focus is left on "Confirm". Gives back the sheet and how many sounds had played.
 */
async function confirmedWithNothingChosen(kiosk: Kiosk, serial: string) {
  await scan(kiosk, serial);
  const sheet = await kiosk.sheet();
  await sheet.locator('ion-button.confirm').click();
  await eventually(
    () => messages(kiosk),
    (m) => m.length === 0,
    'the "must select" toast going',
    6_000,
  );
  // Counted last, so the sounds of the opening scan and of the refused "Confirm" fall before the
  // mark. With 3 sounds played by now, `slice(3)` holds only what the next scan causes.
  return { sheet, soundsBefore: (await sounds(kiosk)).length };
}

describe('a scanner typing at the chooser after "Confirm" was pressed with nothing chosen', () => {
  it('the guardian’s own card closes the guardian sheet with no error sound and no "must select" toast', async () => {
    const kiosk = await open();
    const { soundsBefore: before } = await confirmedWithNothingChosen(
      kiosk,
      DEMO_CARDS.childNeedingConfirmation.serial,
    );
    await scan(kiosk, DEMO_CARDS.confirmingGuardian.serial);
    await kiosk.sheetClosed();
    // The two checks below are for things that must be absent, so they wait for the card's real
    // outcome first; run earlier, they could pass before the app had reacted.
    await kiosk.toast('largeToast');
    expect(await messages(kiosk)).not.toContain('You must select to proceed');
    expect((await sounds(kiosk)).slice(before)).not.toContain('error.mp3');
  });

  it('a card scanned while the child sheet is up leaves it unchanged, waits, and is answered once the sheet closes', async () => {
    const kiosk = await open();
    const { sheet, soundsBefore: before } = await confirmedWithNothingChosen(
      kiosk,
      DEMO_CARDS.guardianOfSeveral.serial,
    );
    await scan(kiosk, DEMO_CARDS.child.serial);
    await settle(kiosk.page, 20);
    // Only the reader's own scan sound: the card is read into the kiosk's line, not into the sheet.
    expect(await messages(kiosk)).toEqual([]);
    // An exact match: a second sound would fail it, whether an error or the card being answered
    // too early. It also gives the later wait for `success.mp3` its meaning, as that sound had not
    // yet played here.
    expect((await sounds(kiosk)).slice(before)).toEqual(['scan_success.mp3']);
    await sheet.locator('ion-button.cancel').click();
    await kiosk.sheetClosed();
    await eventually(
      () => sounds(kiosk),
      (s) => s.slice(before).includes('success.mp3'),
      'the waiting card answered',
    );
    await kiosk.waitArmed();
  });
});

describe('a 406 whose list of children holds an entry that is not a record', () => {
  it('opens the child sheet with the children it can read, and the chosen one is sent', async () => {
    const kiosk = await open();
    // One entry per access request, in order. A request without a `childID` is recorded as
    // undefined.
    const sent: unknown[] = [];
    await kiosk.page.route('**/OrganizationAccess/campus/access/generic', async (route) => {
      // `postData()` is null for a request without a body; the empty object stands in so that
      // parsing does not throw.
      const body = JSON.parse(route.request().postData() ?? '{}') as { childID?: unknown };
      sent.push(body.childID);
      // A named child marks the second request, sent after the choice. It gets a plain 200, the
      // default status of `fulfill`, while the first request falls through to the 406 below.
      if (body.childID !== undefined) return route.fulfill({ json: { pickup: true } });
      // The null comes before the readable child, so code that gave up at the first bad entry
      // would list nobody and the radio below would never appear.
      return route.fulfill({
        status: 406,
        json: { guardians: [null, { childID: 77, fullName: 'Ilyas Mahmoud', externalStudentID: 'CG1077' }] },
      });
    });
    await scan(kiosk, DEMO_CARDS.guardianOfSeveral.serial);
    const sheet = await kiosk.sheet();
    await sheet.locator('ion-radio', { hasText: 'Ilyas Mahmoud' }).click();
    await sheet.locator('ion-button.confirm').click();
    await kiosk.sheetClosed();
    expect(await kiosk.toast('smallToast')).toMatchObject({ message: 'Pickup request has been sent' });
    // Checks order and count together: the card alone first, then child 77. A repeated send would
    // add a third entry and fail.
    expect(sent).toEqual([undefined, 77]);
    expect(await kiosk.page.locator('ion-modal').count()).toBe(0);
  });
});

describe('a guardian listed without a card of their own', () => {
  it('is not chosen by a scanner’s lone "Enter": the sheet stays open and nothing is confirmed', async () => {
    const kiosk = await open();
    const confirmed: unknown[] = [];
    // Only listens and lets the request through, so an attempted confirmation is recorded whatever
    // the server replies.
    kiosk.page.on('request', (request) => {
      if (request.url().includes('/organization/approved-guardian-check')) confirmed.push(request.postData());
    });
    // Has to be in place before the scan, because the scan sets off this lookup.
    await kiosk.page.route('**/family-account/approved-guardian/child/**', (route) =>
      route.fulfill({
        json: [
          {
            approvedGuardianID: 23,
            guardianName: 'Nawal Darwish',
            guardianNationalID: '205822000',
            peripheralSerial: '04B30000',
          },
          {
            approvedGuardianID: 24,
            guardianName: 'Sami Darwish',
            guardianNationalID: '305822000',
            peripheralSerial: '',
          },
        ],
      }),
    );
    await scan(kiosk, DEMO_CARDS.childNeedingConfirmation.serial);
    await kiosk.sheet();
    await kiosk.present('');
    // Ends on either outcome, the wrong one included, so an unwanted confirmation fails at the
    // check below with its body shown rather than as a timeout.
    await eventually(
      async () => confirmed.length > 0 || (await messages(kiosk)).includes('Invalid Card'),
      (answered) => answered,
      'the lone "Enter" answered',
    );
    expect(confirmed).toEqual([]);
    expect(await kiosk.page.locator('ion-modal app-approved-guardian').count()).toBe(1);
  });
});

describe('a card read just as the kiosk is left for the gate picker', () => {
  it.each([
    ['guardian', DEMO_CARDS.childNeedingConfirmation.serial],
    ['child', DEMO_CARDS.guardianOfSeveral.serial],
  ])(
    'opens no %s sheet over the gate picker when its 406 comes after the kiosk has gone',
    async (_role, serial) => {
      const kiosk = await open();
      // The promise's executor runs at once and replaces this placeholder, but TypeScript can't
      // see that and would reject a variable used before it is assigned.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await kiosk.page.route('**/OrganizationAccess/campus/access/generic', async (route) => {
        // The server handles the card straight away; only the delivery of its reply is held back
        // until `release` is called.
        const reply = await route.fetch();
        const body = await reply.text();
        await held;
        await route.fulfill({ response: reply, body });
      });
      // Created before the keys are sent, since a request made earlier than the wait would be
      // missed.
      const recorded = kiosk.page.waitForRequest('**/OrganizationAccess/campus/access/generic');
      const lookups: Promise<unknown>[] = [];
      kiosk.page.on('request', (request) => {
        if (request.url().includes('/family-account/approved-guardian/child/'))
          lookups.push(request.response());
      });
      // The card is read in the same moment as the tap on the floating button.
      await kiosk.page.evaluate((text) => {
        for (const key of [...text, 'Enter']) {
          window.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
        }
        // If the button is missing, nothing happens here and the wait for the gate picker's
        // address times out instead.
        document.querySelector<HTMLElement>('app-check-in ion-fab-button.leave')?.click();
      }, serial);
      await recorded;
      await kiosk.page.waitForURL('**/pages/pick-gate');
      // The new address alone is not enough: the reply may be released only once the kiosk
      // component has left the page, or the test would cover a kiosk still on screen.
      await kiosk.page.locator('app-check-in').waitFor({ state: 'detached', timeout: 10_000 });
      release();
      await kiosk.page.waitForResponse('**/OrganizationAccess/campus/access/generic');
      await settle(kiosk.page, 30);
      // A guardian list asked for after the kiosk has gone would open its sheet once it comes.
      await Promise.all(lookups);
      await settle(kiosk.page, 30);
      expect(await kiosk.page.locator('ion-modal').count()).toBe(0);
      expect(await kiosk.armed()).toBe(false);
      // Going back through the picker shows that leaving in mid-read does not keep the kiosk from
      // arming again.
      await kiosk.page.locator('app-pick-gate ion-item', { hasText: 'Main Gate' }).click();
      await kiosk.page.waitForURL('**/pages/check-in');
      await kiosk.waitArmed();
    },
  );
});
