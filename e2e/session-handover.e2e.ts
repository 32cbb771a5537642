import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ADMINS, DEMO_PASSWORD } from '../server/db/demo-data';
import { signIn, type CampusServer } from './support/harness';
import { settle } from './support/polling';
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

const storedToken = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.CAMPUS_TOKEN'));

describe('handing the terminal to the next admin', () => {
  it.each([
    ["the menu's organisation list", 'adminUsers/Admin/OrganizationsByAdmin', false],
    ['the token renewal at start-up', 'api/auth/refresh-admin-token', true],
  ])(
    "keeps the next admin signed in when a refusal of the previous admin's token for %s arrives late",
    async (_case, path, restart) => {
      await signIn(page, server, DEMO_ADMINS.principal);
      await page.waitForURL('**/pages/pick-gate');
      const previous = await storedToken();
      // From here the server no longer takes the principal's token, and it is slow to say so.
      const held: Route[] = [];
      await page.route(
        (url) => url.pathname === `/${path}`,
        (route) => {
          if (route.request().headers()['authorization'] === `Bearer ${previous}`) held.push(route);
          else void route.continue();
        },
      );
      if (restart) {
        await page.reload();
        await page.waitForURL('**/pages/pick-gate');
      }
      await page.locator('app-pick-gate ion-menu-button').click();
      await page.locator('ion-menu ion-item', { hasText: 'Log Out' }).click();
      await page.waitForURL('**/auth/log-in');
      expect(held.length).toBeGreaterThan(0);

      // The next admin signs in on the same run of the app.
      await page.locator('input[name="username"]').fill(DEMO_ADMINS.monitor.username);
      await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
      await page.locator('app-log-in form ion-button').click();
      await page.waitForURL('**/pickup');
      const current = await storedToken();
      for (const route of held)
        await route.fulfill({ status: 401, json: { err: 'Your session has expired' } });
      // Long enough for a sign-out to reach the sign-in screen.
      await page.waitForTimeout(2000);
      await settle(page, 20);

      expect(page.url()).toMatch(/\/pickup$/);
      expect(await storedToken()).toBe(current);
    },
  );
});
