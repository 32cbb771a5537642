// The gate at rush hour: cards presented faster than the kiosk answers them wait in line and are
// each answered in turn; a card held to the reader twice is recorded once.
import type { Browser, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CHILDREN, type DemoChild } from '../server/db/demo-data';
import type { CampusServer } from './support/harness';
import { closedAfterEach, useCampus } from './support/use-campus';
import { eventually, openKiosk, settle, type Kiosk, type KioskOptions } from './support/check-in-helpers';

let server: CampusServer;
let browser: Browser;
/**
 * Each kiosk that open() makes is pushed here, so no test in this file closes one itself.
 */
const kiosks = closedAfterEach<Kiosk>();

useCampus((campus) => ({ server, browser } = campus));

/**
 * The glob that page.route needs. The listener in recordings() finds the same call by the bare
 * path, so the two texts have to change together.
 */
const RECORDING = '**/OrganizationAccess/campus/access/generic';
/**
 * Students whose card is recorded without a guardian sheet. The tests take separate parts of this
 * list, 0 to 4, 5 to 9, 10 to 21, then 22 and 23, so no card is used by two tests. At least 24
 * such students have to exist.
 */
const students = DEMO_CHILDREN.filter((c) => c.organizationID === 1 && !c.needsGuardianConfirmation);

async function open(options: Partial<KioskOptions> = {}): Promise<Kiosk> {
  const kiosk = await openKiosk(browser, server, { printing: true, ...options });
  kiosks.push(kiosk);
  return kiosk;
}

/** The serials of the check-ins the kiosk sends, in the order it sends them. */
function recordings(kiosk: Kiosk): string[] {
  const sent: string[] = [];
  // Requests are noted from this call onwards, so it comes before the first card is presented. The
  // returned array is live and keeps growing, which lets a test poll its length.
  kiosk.page.on('request', (request: Request) => {
    if (request.url().includes('/OrganizationAccess/campus/access/generic')) {
      sent.push((request.postDataJSON() as { peripheralSerial: string }).peripheralSerial);
    }
  });
  return sent;
}

/** Toasts presented from now on, as "colour style message", in the order they were shown. */
async function watchToasts(kiosk: Kiosk): Promise<() => Promise<string[]>> {
  await kiosk.page.evaluate(() => {
    const seen: string[] = [];
    // The list hangs on window because the later evaluate call runs as a separate function and
    // shares nothing else with this one. A page reload would lose both the list and the listener.
    (window as unknown as { __toastsShown: string[] }).__toastsShown = seen;
    document.addEventListener('ionToastDidPresent', (event) => {
      const toast = event.target as HTMLIonToastElement;
      const style = ['largeToast', 'smallToast'].find((name) => toast.classList.contains(name)) ?? '';
      // A check-mark toast has an empty message, so the text would end in a space; trim makes it
      // exactly "success largeToast", the value of CHECK_MARK.
      seen.push(`${toast.color} ${style} ${toast.message?.toString() ?? ''}`.trim());
    });
  });
  // The result is a function that reads the list afresh at each call, so a test can hand it to
  // eventually() as the thing to poll.
  return () =>
    kiosk.page.evaluate(() => [...(window as unknown as { __toastsShown: string[] }).__toastsShown]);
}

/** Types the serials the way a line of children presents cards: one every `gap` milliseconds. */
function presentApart(kiosk: Kiosk, serials: string[], gap: number): Promise<void> {
  // The timers run inside the page, so the gaps do not stretch with the round trips between the
  // test and the browser. With five serials and a gap of 300 the cards come at 0, 300, 600, 900
  // and 1200 ms, and the promise resolves with the last. An empty list would leave it pending.
  return kiosk.page.evaluate(
    ({ texts, gapMs }) =>
      new Promise<void>((done) => {
        texts.forEach((text, n) =>
          setTimeout(() => {
            // All keys of one card are dispatched in one synchronous run, so the characters of two
            // cards cannot mix. Enter closes each serial.
            for (const key of [...text, 'Enter']) {
              window.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
            }
            if (n === texts.length - 1) done();
          }, n * gapMs),
        );
      }),
    { texts: serials, gapMs: gap },
  );
}

const CHECK_MARK = 'success largeToast';
const names = (group: DemoChild[]) => group.map((child) => child.fullName);

describe('cards presented faster than the kiosk answers', () => {
  it.each([
    { gap: 300, group: students.slice(0, 5) },
    { gap: 100, group: students.slice(5, 10) },
  ])(
    'five cards $gap ms apart are all sent in order, each answered with its own check-mark, row and receipt',
    async ({ gap, group }) => {
      const kiosk = await open();
      const sent = recordings(kiosk);
      const toasts = await watchToasts(kiosk);
      const before = (await kiosk.rows()).length;
      const sounds = (await kiosk.probe()).sounds.length;
      await presentApart(
        kiosk,
        group.map((child) => child.cardSerial),
        gap,
      );
      // The count is relative to the rows the kiosk started with, and the photos are awaited as
      // well because a row can be listed before its photo is there.
      const rows = await eventually(
        () => kiosk.rows(),
        (list) => list.length === before + 5 && list.slice(0, 5).every((row) => row.photo !== null),
        'five new rows with photos',
        20_000,
      );
      await kiosk.waitArmed();
      expect(sent).toEqual(group.map((child) => child.cardSerial));
      expect(await toasts()).toEqual(Array(5).fill(CHECK_MARK));
      // The list shows the newest row first, so the names come out in the reverse of the order in
      // which the cards were presented.
      expect(rows.slice(0, 5).map((row) => row.name)).toEqual(names(group).reverse());
      const receipts = await kiosk.receipts();
      // The student's name is the fifth line of a receipt. Receipts keep the order of printing, so
      // this list is not reversed.
      expect(receipts.map((receipt) => receipt.split('\n')[4])).toEqual(names(group));
      const played = (await kiosk.probe()).sounds.slice(sounds);
      expect(played.filter((sound) => sound === 'success.mp3')).toHaveLength(5);
      expect(played).not.toContain('error.mp3');
    },
  );

  it('turns away the card beyond ten waiting with the error sound and a red toast, and answers the ten', async () => {
    const kiosk = await open({ printing: false });
    const sent = recordings(kiosk);
    const toasts = await watchToasts(kiosk);
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release already points at its resolve function when
    // the route handler is installed. The empty function above only gives the variable a value
    // until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await kiosk.page.route(RECORDING, async (route) => {
      if (first) {
        // The flag drops before the wait, so just the first recording is held and the later ones
        // pass straight through.
        first = false;
        await held;
      }
      await route.continue();
    });
    // Twelve serials: one the kiosk is busy with, ten that fill the line, and rest[10], the one
    // too many.
    const [inHand, ...rest] = students.slice(10, 22).map((child) => child.cardSerial);
    const waiting = rest.slice(0, 10);
    const eleventh = rest[10];
    await kiosk.present(inHand);
    // The first card has to be on its way to the server before the others come. Otherwise it could
    // still count as one of the ten waiting.
    await eventually(
      async () => sent.length,
      (count) => count === 1,
      'the first card sent',
    );
    for (const serial of waiting) await kiosk.present(serial);
    const sounds = (await kiosk.probe()).sounds.length;
    await kiosk.present(eleventh);
    await eventually(toasts, (shown) => shown.length === 1, 'the eleventh card turned away');
    expect(await toasts()).toEqual(['danger smallToast Too many cards at once: present this card again']);
    // The reader's scan sound and the kiosk's answer start together, in either order.
    expect((await kiosk.probe()).sounds.slice(sounds).sort()).toEqual(['error.mp3', 'scan_success.mp3']);
    release();
    // Twelve toasts: the red one, then one check-mark for each of the eleven accepted cards.
    await eventually(toasts, (shown) => shown.length === 12, 'the eleven cards answered', 30_000);
    await kiosk.waitArmed(20_000);
    expect(sent).toEqual([inHand, ...waiting]);
    expect((await toasts()).slice(1)).toEqual(Array(11).fill(CHECK_MARK));
  });
});

describe('a card presented again', () => {
  it('within ten seconds of its check-in is answered "Already checked in", not sent and not printed; after ten seconds it is recorded again', async () => {
    // With Playwright's clock installed the page's time can be moved on by hand, so the ten
    // seconds need not be waited out.
    const kiosk = await open({ prepare: (context) => context.clock.install() });
    const sent = recordings(kiosk);
    const toasts = await watchToasts(kiosk);
    const [student, other] = [students[22], students[23]];
    const before = (await kiosk.rows()).length;
    // Takes the total number of rows expected, not the number added, and returns once the kiosk
    // can read the next card.
    const recorded = async (rows: number) => {
      await eventually(
        () => kiosk.rows(),
        (list) => list.length === rows && list[0].photo !== null,
        `${rows} rows`,
      );
      await kiosk.waitArmed();
    };

    await kiosk.present(student.cardSerial);
    await recorded(before + 1);
    const sounds = (await kiosk.probe()).sounds.length;
    await kiosk.present(student.cardSerial);
    await eventually(toasts, (shown) => shown.length === 2, 'the repeat answered');
    await kiosk.waitArmed();
    // The checks below say that nothing more was sent or printed. Read too early, they would pass
    // before a late request could show.
    await settle(kiosk.page, 20);
    expect(await toasts()).toEqual([CHECK_MARK, 'success smallToast Already checked in']);
    expect(sent).toEqual([student.cardSerial]);
    expect(await kiosk.receipts()).toHaveLength(1);
    expect((await kiosk.probe()).sounds.slice(sounds).sort()).toEqual(['scan_success.mp3', 'success.mp3']);

    // Another card is not held up by the first one's window.
    await kiosk.present(other.cardSerial);
    await recorded(before + 2);

    // The jump alone is ten seconds, and real time has passed since the first check-in too, so the
    // student's window is over.
    await kiosk.page.clock.fastForward(10_000);
    await kiosk.present(student.cardSerial);
    await recorded(before + 3);
    expect(sent).toEqual([student.cardSerial, other.cardSerial, student.cardSerial]);
    expect(await kiosk.receipts()).toHaveLength(3);
    expect((await kiosk.rows()).slice(0, 3).map((row) => row.name)).toEqual([
      student.fullName,
      other.fullName,
      student.fullName,
    ]);
  });
});
