/*
 * Hands one terminal from an admin to the next, or from one school to another, and checks that
 * nothing of the former session leaks into the new one. Two tests hold back replies to the
 * previous admin's requests, picked out by their bearer token, and let them go after the next
 * admin has signed in. The last applies a filter on the board before the hand-over and then
 * requests a pickup that this filter would hide. All of them drive the one shared `page`, and
 * waits for a reply are started before the action that causes it, since `waitForResponse` misses
 * earlier ones.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { CEDAR_GROVE, DEMO_ADMINS, DEMO_PASSWORD, RIVERSIDE } from '../server/db/demo-data';
import { signIn, type CampusServer } from './support/harness';
import { eventually, settle } from './support/polling';
import { useCampusPage } from './support/use-campus';

let server: CampusServer;
let page: Page;

useCampusPage((campus) => ({ server, page } = campus));

/** Resolves once the board has set the last of its three stream scopes after this call. */
const scopesSet = () =>
  page.waitForResponse((reply) => reply.url().endsWith('/sse/PICKUP_CANCELLED/scope'), { timeout: 15_000 });

/**
 * Fills in the sign-in screen already showing, without loading a page, so whatever the app still
 * holds in memory from the previous admin stays in play.
 */
async function signInHere(username: string): Promise<void> {
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await page.locator('app-log-in form button[type=submit]').click();
}

/** A guardian asks for their child, as the parents' app would. */
async function requestPickupOf(organizationID: number, approvedGuardianID: number): Promise<void> {
  const reply = await fetch(`${server.url}/demo/pickup-request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ organizationID, approvedGuardianID }),
  });
  const { created } = (await reply.json()) as { created?: boolean };
  // Stops here because a request that was already waiting is not a new one, and the board check
  // that follows is about new ones.
  if (!created) throw new Error(`guardian ${approvedGuardianID} already had a request waiting`);
}

const storedToken = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.CAMPUS_TOKEN'));

describe('handing the terminal to the next admin', () => {
  it.each([
    ["the menu's organisation list", 'adminUsers/Admin/OrganizationsByAdmin', false],
    ['the token renewal at start-up', 'api/auth/refresh-admin-token', true],
  ])(
    "keeps the next admin signed in when a refusal of the previous admin's token for %s arrives late",
    async (_case, path, restart) => {
      // The third value of each row says whether to reload: the renewal is sent at start-up, so
      // only a reload under the principal's token brings it about.
      await signIn(page, server, DEMO_ADMINS.principal);
      await page.waitForURL('**/pages/pick-gate');
      // Must be read before sign-out and before any reload, as it is the mark by which the
      // principal's requests are told apart.
      const previous = await storedToken();
      // From here the server no longer takes the principal's token, and it is slow to say so.
      const held: Route[] = [];
      await page.route(
        (url) => url.pathname === `/${path}`,
        (route) => {
          // A matching route is only stored, neither continued nor fulfilled, so its request stays
          // pending. Requests with any other token, such as the monitor's, go through.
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
      // Proves that a request really was caught; otherwise there would be no late refusal and the
      // test would pass without testing anything.
      expect(held.length).toBeGreaterThan(0);

      // The next admin signs in on the same run of the app.
      await page.locator('input[name="username"]').fill(DEMO_ADMINS.monitor.username);
      await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
      await page.locator('app-log-in form button[type=submit]').click();
      await page.waitForURL('**/pickup');
      // Read before the refusals are released, so the comparison at the end shows whether they
      // touched the monitor's token.
      const current = await storedToken();
      for (const route of held)
        await route.fulfill({ status: 401, json: { err: 'Your session has expired' } });
      // Long enough for a sign-out to reach the sign-in screen.
      await page.waitForTimeout(2000);
      await settle(page, 20);

      // Both are needed: the monitor must still be on the board, and the stored token must be
      // neither removed nor replaced.
      expect(page.url()).toMatch(/\/pickup$/);
      expect(await storedToken()).toBe(current);
    },
  );
});

describe("the menu's school list", () => {
  it("is the signed-in admin's own when the previous admin's list arrives after the hand-over", async () => {
    await signIn(page, server, DEMO_ADMINS.director);
    await pickSchool(CEDAR_GROVE.organizationName);
    const previous = await storedToken();
    // The director's lookups from here answer only when the test lets them.
    const held: (() => Promise<void>)[] = [];
    await page.route(
      (url) => url.pathname === '/adminUsers/Admin/OrganizationsByAdmin',
      async (route) => {
        if (route.request().headers()['authorization'] !== `Bearer ${previous}`) return route.continue();
        // The real reply is fetched at once, under the director's token, and only its delivery is
        // put off. What arrives late is therefore a genuine list of the director's schools.
        const response = await route.fetch();
        held.push(() => route.fulfill({ response }));
      },
    );
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
    await page.locator('ion-menu ion-item.logout').click();
    await page.waitForURL('**/auth/log-in');
    // At least one lookup must be waiting, or nothing would arrive after the hand-over.
    expect(held.length).toBeGreaterThan(0);

    // The gatekeeper has one school: nothing to switch to.
    const ownList = page.waitForResponse((reply) => reply.url().includes('/OrganizationsByAdmin'));
    // The director's held lookups have had no response yet, so the waits before and after this
    // sign-in can only be met by the gatekeeper's own lookups.
    await signInHere(DEMO_ADMINS.gatekeeper.username);
    await page.waitForURL('**/pages/pick-gate');
    await ownList;
    const menuList = page.waitForResponse((reply) => reply.url().includes('/OrganizationsByAdmin'));
    await page.locator('app-pick-gate ion-menu-button').click();
    await menuList;
    // The gatekeeper's menu has to be drawn first, so that the director's list comes after it and
    // has something to overwrite.
    await page.locator('ion-menu .org-name', { hasText: CEDAR_GROVE.organizationName }).waitFor();
    for (const release of held) await release();
    await settle(page, 20);

    // The director has two schools and is offered this button; seeing it here would mean the late
    // list had replaced the gatekeeper's.
    expect(await page.locator('ion-menu ion-button.change-org').count()).toBe(0);
  });
});

/**
 * The field names match the column aliases in the query below, because the rows are cast to this
 * type without a check.
 */
interface Guarded {
  approvedGuardianID: number;
  fullName: string;
  grade: string;
  className: string;
}

/** Every guardian-and-child pair of a school, from the server's database. */
function guardedAt(organizationID: number): Guarded[] {
  // Opened read-only beside the running server, so the lookup can't change the data under test.
  const db = new Database(server.databasePath, { readonly: true });
  try {
    // The join gives one row per guardian and child, so a child with two approved guardians
    // appears twice.
    return db
      .prepare(
        `SELECT a.approved_guardian_id AS approvedGuardianID, c.full_name AS fullName, c.grade,
                c.class_name AS className
           FROM approved_guardians a JOIN children c ON c.child_id = a.child_id
          WHERE c.organization_id = ?`,
      )
      .all(organizationID) as Guarded[];
  } finally {
    db.close();
  }
}

/** Resolves once the board has loaded both lists and scoped its stream. */
function boardReady(): Promise<unknown> {
  // Call this before the step that opens the board and await it afterwards; called later, it could
  // miss the replies and time out after 15 s.
  return Promise.all([
    scopesSet(),
    page.waitForResponse((reply) => reply.url().includes('/organization/pickup-request?status=approved'), {
      timeout: 15_000,
    }),
  ]);
}

async function boardFromMenu(): Promise<void> {
  const ready = boardReady();
  // Ionic keeps earlier pages in the DOM and marks them hidden, so the selector must leave those
  // out to find the menu button of the page in view.
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
  await page.locator('ion-menu ion-list.pages ion-item', { hasText: 'Pickup' }).click();
  await page.waitForURL('**/pickup');
  await ready;
}

async function pickSchool(name: string): Promise<void> {
  await page.waitForURL('**/pages/pick-organization');
  await page.locator('app-pick-organization ion-item', { hasText: name }).click();
  // Waits until the path ends in neither name, so passing through `/logged-in` doesn't count as
  // having arrived.
  await page.waitForURL((url) => !/\/(logged-in|pick-organization)$/.test(url.pathname));
}

describe('the filter applied on the board', () => {
  it.each([
    {
      handover: 'the monitor signs out and the principal signs in',
      // The monitor follows grades 1 and 2; the principal follows none.
      // The board is the monitor's only screen: it opens on sign-in.
      start: async () => {
        // Signing in already opens the board for this admin, so the wait has to start before
        // `signIn`.
        const ready = boardReady();
        await signIn(page, server, DEMO_ADMINS.monitor);
        await ready;
      },
      handOver: async () => {
        await page.locator('ion-menu ion-item.logout').click();
        await page.waitForURL('**/auth/log-in');
        await signInHere(DEMO_ADMINS.principal.username);
        await page.waitForURL('**/pages/pick-gate');
      },
      school: CEDAR_GROVE,
      // Grades are strings: a child in '3' qualifies, while one in '1' or '2' would show even
      // under the monitor's filter and prove nothing.
      outside: (pair: Guarded) => !['1', '2'].includes(pair.grade),
    },
    {
      handover: 'the director switches from Cedar Grove to Riverside',
      // The director follows class A at Cedar Grove; Riverside has no class A.
      start: async () => {
        await signIn(page, server, DEMO_ADMINS.director);
        await pickSchool(CEDAR_GROVE.organizationName);
        await boardFromMenu();
      },
      handOver: async () => {
        await page.locator('ion-menu ion-button.change-org').click();
        await pickSchool(RIVERSIDE.organizationName);
      },
      school: RIVERSIDE,
      // With no class A at Riverside, a filter left over from Cedar Grove would hide every child,
      // so any pair will do.
      outside: () => true,
    },
  ])('belongs to its admin and school: after $handover, the board shows every new request', async (road) => {
    await road.start();
    // The sheet closed as it opened applies the admin's watchlist as the board's filter.
    await page.locator('app-pickup ion-header ion-button').last().click();
    // Confirming with nothing changed is enough to put the watchlist in force, which gives the
    // hand-over a filter that could be carried along.
    await page.locator('ion-modal ion-button', { hasText: 'Confirm' }).click();
    await page.locator('ion-modal').first().waitFor({ state: 'hidden' });
    // Opens the side menu here because both `handOver` steps begin with a click inside it.
    await page.locator('app-pickup ion-menu-button').click();
    await road.handOver();
    await boardFromMenu();

    // Picks a child whom the former filter would hide, so the card can only appear if that filter
    // is gone.
    const pair = guardedAt(road.school.organizationID).find(road.outside);
    if (!pair) throw new Error(`${road.school.organizationName} has no such child`);
    await requestPickupOf(road.school.organizationID, pair.approvedGuardianID);
    // Compares whole trimmed names, since the card's text may carry white space from its template.
    await eventually(
      () => page.locator('app-pickup-card .name').allTextContents(),
      (names) => names.map((name) => name.trim()).includes(pair.fullName),
      `${pair.fullName}'s card on the board`,
    );
  });
});
