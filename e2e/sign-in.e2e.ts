import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_ADMINS } from '../server/db/demo-data';
import { disposeServer, launchBrowser, signIn, startServer, type CampusServer } from './support/harness';

let server: CampusServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await browser.newPage();
});
afterAll(async () => {
  await browser?.close();
  if (server) await disposeServer(server);
});

it('takes an admin with one school and every page straight to the gate picker', async () => {
  await signIn(page, server, DEMO_ADMINS.principal);
  await page.waitForURL('**/pages/pick-gate', { timeout: 15_000 });
  await expect(page.locator('app-pick-gate').isVisible()).resolves.toBe(true);
});
