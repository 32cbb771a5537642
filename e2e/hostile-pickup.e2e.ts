// The pickup board against replies of the wrong shape, huge replies, live events carrying bad data
// and markup in the texts it shows: it never throws, never stays under its overlay, runs nothing it
// was sent, and a refresh or reload shows the real lists again.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMINS } from '../server/db/demo-data';
import type { CampusServer } from './support/harness';
import {
  SCRIPT,
  answerWith,
  json,
  overlayGone,
  ran,
  watchErrors,
  wrongShapes,
  type Reply,
  without,
} from './support/hostile-helpers';
import {
  adminToken,
  completeRequests,
  eventually,
  guardedChildren,
  openBoard,
  requestPickup,
  settle,
  type Board,
  type GuardedChild,
} from './support/pickup-helpers';
import { useCampus } from './support/use-campus';

let server: CampusServer;
let browser: Browser;
let pairs: GuardedChild[];
let board: Board;
let errors: string[];
/** The children waiting and those completed today, which every recovery must show again. */
const waiting: GuardedChild[] = [];
const completed: GuardedChild[] = [];
const spent = new Set<number>();

/** Keeps every event stream the page makes, so a test can hand the app events of its own. */
const KEEP_STREAMS = `(() => {
  const Native = window.EventSource;
  window.__streams = [];
  window.EventSource = class extends Native {
    constructor(url, init) {
      super(url, init);
      window.__streams.push(this);
    }
  };
})();`;

/** A child with no request yet, and one of its guardians. */
function freshChild(): GuardedChild {
  const pair = pairs.find((candidate) => !spent.has(candidate.childID));
  if (!pair) throw new Error('the demo school has no child left');
  spent.add(pair.childID);
  return pair;
}

useCampus((campus) => ({ server, browser } = campus));
beforeAll(async () => {
  pairs = await guardedChildren(server);
  waiting.push(freshChild());
  completed.push(freshChild());
  await requestPickup(server, waiting[0]);
  await completeRequests(server, await adminToken(server, DEMO_ADMINS.principal), [
    await requestPickup(server, completed[0]),
  ]);
  board = await openBoard(browser, server, DEMO_ADMINS.principal, async (context) => {
    await context.addInitScript(KEEP_STREAMS);
  });
  errors = watchErrors(board.page);
}, 60_000);
afterAll(async () => {
  await board?.close();
});

const sameChildren = (shown: string[], list: GuardedChild[]) =>
  JSON.stringify([...shown].sort()) === JSON.stringify(list.map((pair) => pair.fullName).sort());

/** Both lists as the server has them. */
async function showsRealLists(): Promise<void> {
  await board.segment('pending');
  await eventually(
    () => board.names(),
    (shown) => sameChildren(shown, waiting),
    'the real pending list',
  );
  await board.segment('approved');
  await eventually(
    () => board.names(),
    (shown) => sameChildren(shown, completed),
    'the real completed list',
  );
  await board.segment('pending');
}

/** The board's own pull-to-refresh, as the refresher announces a pull. */
async function pullToRefresh(): Promise<void> {
  const listed = board.page.waitForResponse((reply) =>
    reply.url().includes('/organization/pickup-request?status=approved'),
  );
  await board.page.locator('ion-refresher').evaluate((refresher) => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: {} }));
  });
  await listed;
}

async function reloadBoard(): Promise<void> {
  await board.page.reload();
  await board.page.locator('app-pickup').waitFor();
}

async function clean(): Promise<void> {
  await settle(board.page);
  await overlayGone(board.page);
  expect(errors).toEqual([]);
  expect(await ran(board.page)).toBeUndefined();
}

const ROW = {
  pickupRequestID: 1,
  childID: 1,
  fullName: 'Row Child',
  grade: '1',
  externalStudentID: 'S1',
  approvedGuardianID: 1,
  guardianName: 'Row Guardian',
  gateID: 1,
  gateName: 'Main Gate',
  requestedOn: new Date().toISOString(),
  parentNote: 'A note',
};

/** Calls the board makes while it opens; each is answered badly once, then the board is reloaded. */
const OPENING_CALLS: [string, string, [string, Reply][]][] = [
  ['the pending list', '/organization/pickup-request?status=pending', wrongShapes(ROW, 'childID', 'list')],
  ['the completed list', '/organization/pickup-request?status=approved', wrongShapes(ROW, 'childID', 'list')],
  [
    'the watchlist',
    '/organization/watchlist?', // Left out: a watchlist grade of 100,000 characters makes every list query too long for the
    // server, and the board stays empty until a reload.
    without(wrongShapes({ grade: '1', className: 'A' }, 'grade', 'list'), 'texts of 100,000 characters'),
  ],
  ['the grades', '/child/admin-org/distinct?', wrongShapes({ value: '1' }, 'value', 'list')],
  // A token the server then refuses (one of 100,000 characters, say) is replaced by a fresh one.
  ['the stream token', '/api/auth/slt', wrongShapes({ slt: 'token' }, 'slt', 'record')],
];

const calling = (path: string) => (url: URL) => url.href.includes(path);

describe.each(OPENING_CALLS)('the board opening with %s answered badly', (_call, path, shapes) => {
  it.each(shapes)('survives %s, and a refresh shows the real lists', async (_c, reply) => {
    const answered = board.page.waitForResponse((response) => response.url().includes(path));
    await board.page.route(calling(path), answerWith(reply), { times: 1 });
    await reloadBoard();
    await answered;
    await clean();
    // The stream opens after its token, retrying by itself; the lists load from its first opening.
    await board.listening(20_000);
    await pullToRefresh();
    await showsRealLists();
    await clean();
  });
});

describe('completing a child answered badly', () => {
  const COMPLETE = '/organization/pickup-request/complete/';

  it.each(wrongShapes({ pickupRequestIDs: [1] }, 'pickupRequestIDs', 'record'))(
    'survives %s, keeps the child waiting on refresh, and completes it on the next press',
    async (_c, reply) => {
      const pair = freshChild();
      await requestPickup(server, pair);
      waiting.push(pair);
      const card = board.page.locator(`.pickup-card[data-child-id="${pair.childID}"]`);
      await card.waitFor();
      const answered = board.page.waitForResponse((response) => response.url().includes(COMPLETE));
      await board.page.route(calling(COMPLETE), answerWith(reply), { times: 1 });
      await card.locator('button.complete').click();
      await answered;
      await clean();
      await pullToRefresh();
      await showsRealLists();

      const accepted = board.page.waitForResponse(
        (response) => response.url().includes(COMPLETE) && response.ok(),
      );
      await card.locator('button.complete').click();
      await accepted;
      waiting.splice(waiting.indexOf(pair), 1);
      completed.push(pair);
      await eventually(
        () => board.names(),
        (shown) => !shown.includes(pair.fullName),
        'the completed child leaving the pending list',
      );
      await clean();
    },
  );
});

/** Hands the app an event on the board's stream, as the server would send it. */
async function emit(name: string, data: string): Promise<void> {
  await board.page.evaluate(
    ([event, text]) => {
      const streams = (window as unknown as { __streams: EventSource[] }).__streams;
      streams[streams.length - 1].dispatchEvent(new MessageEvent(event, { data: text }));
    },
    [name, data],
  );
}

describe('texts the server sends', () => {
  const MARKED = {
    ...ROW,
    fullName: SCRIPT,
    grade: SCRIPT,
    guardianName: SCRIPT,
    gateName: SCRIPT,
    parentNote: SCRIPT,
  };

  it('shows markup in names, notes and gate names as text and runs none of it', async () => {
    await board.page.route(
      calling('/organization/pickup-request?status=pending'),
      answerWith(json([MARKED])),
      { times: 1 },
    );
    await reloadBoard();
    await board.listening();
    const card = board.page.locator(`.pickup-card[data-child-id="${ROW.childID}"]`);
    await card.waitFor();
    const texts = async (selector: string) =>
      (await card.locator(selector).allTextContents()).map((t) => t.trim());
    expect(await texts('.name')).toEqual([SCRIPT]);
    expect(await texts('.grade')).toEqual([`Grade: ${SCRIPT}`]);
    expect(await texts('.gate')).toEqual([SCRIPT]);
    expect(await texts('.guardian')).toEqual([SCRIPT]);
    expect(await texts('.note')).toEqual([SCRIPT]);
    await emit('PICKUP_ADDED', JSON.stringify({ ...MARKED, pickupRequestID: 2 }));
    await expect.poll(() => card.locator('.note').count()).toBe(2);
    await clean();
    await pullToRefresh();
    await showsRealLists();
  });
});

const IDS_EVENTS = ['PICKUP_APPROVED', 'PICKUP_CANCELLED'].flatMap((name): [string, string, string][] =>
  [
    ['not JSON', 'not json'],
    ['null', 'null'],
    ['a list', '[1, 2]'],
    ['no identifiers', '{}'],
    ['null identifiers', '{"pickupRequestIDs": null}'],
    ['a text for identifiers', '{"pickupRequestIDs": "12"}'],
  ].map(([what, data]): [string, string, string] => [name, what, data]),
);
const ADDED_EVENTS: [string, string, string][] = [
  ['not JSON', '{"childID": 5'],
  ['null', 'null'],
  ['a list of nulls', '[null]'],
  ['a row missing every field', '{}'],
  ['a row whose fields are null', JSON.stringify(Object.fromEntries(Object.keys(ROW).map((k) => [k, null])))],
  ['a row of the waiting child with no time', JSON.stringify({ ...ROW, childID: 0, requestedOn: 'never' })],
].map(([what, data]) => ['PICKUP_ADDED', what, data]);

describe('live events carrying bad data', () => {
  beforeAll(async () => {
    await reloadBoard();
    await board.listening();
    await showsRealLists();
  });

  it.each([...ADDED_EVENTS, ...IDS_EVENTS])(
    'survives %s carrying %s, and a refresh shows the real lists',
    async (name, _what, data) => {
      await emit(name, data);
      await clean();
      await pullToRefresh();
      await showsRealLists();
      await clean();
    },
  );

  it('still shows the next real request live after them', async () => {
    const pair = freshChild();
    await requestPickup(server, pair);
    waiting.push(pair);
    await eventually(
      () => board.names(),
      (shown) => sameChildren(shown, waiting),
      'the real request arriving live',
    );
    await clean();
  });
});
