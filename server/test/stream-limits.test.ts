// Live boards are bounded (per admin and in all) and last only as long as the admin may watch.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ADMINS } from '../db/demo-data';
import { openStream, type OpenStream } from './sse-client';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let base: string;
/**
 * Streams for afterEach to close; a test that calls openStream directly has to add its stream here
 * itself.
 */
const open: OpenStream[] = [];

async function start(options: Parameters<typeof startTestServer>[0]): Promise<void> {
  // The options are spread last, so a test can replace the 100 ms heartbeat.
  server = await startTestServer({ heartbeatMs: 100, ...options });
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
}
afterEach(async () => {
  // Taking the entries out with splice also empties the list, so the next test does not close old
  // streams again.
  open.splice(0).forEach((stream) => stream.close());
  await server.dispose();
});

/**
 * Two steps: the sign-in token is traded for the separate token that the stream URL carries.
 */
const streamToken = async (username: string) =>
  (await server.call(await server.signIn(username), { method: 'GET', url: '/api/auth/slt' })).json()
    .slt as string;
const urlOf = (token: string) => `${base}/sse?token=${token}&organizationID=1`;
async function board(username: string): Promise<OpenStream> {
  const stream = await openStream(urlOf(await streamToken(username)));
  open.push(stream);
  // Waiting for the opening event makes sure the stream is live before a test triggers anything. A
  // refused stream sends no such event and is returned as it is.
  if (stream.status === 200) await stream.next((e) => e.event === 'STREAM_OPENED');
  return stream;
}
async function requestPickup(): Promise<void> {
  const { guardians } = (await server.call(undefined, { method: 'GET', url: '/demo/cards' })).json();
  await server.call(undefined, {
    method: 'POST',
    url: '/demo/pickup-request',
    payload: { organizationID: 1, approvedGuardianID: guardians[0].approvedGuardianID },
  });
}
const hears = (stream: OpenStream) => stream.next((e) => e.event === 'PICKUP_ADDED', 1500);
/** Runs SQL on the server's database from outside, as a school's admin tool would. */
function alter(sql: string, ...parameters: unknown[]): void {
  // A second connection to the same file: the running server is not told of the change and has to
  // find it in the database.
  const db = new Database(server.databasePath);
  db.prepare(sql).run(...parameters);
  db.close();
}
function adminID(username: string): number {
  const db = new Database(server.databasePath, { readonly: true });
  try {
    // An unknown username gives no row, so reading its id throws, and the finally block still
    // closes the connection.
    return (
      db.prepare('SELECT admin_id AS id FROM admins WHERE username = ?').get(username) as { id: number }
    ).id;
  } finally {
    db.close();
  }
}

describe('streams of one admin', () => {
  it('beyond the cap close the oldest, and the newer ones keep hearing events', async () => {
    await start({ maxStreamsPerAdmin: 3 });
    // The boards are awaited in turn, which fixes their age: the first entry is the oldest and the
    // one the fourth stream pushes out.
    const boards = [await board('monitor'), await board('monitor'), await board('monitor')];
    const fourth = await board('monitor');
    // The predicate matches no event, so this wait can only end in a rejection; the message tells
    // a closed stream from other failures.
    await expect(boards[0].next(() => false, 1500)).rejects.toThrow('stream ended');
    await requestPickup();
    for (const stream of [boards[1], boards[2], fourth]) await expect(hears(stream)).resolves.toBeDefined();
  });
});

describe('streams in all', () => {
  it('beyond the cap are refused with 503, and the refused token still opens once there is room', async () => {
    // Three different admins take part with one stream each, so it is the total that fills up.
    await start({ maxStreams: 2 });
    const first = await board('monitor');
    await board('principal');
    const token = await streamToken('director');
    const refused = await openStream(urlOf(token));
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body)).toEqual({ err: expect.any(String) });
    first.close();
    // Gives the server time to notice that the first client has gone and to free its place.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const later = await openStream(urlOf(token));
    open.push(later);
    expect(later.status).toBe(200);
  });
});

describe('a stream whose admin may no longer watch', () => {
  it.each([
    ['whose membership was removed', 'DELETE FROM memberships WHERE admin_id = ? AND organization_id = 1'],
    [
      'whose role lost the pickup bits',
      `UPDATE memberships SET role = ${32768} WHERE admin_id = ? AND organization_id = 1`,
    ],
  ])('is closed, hearing no names, for an admin %s', async (_case, sql) => {
    // A heartbeat a minute away cannot come within the 1500 ms wait, so the closing must follow
    // from the pickup event itself.
    await start({ heartbeatMs: 60_000 });
    const watched = await board('monitor');
    const other = await board('principal');
    alter(sql, adminID(DEMO_ADMINS.monitor.username));
    await requestPickup();
    // Once the other board has heard the event it has surely been sent out, which gives the empty
    // list checked next its meaning.
    await expect(hears(other)).resolves.toBeDefined();
    expect(watched.received().filter((e) => e.event === 'PICKUP_ADDED')).toEqual([]);
    await expect(watched.next(() => false, 1500)).rejects.toThrow('stream ended');
  });

  it('is closed at the next heartbeat, even with no event to deliver', async () => {
    await start({ heartbeatMs: 100 });
    const watched = await board('monitor');
    alter('DELETE FROM memberships WHERE admin_id = ?', adminID(DEMO_ADMINS.monitor.username));
    // No pickup is requested in this test, so only the heartbeat, due every 100 ms, can bring the
    // membership check about.
    await expect(watched.next(() => false, 1500)).rejects.toThrow('stream ended');
  });
});

describe('HEAD sse', () => {
  it('answers at once without spending the token, which then opens its stream', async () => {
    await start({});
    const token = await streamToken('monitor');
    // The time limit turns a HEAD that stays open like a stream into a failure instead of a hang.
    const probe = await fetch(urlOf(token), { method: 'HEAD', signal: AbortSignal.timeout(2000) });
    expect(probe.status).toBe(200);
    expect(probe.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // HEAD checks the token too: a wrong one gets 401, while the good one is left unspent for the
    // stream opened below.
    const bad = await fetch(urlOf('nonsense'), { method: 'HEAD', signal: AbortSignal.timeout(2000) });
    expect(bad.status).toBe(401);
    const stream = await openStream(urlOf(token));
    open.push(stream);
    expect(stream.status).toBe(200);
    await expect(stream.next((e) => e.event === 'STREAM_OPENED')).resolves.toBeDefined();
  });
});
