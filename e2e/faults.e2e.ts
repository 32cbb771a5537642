/*
 * Checks what the admin sees when the server refuses a token, returns an error page, stays silent
 * or goes away. Most faults are made in the browser, by Playwright routes that answer, hold or
 * ignore chosen calls, while other calls reach the real server; the gate test stops that server
 * for real and has to start it again. A route has to be in place before the step that sends its
 * call. Most tests end by showing that the app can be used again, because a leftover overlay would
 * block the next tap.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ADMINS, DEMO_CARDS, DEMO_PASSWORD } from '../server/db/demo-data';
import { openKiosk } from './support/check-in-helpers';
import { restartServer, signIn, stopServer, type CampusServer } from './support/harness';
import { useCampusPage } from './support/use-campus';

let server: CampusServer;
let browser: Browser;
let page: Page;

useCampusPage((campus) => ({ server, browser, page } = campus));

/**
 * Reads the messages of the toasts present at this moment; toasts come and go, so most checks poll
 * it.
 */
const toastMessages = () => page.locator('ion-toast .toast-message').allTextContents();

describe('when the server misbehaves', () => {
  it('signs the admin out to the sign-in screen with a clear message when the token is rejected mid-shift', async () => {
    // Just the gates call is refused. The sign-in itself succeeds, and the rejection meets the
    // admin on the next screen.
    await page.route('**/organization/gates?*', (route) =>
      route.fulfill({ status: 401, json: { err: 'Your session has expired' } }),
    );
    await signIn(page, server, DEMO_ADMINS.principal);
    await page.waitForURL('**/pages/pick-gate');
    await page.waitForURL('**/auth/log-in');
    await expect.poll(toastMessages).toContain('Your session has ended. Please sign in again.');
    // The stored token has to be gone too, or the next start could pick up the refused session
    // again.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.CAMPUS_TOKEN'))).toBeNull();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });

  it("tells of a sign-in answered by a proxy's error page in words, not in the page's markup", async () => {
    const page502 =
      '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n' +
      '<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';
    // The error page is served once; the second submit below reaches the real server.
    await page.route(
      '**/api/auth/loginAdmin',
      (route) => route.fulfill({ status: 502, contentType: 'text/html', body: page502 }),
      { times: 1 },
    );
    await signIn(page, server, DEMO_ADMINS.principal);
    // The whole list is compared, so a second toast or any of the page's markup in the message
    // would fail.
    await expect.poll(toastMessages).toEqual(['Something went wrong']);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // The form still holds the name and password from the first try, so submitting it again is
    // enough.
    await page.locator('app-log-in form button[type=submit]').click();
    await page.waitForURL('**/pages/pick-gate');
  });

  it('gives up on a reply that never comes, takes the overlay away and offers a restart', async () => {
    // A handler that neither answers nor continues leaves the request pending, so it is up to the
    // app to end the wait.
    await page.route('**/organization/gates?*', () => {
      // Accepts the request and never answers.
    });
    await signIn(page, server, DEMO_ADMINS.principal);
    await page.waitForURL('**/pages/pick-gate');
    await page.locator('ion-loading').waitFor({ state: 'attached' });
    // The longer timeout leaves room for the app's own limit on the call to run out first.
    await expect.poll(toastMessages, { timeout: 25_000 }).toContain('Connection Error');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // The button is its icon alone: it must be drawn, whether or not the menu was ever opened.
    await expect
      .poll(() => page.locator('ion-toast button.toast-button ion-icon .icon-inner svg').count())
      .toBe(1);
    // The fault has to be lifted before the restart button is pressed, or the gates call would
    // hang once more.
    await page.unroute('**/organization/gates?*');
    await page.locator('ion-toast button.toast-button').first().click();
    await page.waitForURL('**/pages/pick-gate');
    await page.locator('app-pick-gate ion-item', { hasText: 'Main Gate' }).waitFor();
  });
});

/** Holds every request to this path from now on, for the test to refuse. */
async function holdLookups(path: string): Promise<Route[]> {
  // The array is live: requests are added as they arrive, and each stays unanswered until the test
  // continues or fulfils its route. The path is compared exactly and without the query, so calls
  // with different parameters are held alike.
  const held: Route[] = [];
  await page.route(
    (url) => url.pathname === path,
    (route) => void held.push(route),
  );
  return held;
}

describe('when the token is rejected while something is open over the screen', () => {
  it.each([
    {
      open: "the board's filter sheet with its grade list",
      admin: DEMO_ADMINS.monitor,
      // The board's first list load, held while the sheet opens.
      path: '/organization/pickup-request',
      start: async () => {
        await page.waitForURL('**/pickup');
        await page.locator('ion-loading').waitFor({ state: 'detached' });
        await page.locator('app-pickup ion-button.open-filter').click();
        await page.locator('ion-modal ion-select.grade-select').click();
        // A visible checkbox shows that the grade list is open on top of the sheet, which makes
        // two layers to be cleared at sign-out.
        await page.locator('ion-alert:not(.overlay-hidden) .alert-checkbox').first().waitFor();
      },
    },
    {
      open: 'the side menu',
      admin: DEMO_ADMINS.principal,
      // The menu looks the admin's schools up as it opens; the sign-in's own lookup goes through.
      path: '/adminUsers/Admin/OrganizationsByAdmin',
      start: async (held: Route[]) => {
        await expect.poll(() => held.length).toBeGreaterThan(0);
        // Lets the sign-in's lookups go on and empties the array. The poll after start() is then
        // satisfied by the menu's own lookup, not by one already answered.
        for (const route of held.splice(0)) await route.continue();
        await page.locator('app-pick-gate ion-item', { hasText: 'Main Gate' }).waitFor();
        await page.locator('app-pick-gate ion-menu-button').click();
      },
    },
  ])('leaves nothing of $open over the sign-in screen', async ({ admin, path, start }) => {
    // Set before the sign-in, so the very first lookup is caught as well.
    const held = await holdLookups(path);
    await signIn(page, server, admin);
    await start(held);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // The refusal comes when the overlay is already open, which is the case under test.
    for (const route of held) await route.fulfill({ status: 401, json: { err: 'Your session has expired' } });
    await page.waitForURL('**/auth/log-in');
    await expect.poll(toastMessages).toContain('Your session has ended. Please sign in again.');

    await expect
      .poll(() =>
        page.locator('ion-alert:not(.overlay-hidden), ion-modal.show-modal, ion-menu.show-menu').count(),
      )
      .toBe(0);
    // The next admin signs in with a tap, as on a fresh start.
    await page.unrouteAll();
    await page.locator('input[name="username"]').fill(DEMO_ADMINS.gatekeeper.username);
    await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
    // Playwright clicks when the button can receive the tap, so an invisible layer left over the
    // form would make this time out.
    await page.locator('app-log-in form button[type=submit]').click({ timeout: 5_000 });
    await page.waitForURL('**/pages/pick-gate');
  });
});

describe('when the server goes away at the gate', () => {
  it('keeps the card on the terminal instead of a "Connection Error", and sends it once the server is back', async () => {
    const kiosk = await openKiosk(browser, server, { printing: false });
    // Tells the finally block whether the server still has to be started, so a failure halfway
    // does not leave the later tests without one.
    let back = false;
    try {
      // Counted while the server is still up, as the number to compare with after its return.
      const before = (await kiosk.rows()).length;
      await stopServer(server);
      await kiosk.present(DEMO_CARDS.child.serial);
      const kept = await kiosk.toast('smallToast');
      expect(kept.message).toBe('Saved on this terminal. It will be sent when the connection is back');
      await kiosk.waitArmed();
      expect((await kiosk.toasts()).map((toast) => toast.message)).not.toContain('Connection Error');
      await expect.poll(() => kiosk.page.locator('ion-loading').count()).toBe(0);

      await restartServer(server);
      back = true;
      // The browser's own connection was never cut, just the server, so no "online" event would
      // come by itself; the test sends one to start the resend.
      await kiosk.page.evaluate(() => window.dispatchEvent(new Event('online')));
      // The kept card becomes one ordinary row, and the check below makes sure its waiting row is
      // gone.
      await expect.poll(async () => (await kiosk.rows()).length, { timeout: 10_000 }).toBe(before + 1);
      expect(await kiosk.page.locator('app-kept-check-in-row').count()).toBe(0);
    } finally {
      if (!back) await restartServer(server);
      await kiosk.close();
    }
  });
});

describe('when the token is refused while a call is slow to answer', () => {
  it("takes nothing of the previous session's overlay onto the next admin's first screen", async () => {
    await signIn(page, server, DEMO_ADMINS.gatekeeper);
    await page.waitForURL('**/pages/pick-gate');
    await page.locator('app-pick-gate ion-item', { hasText: 'Main Gate' }).click();
    await page.waitForURL('**/pages/check-in');
    // At the next start the kiosk's list is slow to come, and the server refuses the token's renewal.
    // The list is accepted and never answered: the call ends at its own timeout, 15 s on.
    const held = await holdLookups('/Organizations/admin/access/');
    // The wait is set up before the reload, because a request sent before anyone listens would be
    // missed. It is not awaited here, as nothing is sent yet.
    const listSent = page.waitForRequest((request) => request.url().includes('/Organizations/admin/access/'));
    await page.route('**/api/auth/refresh-admin-token', async (route) => {
      // The renewal is refused after the list call has gone out, so that call belongs to the old
      // session and is still pending when the sign-out comes.
      await listSent;
      await route.fulfill({ status: 401, json: { err: 'Your session has expired' } });
    });
    await page.reload();
    await page.waitForURL('**/auth/log-in');
    await expect.poll(toastMessages).toContain('Your session has ended. Please sign in again.');

    await page.locator('input[name="username"]').fill(DEMO_ADMINS.gatekeeper.username);
    await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await page.locator('app-log-in form button[type=submit]').click();
    await page.waitForURL('**/pages/pick-gate');
    await page.locator('app-pick-gate ion-item', { hasText: 'Main Gate' }).waitFor();
    // The previous session's list call was sent, and nothing has answered it.
    expect(held).toHaveLength(1);

    // Hidden loading elements may stay in the page; just the ones that could cover the screen are
    // counted.
    await expect
      .poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout: 5_000 })
      .toBe(0);
    // The gate picker takes a tap at once.
    await page.locator('app-pick-gate ion-item', { hasText: 'Main Gate' }).click({ timeout: 3_000 });
    await page.waitForURL('**/pages/check-in');
  });
});
