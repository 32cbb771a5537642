import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ADMINS, DEMO_CARDS } from '../server/db/demo-data';
import { eventually, openKiosk } from './support/check-in-helpers';
import { restartServer, signIn, stopServer, type CampusServer } from './support/harness';
import { useCampus } from './support/use-campus';

let server: CampusServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

useCampus((campus) => ({ server, browser } = campus));
beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
});

const toastMessages = () => page.locator('ion-toast .toast-message').allTextContents();

describe('when the server misbehaves', () => {
  it('signs the admin out to the sign-in screen with a clear message when the token is rejected mid-shift', async () => {
    await page.route('**/organization/gates?*', (route) =>
      route.fulfill({ status: 401, json: { err: 'Your session has expired' } }),
    );
    await signIn(page, server, DEMO_ADMINS.principal);
    await page.waitForURL('**/pages/pick-gate');
    await page.waitForURL('**/auth/log-in');
    await expect.poll(toastMessages).toContain('Your session has ended. Please sign in again.');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.CAMPUS_TOKEN'))).toBeNull();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });

  it('gives up on a reply that never comes, takes the overlay away and offers a restart', async () => {
    await page.route('**/organization/gates?*', () => {
      // Accepts the request and never answers.
    });
    await signIn(page, server, DEMO_ADMINS.principal);
    await page.waitForURL('**/pages/pick-gate');
    await page.locator('ion-loading').waitFor({ state: 'attached' });
    await expect.poll(toastMessages, { timeout: 25_000 }).toContain('Connection Error');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // The button is its icon alone: it must be drawn, whether or not the menu was ever opened.
    await expect
      .poll(() => page.locator('ion-toast button.toast-button ion-icon .icon-inner svg').count())
      .toBe(1);
    await page.unroute('**/organization/gates?*');
    await page.locator('ion-toast button.toast-button').first().click();
    await page.waitForURL('**/pages/pick-gate');
    await page.locator('app-pick-gate ion-item', { hasText: 'Main Gate' }).waitFor();
  });
});

describe('when the server goes away at the gate', () => {
  it('answers the next card with "Connection Error", and the refresh brings the kiosk back once the server is', async () => {
    const kiosk = await openKiosk(browser, server, { printing: false });
    try {
      await stopServer(server);
      await kiosk.present(DEMO_CARDS.child.serial);
      await eventually(
        () => kiosk.toasts(),
        (toasts) => toasts.some((toast) => toast.message === 'Connection Error'),
        'the connection error toast',
      );
      await expect.poll(() => kiosk.page.locator('ion-loading').count()).toBe(0);

      await restartServer(server);
      await kiosk.page.locator('ion-toast button.toast-button').first().click();
      await kiosk.page.waitForURL('**/pages/check-in');
      await kiosk.waitArmed(15_000);
      const before = (await kiosk.rows()).length;
      await kiosk.present(DEMO_CARDS.child.serial);
      await kiosk.toast('largeToast');
      await expect.poll(async () => (await kiosk.rows()).length, { timeout: 10_000 }).toBe(before + 1);
    } finally {
      await kiosk.close();
    }
  });
});
