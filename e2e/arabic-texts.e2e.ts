// The Arabic app showing the school's own texts: names, gate names and serials that start with a
// Latin letter or a digit run left to right, as they are written, on a right-to-left screen. And
// the app's own words beyond the fixed dictionaries, which are in Arabic too.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import {
  CEDAR_GROVE,
  DEMO_ADMINS,
  DEMO_CARDS,
  DEMO_CHILDREN,
  DEMO_GUARDIANS,
  type DemoAdmin,
} from '../server/db/demo-data';
import { signIn, type CampusServer } from './support/harness';
import { useCampus } from './support/use-campus';
import { openKiosk, settle, type Kiosk } from './support/check-in-helpers';
import { DigitalIdScreen } from './support/digital-id-helpers';
import { drawnFromTheLeft, gapToTheRight } from './support/polling';
import { guardedChildren, openBoard, requestPickup } from './support/pickup-helpers';
import { PANEL_WIDTH } from '../src/demo/panel-style';

/**
 * The gate_id of the row that the setup renames to GATE_NAME.
 */
const NORTH_GATE = 2;
/** A bilingual gate sign and a bilingual name, each starting with its Latin half. */
const GATE_NAME = 'North Gate - البوابة الشمالية';
/**
 * Laid out right to left, this would put Layla at the right-hand end with the bracketed Arabic to
 * its left. Drawn from its first letter on, Layla stands at the left.
 */
const CHILD_NAME = 'Layla (ليلى)';
/**
 * Arabic between two Latin words: with the wrong base direction the first and last word would
 * change places.
 */
const GUARDIAN_NAME = 'Nawal (نوال) Darwish';
const SIBLING_NAME = 'Adam (آدم) Haddad';
const SCHOOL_NAME = 'Cedar Grove School (مدرسة)';
/** Where the screenshots of the Arabic lists are kept for a look after the run. */
const SCREENSHOTS = join(__dirname, 'artifacts', 'arabic-lists');

let server: CampusServer;
let browser: Browser;
/**
 * Kiosks and other screens opened by a test, emptied by the afterEach below. Screens opened inside
 * withArabicApp or a try block close themselves and are not listed here.
 */
const kiosks: Kiosk[] = [];
const closers: (() => Promise<void>)[] = [];

/** Signs the admin in on an app started in Arabic, in a browser context of its own. */
async function withArabicApp(admin: DemoAdmin, use: (page: Page) => Promise<void>): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // Has to be in place before signIn loads the app, since the language is read from storage as
    // the app starts.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.LANGUAGE', 'ar'));
    await signIn(page, server, admin);
    await use(page);
  } finally {
    // Runs when the callback throws as well, so a failed expectation does not leave a signed-in
    // context behind.
    await context.close();
  }
}

useCampus((campus) => ({ server, browser } = campus));
beforeAll(() => {
  // The names are written straight into the server's database file before the first test opens a
  // page, so the screens load them like other stored names.
  const db = new Database(server.databasePath);
  try {
    db.prepare('UPDATE gates SET gate_name = ? WHERE gate_id = ?').run(GATE_NAME, NORTH_GATE);
    // People are looked up by card serial, which ties the new name to the very card a test
    // presents later. Picking a fixed child here would break once the demo data is reordered.
    const child = DEMO_CHILDREN.find((c) => c.cardSerial === DEMO_CARDS.child.serial);
    db.prepare('UPDATE children SET full_name = ? WHERE child_id = ?').run(CHILD_NAME, child?.childID);
    // The guardian who confirms the child needing one, and a child of the guardian of several.
    const guardian = DEMO_GUARDIANS.find((g) => g.cardSerial === DEMO_CARDS.confirmingGuardian.serial);
    db.prepare('UPDATE guardians SET guardian_name = ? WHERE guardian_id = ?').run(
      GUARDIAN_NAME,
      guardian?.guardianID,
    );
    db.prepare('UPDATE organizations SET organization_name = ? WHERE organization_id = ?').run(
      SCHOOL_NAME,
      CEDAR_GROVE.organizationID,
    );
    const parent = DEMO_GUARDIANS.find((g) => g.cardSerial === DEMO_CARDS.guardianOfSeveral.serial);
    // The first of this guardian's children is renamed. The chooser test finds the entry by this
    // name among the other children.
    db.prepare('UPDATE children SET full_name = ? WHERE child_id = ?').run(SIBLING_NAME, parent?.childIDs[0]);
  } finally {
    db.close();
  }
});
afterEach(async () => {
  for (const kiosk of kiosks.splice(0)) await kiosk.close();
  for (const close of closers.splice(0)) await close();
});

async function openArabicKiosk(): Promise<Kiosk> {
  const kiosk = await openKiosk(browser, server, {
    printing: false,
    gateName: 'North Gate',
    prepare: async (context) => {
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.LANGUAGE', 'ar'));
    },
  });
  kiosks.push(kiosk);
  // Checked for each kiosk as it opens: on a left-to-right page a Latin name starts at the left
  // anyway, and the measurements that follow would prove nothing.
  expect(await kiosk.page.getAttribute('html', 'dir')).toBe('rtl');
  return kiosk;
}

describe('the Arabic kiosk', () => {
  it('writes a checked-in child’s name and the gate names from their first letter on', async () => {
    const kiosk = await openArabicKiosk();
    await kiosk.present(DEMO_CARDS.child.serial);
    const row = kiosk.page.locator('app-check-in-row', { hasText: CHILD_NAME });
    await row.waitFor({ timeout: 10_000 });
    await settle(kiosk.page);

    const texts = ['app-check-in .gate-name', 'app-check-in-row .name', 'app-check-in-row .gate'];
    const drawn: Record<string, boolean> = {};
    // Collected under their selectors and compared in one go, so a failure shows which of the
    // three texts is drawn the wrong way instead of stopping at the first.
    for (const text of texts) drawn[text] = await drawnFromTheLeft(kiosk.page, text);
    expect(drawn).toEqual(Object.fromEntries(texts.map((text) => [text, true])));
  });
});

describe('the Arabic chooser', () => {
  // Two cards that open the same chooser from either side: the child's card offers guardians to
  // confirm, and the guardian's card offers children.
  it.each([
    ['guardian', DEMO_CARDS.childNeedingConfirmation.serial, GUARDIAN_NAME],
    ['child', DEMO_CARDS.guardianOfSeveral.serial, SIBLING_NAME],
  ])('writes a %s’s name from its first letter on', async (_role, serial, name) => {
    const kiosk = await openArabicKiosk();
    await kiosk.present(serial);
    const sheet = await kiosk.sheet();
    const entry = sheet.locator('.entry-name', { hasText: name });
    await entry.waitFor();
    await settle(kiosk.page);

    // The exact text is compared as well as its direction, so a name put right by slipping
    // invisible direction marks into it would fail.
    expect(await entry.textContent()).toBe(name);
    expect(await drawnFromTheLeft(kiosk.page, `ion-modal .choice:has-text("${name}") .entry-name`)).toBe(
      true,
    );
  });
});

describe('the Arabic gate picker', () => {
  it('writes a gate’s name from its first letter on', async () => {
    await withArabicApp(DEMO_ADMINS.gatekeeper, async (page) => {
      await page.waitForURL('**/pages/pick-gate', { timeout: 15_000 });
      const label = page.locator('app-pick-gate ion-item ion-label', { hasText: GATE_NAME });
      await label.waitFor();
      await settle(page);

      // Without a right-to-left page the next check would pass for any Latin name.
      expect(await page.getAttribute('html', 'dir')).toBe('rtl');
      expect(await drawnFromTheLeft(page, `app-pick-gate ion-label:has-text("${GATE_NAME}")`)).toBe(true);
    });
  });
});

describe('the Arabic digital ID form', () => {
  // Both serials change visibly under a right-to-left base direction. The digit groups of the
  // first would appear as 0042 1225 2026, and the full stop closing the second would move to its
  // left end.
  it.each(['2026 1225 0042', 'AB-12.'])('shows the serial %s as it was scanned', async (serial) => {
    const ids = await DigitalIdScreen.open(browser, server, { language: 'ar' });
    try {
      // With automatic codes off, the scan leads to the form whose serial note is read below. The
      // mode is set before the serial is presented, so that it is taken as a barcode.
      await ids.switchAutoCodesOff();
      await ids.enterBarcodeMode();
      await ids.present(serial);
      const note = ids.page.locator('app-add-digital-id-form ion-note.serial');
      await note.waitFor();
      await settle(ids.page);

      expect(await note.textContent()).toBe(serial);
      expect(await drawnFromTheLeft(ids.page, 'app-add-digital-id-form ion-note.serial')).toBe(true);
    } finally {
      await ids.close();
    }
  });
});

describe('the Arabic school chooser and side menu', () => {
  it('write the school’s name from its first letter on', async () => {
    await withArabicApp(DEMO_ADMINS.director, async (page) => {
      await page.waitForURL('**/pages/pick-organization', { timeout: 15_000 });
      const choice = `app-pick-organization ion-label:has-text("${SCHOOL_NAME}")`;
      await page.locator(choice).waitFor();
      await settle(page);
      // Measured now because the click below leaves this page. The result is kept and compared
      // together with the side menu's.
      const chooser = await drawnFromTheLeft(page, choice);

      await page.locator(choice).click();
      await page.waitForURL((url) => !url.pathname.includes('pick-organization'), { timeout: 15_000 });
      // Hidden pages may still hold a menu button, so a visible one is asked for.
      await page.locator('ion-menu-button:visible').first().click();
      const header = page.locator('app-side-menu .org-name', { hasText: SCHOOL_NAME });
      await header.waitFor();
      await settle(page);

      expect({ chooser, menu: await drawnFromTheLeft(page, 'app-side-menu .org-name') }).toEqual({
        chooser: true,
        menu: true,
      });
    });
  });
});

/** A screen with a list, opened in Arabic, with the row whose name is measured. */
interface ArabicList {
  /**
   * Names the case in the test title and, with its spaces turned into hyphens, the screenshot
   * file.
   */
  list: string;
  /**
   * Brings the screen up but need not wait for the row, because the test waits for the name
   * itself.
   */
  open: () => Promise<Page>;
  name: string;
  /**
   * Selector of the picture or radio button that should stand just to the right of the name, where
   * a row begins in Arabic.
   */
  beside: string;
}

/** Rows as wide as a terminal's, so that a name at the wrong end of its row stands far off. */
const WIDE = { width: PANEL_WIDTH + 480, height: 1000 };

async function arabicKioskAfter(serial: string): Promise<Page> {
  const kiosk = await openArabicKiosk();
  // Widened before the card is presented, so the row or sheet it brings up is laid out at this
  // width from the start.
  await kiosk.page.setViewportSize(WIDE);
  await kiosk.present(serial);
  return kiosk.page;
}

const ARABIC_LISTS: ArabicList[] = [
  {
    list: 'kiosk',
    open: () => arabicKioskAfter(DEMO_CARDS.child.serial),
    name: `app-check-in-row:has-text("${CHILD_NAME}") .name`,
    beside: `app-check-in-row:has-text("${CHILD_NAME}") ion-avatar`,
  },
  {
    list: 'guardian chooser',
    open: () => arabicKioskAfter(DEMO_CARDS.childNeedingConfirmation.serial),
    name: `ion-modal .choice:has-text("${GUARDIAN_NAME}") .entry-name`,
    beside: `ion-modal .choice:has-text("${GUARDIAN_NAME}") ion-radio .radio-icon`,
  },
  {
    list: 'school chooser',
    open: async () => {
      // arabicPage is declared further down. That works because function declarations are hoisted
      // and this runs only when the test calls open.
      const page = await arabicPage(DEMO_ADMINS.director);
      await page.waitForURL('**/pages/pick-organization', { timeout: 15_000 });
      return page;
    },
    name: `app-pick-organization ion-item:has-text("${SCHOOL_NAME}") ion-label`,
    beside: `app-pick-organization ion-item:has-text("${SCHOOL_NAME}") ion-avatar`,
  },
  {
    list: 'pickup board',
    open: async () => {
      const child = DEMO_CHILDREN.find((c) => c.cardSerial === DEMO_CARDS.child.serial);
      const pair = (await guardedChildren(server)).find((p) => p.childID === child?.childID);
      // A pickup request needs a child together with a guardian. Stopping here names the cause,
      // where an undefined pair would fail somewhere inside the request.
      if (!pair) throw new Error('the renamed child has no guardian');
      // The request goes in before the board opens, so there is a card to measure.
      await requestPickup(server, pair);
      const board = await openBoard(browser, server, DEMO_ADMINS.monitor, async (context) => {
        await context.addInitScript(() => localStorage.setItem('CapacitorStorage.LANGUAGE', 'ar'));
      });
      closers.push(() => board.close());
      return board.page;
    },
    name: `app-pickup-card:has-text("${CHILD_NAME}") .name`,
    beside: `app-pickup-card:has-text("${CHILD_NAME}") .avatar`,
  },
];

/** An Arabic app signed in as this admin, closed after the test. */
async function arabicPage(admin: DemoAdmin): Promise<Page> {
  const context = await browser.newContext({ viewport: WIDE });
  // The page outlives this function, so closing is left to afterEach, unlike in withArabicApp,
  // which closes the context once its callback ends.
  closers.push(() => context.close());
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.LANGUAGE', 'ar'));
  await signIn(page, server, admin);
  return page;
}

describe('Arabic lists', () => {
  it.each(ARABIC_LISTS)(
    'the $list starts a Latin name at the start of its row, beside its picture',
    async ({ list, open, name, beside }) => {
      const page = await open();
      await page.locator(name).waitFor({ timeout: 15_000 });
      await settle(page, 30);
      // With recursive set, a folder left by an earlier case or run is no error, and missing
      // parent folders are created.
      mkdirSync(SCREENSHOTS, { recursive: true });
      // Taken before the expectations, so a failing list leaves its picture too. The pickup board
      // is saved as pickup-board.png.
      await page.screenshot({ path: join(SCREENSHOTS, `${list.replaceAll(' ', '-')}.png`) });

      expect(await page.getAttribute('html', 'dir')).toBe('rtl');
      expect(await drawnFromTheLeft(page, name)).toBe(true);
      // The distance from the name to its neighbour on the right. Below 0 the two overlap or the
      // name is on the wrong side; at 40 or more the name has drifted towards the far end of the
      // wide row. A gap of 16 passes both limits.
      const gap = await gapToTheRight(page, name, beside);
      expect(gap, `${gap}px between the name and what it sits beside`).toBeGreaterThanOrEqual(0);
      expect(gap, `${gap}px between the name and what it sits beside`).toBeLessThan(40);
    },
  );
});

describe('the app’s own words in Arabic', () => {
  // Reads the toasts present at that moment, so callers poll it until the expected text turns up.
  const toasts = (page: Page) => page.locator('ion-toast .toast-message').allTextContents();

  /** A page of the app started in Arabic, not signed in yet, in a browser context of its own. */
  async function onArabicPage(use: (page: Page) => Promise<void>): Promise<void> {
    // Hands over the page before signing in, because the tests below must put their routes in
    // place before the sign-in sends its requests.
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.LANGUAGE', 'ar'));
      await use(page);
    } finally {
      await context.close();
    }
  }

  it('ends a session the server no longer accepts with an Arabic message', async () => {
    await onArabicPage(async (page) => {
      // The sign-in itself reaches the real server. Just the request for the gates is refused,
      // which is how a session that ended after sign-in looks to the app.
      await page.route('**/organization/gates?*', (route) =>
        route.fulfill({ status: 401, json: { err: 'Your session has expired' } }),
      );
      await signIn(page, server, DEMO_ADMINS.principal);
      // The two waits in this order show that the admin got in first and was then sent back. The
      // second alone could be met by the log-in page the visit began on.
      await page.waitForURL('**/pages/pick-gate');
      await page.waitForURL('**/auth/log-in');
      await expect.poll(() => toasts(page)).toContain('انتهت جلستك. يرجى تسجيل الدخول مرة أخرى.');
    });
  });

  // Each row holds the ending of the test's title, the route handler that answers the sign-in
  // request, and the toast it should lead to.
  it.each<[string, Parameters<Page['route']>[1], string]>([
    [
      'a proxy’s error page',
      (route) =>
        route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502</body></html>' }),
      'حدث خطأ ما',
    ],
    ['no reply at all', (route) => route.abort('connectionrefused'), 'خطأ في الاتصال'],
    // The server's own words are quoted as it sent them.
    [
      'the server’s own words',
      (route) => route.fulfill({ status: 401, json: { err: 'Wrong password' } }),
      'Wrong password',
    ],
  ])('tells of a sign-in answered by %s', async (_case, answer, message) => {
    await onArabicPage(async (page) => {
      await page.route('**/api/auth/loginAdmin', answer);
      await signIn(page, server, DEMO_ADMINS.principal);
      // An exact list, so a second toast beside the expected one fails the test.
      await expect.poll(() => toasts(page)).toEqual([message]);
    });
  });

  it('names the board’s filter, and says an empty filtered list is empty, in Arabic', async () => {
    const board = await openBoard(browser, server, DEMO_ADMINS.monitor, async (context) => {
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.LANGUAGE', 'ar'));
    });
    try {
      const line = board.page.locator('app-pickup-filter-line');
      // The fixed dictionary's words for grade and class, the server's values as it wrote them.
      expect((await line.textContent())?.replace(/\s+/g, ' ').trim()).toBe('الصف 1, 2');
      await board.segment('approved');
      // This list is filtered and has no requests in it, so the empty state has to name the filter
      // as the possible reason and offer a way to change it.
      const empty = board.page.locator('app-pickup-empty-state');
      await empty.waitFor();
      expect([
        (await empty.locator('p').textContent())?.trim(),
        (await empty.locator('ion-button.choose-filter').textContent())?.trim(),
      ]).toEqual(['لا يوجد طلبات مكتملة في الصفوف والفصول المختارة', 'اختر الصفوف والفصول']);
    } finally {
      await board.close();
    }
  });
});
