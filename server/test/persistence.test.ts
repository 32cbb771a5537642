// A restart on the same database file and secret must lose nothing the school did that day.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CARDS } from '../db/demo-data';
import { openStream } from './sse-client';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let token: string;
let accessID: number;
let pickupRequestID: number;
/**
 * The address is kept without host and port, because the restarted server listens on a new port.
 */
let stream: { url: string; lastEventID: string };

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('principal');
  const present = (peripheralSerial: string) =>
    server.call(token, {
      method: 'POST',
      url: '/OrganizationAccess/campus/access/generic',
      payload: { organizationID: 1, gateID: 1, peripheralSerial },
    });
  // One student card and one guardian card leave exactly one check-in and one pending pickup
  // request, which the tests after the restart compare as whole lists.
  accessID = (await present(DEMO_CARDS.child.serial)).json().accessID;
  pickupRequestID = (await present(DEMO_CARDS.guardianOfOne.serial)).json().pickupRequestID;
  await server.call(token, {
    method: 'POST',
    url: '/peripherals/register',
    payload: { serial: 'KEPT-1', externalID: 'K-1', hardwareType: 1, organizationID: 1 },
  });

  // The stream needs a real socket, as it stays open while events arrive. Port 0 lets the system
  // pick a free one.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { slt } = (await server.call(token, { method: 'GET', url: '/api/auth/slt' })).json();
  const open = await openStream(`${address}/sse?token=${slt}&organizationID=1`);
  // The opening event carries an identifier, which is later sent back as Last-Event-ID to resume
  // from this point.
  const first = await open.next((e) => e.event === 'STREAM_OPENED');
  stream = { url: `/sse?token=${slt}&organizationID=1`, lastEventID: first.id! };
  open.close();

  await server.close();
  // The argument is evaluated before the assignment, so the new server gets the old one's database
  // path. The first server was closed, not disposed, because its file has to outlive it.
  server = await startTestServer({}, server.databasePath);
});
afterAll(() => server.dispose());

describe('after a restart', () => {
  it('keeps the database in WAL mode', () => {
    // A separate read-only connection reads the mode from the file itself while the server has it
    // open.
    const db = new Database(server.databasePath, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('still accepts the tokens it signed before', async () => {
    // The token comes from before the restart and there is no new sign-in, so a changed signing
    // secret would turn this into a 401.
    const reply = await server.call(token, { method: 'GET', url: '/organization/gates?organizationID=1' });
    expect(reply.statusCode).toBe(200);
  });

  it('still lists the check-in and the pending pickup request', async () => {
    const checkIns = await server.call(token, {
      method: 'GET',
      url: '/Organizations/admin/access/?organizationID=1&limit=5&offset=0&gateID=1',
    });
    expect(checkIns.json().map((r: { accessID: number }) => r.accessID)).toEqual([accessID]);
    const pending = await server.call(token, {
      method: 'GET',
      url: '/organization/pickup-request?status=pending&organizationID=1',
    });
    expect(pending.json().map((r: { pickupRequestID: number }) => r.pickupRequestID)).toEqual([
      pickupRequestID,
    ]);
  });

  it('keeps registered cards and does not seed the demo again', async () => {
    const reply = await server.call(token, {
      method: 'POST',
      url: '/peripherals/register',
      payload: { serial: 'KEPT-1', externalID: '', hardwareType: 1, organizationID: 1 },
    });
    // The pairing code is left empty, so the conflict can come only from the serial stored before
    // the restart.
    expect(reply.statusCode).toBe(409);
    const organizations = await server.call(token, {
      method: 'GET',
      url: '/adminUsers/Admin/OrganizationsByAdmin',
    });
    expect(organizations.json()).toHaveLength(1);
  });

  it('lets a board resume its stream', async () => {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Both the stream token and the event identifier were issued by the first server, and the
    // second one has to accept them.
    const resumed = await openStream(`${address}${stream.url}`, { 'Last-Event-ID': stream.lastEventID });
    expect(resumed.status).toBe(200);
    resumed.close();
  });
});
