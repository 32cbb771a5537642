/*
 * Signs the demo principal in through the log-in form and checks that the app comes to rest on the
 * gate picker.
 */
import type { Browser, Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { DEMO_ADMINS } from '../server/db/demo-data';
import { signIn, type CampusServer } from './support/harness';
import { useCampus } from './support/use-campus';

let server: CampusServer;
let browser: Browser;
let page: Page;

useCampus((campus) => ({ server, browser } = campus));
beforeAll(async () => {
  page = await browser.newPage();
});

it('takes an admin with one school and every page straight to the gate picker', async () => {
  await signIn(page, server, DEMO_ADMINS.principal);
  await page.waitForURL('**/pages/pick-gate', { timeout: 15_000 });
  // isVisible answers at once without waiting, so the picker must already be rendered when the
  // address matches.
  await expect(page.locator('app-pick-gate').isVisible()).resolves.toBe(true);
});
