/*
 * Tests the server-sent event stream from opening to shutdown over real connections. A board signs
 * in, trades its admin token for a stream token, opens the stream and then sets a scope for each
 * event type. Pickup requests are made through the demo routes or by presenting a card, and the
 * tests check which boards hear of them. The scope tests share their boards and requests, and
 * later ones use what earlier ones left, so their order matters.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CARDS, DEMO_CHILDREN, DEMO_GUARDIANS } from '../db/demo-data';
import { openStream, type OpenStream, type StreamEvent } from './sse-client';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let base: string;
let approvals: { approvedGuardianID: number; childID: number }[];

beforeAll(async () => {
  // A short heartbeat lets a test see one within its one second wait, and the unusual retry delay
  // shows that the configured value is what gets sent.
  server = await startTestServer({ heartbeatMs: 150, retryMs: 1500 });
  // Port 0 lets the system pick a free port, so test files can run side by side.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  approvals = (await server.call(undefined, { method: 'GET', url: '/demo/cards' })).json().guardians;
});
afterAll(() => server.dispose());

const streamToken = async (username: string) =>
  (await server.call(await server.signIn(username), { method: 'GET', url: '/api/auth/slt' })).json()
    .slt as string;
const streamUrl = (token: string, organizationID = 1) =>
  `${base}/sse?token=${token}&organizationID=${organizationID}`;
const named = (name: string) => (event: StreamEvent) => event.event === name;

/**
 * Opens a stream and narrows it to a scope. The caller owns the stream and must close it.
 */
async function openBoard(
  username: string,
  scope: { grade?: string; className?: string },
  organizationID = 1,
) {
  const stream = await openStream(streamUrl(await streamToken(username), organizationID));
  expect(stream.status).toBe(200);
  // The scope calls wait for this event, so that the stream they apply to is already open on the
  // server.
  await stream.next(named('STREAM_OPENED'));
  const admin = await server.signIn(username);
  // Scope is held per event type, so each of the three needs its own call. A type left out would
  // not be narrowed as the test expects.
  for (const event of ['PICKUP_ADDED', 'PICKUP_APPROVED', 'PICKUP_CANCELLED']) {
    const reply = await server.call(admin, {
      method: 'PUT',
      url: `/sse/${event}/scope`,
      payload: { organizationID, ...scope },
    });
    expect(reply.statusCode).toBe(200);
  }
  return stream;
}

const cedarChild = (grade: string, className: string) =>
  DEMO_CHILDREN.find(
    (c) =>
      c.organizationID === 1 &&
      c.grade === grade &&
      c.className === className &&
      !c.needsGuardianConfirmation,
  )!;
/**
 * Takes the first approval found for the child, and needs one to exist. The returned ID is what
 * the tests look for in the events.
 */
const requestPickupFor = async (childID: number, organizationID = 1) => {
  const approval = approvals.find((a) => a.childID === childID)!;
  const reply = await server.call(undefined, {
    method: 'POST',
    url: '/demo/pickup-request',
    payload: { organizationID, approvedGuardianID: approval.approvedGuardianID },
  });
  return reply.json().pickupRequestID as number;
};

describe('opening the stream', () => {
  it('sends the retry delay, an id on every event and a heartbeat comment', async () => {
    const stream = await openStream(streamUrl(await streamToken('monitor')));
    try {
      expect(stream.contentType).toMatch(/^text\/event-stream/);
      // The delay must come with the very first thing the stream sends, so the predicate accepts
      // anything.
      expect((await stream.next(() => true)).retry).toBe('1500');
      expect((await stream.next(named('STREAM_OPENED'))).id).toMatch(/\.\d+$/);
      expect((await stream.next((e) => e.comment === 'heartbeat', 1000)).comment).toBe('heartbeat');
    } finally {
      stream.close();
    }
  });

  // The URLs are functions because tokens can be fetched only once the server runs. A bad token
  // gives 401, a good token without the right to this stream gives 403, and a missing organisation
  // gives 400.
  it.each([
    ['a token that is not one', async () => streamUrl('nonsense'), 401],
    ['an admin token in place of a stream token', async () => streamUrl(await server.signIn('monitor')), 401],
    ['an organisation the admin is not in', async () => streamUrl(await streamToken('monitor'), 2), 403],
    ['an admin without the pickup bits', async () => streamUrl(await streamToken('gatekeeper')), 403],
    ['no organisation', async () => `${base}/sse?token=${await streamToken('monitor')}`, 400],
  ])('refuses %s with an error status and a JSON body', async (_case, url, status) => {
    const stream = await openStream(await url());
    expect(stream.status).toBe(status);
    expect(typeof JSON.parse(stream.body).err).toBe('string');
  });

  it('opens once per token, and resumes only for the client holding the last event id', async () => {
    const token = await streamToken('monitor');
    const first = await openStream(streamUrl(token));
    const { id } = await first.next(named('STREAM_OPENED'));
    // The token has been used and no event ID is sent, so it counts as a replay and is refused.
    const replayed = await openStream(streamUrl(token));
    expect(replayed.status).toBe(401);
    // The ID of the last event shows that this client held the first stream, which lets the used
    // token open again.
    const resumed = await openStream(streamUrl(token), { 'Last-Event-ID': id! });
    expect(resumed.status).toBe(200);
    // The predicate matches nothing, so the wait can finish only by the stream ending or by
    // running out of time. The message tells the two apart and shows that resuming closed the
    // older connection.
    await expect(first.next(() => false, 1000)).rejects.toThrow('stream ended');
    resumed.close();
  });

  it('leaves the token of a client gone before its stream started free to open it', async () => {
    // Whether the server sees the reset before it starts the stream is a matter of timing. Twenty
    // tries make it likely that at least one client is gone early enough.
    const tokens = await Promise.all(Array.from({ length: 20 }, () => streamToken('monitor')));
    const { port } = new URL(base);
    await Promise.all(
      tokens.map(
        (token) =>
          new Promise<void>((done) => {
            // A raw socket is used so that the request can be sent in full and the connection then
            // reset at once, without reading a reply.
            const socket = connect(Number(port), '127.0.0.1', () => {
              socket.write(`GET /sse?token=${token}&organizationID=1 HTTP/1.1\r\nHost: x\r\n\r\n`, () =>
                setImmediate(() => socket.resetAndDestroy()),
              );
            });
            socket.on('close', () => done());
            // An error event with no listener would be thrown and fail the test. The close event
            // follows in any case and settles the promise.
            socket.on('error', () => undefined);
          }),
      ),
    );
    // Gives the server time to notice the resets before the same tokens are tried again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const reopened = await Promise.all(tokens.map((token) => openStream(streamUrl(token))));
    try {
      // Those whose client went before its stream was written open now; the others were used.
      expect(reopened.filter((stream) => stream.status === 200).length).toBeGreaterThan(0);
    } finally {
      reopened.forEach((stream) => stream.close());
    }
  });

  it('refuses a stream token that expired before its first use', async () => {
    const quick = await startTestServer({ streamTokenTtlSeconds: 1 });
    try {
      const address = await quick.app.listen({ port: 0, host: '127.0.0.1' });
      const admin = await quick.signIn('monitor');
      const { slt } = (await quick.call(admin, { method: 'GET', url: '/api/auth/slt' })).json();
      // Outlasts the one second lifetime even when expiry is rounded to whole seconds.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      expect((await openStream(`${address}/sse?token=${slt}&organizationID=1`)).status).toBe(401);
    } finally {
      await quick.dispose();
    }
  });
});

describe('events reach the boards whose scope covers the child', () => {
  const boards = {} as Record<'gradeOne' | 'classB' | 'everything' | 'otherSchool', OpenStream>;
  const ids: Record<string, number> = {};

  // The boards open before any request is made, so no event can be missed. 1A fits the grade
  // board, 3B fits the class board and 1B fits both.
  beforeAll(async () => {
    boards.gradeOne = await openBoard('monitor', { grade: '1' });
    boards.classB = await openBoard('principal', { className: 'B' });
    boards.everything = await openBoard('director', { grade: '', className: '' });
    // No grade or class is given here, so only the organisation separates this board from the
    // others.
    boards.otherSchool = await openBoard('director', {}, 2);
    ids['1A'] = await requestPickupFor(cedarChild('1', 'A').childID);
    ids['3B'] = await requestPickupFor(cedarChild('3', 'B').childID);
    // Every Cedar Grove board's scope covers 1B, so it marks the end of what each one will get.
    ids['1B'] = await requestPickupFor(cedarChild('1', 'B').childID);
  });
  afterAll(() => Object.values(boards).forEach((board) => board.close()));

  // Waits for the 1B marker and then reads everything received so far. An event that should not
  // have come would be in the list by then, so the test needs no fixed delay to prove absence.
  const addedIDs = async (board: OpenStream) => {
    await board.next((e) => e.event === 'PICKUP_ADDED' && JSON.parse(e.data!).pickupRequestID === ids['1B']);
    return board
      .received()
      .filter(named('PICKUP_ADDED'))
      .map((e) => JSON.parse(e.data!).pickupRequestID);
  };

  // The order counts as well. The grade board skips 3B, the class board skips 1A, and the
  // unrestricted board gets all three as they were made.
  it.each([
    ['gradeOne', ['1A', '1B']],
    ['classB', ['3B', '1B']],
    ['everything', ['1A', '3B', '1B']],
  ] as const)('PICKUP_ADDED on the %s board', async (board, expected) => {
    expect(await addedIDs(boards[board])).toEqual(expected.map((key) => ids[key]));
  });

  it('carries the whole pickup request row', async () => {
    // Does not wait, because the tests before it have already seen the events on this board. The
    // first one is 1A, the first request made.
    const row = JSON.parse(boards.everything.received().find(named('PICKUP_ADDED'))!.data!);
    expect(row).toMatchObject({
      pickupRequestID: ids['1A'],
      childID: cedarChild('1', 'A').childID,
      fullName: cedarChild('1', 'A').fullName,
      gateName: 'Main Gate',
    });
  });

  it('PICKUP_APPROVED names only the requests each board covers', async () => {
    const monitor = await server.signIn('director');
    // One call approves two requests, yet the grade board must see only 1A and the class board
    // only 3B. 1B is left pending for the cancellation test that follows.
    await server.call(monitor, {
      method: 'PUT',
      url: '/organization/pickup-request/complete/',
      payload: { pickupRequestIDs: [ids['1A'], ids['3B']] },
    });
    const approved = async (board: OpenStream) =>
      JSON.parse((await board.next(named('PICKUP_APPROVED'))).data!);
    expect(await approved(boards.gradeOne)).toEqual({ pickupRequestIDs: [ids['1A']] });
    expect(await approved(boards.classB)).toEqual({ pickupRequestIDs: [ids['3B']] });
    expect(await approved(boards.everything)).toEqual({ pickupRequestIDs: [ids['1A'], ids['3B']] });
  });

  it('PICKUP_CANCELLED follows a guardian withdrawing', async () => {
    // Cancels by child and not by request ID. The server has to find the pending request itself,
    // and 1B is the one still waiting.
    await server.call(undefined, {
      method: 'POST',
      url: '/demo/pickup-request/cancel',
      payload: { organizationID: 1, childID: cedarChild('1', 'B').childID },
    });
    expect(JSON.parse((await boards.gradeOne.next(named('PICKUP_CANCELLED'))).data!)).toEqual({
      pickupRequestIDs: [ids['1B']],
    });
  });

  it("keeps each school's events to its own boards", async () => {
    const riversideGuardian = DEMO_GUARDIANS.find((g) => g.organizationID === 2 && g.childIDs.length === 1)!;
    const director = await server.signIn('director');
    const reply = await server.call(director, {
      method: 'POST',
      url: '/OrganizationAccess/campus/access/generic',
      payload: { organizationID: 2, gateID: 3, peripheralSerial: riversideGuardian.cardSerial },
    });
    // This is the first added event on the board. Had any Cedar Grove request leaked in, it would
    // have come earlier and its ID would not match.
    const first = await boards.otherSchool.next(named('PICKUP_ADDED'));
    expect(JSON.parse(first.data!).pickupRequestID).toBe(reply.json().pickupRequestID);
  });

  it('hears a guardian card presented at the gate', async () => {
    const gatekeeper = await server.signIn('gatekeeper');
    const reply = await server.call(gatekeeper, {
      method: 'POST',
      url: '/OrganizationAccess/campus/access/generic',
      payload: { organizationID: 1, gateID: 2, peripheralSerial: DEMO_CARDS.guardianOfOne.serial },
    });
    // Matches on the ID from the reply, since this board has already received other added events.
    const event = await boards.everything.next(
      (e) =>
        e.event === 'PICKUP_ADDED' && JSON.parse(e.data!).pickupRequestID === reply.json().pickupRequestID,
    );
    expect(JSON.parse(event.data!).gateName).toBe('North Gate');
  });
});

describe('shutting down', () => {
  it('ends open streams instead of waiting on them', async () => {
    // A server of its own, because the test shuts it down while a stream is open.
    const own = await startTestServer();
    const address = await own.app.listen({ port: 0, host: '127.0.0.1' });
    const admin = await own.signIn('monitor');
    const { slt } = (await own.call(admin, { method: 'GET', url: '/api/auth/slt' })).json();
    const stream = await openStream(`${address}/sse?token=${slt}&organizationID=1`);
    await stream.next(named('STREAM_OPENED'));
    // Not awaited here, so that the race below can report a shutdown that waits for the open
    // stream instead of letting the test hang.
    const closed = own.dispose().then(() => 'closed');
    const timeout = new Promise((resolve) => setTimeout(() => resolve('hung'), 3000));
    expect(await Promise.race([closed, timeout])).toBe('closed');
    // Shows that the client saw its stream end, and not only that the server finished.
    await expect(stream.next(() => false, 1000)).rejects.toThrow('stream ended');
  });
});
