// What a restart makes of choices the device kept in a damaged or unfamiliar form.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ADMINS } from '../server/db/demo-data';
import { signIn, type CampusServer } from './support/harness';
import { useCampusPage } from './support/use-campus';

let server: CampusServer;
let page: Page;

useCampusPage((campus) => ({ server, page } = campus));
beforeEach(() => {
  // A message box would stop the page until it is answered.
  page.on('dialog', (dialog) => void dialog.dismiss());
});

/**
 * Capacitor's Preferences plugin prefixes its keys this way in a browser's localStorage; a key
 * that was never stored reads as null.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
/**
 * The value goes in exactly as given, so a JSON text must bring its own quotes, as '"Cedar Grove"'
 * does.
 */
const store = (key: string, value: string) =>
  page.evaluate(([k, v]) => localStorage.setItem(`CapacitorStorage.${k}`, v), [key, value]);

/** Signed in at Cedar Grove's Main Gate, in Arabic, with receipts switched on. */
async function atTheGate(): Promise<void> {
  await signIn(page, server, DEMO_ADMINS.principal);
  await page.waitForURL('**/pages/pick-gate');
  await page.locator('app-pick-gate ion-item', { hasText: 'Main Gate' }).click();
  await page.waitForURL('**/pages/check-in');
  // Written behind the running app's back: a page gets no storage event for its own writes, so
  // these choices count from the next load.
  await store('LANGUAGE', 'ar');
  await store('PRINT_RECEIPT_FOR_CHECKIN', 'true');
}

/**
 * Each value is valid JSON, so parsing succeeds and only its shape is wrong. The first entry fills
 * the %s in the test titles.
 */
const DAMAGED = [
  ['a number', '7'],
  ['a text', '"Cedar Grove"'],
  ['an empty record', '{}'],
  ['a list', '[]'],
];

describe('a stored school that is not a school record', () => {
  it.each(DAMAGED)(
    'leads to the school chooser at a restart, keeping the sign-in and the other choices (%s)',
    async (_case, value) => {
      await atTheGate();
      await store('SELECTED_ORGANIZATION', value);

      // A full load drops everything the app holds in memory, leaving it only what the device
      // stored.
      await page.goto(server.url);

      await page.waitForURL('**/pages/pick-organization', { timeout: 10_000 });
      // Waiting for the school's row shows that the chooser has loaded its list, not merely that
      // the address changed.
      await page.locator('app-pick-organization ion-item', { hasText: 'Cedar Grove School' }).waitFor();
      expect(await stored('CAMPUS_TOKEN')).toBeTruthy();
      expect(await stored('LANGUAGE')).toBe('ar');
      expect(await stored('PRINT_RECEIPT_FOR_CHECKIN')).toBe('true');
    },
  );
});

describe('a stored gate that is not a gate record', () => {
  it.each(DAMAGED)(
    'leads to the gate picker at a restart on the check-in screen (%s)',
    async (_case, value) => {
      await atTheGate();
      await store('SELECTED_GATE', value);

      // Enters at the check-in address itself, so the damaged gate is met on a screen that needs
      // one.
      await page.goto(`${server.url}/pages/check-in`);

      await page.waitForURL('**/pages/pick-gate', { timeout: 10_000 });
      await page.locator('app-pick-gate ion-item', { hasText: 'Main Gate' }).waitFor();
    },
  );
});
