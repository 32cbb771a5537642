/*
 * Kills, restarts or stalls the server's event stream under a real browser and checks that the
 * pickup board recovers. One campus server and one browser serve the file. Each test opens a board
 * through `openBoard`, disturbs its stream, then proves recovery by making a pickup request and
 * waiting for its card. `warning` reads the connection toast and `replacedAndLive` holds the warn,
 * replace, recover sequence that two tests share. Every request takes a different index into
 * `guardedChildren`, spaced three apart (0, 3, 6, 9, 12, 15, 18), so a new test needs an index of
 * its own.
 */
import type { Browser } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { DEMO_ADMINS } from '../server/db/demo-data';
import { restartServer, stopServer, type CampusServer } from './support/harness';
import { eventually, guardedChildren, openBoard, requestPickup, type Board } from './support/pickup-helpers';
import { useCampus } from './support/use-campus';

let server: CampusServer;
let browser: Browser;
/**
 * Kept at file level because `afterAll` closes it; it stays undefined if the first test fails
 * before its board opens, hence the optional call there.
 */
let board: Board | undefined;

useCampus((campus) => ({ server, browser } = campus));
afterAll(async () => {
  await board?.close();
});

/** The connection warning as the page shows it, if it does. */
async function warning(current: Board) {
  // The properties are copied into a plain object inside the page, since the toast element itself
  // can't be handed back to the test.
  return current.page.evaluate(() => {
    const toast = document.querySelector('ion-toast.disconnected') as HTMLIonToastElement | null;
    return toast ? { message: toast.message, color: toast.color, duration: toast.duration } : null;
  });
}

it(
  'warns while the server is gone, and lists every request made around its restart once it is back',
  { timeout: 90_000 },
  async () => {
    const pairs = await guardedChildren(server);
    const [beforeKill, justBeforeKill, afterRestart] = [pairs[0], pairs[3], pairs[6]];
    board = await openBoard(browser, server, DEMO_ADMINS.principal);
    const opened = board;
    const first = await requestPickup(server, beforeKill);
    await eventually(
      () => opened.cards(),
      (cards) => cards.length === 1,
      'the live request',
    );

    // No wait for this card before the kill: the request must be on the board after the restart
    // whether or not its live event got through.
    const second = await requestPickup(server, justBeforeKill);
    await stopServer(server, 'SIGKILL');
    await eventually(
      () => warning(opened),
      (shown) => shown !== null,
      'the connection warning',
      15_000,
    );
    // A duration of 0 keeps an Ionic toast up until it is dismissed, so the warning can't time out
    // while the server is still down.
    expect(await warning(opened)).toEqual({
      message: 'Your connection might be unstable',
      color: 'warning',
      duration: 0,
    });

    // Taken before the restart, so the slice further down holds only list queries made from here
    // on.
    const queriesBefore = opened.listQueries.length;
    await restartServer(server);
    // Made as soon as the server is back, possibly before the stream has reconnected, so this card
    // may depend on the reloaded lists.
    const third = await requestPickup(server, afterRestart);

    await eventually(
      () => warning(opened),
      (shown) => shown === null,
      'the warning going',
      20_000,
    );
    const cards = await eventually(
      () => opened.cards(),
      (now) => now.length === 3,
      'the three requests on the board',
      15_000,
    );
    expect(cards.map((card) => card.requestIDs)).toEqual([
      [String(first)],
      [String(second)],
      [String(third)],
    ]);
    // The reconnection reloaded both lists, and kept the one stream object the board opened.
    const reloads = opened.listQueries.slice(queriesBefore).map((query) => query.searchParams.get('status'));
    // Only the first two queries are compared, so later reloads don't fail the test, but pending
    // must be asked for before approved.
    expect(reloads.slice(0, 2)).toEqual(['pending', 'approved']);
    expect((await opened.probe()).streams).toBe(1);

    // Live events flow again on the recovered stream.
    await requestPickup(server, pairs[9]);
    // The three earlier cards are still on the board, so a fourth can only come from the request
    // just made.
    await eventually(
      () => opened.cards(),
      (now) => now.length === 4,
      'a live request after the recovery',
    );
  },
);

it(
  'gives up a stream that the server takes and never answers, and the next one brings the board up',
  { timeout: 90_000 },
  async () => {
    let hung = 0;
    const hanging = await openBoard(browser, server, DEMO_ADMINS.principal, async (context) => {
      await context.route('**/sse?*', async (route) => {
        // The first is taken and never answered, as a proxy that holds the stream back would.
        if (hung++ > 0) await route.continue();
      });
    });
    try {
      await replacedAndLive(hanging, 10_000, 12);
      // One request held and one let through: 2 means that the replacement worked at the first try
      // and no third stream was asked for.
      expect(hung).toBe(2);
    } finally {
      await hanging.close();
    }
  },
);

it(
  'gives up a reconnection that the server takes and never answers, and the next stream brings the board up',
  { timeout: 120_000 },
  async () => {
    // While this is false the `&&` stops before `hung++`, so the board's first stream passes and
    // isn't counted.
    let hangReconnection = false;
    let hung = 0;
    const silent = await openBoard(browser, server, DEMO_ADMINS.principal, async (context) => {
      await context.route('**/sse?*', async (route) => {
        // Once the stream has dropped, its reconnection is taken and never answered.
        if (hangReconnection && hung++ === 0) return;
        await route.continue();
      });
    });
    try {
      // Set before the kill, so that even the earliest reconnection finds the flag up. That one
      // sees `hung` at 0 and is held; the next sees 1 and goes through.
      hangReconnection = true;
      await stopServer(server, 'SIGKILL');
      await restartServer(server);
      await replacedAndLive(silent, 60_000, 15);
      expect(hung).toBe(2);
    } finally {
      await silent.close();
    }
  },
);

it(
  'keeps a stream that comes up just after its 15 s, on a link where every stream takes that long',
  { timeout: 90_000 },
  async () => {
    const slow = await openBoard(browser, server, DEMO_ADMINS.principal, async (context) => {
      await context.route('**/sse?*', async (route) => {
        // Every stream is held 400 ms beyond the 15 s limit, so a replacement would be just as
        // late as the stream it replaced.
        await new Promise((resume) => setTimeout(resume, 15_400));
        await route.continue();
      });
    });
    try {
      // Past the pause before a replacement, and past a second stream's own 15 s.
      await new Promise((resume) => setTimeout(resume, 20_000));
      // A count of 2 would mean the board had dropped the slow stream and begun another.
      expect((await slow.probe()).streams).toBe(1);
      expect(await warning(slow)).toBeNull();
      const [pair] = (await guardedChildren(server)).slice(18);
      const requestID = await requestPickup(server, pair);
      await eventually(
        () => slow.cards(),
        (now) => now.some((card) => card.requestIDs.includes(String(requestID))),
        'the live request',
      );
    } finally {
      await slow.close();
    }
  },
);

/**
 * The board warns, gives its stream up for a second one within `within` ms, the warning goes, and
 * a request made then (for the demo pair at `pairIndex`) comes live.
 */
async function replacedAndLive(board: Board, within: number, pairIndex: number): Promise<void> {
  await eventually(
    () => warning(board),
    (shown) => shown !== null,
    'the connection warning',
    20_000,
  );
  // Counts stream objects, so a reconnection made by the first stream itself doesn't satisfy this.
  // The `within` limit starts only once the warning has been seen.
  await eventually(
    async () => (await board.probe()).streams,
    (streams) => streams === 2,
    'a second stream',
    within,
  );
  await eventually(
    () => warning(board),
    (shown) => shown === null,
    'the warning going',
    10_000,
  );
  // Takes the single pair at `pairIndex`; the list must be longer than that, or `pair` is
  // undefined.
  const [pair] = (await guardedChildren(server)).slice(pairIndex);
  const requestID = await requestPickup(server, pair);
  // Looks for this request's ID instead of counting cards, so cards already on the board don't
  // matter.
  await eventually(
    () => board.cards(),
    (now) => now.some((card) => card.requestIDs.includes(String(requestID))),
    'the live request',
  );
}
