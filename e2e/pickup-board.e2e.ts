/*
 * Opens the pickup board in a browser, plays the guardians through the server, and compares the
 * cards, list calls, live events, pings and animations that follow. The tests share one server, so
 * a request left waiting by one test can be on the board of the next. That is why child() gives
 * each test children of its own, and why most checks look up one child's card or start from the
 * cards already there. The first test expects exact lists and has to run before the others. Boards
 * made through open() are closed after each test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CEDAR_GROVE, DEMO_ADMINS, DEMO_PASSWORD } from '../server/db/demo-data';
import type { DemoAdmin } from '../server/db/demo-data';
import type { CampusServer } from './support/harness';
import { useCampus } from './support/use-campus';
import {
  adminToken,
  cancelPickup,
  completeRequests,
  eventually,
  guardedChildren,
  openBoard,
  requestPickup,
  settle,
  type Board,
  type CardView,
  type GuardedChild,
} from './support/pickup-helpers';
import { lastMarkSide } from './support/polling';

let server: CampusServer;
let browser: Browser;
/**
 * One entry for each pair of child and guardian, so a child with two guardians appears twice. Keep
 * the order as the helper gives it: the demo panel's choice is made by position in this list.
 */
let pairs: GuardedChild[];
const boards: Board[] = [];
/** Children already used by a test: each test works on children of its own. */
const used = new Set<number>();

// Has to stand before the next hook, because guardedChildren needs the server that this one
// provides.
useCampus((campus) => ({ server, browser } = campus));
beforeAll(async () => {
  pairs = await guardedChildren(server);
});
afterEach(async () => {
  // splice(0) empties the list while handing its boards over, so the next test starts with none
  // and no board is closed twice.
  for (const board of boards.splice(0)) await board.close();
});

async function open(
  admin: DemoAdmin = DEMO_ADMINS.principal,
  prepare?: Parameters<typeof openBoard>[3],
): Promise<Board> {
  // The board is noted only once it has opened, so a failed opening leaves nothing in the list for
  // afterEach.
  const board = await openBoard(browser, server, admin, prepare);
  boards.push(board);
  return board;
}

/** A child nobody has used yet, with its guardians. */
function child(test: (pair: GuardedChild) => boolean = () => true, guardians = 1): GuardedChild[] {
  // Gathers the pairs by child, in the order of the list. With guardians set to 2, a child with
  // one pair is passed over and the caller can take two entries from the result.
  const byChild = new Map<number, GuardedChild[]>();
  for (const pair of pairs) byChild.set(pair.childID, [...(byChild.get(pair.childID) ?? []), pair]);
  for (const [childID, its] of byChild) {
    // The test sees the child's first pair only, which is enough for a property of the child such
    // as its grade.
    if (used.has(childID) || its.length < guardians || !test(its[0])) continue;
    // Marked when handed out, not when the test ends, so a failed test does not pass its child and
    // any waiting request on to a later one.
    used.add(childID);
    return its;
  }
  // Stops with a plain reason when the children run out; an added test that asks for more of one
  // grade may end up here.
  throw new Error('the demo school has no such child left');
}
const inGrade =
  (...grades: string[]) =>
  (pair: GuardedChild) =>
    grades.includes(pair.grade);

/**
 * Builds the day from the local clock of the test process, which must agree with the browser's.
 * getMonth counts from 0, so March gives 2, and pad(2 + 1) makes it 03.
 */
const localDay = (hour: string) => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${hour}`;
};

/** The school's requests of the day as the server lists them to an admin. */
async function listed(status: 'pending' | 'approved'): Promise<{ requestedOn: string; childID: number }[]> {
  // Asks the server directly with a token fetched for this call, so the expected times do not come
  // from the board under test.
  const token = await adminToken(server, DEMO_ADMINS.principal);
  const reply = await fetch(`${server.url}/organization/pickup-request?status=${status}&organizationID=1`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await reply.json()) as { requestedOn: string; childID: number }[];
}

/**
 * Opens the monitor's board with the watchlist read of the stream's opening held: the board's own
 * read answers at once, the second one waits for `release`.
 */
async function openWithOpeningWatchlistHeld(): Promise<{
  opening: Promise<Board>;
  page: Page;
  release: () => void;
  /** Settles once the held watchlist has been let through, or found no call waiting for it. */
  answered: Promise<void>;
}> {
  // A promise used as a gate: its executor runs at once and stores the resolve function in
  // release, which is why the exclamation mark holds. The pair below works the same way and
  // reports that the held answer has been dealt with.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  let watchlists = 0;
  let page: Page | undefined;
  // Not awaited, because the tests have to work on the page while its opening is still under way.
  const opening = open(DEMO_ADMINS.monitor, async (context) => {
    // The board object comes only at the end of the opening, so the page is picked up from the
    // context's event as soon as it exists.
    context.on('page', (opened) => (page = opened));
    await context.route('**/organization/watchlist?*', async (route) => {
      const response = await route.fetch();
      // Counted after the server has answered, so once the count is 2 the held reply already has
      // its content. The first read and those after the second go straight through.
      if (++watchlists !== 2) return route.fulfill({ response });
      await held;
      // A call of a session that has ended since has gone with it: nothing waits for the answer.
      await route.fulfill({ response }).catch(() => undefined);
      // Reached whether or not the answer could still be delivered, so a test waiting for answered
      // does not hang on a call that has gone.
      answer();
    });
  });
  await eventually(
    async () => watchlists,
    (count) => count === 2 && page !== undefined,
    'the opening asking for the watchlist',
  );
  // The page is assigned inside a callback, which the compiler does not follow; the check gives it
  // a definite type for the return.
  if (!page) throw new Error('no page');
  // The promise of the board travels inside a record. Returned by itself from an async function it
  // would be awaited, and the caller would get nothing until the opening was over.
  return { opening, page, release, answered };
}

/**
 * The board gives the child's number as text and the server as a number, hence the String. The
 * result is undefined when the child has no card.
 */
const cardOf = (cards: CardView[], pair: GuardedChild) =>
  cards.find((card) => card.childID === String(pair.childID));

/** Waits for the child's card on the board's segment shown, and gives the cards seen then. */
const cardShown = (board: Board, pair: GuardedChild, what: string): Promise<CardView[]> =>
  eventually(
    () => board.cards(),
    (cards) => cardOf(cards, pair) !== undefined,
    what,
  );

/** In the open filter sheet: ticks or unticks the given values of one of its two choices. */
async function tick(page: Page, select: 'grade-select' | 'class-select', values: string[]): Promise<void> {
  await page.locator(`ion-select.${select}`).click();
  const alert = page.locator('ion-alert');
  // Each click flips a box, so the outcome depends on what was ticked before: with 1 and 2 ticked,
  // the values 1, 2 and 3 leave 3 alone. The pattern is anchored at both ends, so 1 does not also
  // match 10.
  for (const value of values) {
    await alert
      .locator('button.alert-checkbox-button', { hasText: new RegExp(`^\\s*${value}\\s*$`) })
      .click();
  }
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  // The closed dialog must be out of the document before another opens, since the locator above
  // matches any ion-alert.
  await alert.waitFor({ state: 'detached' });
}

/** Opens the filter sheet, ticks or unticks the given grades, and closes it with "Confirm". */
async function toggleGrades(page: Page, grades: string[]): Promise<void> {
  await page.locator('ion-button.open-filter').click();
  await page.locator('ion-button.confirm').waitFor();
  await settle(page);
  await tick(page, 'grade-select', grades);
  await page.locator('ion-button.confirm').click();
}

/** The line under the board's header, as read. */
const filterLine = async (page: Page) =>
  (await page.locator('app-pickup-filter-line').textContent())?.replace(/\s+/g, ' ').trim();

describe('pickup board', () => {
  it('loads the pending list first and the completed list second on its first opening', async () => {
    const [waiting] = child(inGrade('1'));
    const [other] = child(inGrade('3'));
    const [done] = child(inGrade('2'));
    // Asked for in this order, before the board opens: the cards below are expected oldest first
    // and have to come from the lists, not from live events.
    await requestPickup(server, waiting);
    await requestPickup(server, other);
    await completeRequests(server, await adminToken(server, DEMO_ADMINS.principal), [
      await requestPickup(server, done),
    ]);

    const board = await open();
    // The board's list calls in the order they were made, so the positions alone tell which list
    // was asked for first.
    const [first, second] = board.listQueries;
    expect([first.searchParams.get('status'), second.searchParams.get('status')]).toEqual([
      'pending',
      'approved',
    ]);
    for (const query of [first, second]) {
      expect(query.searchParams.get('from')).toBe(localDay('00:00:00'));
      expect(query.searchParams.get('to')).toBe(localDay('23:59:59'));
      // No watchlist: nothing narrows the lists.
      expect([query.searchParams.has('grade'), query.searchParams.has('className')]).toEqual([false, false]);
    }

    const pending = await board.cards();
    expect(pending.map((card) => card.name)).toEqual([waiting.fullName, other.fullName]);
    expect(pending.every((card) => card.completable)).toBe(true);
    expect(cardOf(pending, other)?.grade).toBe('Grade: 3');
    // Twelve-hour clock with a two-digit hour: 03:07 PM fits, 3:07 pm does not.
    expect(pending[0].times[0]).toMatch(/^(0[1-9]|1[0-2]):[0-5]\d (AM|PM)$/);

    await board.segment('approved');
    const completed = await eventually(
      () => board.cards(),
      (cards) => cards.length > 0,
      'the completed list',
    );
    expect(completed.map((card) => [card.name, card.completable])).toEqual([[done.fullName, false]]);
    const { animations } = await board.probe();
    // Rows of the completed list must not flash as new requests do. Animations without a request
    // number are left out before the comparison, as they belong to no row.
    expect(
      animations.filter((a) => a.requestID !== undefined && completed[0].requestIDs.includes(a.requestID)),
    ).toEqual([]);
    // Pending times are the terminal's wall clock, completed ones the school's.
    const [row] = await listed('approved');
    const at = new Date(row.requestedOn);
    // Without a time zone the formatter uses that of the test process; given the school's zone it
    // yields the same moment as read there. After lower-casing, an afternoon time reads like 3:07
    // pm.
    const clock = (timeZone?: string) =>
      new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true, timeZone }).format(
        at,
      );
    expect(completed[0].times).toEqual([clock(CEDAR_GROVE.timezone).toLowerCase()]);
    // The first request listed by the server belongs to the first card, as both run oldest first.
    const [waitingRow] = await listed('pending');
    expect(pending[0].times).toEqual([
      new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hour12: true }).format(
        new Date(waitingRow.requestedOn),
      ),
    ]);
  });

  it("shows a guardian's request as it is made, with a ping, on a new card or at the end of the child's card", async () => {
    const board = await open();
    // Earlier tests may have left requests waiting, so the new cards are counted and placed after
    // these.
    const before = await board.cards();
    const [viaPanel] = child();
    const [firstGuardian, secondGuardian] = child(() => true, 2);

    // The demo panel beside the app plays the parents' side.
    const panel = board.page.locator('#demo-device-panel');
    // The option's value is the pair's index in pairs, not the child's number.
    await panel
      .locator('select')
      .nth(1)
      .selectOption(String(pairs.indexOf(viaPanel)));
    await panel.locator('button', { hasText: 'Request pickup' }).click();
    const afterPanel = await eventually(
      () => board.cards(),
      (cards) => cards.length === before.length + 1,
      'the new card',
    );
    expect(afterPanel.at(-1)?.name).toBe(viaPanel.fullName);
    // Pings are counted for this board alone, so the first request made while it is open gives 1.
    expect(await board.pings()).toBe(1);

    // The second ping is awaited before the other guardian asks, which fixes the order of the two
    // requests on the card.
    const first = await requestPickup(server, firstGuardian);
    await eventually(
      () => board.pings(),
      (pings) => pings === 2,
      'the second ping',
    );
    const second = await requestPickup(server, secondGuardian);
    const cards = await eventually(
      () => board.cards(),
      (now) => cardOf(now, firstGuardian)?.requestIDs.length === 2,
      'the second request on the same card',
    );
    expect(cardOf(cards, firstGuardian)?.requestIDs).toEqual([String(first), String(second)]);
    // The earlier cards keep their places, the two new children follow in the order of asking, and
    // the second guardian's request adds no card.
    expect(cards.map((card) => card.name)).toEqual([
      ...before.map((card) => card.name),
      viaPanel.fullName,
      firstGuardian.fullName,
    ]);
    // One ping each for the panel's request and the two guardians': a request joining an existing
    // card is heard as well.
    expect(await board.pings()).toBe(3);

    // A new request flashes green; a new card rises in.
    const { animations } = await eventually(
      () => board.probe(),
      (probe) => probe.animations.some((a) => a.requestID === String(second)),
      "the new row's flash",
    );
    const flashes = animations.filter((a) => a.requestID === String(second));
    // One flash of one second for the row; a second entry here would mean that it was animated
    // twice.
    expect(flashes.map((a) => [a.duration, a.from['backgroundColor']])).toEqual([
      [1000, 'rgb(64, 220, 102)'],
    ]);
    // This card came first of the three requests, so its rise is read from what the probe has kept
    // since then.
    const risings = animations.filter((a) => a.childID === String(viaPanel.childID));
    expect(risings.map((a) => [a.duration, a.from['opacity'], a.from['transform'] !== 'none'])).toEqual([
      [400, '0', true],
    ]);
  });

  it('wraps a note with no space to break at inside its card', async () => {
    const board = await open();
    const [pair] = child();
    const note =
      'https://maps.example.com/?q=24.7136,46.6753&waiting_at_the_north_parking_lot_by_the_blue_gate';
    const requestID = await requestPickup(server, pair, note);
    const shown = board.page.locator(`[data-request-id="${requestID}"] .note`);
    await shown.waitFor();
    // Two things have to hold: the text does not run over inside the note, and the note's box
    // stays between the card's left and right edges. Either alone could pass while the text still
    // sticks out.
    const fits = await shown.evaluate((element) => {
      const card = element.closest('.pickup-card') as HTMLElement;
      const [box, cardBox] = [element.getBoundingClientRect(), card.getBoundingClientRect()];
      return (
        element.scrollWidth <= element.clientWidth && box.left >= cardBox.left && box.right <= cardBox.right
      );
    });
    // The whole note is still there, so it fits by wrapping and not by losing text.
    expect(await shown.textContent()).toBe(note);
    expect(fits).toBe(true);
  });

  it('keeps the closing mark of a note in English at its end on the Arabic board', async () => {
    const board = await open(DEMO_ADMINS.principal, async (context) => {
      // An init script runs before the page's own scripts, so the app finds the language at its
      // first start.
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.LANGUAGE', 'ar'));
    });
    // Without this check the test could pass on a left-to-right page, where the mark stands at the
    // end anyway.
    expect(await board.page.getAttribute('html', 'dir')).toBe('rtl');
    const [pair] = child();
    const requestID = await requestPickup(server, pair, 'Waiting in the car park, blue car!');
    const note = `[data-request-id="${requestID}"] .note`;
    await board.page.locator(note).waitFor();
    // An exclamation mark has no direction of its own. At the end of an English note in a
    // right-to-left paragraph it would move to the left of the words, unless the note sets its own
    // direction.
    expect(await lastMarkSide(board.page, note)).toBe('after');
  });

  it('takes a completed child off this board and off a second board', async () => {
    const [pair] = child();
    const id = await requestPickup(server, pair);
    const here = await open();
    const there = await open();
    // Both boards must show the card first, or its absence later would prove nothing.
    for (const board of [here, there])
      expect(cardOf(await board.cards(), pair)?.requestIDs).toEqual([String(id)]);

    // Completed on one board only; the other is not touched or reloaded, so its card can go only
    // through what the server sends it.
    await here.page.locator(`.pickup-card[data-child-id="${pair.childID}"] button.complete`).click();
    for (const board of [here, there]) {
      await eventually(
        () => board.cards(),
        (cards) => !cardOf(cards, pair),
        'the card going',
      );
    }
    await here.segment('approved');
    await cardShown(here, pair, 'the card among the completed');
  });

  it('keeps a request made while a refresh is on its way, when the list comes back drawn up before it', async () => {
    const board = await open();
    const [pair] = child();
    // The refresh's pending list is read from the server at once, but reaches the app only later.
    let drawnUp!: () => void;
    const listDrawnUp = new Promise<void>((resolve) => (drawnUp = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Fetching at once fixes the list's content before the new request exists; the reply is then
    // kept back until the test lets it go. It applies to one call, so later lists are not held.
    await board.page.route(
      (url) => url.href.includes('/organization/pickup-request?status=pending'),
      async (route) => {
        const response = await route.fetch();
        drawnUp();
        await released;
        await route.fulfill({ response });
      },
      { times: 1 },
    );
    // Set up before the refresh starts, so the reply cannot slip by. The completed list's reply
    // serves as the sign that the refresh has gone through.
    const refreshed = board.page.waitForResponse((reply) =>
      reply.url().includes('/organization/pickup-request?status=approved'),
    );
    // Sends the event a pull on the list would cause, without acting out the gesture.
    await board.page.locator('ion-refresher').evaluate((refresher) => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: {} }));
    });
    // From here on the held list is certain to lack the request made next.
    await listDrawnUp;

    const id = await requestPickup(server, pair);
    // The live card has to be up before the old list is let through, since the test is about that
    // list not wiping it out.
    await cardShown(board, pair, 'the live card');
    release();
    await refreshed;
    await settle(board.page);
    // Exactly one number: the request is neither lost with the old list nor entered twice.
    expect(cardOf(await board.cards(), pair)?.requestIDs).toEqual([String(id)]);
  });

  it("removes a child's card only for an event that names the first request on it", async () => {
    const [firstGuardian, secondGuardian] = child(() => true, 2);
    // Made one after the other, so this is the request that stands first on the child's card.
    const first = await requestPickup(server, firstGuardian);
    const second = await requestPickup(server, secondGuardian);
    const board = await open();
    const token = await adminToken(server, DEMO_ADMINS.principal);

    await completeRequests(server, token, [second]);
    // A correct board shows no change here, so the event itself is what can be waited for;
    // checking the card at once might come before the event.
    await eventually(
      () => board.probe(),
      (probe) =>
        probe.events.some((event) => event.name === 'PICKUP_APPROVED' && event.data.includes(String(second))),
      'the completion event',
    );
    await settle(board.page);
    expect(cardOf(await board.cards(), firstGuardian)?.requestIDs).toEqual([String(first), String(second)]);

    // The second request is already completed, so the withdrawal names just the first, which is
    // the one that takes the card away.
    expect(await cancelPickup(server, firstGuardian.childID)).toEqual([first]);
    await eventually(
      () => board.cards(),
      (cards) => !cardOf(cards, firstGuardian),
      'the cancelled card going',
    );
  });

  it("ignores a request whose time lies before the terminal's midnight", async () => {
    const tomorrow = new Date();
    // Hour 24 rolls over into the next day, giving one minute past its midnight.
    tomorrow.setHours(24, 1, 0, 0);
    // Only the page's clock is moved and fixed, while its timers go on running. The server keeps
    // the real time, so a request made now carries what the terminal takes for yesterday's time.
    const board = await open(DEMO_ADMINS.principal, (context) => context.clock.setFixedTime(tomorrow));
    await board.page.locator('.nothing-found').waitFor();
    const [pair] = child();
    const id = await requestPickup(server, pair);
    // Proves that the event did arrive, so the empty board below means it was ignored and not
    // merely late.
    await eventually(
      () => board.probe(),
      (probe) =>
        probe.events.some(
          (event) => event.name === 'PICKUP_ADDED' && JSON.parse(event.data).pickupRequestID === id,
        ),
      'the event reaching the terminal',
    );
    await settle(board.page);
    // Leaves a wrongly accepted request some time to turn into a card.
    await board.page.waitForTimeout(300);
    expect(await board.cards()).toEqual([]);
    expect(await board.page.locator('.nothing-found').textContent()).toContain(
      'No pending pickup requests found',
    );
    expect(await board.pings()).toBe(0);
  });

  it('narrows the lists and the live events (requests and withdrawals) to the watchlist, then to the grades chosen in the sheet', async () => {
    const [early] = child(inGrade('1'));
    const [third] = child(inGrade('3'));
    await requestPickup(server, early);
    await requestPickup(server, third);

    // This admin follows grades 1 and 2.
    const board = await open(DEMO_ADMINS.monitor);
    // The first list call already carries the watchlist, so the board does not load everything and
    // narrow it afterwards.
    expect(board.listQueries[0].searchParams.get('grade')).toBe('1,2');
    let cards = await board.cards();
    expect(cards.length).toBeGreaterThan(0);
    // The right side holds those of the two grades that occur, so a stray one breaks the match:
    // cards of grades 1 and 4 give a set of two on the left and grade 1 alone on the right. A
    // board with just one of the two still passes.
    expect(new Set(cards.map((card) => card.grade))).toEqual(
      new Set(['Grade: 1', 'Grade: 2'].filter((g) => cards.some((c) => c.grade === g))),
    );
    expect(cardOf(cards, early)).toBeDefined();
    expect(cardOf(cards, third)).toBeUndefined();

    const [outside] = child(inGrade('4'));
    const [inside] = child(inGrade('2'));
    // The request outside the watchlist goes first, so by the time the grade 2 card shows, the
    // other has had its chance to appear.
    await requestPickup(server, outside);
    await requestPickup(server, inside);
    cards = await cardShown(board, inside, 'the grade 2 request');
    expect(cardOf(cards, outside)).toBeUndefined();

    // Grade 3 only, chosen in the sheet, which lies within the app's column beside the demo panel.
    await board.page.locator('ion-button.open-filter').click();
    await board.page.locator('ion-button.confirm').waitFor();
    await settle(board.page);
    // The sheet's wrapper lies in the shadow root of ion-modal. If either element is missing its
    // edges become NaN, and comparisons with NaN fail, so the check cannot pass by accident.
    const [sheet, app] = await board.page.evaluate(() => {
      const wrapper = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
      return [wrapper, document.querySelector('ion-app')].map((element) => {
        const box = element?.getBoundingClientRect();
        return { left: box?.left ?? NaN, right: box?.right ?? NaN };
      });
    });
    expect(sheet.left).toBeGreaterThanOrEqual(app.left);
    expect(sheet.right).toBeLessThanOrEqual(app.right);
    await board.page.locator('ion-select.grade-select').click();
    const alert = board.page.locator('ion-alert');
    // The sheet opens with the watchlist ticked, so these clicks take 1 and 2 off and put 3 on.
    for (const grade of ['1', '2', '3']) {
      await alert
        .locator('button.alert-checkbox-button', { hasText: new RegExp(`^\\s*${grade}\\s*$`) })
        .click();
    }
    await alert.locator('button.alert-button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // Noted before confirming, so the calls from this position on are those the new choice caused.
    const reloaded = board.listQueries.length;
    await board.page.locator('ion-button.confirm').click();
    // Waits for both lists to be asked for again. The check on the length is needed because
    // every() is true for an empty list, which may show for a moment while loading.
    cards = await eventually(
      () => board.cards(),
      (now) =>
        board.listQueries.length >= reloaded + 2 &&
        now.length > 0 &&
        now.every((card) => card.grade === 'Grade: 3'),
      'the grade 3 list',
    );
    expect(cardOf(cards, third)).toBeDefined();
    expect(board.listQueries.slice(reloaded).map((query) => query.searchParams.get('grade'))).toEqual([
      '3',
      '3',
    ]);

    const pings = await board.pings();
    const [nowOutside] = child(inGrade('1'));
    const [nowInside] = child(inGrade('3'));
    await requestPickup(server, nowOutside);
    await requestPickup(server, nowInside);
    cards = await cardShown(board, nowInside, 'the grade 3 request');
    expect(cardOf(cards, nowOutside)).toBeUndefined();
    // One ping for two requests: the one outside the chosen grade makes no sound either.
    expect(await board.pings()).toBe(pings + 1);
    const heard = (await board.probe()).events.filter((event) => event.name === 'PICKUP_ADDED');
    // The event of the other grade is absent from what the page heard, so the narrowing happens
    // before the board and not just in what it draws.
    expect(heard.some((event) => JSON.parse(event.data).childID === nowOutside.childID)).toBe(false);

    // Withdrawn by the parent: the card goes at once, under the grades chosen in the sheet.
    await cancelPickup(server, nowInside.childID);
    await eventually(
      () => board.cards(),
      (now) => cardOf(now, nowInside) === undefined,
      'the withdrawn grade 3 request leaving',
    );
  });
  it.each([
    ['the principal, who follows every grade', DEMO_ADMINS.principal, 'All grades'],
    ['the monitor, who follows grades 1 and 2', DEMO_ADMINS.monitor, 'Grade 1, 2'],
  ])('names the filter under the header for %s', async (_case, admin, line) => {
    const board = await open(admin);
    expect(await filterLine(board.page)).toBe(line);
  });

  it('says so when the grades and classes chosen hide every waiting request, and offers the sheet beside it', async () => {
    const token = await adminToken(server, DEMO_ADMINS.principal);
    // Nothing waits in class B of grade 3; requests wait in grades 1 and 2.
    const inThreeB = await fetch(
      `${server.url}/organization/pickup-request?status=pending&grade=3&className=B&organizationID=1`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    // Leftovers from earlier tests are completed here, so that the chosen filter really has
    // nothing to show. The call is skipped when there are none.
    const ids = ((await inThreeB.json()) as { pickupRequestID: number }[]).map((row) => row.pickupRequestID);
    if (ids.length) await completeRequests(server, token, ids);
    // Two children in grades the monitor follows; both must stay waiting to the end, as the last
    // step expects their cards back.
    const waiting = [child(inGrade('1'))[0], child(inGrade('2'))[0]];
    for (const pair of waiting) await requestPickup(server, pair);
    const board = await open(DEMO_ADMINS.monitor);
    await cardShown(board, waiting[1], 'the requests waiting in grades 1 and 2');

    // Class A of grades 1 and 2, chosen in the sheet opened from the line itself.
    await board.page.locator('app-pickup-filter-line button').click();
    await board.page.locator('ion-button.confirm').waitFor();
    await settle(board.page);
    // Only the class is touched: grades 1 and 2 are ticked already from the watchlist, which is
    // why the line then names them too.
    await tick(board.page, 'class-select', ['A']);
    await board.page.locator('ion-button.confirm').click();
    await eventually(
      () => filterLine(board.page),
      (line) => line === 'Grade 1, 2 · Class A',
      'the line naming grades and class',
    );

    await board.page.locator('app-pickup-filter-line button').click();
    await board.page.locator('ion-button.confirm').waitFor();
    await settle(board.page);
    await tick(board.page, 'grade-select', ['1', '2', '3']);
    // Class A is still ticked from the step before, so this turns A off and B on, as the line
    // above leaves grade 3 alone.
    await tick(board.page, 'class-select', ['A', 'B']);
    await board.page.locator('ion-button.confirm').click();
    const asked = () =>
      board.listQueries.map(
        (query) => `${query.searchParams.get('grade')} ${query.searchParams.get('className')}`,
      );
    // The last two calls are those for the pending and the completed list; joined by a comma they
    // read 3 B,3 B.
    await eventually(
      async () => asked().slice(-2),
      (last) => last.join() === '3 B,3 B',
      'both lists asked for class B of grade 3',
    );
    const empty = board.page.locator('app-pickup-empty-state p');
    // The count comes first because reading the text of an element that is not there would wait
    // for it instead of letting the poll go round.
    await eventually(
      async () => ((await empty.count()) ? (await empty.textContent())?.trim() : undefined),
      (text) => text === 'No pending pickup requests in the chosen grades and classes',
      'the empty state under the filter',
    );
    expect(await filterLine(board.page)).toBe('Grade 3 · Class B');
    expect(await board.cards()).toEqual([]);

    // The button beside the message opens the sheet; clearing both choices brings every grade back.
    await board.page.locator('app-pickup-empty-state ion-button.choose-filter').click();
    await board.page.locator('ion-button.confirm').waitFor();
    await settle(board.page);
    // Grade 3 and class B are the only boxes ticked, so flipping them leaves both choices empty.
    await tick(board.page, 'grade-select', ['3']);
    await tick(board.page, 'class-select', ['B']);
    await board.page.locator('ion-button.confirm').click();
    await eventually(
      () => board.cards(),
      (now) => waiting.every((pair) => cardOf(now, pair)),
      'every waiting request back',
    );
    // An empty choice means all grades and does not fall back to the grades 1 and 2 of the
    // monitor's watchlist.
    expect(await filterLine(board.page)).toBe('All grades');
  });

  it('keeps the grades chosen in the sheet for the live events when the watchlist scope of the opening answers late', async () => {
    // The monitor follows grades 1 and 2; the stream's opening waits for that watchlist meanwhile.
    const { opening, page, release } = await openWithOpeningWatchlistHeld();
    // The monitor follows grades 1 and 2; the sheet makes it grade 3 only.
    await toggleGrades(page, ['1', '2', '3']);
    // The sheet's choice must have reloaded the lists before the old watchlist is let go, so that
    // the late answer really comes last. The pattern needs status ahead of grade in the address.
    await page.waitForResponse((reply) => /status=approved.*grade=3/.test(reply.url()));
    release();
    const board = await opening;

    const [third] = child(inGrade('3'));
    // Grade 3 is outside the watchlist, so this card can arrive only if the late answer has not
    // replaced the sheet's choice.
    await requestPickup(server, third);
    await cardShown(board, third, 'the grade 3 request');
  });
  it("keeps the next admin's live events whole when the previous admin's watchlist scope answers after the sign-out", async () => {
    // The monitor follows grades 1 and 2; the stream's opening waits for that watchlist meanwhile.
    const { opening, page, release, answered } = await openWithOpeningWatchlistHeld();
    // The menu button differs between the sign-in page and the others, so either one will do; the
    // language list showing means that the menu is open.
    const openMenu = async (at: Page) => {
      await at.locator('ion-menu-button, app-log-in button.menu-button').first().click();
      await at.locator('ion-menu ion-list.language').waitFor();
    };
    const scopes: string[] = [];
    // Listens from before the sign-out, so the list covers the scope calls of the change of admin
    // and of the late answer. A call without a body counts as empty text.
    page.on('request', (request) => {
      if (request.url().includes('/scope')) scopes.push(request.postData() ?? '');
    });
    // Signed out from the menu; the principal, who follows everything, signs in on the same run.
    await openMenu(page);
    await page.locator('ion-menu ion-item.logout').click();
    await page.waitForURL('**/auth/log-in');
    await page.locator('input[name="username"]').fill(DEMO_ADMINS.principal.username);
    await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await page.locator('app-log-in form button[type=submit]').click();
    await page.waitForURL((url) => !url.pathname.includes('/auth/'));
    // The first page after the sign-in need not be the board; in that case the menu leads there.
    if (!page.url().endsWith('/pickup')) {
      await openMenu(page);
      await page.locator('ion-menu ion-list.pages ion-item', { hasText: 'Pickup' }).click();
    }
    const board = await opening;
    // The principal's stream is up before the monitor's answer is released, which gives that
    // answer the chance to overwrite the new scope if it were still heeded.
    await board.listening();
    release();
    await answered;
    await settle(page);

    const [third] = child(inGrade('3'));
    // The monitor's grades would shut this request out, so its card shows that the principal's
    // stream is still whole.
    await requestPickup(server, third);
    await cardShown(board, third, 'the grade 3 request');
    // The principal's own scopes follow everything; none narrows to the monitor's grades.
    expect(scopes.length).toBeGreaterThan(0);
    expect(scopes.filter((body) => body.includes('grade'))).toEqual([]);
  });

  it('leaves no card for a request cancelled while its photo is still being read', async () => {
    // Photo reads from the device's store are made slow once the board is up.
    const board = await open(DEMO_ADMINS.principal, async (context) => {
      await context.addInitScript(() => {
        const get = IDBObjectStore.prototype.get;
        IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey) {
          const request = get.call(this, key);
          // Delays just the keys that end like picture files, and only once the flag is set; other
          // reads from the store keep their speed.
          if ((window as { slowPhotos?: boolean }).slowPhotos && /\.(jpeg|png|jpg)$/.test(String(key))) {
            let handler: ((event: Event) => void) | null = null;
            // An own property hides the built-in onsuccess, so the app's handler is merely stored
            // here. The listener below calls it 1.5 seconds after the real event, by which time
            // the result is ready.
            Object.defineProperty(request, 'onsuccess', {
              get: () => handler,
              set: (next: (event: Event) => void) => (handler = next),
            });
            request.addEventListener('success', (event) =>
              setTimeout(() => handler?.call(request, event), 1500),
            );
          }
          return request;
        };
      });
    });
    await board.page.evaluate(() => ((window as { slowPhotos?: boolean }).slowPhotos = true));
    const [pair] = child();
    await requestPickup(server, pair);
    // Sent straight after the request, so the cancellation can arrive while the delayed photo read
    // is still open.
    await cancelPickup(server, pair.childID);
    await eventually(
      async () => (await board.probe()).events.map((event) => event.name),
      (names) => names.includes('PICKUP_CANCELLED'),
      'the cancellation',
    );
    // Longer than the delay of 1.5 seconds, so the photo's handler has run and would have put up
    // its card by now.
    await new Promise((wait) => setTimeout(wait, 2500));
    expect(cardOf(await board.cards(), pair)).toBeUndefined();
  });

  it("hears new requests live when the stream's first scope request fails, and sets the scope again", async () => {
    let scopeRequests = 0;
    const board = await open(DEMO_ADMINS.principal, async (context) => {
      await context.route('**/sse/PICKUP_ADDED/scope', async (route) => {
        // The first call fails with 503 and those after it reach the server, so a working scope
        // can come only from another attempt.
        if (++scopeRequests === 1) await route.fulfill({ status: 503, body: 'busy' });
        else await route.continue();
      });
    });
    // The request is held back until the scope has been asked for again, because the test is about
    // hearing requests after that recovery.
    await eventually(
      async () => scopeRequests,
      (count) => count >= 2,
      'the scope set again after the failure',
    );
    const [pair] = child();
    await requestPickup(server, pair);
    await cardShown(board, pair, 'the new request on the board');
  });
});
