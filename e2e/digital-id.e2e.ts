// Registering cards and wristbands against the real campus server. In a browser the keyboard
// source is the only one that delivers serials, so cards are presented as a barcode scanner types
// them, in barcode mode; what the card source does is read from the screen's arming log.
import type { Browser, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { CEDAR_GROVE, DEMO_CARDS } from '../server/db/demo-data';
import { DigitalIdScreen } from './support/digital-id-helpers';
import { pressBackButton, type CampusServer } from './support/harness';
import { useCampus } from './support/use-campus';
import { lastMarkSide, settle } from './support/polling';

let server: CampusServer;
let browser: Browser;
let screen: DigitalIdScreen | undefined;
/**
 * Added to the end of each serial, so that two made within the same millisecond still differ.
 */
let nextSerial = 0;
/** A serial that no card of the demo campus has yet. */
const freshSerial = () => `E2E${Date.now().toString(36).toUpperCase()}${++nextSerial}`;

/**
 * The whole text is compared, including the four line feeds at the end, so a change to the spacing
 * of the receipt has to be made here too.
 */
const receiptFor = (code: string) =>
  `New Digital ID\n\n-----------------------------\n\nPairing Code\n\n${code}\n\n\n\n`;

useCampus((campus) => ({ server, browser } = campus));
afterEach(async () => {
  // Closes whatever screen holds, so a test that calls DigitalIdScreen.open itself has to store
  // the result there.
  await screen?.close();
  screen = undefined;
});

async function open(options: { backButton?: boolean } = {}): Promise<DigitalIdScreen> {
  screen = await DigitalIdScreen.open(browser, server, options);
  return screen;
}

describe('registering a digital ID', () => {
  it('with automatic pairing codes sends an empty external ID, then shows and prints the server’s code', async () => {
    const ids = await open();
    // On entry only the card source listens: a scanned barcode is not taken.
    await ids.present('NOT-TAKEN');
    // Taking a serial stops both sources, which would add lines to this log. The single line from
    // entry therefore shows that the barcode was ignored.
    expect(ids.armings).toEqual([{ source: 'SCANNER', count: 1 }]);

    await ids.enterBarcodeMode();
    const serial = freshSerial();
    await ids.present(serial);
    expect(await ids.openAlerts()).toEqual([registerQuestion(serial)]);
    await ids.answer(await ids.alertSaying(registerQuestion(serial)), 'Yes');

    const code = await waitForPairingCode(ids);
    // The empty external ID leaves the pairing code to the server. Type 1 is a card; a wristband
    // is sent as 2.
    expect(ids.registrations).toEqual([
      { serial, externalID: '', hardwareType: 1, organizationID: CEDAR_GROVE.organizationID },
    ]);
    expect(ids.replies.map((reply) => reply.status)).toEqual([201]);
    // Ties the code on the screen to the server's reply, so a code made up by the screen would
    // fail.
    expect(code).toBe(ids.replies[0].body['externalID']);
    expect(code).toMatch(/^\d{8}$/);
    const success = await ids.toastIn('success');
    expect(success.message).toBe('Digital ID Registered Successfully');
    expect(await ids.receiptsReach(1)).toEqual([receiptFor(code)]);
  });

  it('"Print Again" prints the same receipt each time and only "OK" closes the pairing code', async () => {
    const ids = await open();
    await ids.enterBarcodeMode();
    const serial = freshSerial();
    await presentAndAnswer(ids, serial, 'Yes');
    const code = await waitForPairingCode(ids);
    const result = await ids.alertSaying(`Pairing Code: ${code}`);
    await ids.receiptsReach(1);

    // One receipt was printed on registering, so press 1 leads to 2 and press 3 to 4. Waiting
    // after each press keeps it from overlapping the print before it.
    for (let press = 1; press <= 3; press++) {
      await ids.answer(result, 'Print Again');
      await ids.receiptsReach(1 + press);
    }
    expect(await ids.receipts()).toEqual(Array(4).fill(receiptFor(code)));
    expect(await ids.openAlerts()).toEqual([`Pairing Code: ${code}`]);

    // The arming log keeps growing, so its length is noted before the action and just the lines
    // after that point are examined.
    const from = ids.armings.length;
    await ids.answer(result, 'OK');
    // Barcode mode: only the keyboard listens for the next card.
    expect(await ids.armingsReach([{ source: 'KEYBOARD', count: 1 }], from)).toHaveLength(1);
    expect(ids.armings.slice(from).filter((line) => line.source === 'SCANNER')).toEqual([]);
  });

  it('with automatic pairing codes off sends what the admin typed in the form, shown as plain text', async () => {
    const ids = await open();
    await ids.switchAutoCodesOff();
    await ids.enterBarcodeMode();
    const serial = freshSerial();
    await ids.present(serial);

    const form = ids.page.locator('app-add-digital-id-form');
    await form.waitFor();
    // With automatic codes off the form takes the place of the yes-or-no question, so no alert may
    // be open beside it.
    expect(await ids.openAlerts()).toEqual([]);
    expect((await form.locator('ion-title').textContent())?.trim()).toBe('Setup Digital ID');
    expect((await form.locator('ion-note').textContent())?.trim()).toBe(serial);
    const field = form.locator('ion-input input');
    expect(await field.inputValue()).toBe('');
    // A serial ending in ABC121 gives <b>ABC121</b>. The tags show whether the alert treats the
    // code as markup, and the six characters tie it to this serial.
    const typed = `<b>${serial.slice(-6)}</b>`;
    await field.fill(typed);
    await form.locator('ion-button', { hasText: 'Register' }).click();

    const result = await ids.alertSaying(`Pairing Code: ${typed}`);
    // If the code were inserted as HTML, a bold element would exist here and the tags would be
    // gone from the text.
    expect(await result.locator('.alert-message b').count()).toBe(0);
    expect(ids.registrations).toEqual([
      { serial, externalID: typed, hardwareType: 1, organizationID: CEDAR_GROVE.organizationID },
    ]);
    expect(await ids.receiptsReach(1)).toEqual([receiptFor(typed)]);
    expect(ids.consoleErrors).toEqual([]);
  });

  it('calls a chosen wristband "Wristabnd" and registers it as type 2', async () => {
    const ids = await open();
    await ids.chooseWristband();
    await ids.enterBarcodeMode();
    const serial = freshSerial();
    await ids.present(serial);
    await ids.answer(
      await ids.alertSaying(`Are you sure you want to register a Wristabnd with serial ${serial}?`),
      'Yes',
    );
    await waitForPairingCode(ids);
    // The choice of a wristband changes the type sent; the other fields are the same as for a
    // card.
    expect(ids.registrations).toEqual([
      { serial, externalID: '', hardwareType: 2, organizationID: CEDAR_GROVE.organizationID },
    ]);
  });
});

describe('the Arabic app', () => {
  it('draws the English question with its "?" after the serial, not in front of it', async () => {
    const ids = await DigitalIdScreen.open(browser, server, { language: 'ar' });
    screen = ids;
    // Makes sure the page really runs right to left. In a left-to-right page the mark would stand
    // after the serial anyway and the check below would prove nothing.
    expect(await ids.page.getAttribute('html', 'dir')).toBe('rtl');
    await ids.enterBarcodeMode();
    const serial = freshSerial();
    await ids.present(serial);
    await ids.alertSaying(registerQuestion(serial));
    // In right-to-left text a closing "?" after Latin letters is drawn at their left, although the
    // characters keep their order. Comparing the text would not notice, so the drawn position is
    // measured.
    expect(await lastMarkSide(ids.page, 'ion-alert:not(.overlay-hidden) .alert-message')).toBe('after');
  });
});

describe('a long serial in the form', () => {
  it.each(['en', 'ar'])('is shown whole beside its label (%s)', async (language) => {
    const ids = await DigitalIdScreen.open(browser, server, { language });
    screen = ids;
    // The form, and with it the row measured below, appears when automatic codes are off.
    await ids.switchAutoCodesOff();
    await ids.enterBarcodeMode();
    // As long as the server takes: wider than the sheet at any terminal's size.
    const serial = `${freshSerial()}-`.padEnd(128, '0123456789ABCDEF');
    await ids.present(serial);
    const row = ids.page.locator('app-add-digital-id-form ion-item').first();
    await row.locator('ion-note').waitFor();
    await settle(ids.page, 10);
    const layout = await row.evaluate((item) => {
      // Compares the left and right edges with those of the row; touching them still counts as
      // inside. The width test is needed because an element squeezed to nothing would otherwise
      // pass.
      const inside = (element: Element) => {
        const [box, itemBox] = [element.getBoundingClientRect(), item.getBoundingClientRect()];
        return box.width > 0 && box.left >= itemBox.left && box.right <= itemBox.right;
      };
      const note = item.querySelector('ion-note') as HTMLElement;
      // A box can lie inside the row while its text runs out of it or is cut off, so the serial's
      // scroll width is checked as well.
      return {
        label: inside(item.querySelector('ion-label') as Element),
        serial: inside(note) && note.scrollWidth <= note.clientWidth,
      };
    });
    // Text cut off by styling is still complete in the DOM, so this check and the measured layout
    // are both needed.
    expect(await row.locator('ion-note').textContent()).toBe(serial);
    expect(layout).toEqual({ label: true, serial: true });
  });
});

describe('declining and cancelling', () => {
  it('"No" and "Cancel" send nothing and re-arm only the keyboard in barcode mode', async () => {
    const ids = await open();
    await ids.enterBarcodeMode();
    const first = freshSerial();
    // Noted before the serial is presented, so the stops it causes are part of the expected lines.
    let from = ids.armings.length;
    await presentAndAnswer(ids, first, 'No');
    // The serial stopped both sources; "No" arms the keyboard again and nothing else.
    expect(
      await ids.armingsReach(
        [
          { source: 'SCANNER', count: 0 },
          { source: 'KEYBOARD', count: 0 },
          { source: 'KEYBOARD', count: 1 },
        ],
        from,
      ),
    ).toHaveLength(3);

    await ids.switchAutoCodesOff();
    const second = freshSerial();
    await ids.present(second);
    const form = ids.page.locator('app-add-digital-id-form');
    await form.locator('ion-note', { hasText: second }).waitFor();
    // Moved forward once the form is up. The stops caused by the second serial then lie before
    // this point, and one new keyboard line remains to be seen.
    from = ids.armings.length;
    await form.locator('ion-button', { hasText: 'Cancel' }).click();
    await form.waitFor({ state: 'detached' });
    expect(await ids.armingsReach([{ source: 'KEYBOARD', count: 1 }], from)).toHaveLength(1);

    // The log says that the keyboard is armed; a third serial reaching the form shows that it
    // really delivers.
    const third = freshSerial();
    await ids.present(third);
    await ids.page.locator('app-add-digital-id-form ion-note', { hasText: third }).waitFor();
    expect(ids.registrations).toEqual([]);
    // Taken over the whole test: armed on entry, stopped by the first serial, and not touched
    // again by the later ones.
    expect(ids.armings.filter((line) => line.source === 'SCANNER')).toEqual([
      { source: 'SCANNER', count: 1 },
      { source: 'SCANNER', count: 0 },
    ]);
  });

  it('the device back button closes the form as "Cancel" does: nothing sent, the keyboard armed again', async () => {
    const ids = await open({ backButton: true });
    await ids.enterBarcodeMode();
    // Without this the serial would bring up the question instead of the form.
    await ids.switchAutoCodesOff();
    const serial = freshSerial();
    await ids.present(serial);
    const form = ids.page.locator('app-add-digital-id-form');
    await form.locator('ion-note', { hasText: serial }).waitFor();
    const from = ids.armings.length;
    await pressBackButton(ids.page);
    await form.waitFor({ state: 'detached' });
    expect(await ids.armingsReach([{ source: 'KEYBOARD', count: 1 }], from)).toHaveLength(1);
    expect(ids.registrations).toEqual([]);
    // The back button must be used up by the form: had it also gone to the page, the address would
    // have changed.
    expect(new URL(ids.page.url()).pathname).toBe('/pages/add-digital-id');
  });

  it('the device back button leaves the screen as it is while a registration is under the overlay', async () => {
    const ids = await open({ backButton: true });
    await ids.enterBarcodeMode();
    // Delays the request by two seconds, so that the back button is pressed while the registration
    // is still running.
    await ids.page.route('**/peripherals/register', async (route) => {
      await new Promise((wait) => setTimeout(wait, 2_000));
      await route.continue();
    });
    const serial = freshSerial();
    await presentAndAnswer(ids, serial, 'Yes');
    await ids.page.locator('ion-loading:not(.overlay-hidden)').waitFor();
    await pressBackButton(ids.page);
    // The registration ends on the screen it started from.
    await ids.page
      .locator('ion-alert:not(.overlay-hidden) .alert-title', { hasText: 'Digital ID Registered' })
      .waitFor();
    expect(new URL(ids.page.url()).pathname).toBe('/pages/add-digital-id');
    expect(await ids.page.locator('app-add-digital-id').isVisible()).toBe(true);
    // count() looks at the DOM, so a page that is present but hidden would be found too.
    expect(await ids.page.locator('app-logged-in').count()).toBe(0);
  });

  it('"No" to the barcode question keeps NFC mode; "My card has NFC" re-arms the card source it needs', async () => {
    const ids = await open();
    await ids.mainButton().filter({ hasText: 'My card does not have NFC' }).click();
    await ids.answer(await ids.alertSaying('Does your card have a barcode?'), 'No');
    const sorry = await ids.alertSaying('A card or wristband with a barcode or NFC is required.');
    expect((await sorry.locator('.alert-title').textContent())?.trim()).toBe('Sorry!');
    await ids.answer(sorry, 'OK');
    await ids.page.locator('app-nfc-top-section').waitFor();
    // Still the one line from entry: asking about the barcode and answering "No" neither stopped
    // nor armed a source.
    expect(ids.armings).toEqual([{ source: 'SCANNER', count: 1 }]);

    // Barcode mode, one registration declined: only the keyboard is armed afterwards.
    await ids.enterBarcodeMode();
    const serial = freshSerial();
    const declined = ids.armings.length;
    await presentAndAnswer(ids, serial, 'No');
    // All three lines have to be in the log before its length is noted again below. A late one
    // would otherwise be counted towards the switch back to NFC.
    await ids.armingsReach(
      [
        { source: 'SCANNER', count: 0 },
        { source: 'KEYBOARD', count: 0 },
        { source: 'KEYBOARD', count: 1 },
      ],
      declined,
    );

    const from = ids.armings.length;
    await ids.mainButton().filter({ hasText: 'My card has NFC' }).click();
    await ids.page.locator('app-nfc-top-section').waitFor();
    // The order matters: the keyboard is stopped before the card source is armed, so the two do
    // not listen together.
    expect(
      await ids.armingsReach(
        [
          { source: 'KEYBOARD', count: 0 },
          { source: 'SCANNER', count: 1 },
        ],
        from,
      ),
    ).toHaveLength(2);
  });
});

describe('a session the server ends during a registration', () => {
  it('lands on the sign-in screen with the sign-out’s message alone', async () => {
    const ids = await open();
    // The route answers by itself, so the registration does not reach the server and the serial
    // stays unused.
    await ids.page.route('**/peripherals/register', (route) =>
      route.fulfill({ status: 401, json: { err: 'Token expired' } }),
    );
    await ids.enterBarcodeMode();
    const serial = freshSerial();
    await presentAndAnswer(ids, serial, 'Yes');
    await ids.page.waitForURL('**/auth/log-in');
    const message = await ids.toastIn('danger');
    expect(message).toMatchObject({ message: 'Your session has ended. Please sign in again.' });
    await settle(ids.page, 30);
    const shown = await ids.page.evaluate(() =>
      [...document.querySelectorAll('ion-toast')].map(
        (toast) => (toast as unknown as { icon?: string }).icon,
      ),
    );
    // A failed registration normally shows a toast with an icon. A single toast without one is
    // therefore the sign-out's message, with no second one beside it.
    expect(shown).toEqual([undefined]);
  });

  it('leaves no overlay over the sign-in screen and shows and prints nothing of a registration that answers after a refused renewal signed the admin out', async () => {
    const ids = await open();
    // From the next start the renewal and the registration answer only when the test lets them.
    const renewals: Route[] = [];
    // Storing the route without answering leaves the request pending until the test fulfils it.
    // The void discards the number that push returns.
    await ids.page.route('**/api/auth/refresh-admin-token', (route) => void renewals.push(route));
    const registrations: (() => Promise<void>)[] = [];
    // Here the request does go to the server and the card is registered; what is held back is the
    // answer on its way to the page.
    await ids.page.route('**/peripherals/register', async (route) => {
      const response = await route.fetch();
      registrations.push(() => route.fulfill({ response }));
    });
    const before = ids.armings.length;
    // The routes are in place by now, so the token renewal of this new start is caught. The log
    // position from before the reload keeps the first start's arming from being taken for this
    // one's.
    await ids.page.reload();
    await ids.armingsReach([{ source: 'SCANNER', count: 1 }], before);
    await ids.enterBarcodeMode();
    await presentAndAnswer(ids, freshSerial(), 'Yes');
    await expect.poll(() => registrations.length).toBe(1);
    // The renewal is still unanswered at this point, so both calls are open when the session is
    // ended.
    expect(renewals).toHaveLength(1);

    // Refusing the renewal is what signs the admin out while the registration is still waiting.
    await renewals[0].fulfill({ status: 401, json: { err: 'Token expired' } });
    await ids.page.waitForURL('**/auth/log-in');
    // The registration is still on its way, but its overlay is the ended session's.
    await expect.poll(() => ids.page.locator('ion-loading').count()).toBe(0);
    // The server took the registration, but the call went with the session: its answer, let
    // through now, reaches no one.
    await registrations[0]().catch(() => undefined);
    // Gives a late answer time to open an alert, show a toast or print before the checks that
    // nothing of the kind happened.
    await settle(ids.page, 30);

    expect(ids.replies).toEqual([]);
    expect(await ids.openAlerts()).toEqual([]);
    const toasts = await ids.page.locator('ion-toast .toast-message').allTextContents();
    expect(toasts).toEqual(['Your session has ended. Please sign in again.']);
    expect(await ids.receipts()).toEqual([]);
  });
});

describe('a serial that is already registered', () => {
  it('gets the server’s refusal as a bare failure toast, and the screen takes the next card', async () => {
    const ids = await open();
    await ids.enterBarcodeMode();
    // This card belongs to a demo child, so the server already knows the serial.
    const taken = DEMO_CARDS.child.serial;
    await presentAndAnswer(ids, taken, 'Yes');

    const failure = await ids.toastIn('danger');
    // The toast is bare although the reply carries an error text: the message stays empty and just
    // the icon and colour tell of the failure.
    expect(failure).toEqual({ color: 'danger', message: '', icon: 'close-circle-outline' });
    expect(ids.replies).toEqual([
      { status: 409, body: expect.objectContaining({ err: expect.any(String) }) },
    ]);
    const refusal = String(ids.replies[0].body['err']);
    // Looks for the server's wording anywhere on the page, not just in the toast.
    expect(await ids.page.getByText(refusal).count()).toBe(0);
    expect(await ids.openAlerts()).toEqual([]);
    expect(await ids.receipts()).toEqual([]);

    const next = freshSerial();
    await presentAndAnswer(ids, next, 'Yes');
    const code = await waitForPairingCode(ids);
    // Both serials were sent, in this order, while the receipt below belongs to the second alone.
    expect(ids.registrations.map((body) => body.serial)).toEqual([taken, next]);
    expect(await ids.receiptsReach(1)).toEqual([receiptFor(code)]);
  });
});

/** Waits for the "Digital ID Registered" alert and reads the code after "Pairing Code: ". */
const registerQuestion = (serial: string) =>
  `Are you sure you want to register a Card with serial ${serial}?`;

/** Presents a serial and answers the screen's question whether to register it. */
async function presentAndAnswer(ids: DigitalIdScreen, serial: string, answer: 'Yes' | 'No'): Promise<void> {
  // The question has to match in full, serial included, so an answer cannot go to the alert of
  // another card.
  await ids.present(serial);
  await ids.answer(await ids.alertSaying(registerQuestion(serial)), answer);
}

/**
 * The title is matched exactly and hidden alerts are left out. Besides reading the code it checks
 * the two buttons and their order, so tests that call it need not repeat that.
 */
async function waitForPairingCode(ids: DigitalIdScreen): Promise<string> {
  const alert = ids.page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ has: ids.page.locator('.alert-title', { hasText: /^Digital ID Registered$/ }) });
  await alert.waitFor();
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  // Checked before the cut below, which removes a fixed 14 characters: "Pairing Code: 12345678"
  // becomes "12345678". A missing message counts as empty and fails here.
  expect(message.startsWith('Pairing Code: ')).toBe(true);
  expect(await alert.locator('button.alert-button').allTextContents()).toEqual(['OK', 'Print Again']);
  return message.slice('Pairing Code: '.length);
}
