// Every screen of the app, in both languages, checked by axe-core for what keeps a screen from
// being used with a screen reader, a keyboard or low vision.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMINS, DEMO_CARDS, type DemoAdmin } from '../server/db/demo-data';
import { animationsDone, blockingViolations } from './support/axe';
import { openKiosk, settle } from './support/check-in-helpers';
import { DigitalIdScreen } from './support/digital-id-helpers';
import { signIn, type CampusServer } from './support/harness';
import { guardedChildren, openBoard, requestPickup } from './support/pickup-helpers';
import { useCampus } from './support/use-campus';

type Language = 'en' | 'ar';

/**
 * Both are filled in by the useCampus callback before the tests run and are unset while the module
 * loads, so the SCREENS entries may read them inside their open functions but not while the table
 * itself is built.
 */
let server: CampusServer;
let browser: Browser;
/**
 * What a test opened, as functions that close it. The openers below push here as soon as there is
 * something to close, so a step that fails later in the same opener still leaves nothing running
 * for the next case.
 */
const closers: (() => Promise<void>)[] = [];

useCampus((campus) => ({ server, browser } = campus));
beforeAll(async () => {
  // The board shows cards: two children of the grades the demo monitor follows are waiting.
  const pairs = (await guardedChildren(server)).filter((pair) => pair.grade === '1');
  // A child with two guardians comes up in two pairs, and keying by childID leaves one pair per
  // child, the last one seen. Pairs for children 7, 7 and 9 become two entries, so the slice
  // yields two different children rather than the same one twice.
  const children = [...new Map(pairs.map((pair) => [pair.childID, pair])).values()].slice(0, 2);
  for (const pair of children) await requestPickup(server, pair, 'At the side entrance');
});
afterEach(async () => {
  // splice(0) empties the list before the closing starts, so a closer that throws is not run again
  // after the next test.
  for (const close of closers.splice(0)) await close();
});

/**
 * Returns a function instead of acting at once, because openKiosk and openBoard take it as a
 * preparation step for the context they create themselves.
 */
function speaking(language: Language) {
  return async (target: BrowserContext | Page): Promise<void> => {
    // An init script runs before the page's own scripts, so the app finds the language at its very
    // first start. The code is passed as an argument because the function runs in the browser,
    // where variables of this module do not exist.
    await target.addInitScript((code) => localStorage.setItem('CapacitorStorage.LANGUAGE', code), language);
  };
}

async function freshPage(language: Language): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 900, height: 900 } });
  closers.push(() => context.close());
  await speaking(language)(context);
  return context.newPage();
}

async function signedIn(language: Language, admin: DemoAdmin, landing: string): Promise<Page> {
  const page = await freshPage(language);
  await signIn(page, server, admin);
  // The landing page differs by admin, so the caller names it. Waiting for it here means a failed
  // sign-in shows up as a timeout on the address rather than on some missing element.
  await page.waitForURL(`**/${landing}`, { timeout: 15_000 });
  return page;
}

async function kiosk(language: Language, serial: string, shown: string): Promise<Page> {
  const opened = await openKiosk(browser, server, { printing: false, prepare: speaking(language) });
  closers.push(() => opened.close());
  await opened.present(serial);
  // The selector may match several rows or choices, and Playwright refuses to wait on more than
  // one match, hence first().
  await opened.page.locator(shown).first().waitFor({ state: 'visible', timeout: 10_000 });
  return opened.page;
}

async function digitalIds(language: Language, then: (ids: DigitalIdScreen) => Promise<void>): Promise<Page> {
  const ids = await DigitalIdScreen.open(browser, server, { language, printing: false });
  closers.push(() => ids.close());
  // The closer is already registered, so a mode switch or scan that fails in this callback still
  // gets its screen closed.
  await then(ids);
  return ids.page;
}

async function board(language: Language): Promise<Page> {
  const opened = await openBoard(browser, server, DEMO_ADMINS.monitor, speaking(language));
  closers.push(() => opened.close());
  await opened.page.locator('app-pickup-card').first().waitFor();
  return opened.page;
}

/** How each screen is reached, and what shows that it is there. */
const SCREENS: { screen: string; open: (language: Language) => Promise<Page> }[] = [
  {
    screen: 'sign-in',
    open: async (language) => {
      const page = await freshPage(language);
      await page.goto(`${server.url}/auth/log-in`);
      await page.locator('app-log-in form').waitFor();
      return page;
    },
  },
  {
    screen: 'organisation chooser',
    open: async (language) => {
      const page = await signedIn(language, DEMO_ADMINS.director, 'pages/pick-organization');
      await page.locator('app-pick-organization ion-item').first().waitFor();
      return page;
    },
  },
  {
    screen: 'gate picker',
    open: async (language) => {
      const page = await signedIn(language, DEMO_ADMINS.gatekeeper, 'pages/pick-gate');
      await page.locator('app-pick-gate ion-item').first().waitFor();
      return page;
    },
  },
  {
    // The director has two schools, so the menu also shows its button to switch between them.
    screen: 'side menu',
    open: async (language) => {
      const page = await signedIn(language, DEMO_ADMINS.director, 'pages/pick-organization');
      await page.locator('app-pick-organization ion-item').first().click();
      // The choice has taken effect once the address has left the chooser. Looking for the menu
      // button earlier could find the page that is about to go away.
      await page.waitForURL((url) => !url.pathname.includes('pick-organization'), { timeout: 15_000 });
      // Ionic can keep earlier pages in the DOM, hidden, with menu buttons of their own, so the
      // match is limited to a visible one.
      await page.locator('ion-menu-button:visible').first().click();
      await page.locator('ion-menu.show-menu app-side-menu .change-org').waitFor();
      return page;
    },
  },
  {
    screen: 'kiosk with its list',
    open: (language) => kiosk(language, DEMO_CARDS.child.serial, 'app-check-in app-check-in-row'),
  },
  {
    // One guardian chosen: the chosen row and the others are both measured.
    screen: 'guardian chooser',
    open: async (language) => {
      const page = await kiosk(
        language,
        DEMO_CARDS.childNeedingConfirmation.serial,
        'ion-modal app-approved-guardian .choice',
      );
      await page.locator('ion-modal app-approved-guardian .choice ion-radio').first().click();
      // The selected class shows that the click has been taken up. Without this wait the check
      // could measure the sheet with no row chosen.
      await page.locator('ion-modal app-approved-guardian .choice.selected').waitFor();
      return page;
    },
  },
  {
    screen: 'child chooser',
    open: (language) =>
      kiosk(language, DEMO_CARDS.guardianOfSeveral.serial, 'ion-modal app-approved-guardian .choice'),
  },
  {
    screen: 'digital ID registration, NFC mode',
    open: (language) => digitalIds(language, async () => undefined),
  },
  {
    screen: 'digital ID registration, barcode mode',
    open: (language) => digitalIds(language, (ids) => ids.enterBarcodeMode()),
  },
  {
    screen: 'digital ID form',
    open: (language) =>
      digitalIds(language, async (ids) => {
        // Auto codes go off before the scan, as this case needs the form to open for the presented
        // serial.
        await ids.switchAutoCodesOff();
        await ids.enterBarcodeMode();
        // Language and time together keep the serial new: the English and Arabic cases run against
        // the same server, and a serial used before could lead somewhere other than the empty
        // form.
        await ids.present(`AXE-${language}-${Date.now()}`);
        await ids.page.locator('ion-modal app-add-digital-id-form ion-input').waitFor();
      }),
  },
  { screen: 'pickup board with cards', open: board },
  {
    screen: 'pickup filter sheet',
    open: async (language) => {
      const page = await board(language);
      await page.locator('app-pickup ion-button.open-filter').click();
      await page.locator('ion-modal app-pickup-filter-sheet ion-select').first().waitFor();
      return page;
    },
  },
];

/**
 * Runs the whole table in English and then in Arabic, so the 12 screens give 24 cases. The const
 * assertion keeps the two codes as the Language type instead of plain strings.
 */
const CASES = (['en', 'ar'] as const).flatMap((language) =>
  SCREENS.map((screen) => ({ ...screen, language })),
);

describe('every screen under axe-core', () => {
  it.each(CASES)('$screen ($language) has no serious or critical WCAG 2.1 AA failure', async (item) => {
    const page = await item.open(item.language);
    // Contrast is measured on the colours as they stand, so a sheet still fading in could be
    // reported for a contrast it does not have at rest.
    await animationsDone(page);
    await settle(page);
    // Guards the case itself: if the stored language were not picked up, the Arabic run would
    // quietly check the English screen a second time.
    expect(await page.getAttribute('html', 'lang')).toBe(item.language);

    // Compared with an empty list rather than by its length, so a failure prints the violations
    // themselves.
    expect(await blockingViolations(page)).toEqual([]);
  });
});
