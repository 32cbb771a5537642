// The registration screen against the terminal's own keys: the device back button, and a
// wedge scanner's "Enter" reaching whatever button was tapped last.
import type { Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DigitalIdScreen } from './support/digital-id-helpers';
import { pressBackButton, type CampusServer } from './support/harness';
import { useCampus } from './support/use-campus';

let server: CampusServer;
let browser: Browser;
let screen: DigitalIdScreen | undefined;
let nextSerial = 0;
/**
 * The counter keeps two serials apart when they are made within the same millisecond.
 */
const freshSerial = () => `KEYS${Date.now().toString(36).toUpperCase()}${++nextSerial}`;

useCampus((campus) => ({ server, browser } = campus));
afterEach(async () => {
  await screen?.close();
  screen = undefined;
});

async function open(options: { backButton?: boolean } = {}): Promise<DigitalIdScreen> {
  screen = await DigitalIdScreen.open(browser, server, options);
  return screen;
}

const pathOf = (ids: DigitalIdScreen) => new URL(ids.page.url()).pathname;

describe('the device back button', () => {
  it('leaves the admin on the registration screen while a registration is under the overlay', async () => {
    const ids = await open({ backButton: true });
    await ids.enterBarcodeMode();
    // Holding the request for two seconds keeps the overlay up long enough for the back button to
    // be pressed under it.
    await ids.page.route('**/peripherals/register', async (route) => {
      await new Promise((wait) => setTimeout(wait, 2_000));
      await route.continue();
    });
    const serial = freshSerial();
    await ids.present(serial);
    await ids.answer(
      await ids.alertSaying(`Are you sure you want to register a Card with serial ${serial}?`),
      'Yes',
    );
    await ids.page.locator('ion-loading:not(.overlay-hidden)').waitFor();
    await pressBackButton(ids.page);
    // Leaving the screen would take a moment to show, so the check waits before it looks. There is
    // no event to wait for when nothing happens.
    await ids.page.waitForTimeout(1_500);
    expect(pathOf(ids)).toBe('/pages/add-digital-id');
    expect(await ids.page.locator('app-add-digital-id').isVisible()).toBe(true);
  });
});

describe('a scan while the pairing code is shown', () => {
  it('prints nothing more than the receipts the admin asked for', async () => {
    const ids = await open();
    await ids.enterBarcodeMode();
    const serial = freshSerial();
    await ids.page.keyboard.type(serial);
    await ids.page.keyboard.press('Enter');
    await ids.answer(
      await ids.alertSaying(`Are you sure you want to register a Card with serial ${serial}?`),
      'Yes',
    );
    const result = ids.page
      .locator('ion-alert:not(.overlay-hidden)')
      .filter({ has: ids.page.locator('.alert-title', { hasText: /^Digital ID Registered$/ }) });
    await result.waitFor();
    // The first receipt comes without a button being pressed; the second is the one asked for by
    // "Print Again".
    await ids.receiptsReach(1);
    // The click leaves the focus on this button, and a browser turns "Enter" on a focused button
    // into another click. That is how a scan could print a third receipt.
    await result.locator('button.alert-button', { hasText: /^Print Again$/ }).click();
    await ids.receiptsReach(2);

    // The next wristband is scanned before "OK": a scanner types, then sends "Enter".
    await ids.page.keyboard.type(freshSerial());
    await ids.page.keyboard.press('Enter');
    // A fixed wait gives an unwanted receipt time to appear before the count is taken.
    await ids.page.waitForTimeout(800);
    expect(await ids.receipts()).toHaveLength(2);
  });
});
