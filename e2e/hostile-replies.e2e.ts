// Replies of the wrong shape, huge replies and markup in server texts: the app never throws,
// never stays under its overlay, runs nothing it was sent, and the next card or refresh works.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMINS, DEMO_CARDS } from '../server/db/demo-data';
import { eventually, openKiosk, plainCards, type Kiosk } from './support/check-in-helpers';
import { signIn, type CampusServer } from './support/harness';
import { useCampus } from './support/use-campus';
import { watchErrors, without, wrongShapes } from './support/hostile-helpers';

/**
 * Filled in by the useCampus callback below, so server and browser hold nothing while the tests
 * are being collected; read them inside hooks and tests, not at the top level.
 */
let server: CampusServer;
let browser: Browser;

useCampus((campus) => ({ server, browser } = campus));

/**
 * Two ways of running code. A script element put in through innerHTML does not run by the HTML
 * standard, but an image whose source fails to load still fires its onerror handler. Either one
 * leaves a number in window.__ran.
 */
const SCRIPT = `<img src=x onerror="window.__ran=(window.__ran||0)+1"><script>window.__ran=1</script>`;
/**
 * One word without a space, so a layout gets no ordinary place to break it.
 */
const HUGE_TEXT = 'W'.repeat(100_000);

/**
 * A reply without a status goes out as 200, filled in by answerWith.
 */
interface Reply {
  status?: number;
  contentType: string;
  body: string;
}

/**
 * The body is the JSON text of the value: null becomes the four letters null, which parse well,
 * unlike the empty body in the list below, which does not parse at all.
 */
const json = (value: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(value),
});

/** Bodies that are wrong for any call, whatever it expects. */
const WRONG_SHAPES: [string, Reply][] = [
  ['plain text', { contentType: 'text/plain', body: 'Service temporarily unavailable' }],
  ['an empty body', { contentType: 'application/json', body: '' }],
  ['broken JSON', { contentType: 'application/json', body: '{"rows": [1, 2' }],
  ['null', json(null)],
  ['a list where a record belongs, or the other way round', json({ rows: [] })],
  ['a list of nulls', json([null, null])],
  ['records missing every field', json([{}, {}])],
  [
    'records whose fields are null',
    json([{ accessID: null, childName: null, timestamp: null, gateName: null }]),
  ],
  ['10,000 rows', json(Array.from({ length: 10_000 }, (_, i) => ({ accessID: i, childName: `C${i}` })))],
  [
    'texts of 100,000 characters',
    json([{ accessID: 1, childName: HUGE_TEXT, gateName: HUGE_TEXT, grade: HUGE_TEXT }]),
  ],
  ['a server error whose message is markup', json({ err: SCRIPT }, 500)],
];

/**
 * Gives back a route handler rather than answering itself, so a test can pass it to page.route or
 * call it from a handler of its own, as the newest check-in test does.
 */
function answerWith(reply: Reply) {
  return (route: Route) =>
    route.fulfill({ status: reply.status ?? 200, contentType: reply.contentType, body: reply.body });
}

/**
 * Counts the ion-loading elements in the document, hidden ones too. It passes at once when there
 * are none, so first wait for the step that would bring the overlay up.
 */
async function overlayGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 20_000 }).toBe(0);
}

/**
 * Gives undefined as long as neither half of SCRIPT has run. The counter lives on window, so a
 * reload starts it afresh.
 */
const ran = (page: Page) => page.evaluate(() => (window as { __ran?: number }).__ran);

// One kiosk page serves all three tables, and its list of errors is not emptied between cases: an
// error caught in one case also fails the cases after it. Look at the first failure.
describe('the gate kiosk', () => {
  let kiosk: Kiosk;
  let errors: string[];
  const nextCard = plainCards();

  beforeAll(async () => {
    kiosk = await openKiosk(browser, server, { printing: true, admin: DEMO_ADMINS.principal });
    errors = watchErrors(kiosk.page);
  });
  // The kiosk is still undefined here if opening it failed in beforeAll.
  afterAll(async () => kiosk?.close());

  it.each(WRONG_SHAPES)(
    'survives a recorded card answered with %s and takes the next card',
    async (_c, reply) => {
      // Rows from earlier cases are still listed, so the count is taken anew for each case.
      const rows = (await kiosk.rows()).length;
      // With times set to 1 the route serves one call and is gone: the first card gets the wrong
      // reply, the second reaches the real server.
      await kiosk.page.route('**/OrganizationAccess/campus/access/generic', answerWith(reply), { times: 1 });
      await kiosk.present(nextCard());
      await overlayGone(kiosk.page);
      await kiosk.waitArmed();
      await kiosk.present(nextCard());
      // More rows than before, rather than exactly one more, because the wrong reply says nothing
      // certain about whether the first card gets a row.
      await expect.poll(async () => (await kiosk.rows()).length, { timeout: 10_000 }).toBeGreaterThan(rows);
      expect(errors).toEqual([]);
      expect(await ran(kiosk.page)).toBeUndefined();
    },
  );

  it.each(WRONG_SHAPES)(
    'survives the newest check-in answered with %s and lists the next one',
    async (_c, reply) => {
      const rows = (await kiosk.rows()).length;
      let first = true;
      await kiosk.page.route('**/Organizations/admin/access/**', (route) => {
        // Later list calls fall through to the server. The flag is turned before the reply is
        // sent, so two calls close together cannot both get the wrong one.
        if (!first) return route.fallback();
        first = false;
        return answerWith(reply)(route);
      });
      await kiosk.present(nextCard());
      await kiosk.waitArmed();
      await overlayGone(kiosk.page);
      // Taken off before the second card, so that the list read after it comes from the server
      // whether or not the first card used up the wrong reply.
      await kiosk.page.unroute('**/Organizations/admin/access/**');
      await kiosk.present(nextCard());
      await expect.poll(async () => (await kiosk.rows()).length, { timeout: 10_000 }).toBeGreaterThan(rows);
      expect(errors).toEqual([]);
      expect(await ran(kiosk.page)).toBeUndefined();
    },
  );

  it.each(WRONG_SHAPES)(
    'opens with the day’s list answered with %s and still reads cards',
    async (_c, reply) => {
      // Set before the reload, so the first list call of the freshly opened page is the one that
      // gets the wrong reply.
      await kiosk.page.route('**/Organizations/admin/access/**', answerWith(reply), { times: 1 });
      await kiosk.page.reload();
      // The page must be drawn before the overlay is looked for; on a blank page overlayGone would
      // pass at once.
      await kiosk.page.locator('app-check-in').waitFor();
      await overlayGone(kiosk.page);
      await kiosk.waitArmed(15_000);
      // Holds for the 10,000 rows as well: the kiosk lists 50 at the most.
      expect((await kiosk.rows()).length).toBeLessThanOrEqual(50);
      expect(errors).toEqual([]);
      expect(await ran(kiosk.page)).toBeUndefined();
    },
  );
});

describe('serials', () => {
  it('sends a serial of every printable ASCII character and Arabic letters exactly as typed', async () => {
    const kiosk = await openKiosk(browser, server, { printing: false, admin: DEMO_ADMINS.principal });
    try {
      // Codes 32 to 126: i = 0 gives the space and i = 94 gives the tilde. The double quote and
      // the backslash are among them, which JSON has to escape.
      const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
      const serial = `${printable}بطاقة`;
      // The wait is set up before the card is presented, otherwise the request could go out
      // unseen.
      const sent = kiosk.page.waitForRequest((r) =>
        r.url().endsWith('/OrganizationAccess/campus/access/generic'),
      );
      await kiosk.present(serial);
      // Parsing undoes the JSON escapes, so the serial itself is compared. A request without a
      // body becomes an empty record and fails the comparison instead of the parsing.
      expect(JSON.parse((await sent).postData() ?? '{}').peripheralSerial).toBe(serial);
      await kiosk.waitArmed();
    } finally {
      await kiosk.close();
    }
  });
});

describe('texts the server sends', () => {
  it('shows markup in names, gate names and messages as text and runs none of it', async () => {
    const kiosk = await openKiosk(browser, server, {
      printing: true,
      admin: DEMO_ADMINS.principal,
      // The route is handed in through prepare because the test gets the kiosk back only after
      // openKiosk has finished. It has no limit, so later list reads also return the row with
      // markup.
      prepare: async (context) => {
        await context.route('**/Organizations/admin/access/**', (route) =>
          route.fulfill({
            json: [
              {
                accessID: 900001,
                childName: SCRIPT,
                gateName: SCRIPT,
                timestamp: new Date().toISOString(),
                externalStudentID: SCRIPT,
                organizationID: 1,
                grade: SCRIPT,
              },
            ],
          }),
        );
      },
    });
    try {
      const errors = watchErrors(kiosk.page);
      // Full equality is the point: had the name been put in as HTML, the tags would have become
      // elements and be missing from the text.
      await eventually(
        () => kiosk.rows(),
        (rows) => rows.some((row) => row.name === SCRIPT && row.gate === SCRIPT),
        'the row with markup shown as text',
      );
      await kiosk.page.route(
        '**/OrganizationAccess/campus/access/generic',
        answerWith(json({ err: SCRIPT }, 406)),
      );
      await kiosk.present(DEMO_CARDS.child.serial);
      await kiosk.waitArmed();
      expect(await ran(kiosk.page)).toBeUndefined();
      expect(errors).toEqual([]);
    } finally {
      await kiosk.close();
    }
  });
});

describe('the sign-in road', () => {
  it.each(WRONG_SHAPES)(
    'keeps the sign-in road working when the school list comes as %s',
    async (_c, reply) => {
      // A context of its own gives each case empty storage, so no session is carried over from the
      // case before.
      const context = await browser.newContext();
      const page = await context.newPage();
      const errors = watchErrors(page);
      try {
        await page.route('**/adminUsers/Admin/OrganizationsByAdmin', answerWith(reply), { times: 1 });
        const answered = page.waitForResponse((r) =>
          r.url().endsWith('/adminUsers/Admin/OrganizationsByAdmin'),
        );
        await signIn(page, server, DEMO_ADMINS.principal);
        await answered;
        // The reply has reached the browser, but the app may not have acted on it yet. Without
        // this pause the overlay and error checks could pass too early.
        await page.waitForTimeout(500);
        await overlayGone(page);
        expect(errors).toEqual([]);
        // Removes what the first sign-in stored, its token included, so the second starts signed
        // out. The wrong reply is used up by then and the school list comes from the server.
        await page.evaluate(() => localStorage.clear());
        await signIn(page, server, DEMO_ADMINS.principal);
        await page.waitForURL('**/pages/pick-gate', { timeout: 15_000 });
        expect(errors).toEqual([]);
        expect(await ran(page)).toBeUndefined();
      } finally {
        await context.close();
      }
    },
  );

  // Left out: a record holding a token beside 10,000 rows, or a token of 100,000 characters, is a
  // sign-in that worked as far as the app can tell.
  it.each(
    without(
      wrongShapes({ token: 'a-token', admin: 'amira' }, 'admin', 'record'),
      '10,000 rows',
      'texts of 100,000 characters',
    ),
  )('tells the admin about a sign-in answered with %s, and the next sign-in works', async (_c, reply) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      await page.route('**/api/auth/loginAdmin', answerWith(reply), { times: 1 });
      await signIn(page, server, DEMO_ADMINS.principal);
      const told = page.locator('ion-toast.ion-color-danger:not(.overlay-hidden)');
      // The toast is looked for before the other checks because it may close by itself; being in
      // the document is enough, it need not be visible.
      await told.first().waitFor({ state: 'attached', timeout: 10_000 });
      await overlayGone(page);
      expect(new URL(page.url()).pathname).toBe('/auth/log-in');
      // A reply that is no proper sign-in must leave no token behind, or the next start could take
      // the admin for signed in.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.CAMPUS_TOKEN'))).toBeNull();
      // The form is sent again without filling it in, so this also needs the username and password
      // to have stayed in their fields.
      await page.locator('app-log-in form button[type=submit]').click();
      await page.waitForURL('**/pages/pick-gate', { timeout: 15_000 });
      expect(errors).toEqual([]);
      expect(await ran(page)).toBeUndefined();
    } finally {
      await context.close();
    }
  });
});
