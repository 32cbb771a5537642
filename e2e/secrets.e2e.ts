/*
 * Takes an admin through sign-in, gate choice, a card scan and the pickup board while recording
 * console lines and request addresses, then searches these and localStorage for the password and
 * the token.
 */
import type { Browser } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_ADMINS, DEMO_CARDS, DEMO_PASSWORD } from '../server/db/demo-data';
import { signIn, type CampusServer } from './support/harness';
import { useCampus } from './support/use-campus';

let server: CampusServer;
let browser: Browser;

useCampus((campus) => ({ server, browser } = campus));

it('keeps the password and the token out of every console line, address and other stored value', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const addresses: string[] = [];
  // Both listeners are attached before sign-in, the moment when the password and the new token are
  // in use.
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('request', (request) => addresses.push(request.url()));
  try {
    await signIn(page, server, DEMO_ADMINS.principal);
    await page.waitForURL('**/pages/pick-gate');
    await page.locator('app-pick-gate ion-item', { hasText: 'Main Gate' }).click();
    await page.waitForURL('**/pages/check-in');
    await page.waitForTimeout(1000);
    await page.evaluate((serial) => {
      // The scan is sent as one `keyup` per character on the window, closed by "Enter".
      for (const key of [...serial, 'Enter']) window.dispatchEvent(new KeyboardEvent('keyup', { key }));
    }, DEMO_CARDS.child.serial);
    await page.waitForTimeout(1500);
    // Loads the app afresh, so start-up with an already stored token is covered too.
    await page.goto(`${server.url}/pickup`);
    await page.locator('app-pickup').waitFor();
    await page.waitForTimeout(1500);

    const stored = await page.evaluate(() => Object.entries(localStorage));
    const token = stored.find(([key]) => key === 'CapacitorStorage.CAMPUS_TOKEN')?.[1];
    // Without a real token the searches below would prove nothing.
    expect(token).toBeTruthy();
    for (const secret of [DEMO_PASSWORD, token as string]) {
      expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
      expect(addresses.filter((address) => address.includes(secret))).toEqual([]);
    }
    // The token may stand under its own key and nowhere else; the password, checked next, may
    // stand under none.
    expect(
      stored.filter(
        ([key, value]) => key !== 'CapacitorStorage.CAMPUS_TOKEN' && value.includes(token as string),
      ),
    ).toEqual([]);
    expect(stored.filter(([, value]) => value.includes(DEMO_PASSWORD))).toEqual([]);
  } finally {
    await context.close();
  }
});
