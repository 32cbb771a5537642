// Screens at the sizes of the terminals the app runs on. The demo panel keeps its column on the
// right, so a window as wide as the panel plus a terminal gives the app a terminal's width.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ADMINS, DEMO_CARDS } from '../server/db/demo-data';
import { PANEL_WIDTH } from '../src/demo/panel-style';
import { openKiosk, settle, type Kiosk } from './support/check-in-helpers';
import { DigitalIdScreen } from './support/digital-id-helpers';
import { signIn, type CampusServer } from './support/harness';
import { useCampus } from './support/use-campus';

let server: CampusServer;
let browser: Browser;
/**
 * Clean-up for what a test opens. A test pushes its entry as soon as the thing is open, so it is
 * closed even when a later step or expectation fails.
 */
const closers: (() => Promise<void>)[] = [];

// Filled in by a beforeAll hook, so both variables are still undefined while the tests are being
// declared; read them only inside a test.
useCampus((campus) => ({ server, browser } = campus));
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test's clean-up doesn't
  // close the same things again.
  for (const close of closers.splice(0)) await close();
});

interface Terminal {
  name: string;
  width: number;
  height: number;
  /** Android's large font setting, as a share of the normal root font size. */
  fontScale?: number;
}

const PORTRAIT: Terminal = { name: 'Sunmi P2 portrait', width: 360, height: 720 };
const LANDSCAPE: Terminal = { name: 'landscape', width: 720, height: 360 };
const LARGE_FONT: Terminal = { name: 'small phone, large font', width: 360, height: 640, fontScale: 1.3 };

async function resize(page: Page, terminal: Terminal): Promise<void> {
  // The panel's column takes PANEL_WIDTH of the window, which leaves the app exactly the
  // terminal's own width, 360 px in portrait.
  await page.setViewportSize({ width: PANEL_WIDTH + terminal.width, height: terminal.height });
  if (terminal.fontScale) {
    // A scale of 1.3 becomes a root font size of 130%. The style belongs to the document now
    // loaded and is lost on navigation, so a terminal with a font scale has to be applied after
    // the page has opened.
    await page.addStyleTag({ content: `html { font-size: ${terminal.fontScale * 100}% !important; }` });
  }
  await settle(page, 10);
}

/** Whether a tap at the middle of the element reaches it rather than something drawn over it. */
function tappable(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on a child, such as an icon inside the button, counts as reaching the control. The hit
    // is null when the middle lies outside the viewport, and that counts as not tappable.
    return hit !== null && (element === hit || element.contains(hit));
  });
}

describe('the connection warning on the pickup board', () => {
  it("leaves the header's menu and filter buttons tappable while the stream reconnects", async () => {
    const context = await browser.newContext();
    closers.push(() => context.close());
    const page = await context.newPage();
    await resize(page, PORTRAIT);
    // Every attempt at the stream fails at the network, so the client keeps reconnecting.
    await page.route('**/sse?*', (route) => route.abort());
    await signIn(page, server, DEMO_ADMINS.monitor);
    await page.waitForURL('**/pickup', { timeout: 15_000 });
    await page.locator('ion-toast.disconnected').waitFor({ timeout: 15_000 });
    // The toast counts as visible before it has finished moving in, so the frames let it reach the
    // place where it could cover the header.
    await settle(page, 30);
    // Both buttons are measured before anything is expected, so a failure shows which of the two
    // is covered.
    const header = {
      menu: await tappable(page.locator('app-pickup ion-menu-button')),
      filter: await tappable(page.locator('app-pickup ion-button.open-filter')),
    };
    expect(header).toEqual({ menu: true, filter: true });
  });
});

describe('the guardian chooser on a terminal turned sideways', () => {
  it('shows at least one guardian whole between the heading and the buttons', async () => {
    const kiosk: Kiosk = await openKiosk(browser, server, { printing: false });
    closers.push(() => kiosk.close());
    // Turned before the card is presented, so the sheet opens at the landscape height.
    await resize(kiosk.page, LANDSCAPE);
    await kiosk.present(DEMO_CARDS.childNeedingConfirmation.serial);
    const sheet = await kiosk.sheet();
    await settle(kiosk.page, 20);
    const first = await sheet
      .locator('.choice')
      .first()
      .evaluate((entry) => {
        const list = entry.closest('.choices') as HTMLElement;
        const [box, listBox] = [entry.getBoundingClientRect(), list.getBoundingClientRect()];
        // Compares top and bottom edges only. In a list drawn from 100 to 180, an entry from 100
        // to 190 is cut off at the bottom and so isn't whole.
        return { whole: box.top >= listBox.top && box.bottom <= listBox.bottom, listHeight: listBox.height };
      });
    expect(first.whole, `the list is ${first.listHeight}px high`).toBe(true);
  });
});

describe("the registration screen's banner", () => {
  it.each([
    { terminal: LANDSCAPE, mode: 'NFC' },
    { terminal: LANDSCAPE, mode: 'barcode' },
    { terminal: LARGE_FONT, mode: 'NFC' },
  ] as const)('shows its whole instruction ($terminal.name, $mode mode)', async ({ terminal, mode }) => {
    const ids = await DigitalIdScreen.open(browser, server);
    closers.push(() => ids.close());
    if (mode === 'barcode') await ids.enterBarcodeMode();
    // Comes after the switch of mode, so the section measured below is laid out at the terminal's
    // size and font.
    await resize(ids.page, terminal);
    const section = mode === 'NFC' ? 'app-nfc-top-section' : 'app-scan-barcode-section';
    const heading = ids.page.locator(`${section} :is(h1, h2, h3)`).first();
    const layout = await heading.evaluate((element) => {
      const banner = element.closest('.banner') as HTMLElement;
      const [box, bannerBox] = [element.getBoundingClientRect(), banner.getBoundingClientRect()];
      return {
        text: element.textContent?.trim(),
        inside: box.top >= bannerBox.top && box.bottom <= bannerBox.bottom,
      };
    });
    expect(layout.inside, `"${layout.text}" drawn beyond its banner`).toBe(true);
  });
});
