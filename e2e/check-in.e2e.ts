/*
 * Drives the check-in kiosk in a real browser against a running server: plain cards, guardian
 * sheets, the gate picker, the back button and the demo device panel. A typical test opens a
 * kiosk, notes its rows and sounds, presents a card, then compares toast, rows, sounds and
 * receipts with those notes and with the server's own newest record. The server and browser are
 * shared by the whole file and its records pile up, so row counts are relative to a number read
 * just before. Each kiosk goes into one list, which is emptied and closed after every test.
 */
import type { Browser } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_ADMINS,
  DEMO_CARDS,
  DEMO_CHILDREN,
  DEMO_GUARDIANS,
  type DemoChild,
} from '../server/db/demo-data';
import { enableBackButton, pressBackButton, signIn, type CampusServer } from './support/harness';
import { useCampus } from './support/use-campus';
import {
  attendanceReceipt,
  changeCardSerial,
  eventually,
  latestAtGate,
  openKiosk,
  schoolTime,
  settle,
  tokenOf,
  Kiosk,
  type KioskOptions,
} from './support/check-in-helpers';

const MAIN_GATE = 1;
let server: CampusServer;
let browser: Browser;
let token: string;
const kiosks: Kiosk[] = [];

useCampus((campus) => ({ server, browser } = campus));
beforeAll(async () => {
  // Needs the server that the useCampus callback assigns, so this hook stands after that call. The
  // token lets tests ask the server directly what it recorded.
  token = await tokenOf(server);
});
afterEach(async () => {
  // splice(0) empties the list while handing its kiosks over, so a kiosk closed here is not closed
  // again after the next test.
  for (const kiosk of kiosks.splice(0)) await kiosk.close();
});

/** The terminal keeps its own clock in another zone than the school's, whose times it shows. */
async function open(options: Partial<KioskOptions> = {}): Promise<Kiosk> {
  // The caller's options are spread last, so a test can override both the printing and the time
  // zone set here.
  const kiosk = await openKiosk(browser, server, {
    printing: true,
    timezoneId: 'America/Los_Angeles',
    ...options,
  });
  kiosks.push(kiosk);
  return kiosk;
}

const cedar = (index: number): DemoChild => DEMO_CHILDREN[index];
/**
 * The cast hides the undefined that an unknown serial would give; such a test would fail where it
 * first reads the child.
 */
const byCard = (serial: string) => DEMO_CHILDREN.find((child) => child.cardSerial === serial) as DemoChild;
const guardiansOf = (child: DemoChild) =>
  DEMO_GUARDIANS.filter((guardian) => guardian.childIDs.includes(child.childID));
const childrenOf = (serial: string) => {
  const guardian = DEMO_GUARDIANS.find((g) => g.cardSerial === serial);
  // A serial that belongs to no guardian gives an empty list, because the optional chain yields
  // undefined and filter drops every child.
  return DEMO_CHILDREN.filter((child) => guardian?.childIDs.includes(child.childID));
};
/**
 * Gives name and ID pairs in the order shown, so comparing them with the demo data checks the
 * order of the choices too.
 */
const sheetEntries = (kiosk: Kiosk) =>
  kiosk.page.$$eval('app-approved-guardian .choice', (choices) =>
    choices.map((choice) => [
      choice.querySelector('.entry-name')?.textContent,
      choice.querySelector('.entry-id')?.textContent,
    ]),
  );
/**
 * Lists just those of the two classes that the modal really has, so a missing class shows up as a
 * shorter list. Without a chooser inside the modal, danger and heading are undefined and the
 * comparison fails.
 */
const sheetLook = (kiosk: Kiosk) =>
  kiosk.page.$eval('ion-modal', (modal) => ({
    classes: ['tarvo-modal', 'modal-h-90'].filter((name) => modal.classList.contains(name)),
    backdropDismiss: modal.backdropDismiss,
    animated: modal.animated,
    mode: modal.mode,
    danger: modal.querySelector('app-approved-guardian')?.classList.contains('danger'),
    heading: modal.querySelector('.heading')?.textContent,
  }));
const SHEET_OPTIONS = {
  classes: ['tarvo-modal', 'modal-h-90'],
  backdropDismiss: false,
  animated: false,
  mode: 'ios',
};

/** Sounds started since the given count, by file name. */
async function soundsAfter(kiosk: Kiosk, count: number): Promise<string[]> {
  // The probe's list is cumulative. With a count of 3 taken earlier, the result starts at the
  // fourth sound.
  return (await kiosk.probe()).sounds.slice(count);
}

/** Waits until the newest row is the given student's, photo included, and the kiosk reads again. */
async function listedOnTop(kiosk: Kiosk, student: DemoChild, rowsBefore: number) {
  // Row count and photo are checked together, since a new row without its photo would differ from
  // what the callers expect. The returned rows are the ones seen at that moment, before the wait
  // for the reader.
  const rows = await eventually(
    () => kiosk.rows(),
    (list) => list.length === rowsBefore + 1 && list[0].photo !== null,
    `${student.fullName} listed with a photo`,
  );
  await kiosk.waitArmed();
  await settle(kiosk.page);
  return rows;
}

describe('a plain check-in', () => {
  it.each([
    { printing: true, student: cedar(2) },
    { printing: false, student: cedar(3) },
  ])(
    'answers with the check-mark, lists the student on top (printing $printing)',
    async ({ printing, student }) => {
      const kiosk = await open({ printing });
      const before = await kiosk.rows();
      const sounds = (await kiosk.probe()).sounds.length;
      await kiosk.present(student.cardSerial);
      const toast = await kiosk.toast('largeToast');
      expect(toast).toMatchObject({ message: '', icon: 'checkmark-circle-outline' });
      expect(toast.classes).toContain('ion-color-success');
      const rows = await listedOnTop(kiosk, student, before.length);
      // The server's newest record at the gate supplies the ID and the time, so the row is
      // compared with what was stored and not merely with what the test sent.
      const [newest] = await latestAtGate(server, token, MAIN_GATE, 1);
      expect(rows[0]).toEqual({
        accessID: String(newest.accessID),
        name: student.fullName,
        gate: 'Main Gate',
        time: schoolTime(newest.timestamp),
        initial: '',
        photo: `/photos/org_1/${student.externalStudentID}.jpeg`,
      });
      // One row was added and the older ones are unchanged, in the same order.
      expect(rows.slice(1)).toEqual(before);
      expect(await soundsAfter(kiosk, sounds)).toEqual(['scan_success.mp3', 'success.mp3']);
      const printer = (await kiosk.probe()).printer;
      if (printing) {
        const receipt = attendanceReceipt(newest, 'Main Gate');
        expect(await kiosk.receipts()).toEqual([receipt]);
        // The order matters: alignment and font size are set before the text they apply to is
        // printed.
        expect(printer).toEqual(['setAlignment 1', 'setFontSize 26', `printString ${receipt}`]);
      } else {
        expect(await kiosk.receipts()).toEqual([]);
        // With printing off not even the alignment or font commands may reach the printer.
        expect(printer).toEqual([]);
      }
    },
  );

  it('answers a guardian’s card with the small toast: a pickup request, no row and no receipt', async () => {
    const kiosk = await open();
    const before = await kiosk.rows();
    await kiosk.present(DEMO_CARDS.guardianOfOne.serial);
    const toast = await kiosk.toast('smallToast');
    expect(toast).toMatchObject({ message: 'Pickup request has been sent', icon: null });
    expect(toast.classes).toContain('ion-color-success');
    await kiosk.waitArmed();
    await settle(kiosk.page);
    // The rows are compared after the kiosk has settled, so a row added late by mistake would
    // still be caught.
    expect(await kiosk.rows()).toEqual(before);
    expect((await kiosk.probe()).printer).toEqual([]);
  });

  it('keeps working after the server fails one recording: the error sound only, then the next card', async () => {
    const kiosk = await open();
    let refused = 0;
    await kiosk.page.route('**/OrganizationAccess/campus/access/generic', async (route) => {
      // The counter is read before it is raised: the first request sees 0 and gets the 500 below,
      // the second sees 1 and goes on to the server.
      if (refused++ > 0) return route.continue();
      await route.fulfill({ status: 500, json: { err: 'Something went wrong on the server' } });
    });
    const student = cedar(5);
    const before = await kiosk.rows();
    const sounds = (await kiosk.probe()).sounds.length;
    await kiosk.present(student.cardSerial);
    await eventually(
      () => soundsAfter(kiosk, sounds),
      (s) => s.includes('error.mp3'),
      'the error sound',
    );
    await kiosk.waitArmed();
    await settle(kiosk.page, 20);
    // The failure is told by sound alone, so after settling there must be no toast of any kind.
    expect(await kiosk.toasts()).toEqual([]);
    expect(await kiosk.rows()).toEqual(before);
    expect(await soundsAfter(kiosk, sounds)).toEqual(['scan_success.mp3', 'error.mp3']);
    // The same card again: a failed recording must not leave the student counted as already
    // checked in.
    await kiosk.present(student.cardSerial);
    const rows = await listedOnTop(kiosk, student, before.length);
    expect(rows[0].name).toBe(student.fullName);
    // One receipt over both attempts shows that the failed one printed nothing.
    expect(await kiosk.receipts()).toHaveLength(1);
  });
});

describe('a child who needs an approved guardian', () => {
  const child = byCard(DEMO_CARDS.childNeedingConfirmation.serial);

  it.each(['radio', 'card'] as const)(
    'is handed over to the guardian chosen by %s, then listed and printed',
    async (by) => {
      const kiosk = await open();
      const before = await kiosk.rows();
      await kiosk.present(child.cardSerial);
      const sheet = await kiosk.sheet();
      expect(await sheetLook(kiosk)).toEqual({ ...SHEET_OPTIONS, danger: true, heading: 'Pick a Guardian' });
      const guardians = guardiansOf(child);
      // The expected choices come from the demo data: each guardian whose childIDs hold this
      // child, in the order of that data.
      expect(await sheetEntries(kiosk)).toEqual(
        guardians.map((guardian) => [guardian.guardianName, `ID# ${guardian.guardianNationalID}`]),
      );
      // By radio, a choice needs the confirm button as well, and the second guardian is picked so
      // that a sheet that simply took the first would need an explanation. By card, presenting the
      // guardian's card is the whole choice and closes the sheet.
      if (by === 'radio') {
        await sheet.locator('ion-radio', { hasText: guardians[1].guardianName }).click();
        await sheet.locator('ion-button.confirm').click();
      } else {
        await kiosk.present(DEMO_CARDS.confirmingGuardian.serial);
      }
      await kiosk.sheetClosed();
      expect(await kiosk.toast('largeToast')).toMatchObject({ icon: 'checkmark-circle-outline' });
      const rows = await listedOnTop(kiosk, child, before.length);
      // Read after the row is listed, when the server has stored the check-in; earlier, the newest
      // record could be someone else's.
      const [newest] = await latestAtGate(server, token, MAIN_GATE, 1);
      expect(rows[0]).toMatchObject({ accessID: String(newest.accessID), name: child.fullName });
      expect(await kiosk.receipts()).toEqual([attendanceReceipt(newest, 'Main Gate')]);
    },
  );

  it('carries a serial with "/" and spaces to the server unchanged, through the whole guardian check', async () => {
    // Another child than the one above, because the serial is changed on the shared server and the
    // tests with that child's card rely on the old one.
    const student = DEMO_CHILDREN.find((c) => c.needsGuardianConfirmation && c !== child) as DemoChild;
    const serial = 'CG 25/ab cd';
    // Changed on the server before the kiosk opens. The demo data in memory still holds the old
    // serial, so the test presents the new one directly.
    changeCardSerial(server, student.cardSerial, serial);
    const kiosk = await open();
    const sent: { url: string; body: string | null }[] = [];
    kiosk.page.on('request', (request) => {
      // Matches the three calls of a guardian check: the recording, the list of approved guardians
      // and the final check.
      if (/approved-guardian|access\/generic/.test(request.url()))
        sent.push({ url: request.url(), body: request.postData() });
    });
    const before = await kiosk.rows();
    await kiosk.present(serial);
    const sheet = await kiosk.sheet();
    await sheet.locator('ion-radio').first().click();
    await sheet.locator('ion-button.confirm').click();
    await kiosk.sheetClosed();
    const rows = await listedOnTop(kiosk, student, before.length);
    expect(rows[0].name).toBe(student.fullName);
    // The list call has no body, so its null passes through unparsed. In its path the serial has
    // to stay encoded, "CG%2025%2Fab%20cd", since a bare slash would split it into two path
    // segments. In the two bodies it travels as it is.
    expect(
      sent.map(({ url, body }) => [new URL(url).pathname, body && JSON.parse(body).peripheralSerial]),
    ).toEqual([
      ['/OrganizationAccess/campus/access/generic', serial],
      [`/family-account/approved-guardian/child/${encodeURIComponent(serial)}/`, null],
      ['/organization/approved-guardian-check', serial],
    ]);
  });
});

describe('the gate picker', () => {
  it('opens the kiosk at the first gate tapped when another is tapped just after, and a guardian check is recorded there', async () => {
    const context = await browser.newContext({ viewport: { width: 600, height: 1000 } });
    // This test signs in and picks the gate itself, so it wraps a plain page instead of using
    // open(). Pushing the kiosk to the list still gets it closed afterwards.
    const kiosk = new Kiosk(context, await context.newPage());
    kiosks.push(kiosk);
    await signIn(kiosk.page, server, DEMO_ADMINS.gatekeeper);
    await kiosk.page.waitForURL('**/pages/pick-gate');
    await kiosk.page.locator('app-pick-gate ion-item', { hasText: 'North Gate' }).waitFor();
    // The second tap lands while the first gate's kiosk is on its way.
    await kiosk.page.evaluate(() => {
      const [main, north] = document.querySelectorAll<HTMLElement>('app-pick-gate ion-item');
      // Both taps are made from inside the page, so the 30 ms between them do not depend on the
      // round trip to the browser.
      main.click();
      setTimeout(() => north.click(), 30);
    });
    await kiosk.page.waitForURL('**/pages/check-in');
    await kiosk.waitArmed();
    await settle(kiosk.page, 20);
    expect(await kiosk.page.locator('app-check-in .gate-name').textContent()).toBe('Main Gate');
    // Capacitor's Preferences keep their values in localStorage on the web, under this prefix. The
    // stored gate has to agree with the name on screen.
    const storedGate = await kiosk.page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.SELECTED_GATE'),
    );
    expect(JSON.parse(storedGate ?? '{}')).toEqual({ gateID: MAIN_GATE, gateName: 'Main Gate' });

    const child = DEMO_CHILDREN.filter((c) => c.needsGuardianConfirmation)[2];
    const before = await kiosk.rows();
    await kiosk.present(child.cardSerial);
    const sheet = await kiosk.sheet();
    await sheet.locator('ion-radio').first().click();
    await sheet.locator('ion-button.confirm').click();
    await kiosk.sheetClosed();
    const rows = await listedOnTop(kiosk, child, before.length);
    const [newest] = await latestAtGate(server, token, MAIN_GATE, 1);
    // The gate name comes from the server's record, so the second tap changed neither the screen
    // nor the gate the check-in is filed under.
    expect(newest).toMatchObject({ childName: child.fullName, gateName: 'Main Gate' });
    expect(rows[0]).toMatchObject({ accessID: String(newest.accessID), name: child.fullName });

    // The floating button brings the same picker back, and it takes a gate again.
    await kiosk.page.locator('app-check-in ion-fab-button.leave').click();
    await kiosk.page.waitForURL('**/pages/pick-gate');
    await kiosk.page.locator('app-pick-gate ion-item', { hasText: 'North Gate' }).click();
    await kiosk.page.waitForURL('**/pages/check-in');
    // Polled, because the address can change before the new gate's name is drawn.
    await expect.poll(() => kiosk.page.locator('app-check-in .gate-name').textContent()).toBe('North Gate');
  });
});

describe('a guardian of several children', () => {
  it('is asked which child, a card presented meanwhile waiting, then the pickup request is sent and the card checked in', async () => {
    const kiosk = await open();
    const before = await kiosk.rows();
    const waiting = cedar(7);
    await kiosk.present(DEMO_CARDS.guardianOfSeveral.serial);
    const sheet = await kiosk.sheet();
    expect(await sheetLook(kiosk)).toEqual({ ...SHEET_OPTIONS, danger: false, heading: 'Pick a Child' });
    const children = childrenOf(DEMO_CARDS.guardianOfSeveral.serial);
    expect(await sheetEntries(kiosk)).toEqual(
      children.map((c) => [c.fullName, `ID# ${c.externalStudentID}`]),
    );
    // While the sheet is open the kiosk does not report itself ready, yet the card presented next
    // is kept and answered later.
    expect(await kiosk.ready()).toBe(false);
    // The sheet reads no card: the kiosk takes it into its line, and the sheet stays as it is.
    await kiosk.present(waiting.cardSerial);
    await settle(kiosk.page);
    // No toast yet: the waiting card is not answered before the choice is made.
    expect(await kiosk.toasts()).toEqual([]);
    expect(await sheetEntries(kiosk)).toEqual(
      children.map((c) => [c.fullName, `ID# ${c.externalStudentID}`]),
    );
    await sheet.locator('ion-radio', { hasText: children[1].fullName }).click();
    await sheet.locator('ion-button.confirm').click();
    await kiosk.sheetClosed();
    expect(await kiosk.toast('smallToast')).toMatchObject({ message: 'Pickup request has been sent' });
    // Exactly one row more than before: it belongs to the waiting card, and the pickup request
    // added none.
    const rows = await listedOnTop(kiosk, waiting, before.length);
    expect(rows[0].name).toBe(waiting.fullName);
    expect(await kiosk.receipts()).toHaveLength(1);
  });
});

describe('"Cancel" in the chooser', () => {
  // The first value of each pair serves the test's title; the body needs just the serial.
  it.each([
    ['guardian', DEMO_CARDS.childNeedingConfirmation.serial],
    ['child', DEMO_CARDS.guardianOfSeveral.serial],
  ])('in the %s role shows the large cross and lets the next card through', async (_role, serial) => {
    const kiosk = await open();
    await kiosk.present(serial);
    const sheet = await kiosk.sheet();
    await sheet.locator('ion-button.cancel').click();
    await kiosk.sheetClosed();
    const toast = await kiosk.toast('largeToast');
    expect(toast).toMatchObject({ message: '', icon: 'close-circle-outline' });
    expect(toast.classes).toContain('ion-color-danger');
    await kiosk.waitArmed();
    // Counted once the kiosk reads again, as the starting point for the next card alone.
    const before = await kiosk.rows();
    const student = cedar(6);
    await kiosk.present(student.cardSerial);
    expect((await listedOnTop(kiosk, student, before.length))[0].name).toBe(student.fullName);
  });
});

describe('the device back button', () => {
  it('never leaves the kiosk, though the kiosk was pushed onto the gate picker', async () => {
    const kiosk = await open({ prepare: enableBackButton });
    await pressBackButton(kiosk.page);
    // Pressed twice, so a first press that merely closed or changed something cannot hide a second
    // one that leaves.
    await pressBackButton(kiosk.page);
    await settle(kiosk.page);
    expect(new URL(kiosk.page.url()).pathname).toBe('/pages/check-in');
    // Staying on the address is not enough: the kiosk must still read and record a card
    // afterwards.
    const before = await kiosk.rows();
    await kiosk.present(cedar(4).cardSerial);
    await listedOnTop(kiosk, cedar(4), before.length);
  });

  it('leaves the guardian sheet up: only a choice or "Cancel" closes it', async () => {
    const kiosk = await open({ prepare: enableBackButton });
    await kiosk.present(byCard(DEMO_CARDS.childNeedingConfirmation.serial).cardSerial);
    const sheet = await kiosk.sheet();
    await pressBackButton(kiosk.page);
    await settle(kiosk.page);
    // Exactly one modal: the press neither closed the sheet nor opened another.
    expect(await kiosk.page.locator('ion-modal').count()).toBe(1);
    expect(new URL(kiosk.page.url()).pathname).toBe('/pages/check-in');
    await sheet.locator('ion-button.cancel').click();
    await kiosk.sheetClosed();
  });
});

describe('the demo device panel', () => {
  it('presents a serial typed into its own box once, with nothing of the typing in front of it', async () => {
    const kiosk = await open({ printing: false });
    const student = cedar(5);
    const sent: string[] = [];
    kiosk.page.on('request', (request) => {
      if (request.url().endsWith('/OrganizationAccess/campus/access/generic')) {
        sent.push(JSON.parse(request.postData() ?? '{}').peripheralSerial);
      }
    });
    const before = await kiosk.rows();
    const box = kiosk.page.locator('#demo-device-panel input');
    await box.click();
    await kiosk.page.keyboard.type(student.cardSerial);
    // The pattern matches the whole label, where a plain string would also match any button whose
    // text contains the word.
    await kiosk.page.locator('#demo-device-panel button', { hasText: /^Type$/ }).click();
    await listedOnTop(kiosk, student, before.length);
    // The keys typed into the box must not be read as a card's. If they were, the serial would
    // arrive doubled, or a second request would be sent, and this exact comparison would fail.
    expect(sent).toEqual([student.cardSerial]);
  });
});
