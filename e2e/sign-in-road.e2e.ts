/*
 * Drives the app in a real browser through signing in, landing on a screen, the route guards and
 * the side menu, and checks the outcome from outside. A test usually signs in a demo admin, waits
 * for a URL and a screen element, then reads the page, the app's stored keys or the requests it
 * sent. The shared server and page are handed over by the campus hook, and the small helpers read
 * whichever page is current. Listeners and route stubs have to be in place before the action they
 * observe, because they see nothing that happened earlier. Where the expected result is that
 * nothing changes, a test pauses before its one-shot check.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ADMINS, DEMO_PASSWORD } from '../server/db/demo-data';
import { enableBackButton, pressBackButton, signIn, type CampusServer } from './support/harness';
import { settle } from './support/polling';
import { useCampusPage } from './support/use-campus';

let server: CampusServer;
let page: Page;

// The parentheses make this a destructuring assignment to the two variables above; without them
// the brace would open a function body. Helpers and tests look the variables up when they run, so
// nothing may read them while the tests are still being declared.
useCampusPage((campus) => ({ server, page } = campus));

/**
 * The function runs inside the browser and cannot see this closure, so the key travels as an
 * argument. A missing entry comes back as null, which the sign-out checks rely on.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
/**
 * Takes the newest toast in the document. Reading the text waits for the element to exist, so
 * polling this also covers the time before a toast appears.
 */
const toastText = () => page.locator('ion-toast').last().locator('.toast-message').textContent();

/**
 * Returns the live array, which keeps growing as requests leave, so call it before the first
 * submit and read it afterwards. The listener stays on the page.
 */
function loginBodies(): string[] {
  const bodies: string[] = [];
  page.on('request', (request: Request) => {
    // A request without a body is still recorded, so the array's length remains a true count of
    // sign-ins sent.
    if (request.url().endsWith('/api/auth/loginAdmin')) bodies.push(request.postData() ?? '');
  });
  return bodies;
}

describe('signing in', () => {
  // The first column only fills the title; the others give the admin, the expected path and the
  // element that screen renders.
  it.each([
    ['every page', DEMO_ADMINS.principal, '/pages/pick-gate', 'app-pick-gate'],
    ['attendance only', DEMO_ADMINS.gatekeeper, '/pages/pick-gate', 'app-pick-gate'],
    ['the pickup board only', DEMO_ADMINS.monitor, '/pickup', 'app-pickup'],
    ['digital IDs only', DEMO_ADMINS.registrar, '/pages/add-digital-id', 'app-add-digital-id'],
  ])(
    'takes an admin of one school with %s straight to the first permitted screen',
    async (_c, admin, path, screen) => {
      await signIn(page, server, admin);
      await page.waitForURL(`**${path}`, { timeout: 15_000 });
      await page.locator(screen).first().waitFor();
      // Counts elements in the document whether visible or not, so a chooser left hidden behind
      // the first screen would fail this too.
      expect(await page.locator('app-pick-organization').count()).toBe(0);
    },
  );

  it.each([
    ['the gate picker', DEMO_ADMINS.gatekeeper, '/pages/pick-gate', 'app-pick-gate'],
    ['the pickup board', DEMO_ADMINS.monitor, '/pickup', 'app-pickup'],
    ['digital ID registration', DEMO_ADMINS.registrar, '/pages/add-digital-id', 'app-add-digital-id'],
  ])(
    'keeps %s, the first screen, on a back press: it replaced the dispatcher',
    async (_c, admin, path, screen) => {
      await enableBackButton(page);
      await signIn(page, server, admin);
      await page.waitForURL(`**${path}`, { timeout: 15_000 });
      await page.locator(screen).first().waitFor();
      // Pausing on both sides of the press matters: the first lets the arrival finish, the second
      // gives an unwanted navigation time to happen. The checks below expect no change, so there
      // is no event to wait for.
      await settle(page, 20);
      await pressBackButton(page);
      await settle(page, 40);
      expect(new URL(page.url()).pathname).toBe(path);
      expect(await page.locator(screen).first().isVisible()).toBe(true);
      // The dispatcher must be gone from the document, not merely hidden, or the back press would
      // have had a screen to return to.
      expect(await page.locator('app-logged-in').count()).toBe(0);
    },
  );

  it('shows the chooser to an admin of several schools, then the chosen school’s first screen', async () => {
    await signIn(page, server, DEMO_ADMINS.director);
    await page.waitForURL('**/pages/pick-organization');
    const rows = page.locator('app-pick-organization ion-item');
    // Polled because the rows arrive after the URL changes. The order is part of the check: index
    // 1 is Riverside Academy, whose stored ID must then be 2.
    await expect.poll(() => rows.allTextContents()).toEqual(['Cedar Grove School', 'Riverside Academy']);
    await rows.nth(1).click();
    await page.waitForURL('**/pages/pick-gate');
    // With nothing stored, the fallback object yields undefined, so the test fails on a plain
    // comparison with 2 instead of on a property read from null.
    expect(JSON.parse((await stored('SELECTED_ORGANIZATION')) ?? '{}').organizationID).toBe(2);
  });

  // The number is the row of the second tap; the first tap is on row 0 in both cases.
  it.each([
    ['the same school', 0],
    ['the other school', 1],
  ])('opens the first tapped school’s first screen when %s is tapped just after it', async (_case, next) => {
    await signIn(page, server, DEMO_ADMINS.director);
    await page.waitForURL('**/pages/pick-organization');
    const rows = page.locator('app-pick-organization ion-item');
    await expect.poll(() => rows.count()).toBe(2);
    // The second tap lands while the first choice is on its way to the dispatcher.
    await page.evaluate((second) => {
      const items = document.querySelectorAll<HTMLElement>('app-pick-organization ion-item');
      items[0].click();
      setTimeout(() => items[second].click(), 30);
    }, next);
    await page.waitForURL('**/pages/pick-gate', { timeout: 10_000 });
    await page.locator('app-pick-gate ion-menu-button').waitFor();
    // The ID is 1 in both cases. When the second tap is on row 1, a choice that let the later tap
    // win would store 2 here.
    expect(JSON.parse((await stored('SELECTED_ORGANIZATION')) ?? '{}').organizationID).toBe(1);
  });

  it('tells an admin without a school and leaves them signed out on the sign-in screen', async () => {
    await signIn(page, server, DEMO_ADMINS.newcomer);
    // The toast is awaited first because it shows that the sign-in ran; a null token by itself
    // would also be true before anything was sent.
    await expect
      .poll(toastText)
      .toBe('You must be part of an organization to continue, please contact your system adminstrator');
    await expect.poll(() => stored('CAMPUS_TOKEN')).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/auth/log-in');
  });

  it('shows the message box to an admin whose role permits no page, then signs them out', async () => {
    const messages: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and the page stays
    // blocked until it is accepted or dismissed. It must be attached before signing in, since the
    // message box appears on the way.
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
    await signIn(page, server, DEMO_ADMINS.clerk);
    await page.waitForURL('**/auth/log-in', { timeout: 15_000 });
    // Comparing the whole array checks the number of boxes along with the text: a repeated message
    // would make two entries.
    await expect
      .poll(() => messages)
      .toEqual(['Your permissions do not allow you to access any pages, please contact your system admin.']);
    await expect.poll(() => stored('CAMPUS_TOKEN')).toBeNull();
  });

  it('shows the server’s reason for a wrong password and keeps what was typed', async () => {
    await page.goto(`${server.url}/auth/log-in`);
    await page.locator('input[name="username"]').fill('principal');
    await page.locator('input[name="password"]').fill('not-the-password');
    await page.locator('input[name="password"]').press('Enter');
    await expect.poll(toastText).toBe('Wrong user name or password');
    expect(await page.locator('input[name="username"]').inputValue()).toBe('principal');
    expect(await page.locator('input[name="password"]').inputValue()).toBe('not-the-password');
    // Polled, since the loading overlay may take a moment to leave the document after the toast
    // shows.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });
});

describe('what the sign-in sends', () => {
  it('leaves out fields never typed into and sends emptied ones as empty text', async () => {
    const bodies = loginBodies();
    await page.goto(`${server.url}/auth/log-in`);
    await page.locator('app-log-in button', { hasText: 'Log In' }).click();
    await expect.poll(() => bodies.length).toBe(1);
    // Waits for the first attempt's answer to show before the form is used again, so the second
    // click starts a separate sign-in.
    await expect.poll(toastText).toBeTruthy();
    const username = page.locator('input[name="username"]');
    // Typing and then clearing is what tells an emptied field from an untouched one. The first
    // body is {} and the second has an empty username, still with no password key because that
    // field was never filled.
    await username.fill('x');
    await username.fill('');
    await page.locator('app-log-in button', { hasText: 'Log In' }).click();
    await expect.poll(() => bodies.length).toBe(2);
    expect(bodies.map((body) => JSON.parse(body))).toEqual([{}, { username: '' }]);
  });

  // The actions are functions because this table is built while the tests are being declared,
  // before the page variable is assigned; each runs inside its test.
  it.each([
    ['Enter in the password field', () => page.locator('input[name="password"]').press('Enter')],
    ['Enter in the user name field', () => page.locator('input[name="username"]').press('Enter')],
    ['the Log In button', () => page.locator('app-log-in button', { hasText: 'Log In' }).click()],
  ])('sends one sign-in for one press of %s', async (_c, press) => {
    const bodies = loginBodies();
    await page.goto(`${server.url}/auth/log-in`);
    await page.locator('input[name="username"]').fill('principal');
    await page.locator('input[name="password"]').fill('not-the-password');
    await press();
    await expect.poll(toastText).toBe('Wrong user name or password');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // Checked after the toast has shown and the overlay has gone, so a duplicate sent by the same
    // press has had time to be recorded.
    expect(bodies).toHaveLength(1);
  });

  it('takes a second Enter pressed while the first is on its way as the same sign-in', async () => {
    const bodies = loginBodies();
    await page.goto(`${server.url}/auth/log-in`);
    await page.locator('input[name="username"]').fill(DEMO_ADMINS.gatekeeper.username);
    const password = page.locator('input[name="password"]');
    await password.fill(DEMO_PASSWORD);
    await password.press('Enter');
    await page.waitForTimeout(100);
    // The field may no longer accept a key by now, so the press gets one second and its failure is
    // ignored. Either way, the count of bodies at the end decides the test.
    await password.press('Enter', { timeout: 1000 }).catch(() => undefined);
    await page.locator('app-pick-gate').waitFor({ timeout: 15_000 });
    await settle(page);
    expect(new URL(page.url()).pathname).toBe('/pages/pick-gate');
    // The dispatcher's spinner stays behind, hidden, once it has moved on.
    expect(await page.locator('app-logged-in:not(.ion-page-hidden)').count()).toBe(0);
    expect(bodies).toHaveLength(1);
  });

  // The second name is 5000 Arabic letters, which take two bytes each in UTF-8, so about 10,000
  // bytes for that field.
  it.each([
    ['quotes and angle brackets', `o'brien"<script>alert(1)</script>`],
    ['thousands of characters', 'ن'.repeat(5000)],
  ])('sends a user name with %s exactly as typed and stays usable', async (_c, username) => {
    const bodies = loginBodies();
    await page.goto(`${server.url}/auth/log-in`);
    await page.locator('input[name="username"]').fill(username);
    await page.locator('input[name="password"]').fill(`p"<>'`);
    await page.locator('app-log-in button', { hasText: 'Log In' }).click();
    await expect.poll(() => bodies.length).toBe(1);
    expect(JSON.parse(bodies[0])).toEqual({ username, password: `p"<>'` });
    await expect.poll(toastText).toBeTruthy();
    // Proves the form still works: fill replaces the odd text, and the same page must then
    // complete an ordinary sign-in.
    await page.locator('input[name="username"]').fill(DEMO_ADMINS.principal.username);
    await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await page.locator('app-log-in button', { hasText: 'Log In' }).click();
    await page.waitForURL('**/pages/pick-gate');
  });

  it('presents the token as a Bearer token on the calls after sign-in', async () => {
    const headers: (string | undefined)[] = [];
    // Attached before signing in so the first school lookup is captured as well. Playwright gives
    // header names in lower case, hence the lower-case key.
    page.on('request', (request) => {
      if (request.url().includes('/adminUsers/Admin/OrganizationsByAdmin'))
        headers.push(request.headers()['authorization']);
    });
    await signIn(page, server, DEMO_ADMINS.principal);
    await page.waitForURL('**/pages/pick-gate');
    const token = await stored('CAMPUS_TOKEN');
    expect(token).toBeTruthy();
    expect(headers.length).toBeGreaterThan(0);
    // Sets collapse repeated calls into one value. A single call without the header would add
    // undefined, and one with another token a second string, so either breaks the equality.
    expect(new Set(headers)).toEqual(new Set([`Bearer ${token}`]));
  });
});

describe('guards', () => {
  it('sends an admin without a token from "/pages" to the sign-in screen', async () => {
    await page.goto(`${server.url}/pages`);
    await page.waitForURL('**/auth/log-in');
    await page.locator('app-log-in').waitFor();
  });

  it('leads an admin with a token but no school to the chooser, and back again after a restart', async () => {
    await signIn(page, server, DEMO_ADMINS.principal);
    await page.waitForURL('**/pages/pick-gate');
    // Removes the chosen school but leaves the token, and the navigation below loads the app
    // afresh from that state. This admin normally skips the chooser, so its appearance comes from
    // the missing entry.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.SELECTED_ORGANIZATION'));
    await page.goto(`${server.url}/pages/pick-gate`);
    await page.waitForURL('**/pages/pick-organization');
  });

  it('brings a signed-in admin back to the first permitted screen after a restart', async () => {
    await signIn(page, server, DEMO_ADMINS.principal);
    await page.waitForURL('**/pages/pick-gate');
    // A full page load drops everything the app held in memory, leaving the stored entries to
    // bring the admin back.
    await page.goto(server.url);
    await page.waitForURL('**/pages/pick-gate');
    expect(await page.locator('app-log-in').count()).toBe(0);
  });

  it('refuses the check-in screen to a server role of 256 alone and leaves the admin on the gate picker', async () => {
    // Answers the gate list with one known gate, so there is a row to tap whatever the server
    // would return for this admin.
    await page.route('**/organization/gates?*', (route) =>
      route.fulfill({ json: [{ gateID: 1, gateName: 'Main Gate' }] }),
    );
    await signIn(page, server, DEMO_ADMINS.registrar);
    await page.waitForURL('**/pages/add-digital-id');
    // This admin's first screen is digital ID registration, so the gate picker has to be opened by
    // address.
    await page.goto(`${server.url}/pages/pick-gate`);
    const roleReplies: number[] = [];
    page.on('response', async (response) => {
      if (response.url().includes('/api/auth/protectedAdmin')) roleReplies.push((await response.json()).role);
    });
    await page.locator('app-pick-gate ion-item', { hasText: 'Main Gate' }).click();
    // The reply shows that the tap really led to a role check; without it, staying on the picker
    // could just mean that the tap did nothing.
    await expect.poll(() => roleReplies).toEqual([256]);
    // A refusal leaves nothing to wait for, so this gives a wrongly allowed navigation time to
    // show.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/pages/pick-gate');
    expect(await page.locator('app-check-in').count()).toBe(0);
  });

  // Columns after the title are the admin or none, the path opened by the restart, the status for
  // the role request, and the element that must appear. A status of 200 means the request is left
  // alone.
  it.each([
    [
      'the pickup board, to an admin of attendance only',
      DEMO_ADMINS.gatekeeper,
      '/pickup',
      200,
      'app-pick-gate',
    ],
    [
      'the check-in screen, the role request failing',
      DEMO_ADMINS.gatekeeper,
      '/pages/check-in',
      503,
      'app-pick-gate',
    ],
    ['the check-in screen, with no one signed in', undefined, '/pages/check-in', 200, 'app-log-in'],
  ] as const)(
    'sends a restart on %s to the screen the pages area decides, rather than a blank one',
    async (_c, admin, path, roleStatus, landing) => {
      if (admin) {
        await signIn(page, server, admin);
        await page.waitForURL('**/pages/pick-gate');
      }
      const failed: number[] = [];
      // Installed after the sign-in, whose own role requests must succeed. It fails one request
      // and then steps aside, so a later attempt gets the server's real answer.
      if (roleStatus !== 200) {
        await page.route(
          (url) => url.pathname === '/api/auth/protectedAdmin',
          (route) => {
            failed.push(roleStatus);
            return route.fulfill({ status: roleStatus, json: {} });
          },
          { times: 1 },
        );
      }
      await page.goto(`${server.url}${path}`);
      await page.locator(landing).waitFor({ timeout: 15_000 });
      // Confirms the stub was used: 503 must give [503], while 200 must give an empty list.
      // Otherwise the landing screen could be right without the failure ever happening.
      expect(failed).toEqual(roleStatus === 200 ? [] : [roleStatus]);
    },
  );

  it('shows an organisation name with HTML as text', async () => {
    // Two traps share one marker: the image in the name would set it to 1, the logo address to 2.
    // Parsed as HTML, the label's text would be just "Cedar", so equality with the full string
    // shows it was inserted as text.
    const hostile = '<img src=x onerror="window.__ran=1">Cedar';
    await page.route('**/adminUsers/Admin/OrganizationsByAdmin', (route) =>
      route.fulfill({
        json: [
          {
            organizationID: 1,
            organizationName: hostile,
            logoURL: 'javascript:window.__ran=2',
            name: 'a',
            role: 2,
            timezoneDatabaseName: 'UTC',
          },
          {
            organizationID: 2,
            organizationName: 'Second',
            logoURL: '',
            name: 'b',
            role: 2,
            timezoneDatabaseName: 'UTC',
          },
        ],
      }),
    );
    await signIn(page, server, DEMO_ADMINS.director);
    await page.waitForURL('**/pages/pick-organization');
    await expect
      .poll(() => page.locator('app-pick-organization ion-label').first().textContent())
      .toBe(hostile);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });
});

describe('the side menu', () => {
  /** The screen's menu button: Ionic's on the other screens, a plain one on the sign-in screen. */
  async function openMenu(): Promise<void> {
    await page.locator('ion-menu-button, app-log-in button.menu-button').first().click();
    // The language list is what callers can wait for whether or not someone is signed in, as the
    // menu is opened in both states.
    await page.locator('ion-menu').locator('ion-list.language').waitFor();
  }

  it('opens from the sign-in screen, which then follows the language chosen in it', async () => {
    await page.goto(`${server.url}/auth/log-in`);
    await openMenu();
    await page.locator('ion-menu ion-item', { hasText: 'العربية' }).click();
    const button = page.locator('app-log-in form button[type=submit]');
    await expect.poll(async () => (await button.textContent())?.trim()).toBe('تسجيل دخول');
    // Closes the menu through its own method without animation, so it is out of the way before
    // positions are measured.
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close(false));
    // Right to left, the menu button sits at the right-hand end of the top bar.
    const menuButton = await page.locator('app-log-in button.menu-button').boundingBox();
    const bar = await page.locator('app-log-in .top-bar').boundingBox();
    // The button's right edge must lie within 60 pixels of the bar's. For a bar from 0 to 400, it
    // has to end beyond 340, which a button at the left end would not.
    expect(menuButton!.x + menuButton!.width).toBeGreaterThan(bar!.x + bar!.width - 60);
    await openMenu();
    await page.locator('ion-menu ion-item', { hasText: 'English' }).click();
    await expect.poll(async () => (await button.textContent())?.trim()).toBe('Log In');
  });

  it('switches school, and signs out to the sign-in screen with the store wiped', async () => {
    await signIn(page, server, DEMO_ADMINS.director);
    await page.waitForURL('**/pages/pick-organization');
    await page.locator('app-pick-organization ion-item', { hasText: 'Cedar Grove School' }).click();
    await page.waitForURL('**/pages/pick-gate');
    await openMenu();
    await page.locator('ion-menu .org-name', { hasText: 'Cedar Grove School' }).waitFor();
    await page.locator('ion-menu ion-button', { hasText: 'Switch Organization' }).click();
    await page.waitForURL('**/pages/pick-organization');

    await openMenu();
    await page.locator('ion-menu ion-item.logout').click();
    await page.waitForURL('**/auth/log-in');
    // Filters by prefix so that only the app's stored entries count, and checks that none is left,
    // not just that the token is gone.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))),
    ).toEqual([]);
  });

  it('offers the next admin of one school no switch, though their school list fails to come', async () => {
    await signIn(page, server, DEMO_ADMINS.director);
    await page.waitForURL('**/pages/pick-organization');
    await page.locator('app-pick-organization ion-item', { hasText: 'Cedar Grove School' }).click();
    await page.waitForURL('**/pages/pick-gate');
    await openMenu();
    // Establishes that the first admin is offered the switch, so its absence for the next admin
    // means something.
    await page.locator('ion-menu ion-button', { hasText: 'Switch Organization' }).waitFor();
    await page.locator('ion-menu ion-item.logout').click();
    await page.waitForURL('**/auth/log-in');

    // On the same run of the app, as at a shared terminal.
    await page.locator('input[name="username"]').fill(DEMO_ADMINS.gatekeeper.username);
    await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await page.locator('app-log-in button', { hasText: 'Log In' }).click();
    await page.waitForURL('**/pages/pick-gate');
    // Added once the second admin has landed, so the lookup made while signing in succeeds and the
    // one made on opening the menu fails.
    await page.route('**/adminUsers/Admin/OrganizationsByAdmin**', (route) =>
      route.fulfill({ status: 500, body: '{}' }),
    );
    // The wait starts before the menu opens, because a reply arriving before anyone listens would
    // be missed; it is awaited afterwards.
    const failed = page.waitForResponse((reply) =>
      reply.url().includes('/adminUsers/Admin/OrganizationsByAdmin'),
    );
    await openMenu();
    await failed;
    await settle(page);
    expect(await page.locator('ion-menu .org-name').textContent()).toBe('Cedar Grove School');
    expect(await page.locator('ion-menu ion-button', { hasText: 'Switch Organization' }).count()).toBe(0);
  });

  it('takes the next admin’s sign-in, and keeps nothing of the previous one, when the previous admin signed out before their schools came', async () => {
    // The sign-in screen's school lookup answers only when the test lets it.
    let release = async () => {};
    let first = true;
    await page.route('**/adminUsers/Admin/OrganizationsByAdmin**', async (route) => {
      // Only the first lookup is held. The second admin's own lookup passes straight through, so
      // they can reach the chooser while the old one is pending.
      if (!first) return route.continue();
      first = false;
      // The real reply is fetched now, under the first admin's session, and kept; release later
      // delivers that old answer.
      const response = await route.fetch();
      release = () => route.fulfill({ response });
    });
    await signIn(page, server, DEMO_ADMINS.principal);
    // Makes sure the lookup has left before signing out, which is the overlap being tested.
    await expect.poll(() => first).toBe(false);
    await openMenu();
    await page.locator('ion-menu ion-item.logout').click();
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close(false));

    await page.locator('input[name="username"]').fill(DEMO_ADMINS.director.username);
    await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await page.locator('app-log-in form button[type=submit]').click();
    await page.waitForURL('**/pages/pick-organization', { timeout: 10_000 });
    // The old answer is let go only once the next admin is on the chooser. It belongs to an admin
    // of one school, so acting on it would store that school and leave the chooser; the checks
    // below look for both.
    await release();
    await settle(page, 20);

    expect(new URL(page.url()).pathname).toBe('/pages/pick-organization');
    expect(await stored('SELECTED_ORGANIZATION')).toBeNull();
    await openMenu();
    await page.locator('ion-menu ion-item.logout').waitFor();
    await settle(page);
    expect(await page.locator('ion-menu .org-name').count()).toBe(0);
    expect(await page.locator('ion-menu ion-list.pages ion-menu-toggle ion-item').count()).toBe(0);
  });

  it('shows the next admin none of the previous admin’s screens before they choose a school', async () => {
    await signIn(page, server, DEMO_ADMINS.principal);
    await page.waitForURL('**/pages/pick-gate');
    await openMenu();
    // Seeing three entries here first shows that the selector matches, so the later zero cannot
    // come from a selector that finds nothing.
    await expect.poll(() => page.locator('ion-menu ion-list.pages ion-menu-toggle ion-item').count()).toBe(3);
    await page.locator('ion-menu ion-item.logout').click();
    await page.waitForURL('**/auth/log-in');

    // On the same run of the app, as at a shared terminal.
    await page.locator('input[name="username"]').fill(DEMO_ADMINS.director.username);
    await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await page.locator('app-log-in form button[type=submit]').click();
    await page.waitForURL('**/pages/pick-organization');
    await openMenu();
    await page.locator('ion-menu ion-item.logout').waitFor();
    await settle(page);
    expect(await page.locator('ion-menu ion-list.pages ion-menu-toggle ion-item').count()).toBe(0);
  });

  it.each([
    ['en', 'Printing Enabled'],
    ['ar', 'طباعة الإيصال'],
  ])(
    'shows the printing switch with its label (%s); flipping it turns receipts on, signing out off',
    async (language, label) => {
      await signIn(page, server, DEMO_ADMINS.principal);
      await page.waitForURL('**/pages/pick-gate');
      // The language is written to storage and the page reloaded so that the app starts up in it,
      // without going through the menu's language list.
      await page.evaluate((code) => localStorage.setItem('CapacitorStorage.LANGUAGE', code), language);
      await page.reload();
      await page.locator('app-pick-gate').waitFor();
      await openMenu();
      const toggle = page.locator('ion-menu ion-toggle');
      await expect.poll(() => toggle.locator('.label-text-wrapper').isVisible()).toBe(true);
      // A label can be in the document yet squeezed to almost nothing, so its width is checked as
      // well as its text.
      expect((await toggle.locator('.label-text-wrapper').boundingBox())?.width).toBeGreaterThan(40);
      expect((await toggle.textContent())?.trim()).toBe(label);
      await toggle.click();
      await expect.poll(() => stored('PRINT_RECEIPT_FOR_CHECKIN')).toBe('true');

      // Signing out clears the choice: the switch shows receipts off again, as the printer has them.
      await page.locator('ion-menu ion-item.logout').click();
      await page.waitForURL('**/auth/log-in');
      await openMenu();
      await expect
        .poll(() => toggle.evaluate((element) => (element as HTMLIonToggleElement).checked))
        .toBe(false);
      expect(await stored('PRINT_RECEIPT_FOR_CHECKIN')).toBeNull();
    },
  );

  it('keeps a terminal signed out when the start-up token renewal answers after the sign-out', async () => {
    await signIn(page, server, DEMO_ADMINS.principal);
    await page.waitForURL('**/pages/pick-gate');
    let release = () => {};
    // Two promises set the order: the first holds the renewal until the test lets it go, the
    // second tells the test that the handler has finished.
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered: () => void = () => {};
    const renewed = new Promise<void>((resolve) => (answered = resolve));
    // Must be in place before the reload, since the renewal goes out at start-up.
    await page.route('**/api/auth/refresh-admin-token', async (route) => {
      await held;
      // The call goes with the session, so its answer may find no one waiting for it.
      await route.continue().catch(() => undefined);
      answered();
    });
    await page.reload();
    await page.waitForURL('**/pages/pick-gate');
    await openMenu();
    await page.locator('ion-menu ion-item.logout').click();
    await page.waitForURL('**/auth/log-in');

    release();
    await renewed;
    // Leaves time for a late answer to be written to storage; a null token read at once would
    // prove little.
    await page.waitForTimeout(200);
    expect(await stored('CAMPUS_TOKEN')).toBeNull();
    // A second start shows that no session survived. The hold is already resolved, so any further
    // renewal would pass through without waiting.
    await page.reload();
    await page.locator('app-log-in input[name="username"]').waitFor();
    expect(page.url()).toMatch(/\/auth\/log-in$/);
  });

  it('lists the permitted pages and opens one as a new root', async () => {
    await signIn(page, server, DEMO_ADMINS.principal);
    await page.waitForURL('**/pages/pick-gate');
    await openMenu();
    // The sign-out row sits in the same list, so it is excluded to leave just the pages. Indexes
    // start at 0, which makes entry 2 "Add Digital ID".
    const entries = page.locator('ion-menu ion-list.pages ion-item:not(.logout) ion-label');
    await expect
      .poll(() => entries.allTextContents())
      .toEqual(['Record Attendance', 'Pickup', 'Add Digital ID']);
    await entries.nth(2).click();
    await page.waitForURL('**/pages/add-digital-id');
  });
});
