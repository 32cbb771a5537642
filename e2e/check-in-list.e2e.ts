/*
 * Runs a real kiosk in a browser at one gate and compares its rows and receipts with what the
 * server recorded there. Check-ins pile up on the shared server from test to test, so tests that
 * need the earlier rows read them first and reckon from that snapshot. The races are staged with
 * page.route, which holds, delays or aborts the kiosk's fetches; the routes are added after the
 * kiosk has opened, so its first load is untouched. Records from latestAtGate come newest first,
 * while receipts are listed in the order they were printed.
 */
import type { Browser } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CHILDREN, DEMO_CHILDREN_WITHOUT_PHOTO, type DemoChild } from '../server/db/demo-data';
import type { CampusServer } from './support/harness';
import { useCampus } from './support/use-campus';
import {
  attendanceReceipt,
  eventually,
  latestAtGate,
  openKiosk,
  recordAt,
  settle,
  tokenOf,
  type Kiosk,
  type RowView,
} from './support/check-in-helpers';

const NORTH_GATE = 2;
let server: CampusServer;
let browser: Browser;
/**
 * Lets the tests record and read check-ins directly on the server, without going through a kiosk.
 */
let token: string;
const kiosks: Kiosk[] = [];

useCampus((campus) => ({ server, browser } = campus));
beforeAll(async () => {
  token = await tokenOf(server);
});
afterEach(async () => {
  for (const kiosk of kiosks.splice(0)) await kiosk.close();
});

async function open(): Promise<Kiosk> {
  // Printing is on because most tests here compare the receipts too.
  const kiosk = await openKiosk(browser, server, { printing: true, gateName: 'North Gate' });
  kiosks.push(kiosk);
  return kiosk;
}

/** The most rows the list keeps. */
const LIST_SIZE = 50;

/** `n` new rows on top of the rows listed `before`, the oldest of which drop off a full list. */
const newAbove = (list: RowView[], before: RowView[], n: number) =>
  list.length === Math.min(LIST_SIZE, before.length + n) && list[n]?.accessID === before[0]?.accessID;

/** Cedar Grove students whose cards check in straight away. */
const plain = DEMO_CHILDREN.filter((child) => child.organizationID === 1 && !child.needsGuardianConfirmation);

describe('the day’s list at a busy gate', () => {
  it('opens with the newest 50 of more than 50 check-ins today and keeps the newest 50 as it grows on top', async () => {
    await recordAt(
      server,
      token,
      NORTH_GATE,
      Array.from({ length: 55 }, (_, n) => plain[n % plain.length].cardSerial),
    );
    const kiosk = await open();
    // Nothing records between opening the kiosk and this call, so both see the same 50 check-ins.
    const newest50 = await latestAtGate(server, token, NORTH_GATE, 50);
    const rows = await kiosk.rows();
    expect(rows.map((row) => row.accessID)).toEqual(newest50.map((record) => String(record.accessID)));
    expect(rows.map((row) => row.gate)).toEqual(Array(50).fill('North Gate'));

    const students = [plain[0], plain[1]];
    for (const student of students) {
      await kiosk.present(student.cardSerial);
      await eventually(
        () => kiosk.rows(),
        (list) => list[0].name === student.fullName,
        `${student.fullName} on top`,
      );
      // A card presented before the kiosk reads again could be missed, so the next one waits for
      // it.
      await kiosk.waitArmed();
    }
    await settle(kiosk.page, 30);
    const grown = await kiosk.rows();
    // The second student checked in last and therefore stands on top, which is why the expected
    // names are reversed.
    expect(grown.map((row) => row.name).slice(0, 2)).toEqual(students.map((s) => s.fullName).reverse());
    // Two new rows push the list to 52, and it keeps 50: positions 2 to 49 now hold what stood at
    // 0 to 47, and the two oldest are gone.
    expect(grown.slice(2).map((row) => row.accessID)).toEqual(rows.slice(0, 48).map((row) => row.accessID));
    // The two oldest rows left the page, pictures and all.
    expect(await kiosk.page.locator('app-check-in-row').count()).toBe(50);
  });
});

describe('cards in quick succession', () => {
  it('gives two rows and two receipts, each for its own card, when the second comes as the kiosk re-arms', async () => {
    const kiosk = await open();
    // Earlier tests may have filled the list. With 50 rows before, newAbove expects 50 again and
    // the former top row at index 2; with 10 it expects 12.
    const before = await kiosk.rows();
    const [first, second]: DemoChild[] = [plain[10], plain[11]];
    await kiosk.present(first.cardSerial);
    // The second card comes the moment the kiosk reads again, while the first is still being fetched.
    await kiosk.toast('largeToast');
    await kiosk.waitArmed();
    await kiosk.present(second.cardSerial);
    const rows = await eventually(
      () => kiosk.rows(),
      (list) => newAbove(list, before, 2),
      'two new rows',
    );
    expect(rows.slice(0, 2).map((row) => row.name)).toEqual([second.fullName, first.fullName]);
    await eventually(
      () => kiosk.receipts(),
      (receipts) => receipts.length >= 2,
      'two receipts',
    );
    await kiosk.waitArmed();
    await settle(kiosk.page, 30);
    // Newest first, so the second card's record is the first element.
    const [secondRecord, firstRecord] = await latestAtGate(server, token, NORTH_GATE, 2);
    // The order matters here: the first card's receipt comes out before the second's, each made
    // from its own record.
    expect(await kiosk.receipts()).toEqual([
      attendanceReceipt(firstRecord, 'North Gate'),
      attendanceReceipt(secondRecord, 'North Gate'),
    ]);
    expect((await kiosk.rows()).length).toBe(Math.min(LIST_SIZE, before.length + 2));
  });
});

describe('a slow fetch of the newest check-in that looks over the day list', () => {
  it('keeps the row that the next card’s fetch listed while the day list was on its way', async () => {
    const kiosk = await open();
    const before = await kiosk.rows();
    const [first, second]: DemoChild[] = [plain[16], plain[17]];
    // A gate for the route handler to wait at: a promise together with the function that resolves
    // it. The promise's executor runs at once, so the placeholder is replaced before the pair is
    // returned.
    const opened = (): { promise: Promise<void>; open: () => void } => {
      let open = () => undefined as void;
      const promise = new Promise<void>((resolve) => (open = resolve));
      return { promise, open };
    };
    const secondFetchAsked = opened();
    const dayListAsked = opened();
    const secondFetchAnswered = opened();
    // Forces one order. The first card's fetch waits until the second card's is asked, so its
    // reply already has the second check-in on top. That sends the kiosk to the day list, whose
    // request lets the second fetch be answered, and the day list itself goes out last.
    await kiosk.page.route('**/Organizations/admin/access/?*', async (route) => {
      const url = route.request().url();
      // The ampersand belongs to the match: without it, a limit of 10 to 19 would be taken for 1.
      if (url.includes('limit=1&')) {
        // The first card's fetch reaches the server only once the second card has been recorded.
        await secondFetchAsked.promise;
        return route.continue();
      }
      if (url.includes('limit=2&')) {
        secondFetchAsked.open();
        await dayListAsked.promise;
        // Fetched and fulfilled by hand instead of continued, so that the reply has been handed to
        // the page before the day list is let go.
        const response = await route.fetch();
        await route.fulfill({ response });
        return secondFetchAnswered.open();
      }
      dayListAsked.open();
      await secondFetchAnswered.promise;
      // Gives the page time to put the second card's row in the list, so the day list arrives on
      // top of a row that is already there.
      await settle(kiosk.page, 10);
      return route.continue();
    });
    await kiosk.present(first.cardSerial);
    await kiosk.toast('largeToast');
    await kiosk.waitArmed();
    await kiosk.present(second.cardSerial);
    // Waits longer than the other tests do, as the fetches are held back on purpose.
    await eventually(
      () => kiosk.receipts(),
      (receipts) => receipts.length >= 2,
      'two receipts',
      20_000,
    );
    await settle(kiosk.page, 30);
    const [secondRecord, firstRecord] = await latestAtGate(server, token, NORTH_GATE, 2);
    expect([secondRecord.childName, firstRecord.childName]).toEqual([second.fullName, first.fullName]);
    const rows = await kiosk.rows();
    // Both new rows on top and 48 earlier ones below, 50 in all. A day list that simply replaced
    // the rows, or added to them, would show up here as a missing or doubled ID.
    expect(rows.map((row) => row.accessID)).toEqual([
      String(secondRecord.accessID),
      String(firstRecord.accessID),
      ...before.slice(0, LIST_SIZE - 2).map((row) => row.accessID),
    ]);
    // Sorted on both sides, because the forced delays leave open which receipt is printed first.
    expect([...(await kiosk.receipts())].sort()).toEqual(
      [attendanceReceipt(firstRecord, 'North Gate'), attendanceReceipt(secondRecord, 'North Gate')].sort(),
    );
  });
});

describe('a gate that another terminal shares', () => {
  it('prints and lists its own check-in when the other terminal records one just after it', async () => {
    const kiosk = await open();
    const before = await kiosk.rows();
    const [ours, theirs]: DemoChild[] = [plain[12], plain[13]];
    // Makes the other terminal step in once. A repeated fetch with the same limit would otherwise
    // record yet another check-in and shift the order checked below.
    let interleaved = false;
    await kiosk.page.route('**/Organizations/admin/access/?*', async (route) => {
      if (!interleaved && route.request().url().includes('limit=1&')) {
        interleaved = true;
        // The kiosk asks for the newest check-in after its own has been recorded, so one added
        // now, before the request goes on, is newer. The reply then has the other child on top.
        await recordAt(server, token, NORTH_GATE, [theirs.cardSerial]);
      }
      await route.continue();
    });
    await kiosk.present(ours.cardSerial);
    const rows = await eventually(
      () => kiosk.rows(),
      (list) => newAbove(list, before, 1),
      'the new row',
    );
    expect(interleaved).toBe(true);
    const [theirRecord, ourRecord] = await latestAtGate(server, token, NORTH_GATE, 2);
    // Confirms that the race took place as planned: theirs is the newest record and ours the one
    // before it.
    expect([theirRecord.childName, ourRecord.childName]).toEqual([theirs.fullName, ours.fullName]);
    expect(rows[0].accessID).toBe(String(ourRecord.accessID));
    // The other terminal's check-in stays out of this kiosk's list, although the fetch returned it
    // as the newest.
    expect(rows.map((row) => row.accessID)).not.toContain(String(theirRecord.accessID));
    await eventually(
      () => kiosk.receipts(),
      (receipts) => receipts.length >= 1,
      'the receipt',
    );
    await settle(kiosk.page, 30);
    expect(await kiosk.receipts()).toEqual([attendanceReceipt(ourRecord, 'North Gate')]);
  });
});

describe('a slow fetch of the newest check-in that fails', () => {
  it('leaves the next card, whose own fetch answers, with its row and its receipt', async () => {
    const kiosk = await open();
    const [first, second]: DemoChild[] = [plain[14], plain[15]];
    let newestFetches = 0;
    await kiosk.page.route('**/Organizations/admin/access/?*', async (route) => {
      // The day list passes through undelayed and uncounted, so the counter stands for the fetches
      // of the newest check-ins alone.
      if (route.request().url().includes('limit=50&')) return route.continue();
      newestFetches++;
      if (newestFetches === 1) {
        // The first card's fetch outlasts the kiosk's wait and then fails.
        await new Promise((resolve) => setTimeout(resolve, 4500));
        return route.abort();
      }
      // The second card's fetch answers, after the first one has failed.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return route.continue();
    });
    await kiosk.present(first.cardSerial);
    // The kiosk is still armed from before the card, so waiting for it to be armed could succeed
    // at once. Seeing it stop reading first makes the next wait mean armed again.
    await eventually(
      () => kiosk.page.getAttribute('app-check-in', 'data-reading'),
      (reading) => reading === 'false',
      'the first card being taken',
    );
    await kiosk.waitArmed();
    // Set up before the card is presented, so a quick reply is not missed. The first card's
    // aborted fetch gives no response and cannot satisfy it.
    const secondFetch = kiosk.page.waitForResponse(
      (reply) => reply.url().includes('/Organizations/admin/access/') && !reply.url().includes('limit=50&'),
      { timeout: 15_000 },
    );
    await kiosk.present(second.cardSerial);
    await secondFetch;
    await settle(kiosk.page, 30);
    const [secondRecord] = await latestAtGate(server, token, NORTH_GATE, 1);
    // One fetch for each card: the failed one was not repeated, so the row and receipt below come
    // from the second card's own fetch.
    expect(newestFetches).toBe(2);
    expect((await kiosk.rows())[0].accessID).toBe(String(secondRecord.accessID));
    // Looks for the second card's receipt without ruling out others, since this test leaves open
    // what is printed for the first card.
    expect(await kiosk.receipts()).toContain(attendanceReceipt(secondRecord, 'North Gate'));
  });
});

describe('the demo’s student photos', () => {
  it('shows a drawn portrait for a student with a photo and the initial for one without', async () => {
    const withPhoto = plain[20];
    const without = plain.find((child) => DEMO_CHILDREN_WITHOUT_PHOTO.includes(child.externalStudentID));
    // Checks the choice of student itself: should the demo data change so that this one has no
    // photo, the test says so here instead of failing on the picture.
    expect(DEMO_CHILDREN_WITHOUT_PHOTO).not.toContain(withPhoto.externalStudentID);
    const kiosk = await open();
    // The student without a photo comes last and so ends up on top, which makes row 0 the initial
    // and row 1 the portrait.
    for (const student of [withPhoto, without as DemoChild]) {
      await kiosk.present(student.cardSerial);
      await eventually(
        () => kiosk.rows(),
        (list) => list[0]?.name === student.fullName,
        `${student.fullName} on top`,
      );
      await kiosk.waitArmed();
    }
    const shown = await eventually(
      () =>
        kiosk.page.$$eval('app-check-in app-check-in-row', (rows) =>
          rows.slice(0, 2).map((row) => {
            // This callback runs in the browser, so it returns plain strings and nulls that can be
            // sent back to the test.
            const img = row.querySelector('img');
            return {
              initial: row.querySelector('.initial')?.textContent?.trim() ?? '',
              // A portrait the browser decoded, not a broken image.
              decoded: img ? `${img.naturalWidth}x${img.naturalHeight}` : null,
            };
          }),
        ),
      (rows) => rows[0].initial !== '' && rows[1].decoded !== '0x0',
      'the photo decoded and the initial in place of the missing one',
    );
    // The row without a photo has no img element at all, hence null, and shows the first letter of
    // the name. An img that has not loaded, or is broken, reports 0x0, which the wait above does
    // not accept.
    expect(shown).toEqual([
      { initial: (without as DemoChild).fullName[0], decoded: null },
      { initial: '', decoded: '128x128' },
    ]);
  });
});
