// The side menu at the gate: shut while the kiosk, or a chooser over it, is shown, whichever edge
// is dragged and in either language; there again once the kiosk is left by its own button. Away
// from the kiosk, a swipe from the menu's own edge (the right one in Arabic) brings it all the way
// out, the first time too, and the other edge does not. And the version at its foot, which a
// browser build takes from package.json.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ADMINS, DEMO_CARDS } from '../server/db/demo-data';
import { openKiosk, settle, type Kiosk } from './support/check-in-helpers';
import { signIn, type CampusServer } from './support/harness';
import { closedAfterEach, useCampus } from './support/use-campus';

let server: CampusServer;
let browser: Browser;
const kiosks = closedAfterEach<Kiosk>();

useCampus((campus) => ({ server, browser } = campus));

type Edge = 'left' | 'right';
const EDGES: Edge[] = ['left', 'right'];

/** Counts every time the menu starts to come out, a slide begun and let go included. */
async function watchMenu(context: BrowserContext, language: 'en' | 'ar'): Promise<void> {
  await context.addInitScript((lang) => {
    localStorage.setItem('CapacitorStorage.LANGUAGE', lang);
    const seen = { openings: 0 };
    (window as unknown as { __menu: typeof seen }).__menu = seen;
    document.addEventListener('ionWillOpen', () => seen.openings++);
  }, language);
}

/**
 * As on a terminal, the app fills the window: the demo build's device panel beside it is put away.
 * Ionic measures the menu's swipe edge on the window, not on the app's narrowed column.
 */
async function appFillsTheWindow(context: BrowserContext): Promise<void> {
  await context.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent =
        'html body ion-app { right: 0 !important; } html body #demo-device-panel { display: none !important; }';
      document.head.append(style);
    }),
  );
}

const openings = (page: Page) =>
  page.evaluate(() => (window as unknown as { __menu: { openings: number } }).__menu.openings);

/** A finger across the middle of the screen, from one point to another (in pixels from the left). */
async function swipe(page: Page, from: number, to: number): Promise<void> {
  const { height } = page.viewportSize() ?? { width: 600, height: 1000 };
  const y = Math.round(height / 2);
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(from + ((to - from) * step) / 12, y);
  await page.mouse.up();
}

/** A finger from the very edge of the screen to three quarters across it, as a swipe opens a menu. */
async function drag(page: Page, edge: Edge): Promise<void> {
  const { width } = page.viewportSize() ?? { width: 600, height: 1000 };
  await (edge === 'left' ? swipe(page, 2, width * 0.75) : swipe(page, width - 2, width * 0.25));
}

/** A finger from the middle of the screen back to the edge, as a swipe shuts a menu there. */
async function dragBack(page: Page, edge: Edge): Promise<void> {
  const { width } = page.viewportSize() ?? { width: 600, height: 1000 };
  await (edge === 'left' ? swipe(page, width / 2, 2) : swipe(page, width / 2, width - 2));
}

/**
 * Where the menu is once it has stopped moving: shut, or open and wholly on screen against one
 * edge; "part-way" when it is shown but cut off by the screen's edge or still mid-slide.
 */
type MenuPlace = 'shut' | Edge | 'part-way';

async function menuPlace(page: Page): Promise<MenuPlace> {
  const still = async () =>
    page.evaluate(async (): Promise<MenuPlace> => {
      const menu = document.querySelector('ion-menu') as HTMLIonMenuElement;
      const inner = menu.shadowRoot?.querySelector('.menu-inner');
      if (!inner) return 'part-way';
      const moving = inner.getAnimations().some((animation) => animation.playState === 'running');
      const open = await menu.isOpen();
      if (!open && !moving && !menu.classList.contains('show-menu')) return 'shut';
      const box = inner.getBoundingClientRect();
      const whole = box.width > 0 && box.left >= -1 && box.right <= window.innerWidth + 1;
      if (!open || moving || !whole) return 'part-way';
      if (box.left <= 1) return 'left';
      return box.right >= window.innerWidth - 1 ? 'right' : 'part-way';
    });
  // Read until two readings agree on a place at rest; still part-way after four seconds is stuck.
  let last = await still();
  for (let tries = 0; tries < 40; tries++) {
    await page.waitForTimeout(100);
    const now = await still();
    if (now === last && now !== 'part-way') return now;
    last = now;
  }
  return last;
}

/** Whether the drag brought the menu out; closes it again when it did. */
async function menuCameOutOn(page: Page, edge: Edge): Promise<boolean> {
  const before = await openings(page);
  await drag(page, edge);
  await page.waitForTimeout(700);
  const came = (await openings(page)) > before;
  // A close asked while the menu still slides is dropped: asked again until it is shut.
  await expect
    .poll(async () => {
      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close(false));
      return page.locator('ion-menu.show-menu').count();
    })
    .toBe(0);
  return came;
}

/** Whether asking the menu itself to open, as a button or a stray handler would, brings it out. */
async function menuOpensWhenAsked(page: Page): Promise<boolean> {
  const opened = await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  await settle(page, 5);
  if (opened)
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close(false));
  return opened;
}

async function edges(page: Page): Promise<Record<Edge, boolean>> {
  const seen = { left: false, right: false };
  for (const edge of EDGES) seen[edge] = await menuCameOutOn(page, edge);
  return seen;
}

describe('the side menu at the gate', () => {
  it.each([
    ['English', 'en'],
    ['Arabic', 'ar'],
  ] as const)(
    'stays shut over the kiosk and its chooser in %s, and is there again once the kiosk is left by its own button',
    async (_name, language) => {
      const kiosk = await openKiosk(browser, server, {
        printing: false,
        prepare: (context) => watchMenu(context, language),
      });
      kiosks.push(kiosk);
      const { page } = kiosk;
      expect(await page.evaluate(() => document.documentElement.dir || 'ltr')).toBe(
        language === 'ar' ? 'rtl' : 'ltr',
      );

      const kioskShown = { ...(await edges(page)), asked: await menuOpensWhenAsked(page) };

      await kiosk.present(DEMO_CARDS.guardianOfSeveral.serial);
      const sheet = await kiosk.sheet();
      const chooserShown = { ...(await edges(page)), asked: await menuOpensWhenAsked(page) };
      await sheet.locator('ion-button.cancel').click();
      await kiosk.sheetClosed();
      await kiosk.waitArmed();

      await page.locator('app-check-in ion-fab-button.leave').click();
      await page.waitForURL('**/pages/pick-gate');
      await page.locator('app-pick-gate ion-item').first().waitFor();
      // The rest of the app keeps its menu: its header button opens it again.
      await page.locator('app-pick-gate ion-menu-button').click();
      await page.locator('ion-menu.show-menu').waitFor();
      const gatePicker = { menuButton: (await openings(page)) > 0 };

      expect({ kioskShown, chooserShown, gatePicker }).toEqual({
        kioskShown: { left: false, right: false, asked: false },
        chooserShown: { left: false, right: false, asked: false },
        gatePicker: { menuButton: true },
      });
    },
  );
});

describe('the side menu away from the kiosk', () => {
  it.each([
    ['English', 'left', 'right', 'en'],
    ['Arabic', 'right', 'left', 'ar'],
  ] as const)(
    'in %s comes wholly out from the %s edge at the first swipe, shuts and comes out again by a swipe, and not from the %s',
    async (_name, own, other, language) => {
      const context = await browser.newContext({ viewport: { width: 600, height: 1000 } });
      try {
        await watchMenu(context, language);
        await appFillsTheWindow(context);
        const page = await context.newPage();
        await signIn(page, server, DEMO_ADMINS.principal);
        await page.waitForURL('**/pages/pick-gate');
        await page.locator('app-pick-gate ion-item').first().waitFor();
        await page.locator('app-pick-gate ion-menu-button').waitFor();
        expect(await page.evaluate(() => document.querySelector('ion-app')?.clientWidth)).toBe(600);

        await drag(page, own);
        const firstSwipe = await menuPlace(page);
        await dragBack(page, own);
        const swipedBack = await menuPlace(page);
        const before = await openings(page);
        await drag(page, other);
        const otherEdge = { place: await menuPlace(page), began: (await openings(page)) > before };
        await drag(page, own);
        const secondSwipe = await menuPlace(page);

        expect({ firstSwipe, swipedBack, otherEdge, secondSwipe }).toEqual({
          firstSwipe: own,
          swipedBack: 'shut',
          otherEdge: { place: 'shut', began: false },
          secondSwipe: own,
        });
      } finally {
        await context.close();
      }
    },
  );
});

describe('the version at the foot of the menu', () => {
  it("is the build's own, from package.json, in a browser", async () => {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await signIn(page, server, DEMO_ADMINS.gatekeeper);
      await page.waitForURL('**/pages/pick-gate');
      await page.locator('app-pick-gate ion-menu-button').click();
      await expect.poll(() => page.locator('ion-menu .version').textContent()).toBe(version);
    } finally {
      await context.close();
    }
  });
});
