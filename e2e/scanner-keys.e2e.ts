// A wedge scanner types a serial's spaces as Space key presses, on whatever control the admin tapped
// last. Space presses buttons and flips switches: a scan must do neither.
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ADMINS } from '../server/db/demo-data';
import { DigitalIdScreen } from './support/digital-id-helpers';
import type { CampusServer } from './support/harness';
import { openBoard } from './support/pickup-helpers';
import { useCampus } from './support/use-campus';

let server: CampusServer;
let browser: Browser;
const opened: { close(): Promise<void> }[] = [];

// Both variables are filled when the callback runs, so tests read them inside their bodies, not
// while a describe block is being set up.
useCampus((campus) => ({ server, browser } = campus));
afterEach(async () => {
  // `splice(0)` empties the list before the first close, so a close that throws cannot leave old
  // screens for the next test.
  for (const screen of opened.splice(0)) await screen.close();
});

/** A scan as the scanner sends it: real key presses, then "Enter". */
async function scan(page: Page, serial: string): Promise<void> {
  // Keys go to whatever holds the focus, not to a chosen field, so the step before a scan decides
  // which control receives the Space.
  await page.keyboard.type(serial);
  await page.keyboard.press('Enter');
}

/**
 * Reads the live `checked` property rather than an attribute. The selector must match exactly one
 * element, or Playwright throws.
 */
const checked = (page: Page, selector: string) =>
  page.locator(selector).evaluate((toggle) => (toggle as unknown as { checked: boolean }).checked);

describe('registering digital IDs with a barcode scanner', () => {
  async function open(): Promise<DigitalIdScreen> {
    const ids = await DigitalIdScreen.open(browser, server);
    opened.push(ids);
    await ids.enterBarcodeMode();
    return ids;
  }

  it('keeps automatic pairing codes off when the barcode holds a space', async () => {
    const ids = await open();
    await ids.switchAutoCodesOff();
    // The serial holds one space, so a stray flip would turn the switch from false to true. Two
    // spaces could flip it twice and hide the fault.
    await scan(ids.page, 'WB 0042');
    // The next checks expect nothing to have happened, which gives no event to wait for, so a late
    // reaction gets 800 ms to show.
    await ids.page.waitForTimeout(800);
    expect(await checked(ids.page, 'app-add-digital-id ion-toggle')).toBe(false);
    expect(await ids.openAlerts()).toEqual([]);
    await ids.page.locator('ion-modal app-add-digital-id-form').waitFor();
    expect(await ids.page.locator('ion-modal .serial').textContent()).toBe('WB 0042');
  });

  it('prints no receipt nobody asked for when the next barcode holds a space', async () => {
    const ids = await open();
    await scan(ids.page, 'WB 0043');
    await ids.answer(
      await ids.alertSaying('Are you sure you want to register a Card with serial WB 0043?'),
      'Yes',
    );
    const result = ids.page
      .locator('ion-alert:not(.overlay-hidden)')
      .filter({ has: ids.page.locator('.alert-title', { hasText: /^Digital ID Registered$/ }) });
    await result.waitFor();
    await ids.receiptsReach(1);
    // This leaves a print button as the last control used. The count goes from 1 to 2 here, and a
    // Space pressing it again would make 3.
    await result.locator('button.alert-button', { hasText: /^Print Again$/ }).click();
    await ids.receiptsReach(2);

    await scan(ids.page, 'WB 0044');
    await ids.page.waitForTimeout(800);
    expect(await ids.receipts()).toHaveLength(2);
  });
});

// The kiosk keeps its menu shut; the digital ID screen, which also takes scans, has it.
describe('a scan on the digital ID screen with the side menu open', () => {
  it('takes the barcode and leaves receipt printing as the admin set it', async () => {
    const ids = await DigitalIdScreen.open(browser, server);
    opened.push(ids);
    await ids.enterBarcodeMode();
    const { page } = ids;
    expect(await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open())).toBe(
      true,
    );
    const toggle = 'ion-menu ion-toggle[name="printingEnabled"]';
    // Comparing with the starting value keeps the test independent of the default setting.
    const before = await checked(page, toggle);
    await page.locator(toggle).click();
    await expect.poll(() => checked(page, toggle)).toBe(!before);

    await scan(page, 'WB 0050');
    await ids.alertSaying('Are you sure you want to register a Card with serial WB 0050?');
    expect(await checked(page, toggle)).toBe(!before);
    // The stored setting is text: if `before` was true, the expected value is 'false'.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.PRINT_RECEIPT_FOR_CHECKIN')),
    ).toBe(String(!before));
  });
});

describe('a scan on the pickup board', () => {
  it('does not open the filter sheet again after it was confirmed', async () => {
    const board = await openBoard(browser, server, DEMO_ADMINS.principal);
    opened.push(board);
    const sheet = board.page.locator('ion-modal app-pickup-filter-sheet');
    await board.page.locator('ion-button.open-filter').click();
    await sheet.waitFor();
    await board.page.locator('ion-modal ion-button.confirm').click();
    // Waiting for removal, not just hiding, matters because `count()` below also counts hidden
    // elements.
    await sheet.waitFor({ state: 'detached' });
    // Closing the sheet hands the focus back to the button that opened it.
    await board.page.waitForFunction(() => document.activeElement?.classList.contains('open-filter'));

    await scan(board.page, 'ST 2');
    // `count()` answers at once without retrying, so a sheet that reopens slowly needs this pause
    // to be caught.
    await board.page.waitForTimeout(800);
    expect(await sheet.count()).toBe(0);
  });
});
