// The Arabic app showing the school's own texts: names, gate names and serials that start with a
// Latin letter or a digit run left to right, as they are written, on a right-to-left screen.
import type { Browser } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { DEMO_CARDS, DEMO_CHILDREN } from '../server/db/demo-data';
import type { CampusServer } from './support/harness';
import { useCampus } from './support/use-campus';
import { openKiosk, settle, type Kiosk } from './support/check-in-helpers';
import { drawnFromTheLeft } from './support/polling';

const NORTH_GATE = 2;
/** A bilingual gate sign and a bilingual name, each starting with its Latin half. */
const GATE_NAME = 'North Gate - البوابة الشمالية';
const CHILD_NAME = 'Layla (ليلى)';

let server: CampusServer;
let browser: Browser;
const kiosks: Kiosk[] = [];

useCampus((campus) => ({ server, browser } = campus));
beforeAll(() => {
  const db = new Database(server.databasePath);
  try {
    db.prepare('UPDATE gates SET gate_name = ? WHERE gate_id = ?').run(GATE_NAME, NORTH_GATE);
    const child = DEMO_CHILDREN.find((c) => c.cardSerial === DEMO_CARDS.child.serial);
    db.prepare('UPDATE children SET full_name = ? WHERE child_id = ?').run(CHILD_NAME, child?.childID);
  } finally {
    db.close();
  }
});
afterEach(async () => {
  for (const kiosk of kiosks.splice(0)) await kiosk.close();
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
    for (const text of texts) drawn[text] = await drawnFromTheLeft(kiosk.page, text);
    expect(drawn).toEqual(Object.fromEntries(texts.map((text) => [text, true])));
  });
});
