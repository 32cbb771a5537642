/*
 * Sends five wrong passwords for an account straight to the server, then signs in to the same
 * account through the browser and expects a refusal. The order matters: the browser's attempt
 * meets the lock only because the guesses have already been spent.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ADMINS, type DemoAdmin } from '../server/db/demo-data';
import { signIn, type CampusServer } from './support/harness';
import { useCampus } from './support/use-campus';

let server: CampusServer;
let browser: Browser;

useCampus((campus) => ({ server, browser } = campus));

/** Five wrong passwords from this machine, the address the browser signs in from too. */
async function lockOut(admin: DemoAdmin): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const reply = await fetch(`${server.url}/api/auth/loginAdmin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: admin.username, password: `guess-${i}` }),
    });
    // The guesses, guess-0 to guess-4, go one after another and each must still get a plain 401,
    // so the lock first shows at the sixth attempt, the browser's.
    expect(reply.status).toBe(401);
  }
}

describe('a sign-in locked for too many attempts', () => {
  it.each([
    ['en-US', DEMO_ADMINS.registrar, 'Too many attempts, try again in 15 minutes'],
    ['ar-SA', DEMO_ADMINS.monitor, 'محاولات كثيرة، حاول مرة أخرى بعد 15 دقيقة'],
  ])(
    'tells the wait in the terminal’s language (%s), the right password included',
    async (locale, admin, text) => {
      await lockOut(admin);
      // Only the browser's locale is set here, no stored language, so the expected text depends on
      // the app following it.
      const context = await browser.newContext({ locale });
      try {
        const page = await context.newPage();
        await signIn(page, server, admin);
        // Polled because the toast appears some time after the form is sent; comparing the whole
        // list also fails on a second toast.
        await expect
          .poll(() => page.locator('ion-toast .toast-message').allTextContents(), { timeout: 10_000 })
          .toEqual([text]);
        expect(page.url()).toMatch(/\/auth\/log-in$/);
      } finally {
        await context.close();
      }
    },
  );
});
