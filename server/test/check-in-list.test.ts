/*
 * Tests the list of latest check-ins through its order, paging, gate filter and time range. The
 * setup presents four cards in a fixed order, three at gate 1 and one at gate 2, and notes a
 * moment between the first two. Every test reads that same data and adds nothing to it, so the
 * expected positions hold throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CHILDREN } from '../db/demo-data';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let token: string;
/**
 * Access IDs at gate 1, oldest first, so gateOne[2] is the newest.
 */
const gateOne: number[] = [];
let betweenMs = 0;

const cedar = DEMO_CHILDREN.filter((c) => c.organizationID === 1 && !c.needsGuardianConfirmation);
const present = async (serial: string, gateID: number) =>
  (
    await server.call(token, {
      method: 'POST',
      url: '/OrganizationAccess/campus/access/generic',
      payload: { organizationID: 1, gateID, peripheralSerial: serial },
    })
  ).json().accessID as number;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('gatekeeper');
  gateOne.push(await present(cedar[0].cardSerial, 1));
  // The pauses on both sides keep the noted moment strictly between the two check-ins, even if the
  // clock gives the same millisecond to calls that follow closely.
  await new Promise((resolve) => setTimeout(resolve, 20));
  betweenMs = Date.now();
  await new Promise((resolve) => setTimeout(resolve, 20));
  gateOne.push(await present(cedar[1].cardSerial, 1));
  // Kept out of gateOne on purpose: it is newer than two of the entries, so it would show up in
  // the lists if the gate filter failed.
  await present(cedar[2].cardSerial, 2);
  gateOne.push(await present(cedar[3].cardSerial, 1));
});
afterAll(() => server.dispose());

const list = async (params: string) =>
  (
    await server.call(token, {
      method: 'GET',
      url: `/Organizations/admin/access/?organizationID=1&${params}`,
    })
  )
    .json()
    .map((row: { accessID: number }) => row.accessID);

describe('the latest check-ins at a gate', () => {
  // Expected values, and parameters built on betweenMs, are functions because the table is
  // evaluated before beforeAll, when gateOne is empty and betweenMs is 0.
  it.each([
    [
      'newest first, that gate only',
      'limit=50&offset=0&gateID=1',
      () => [gateOne[2], gateOne[1], gateOne[0]],
    ],
    ['the newest alone with limit 1', 'limit=1&offset=0&gateID=1', () => [gateOne[2]]],
    ['paged with an offset', 'limit=1&offset=1&gateID=1', () => [gateOne[1]]],
    [
      'from a time on',
      () => `timeFrom=${betweenMs}&timeTo=${Date.now() + 1000}&limit=50&offset=0&gateID=1`,
      () => [gateOne[2], gateOne[1]],
    ],
    ['up to a time', () => `timeFrom=0&timeTo=${betweenMs}&limit=50&offset=0&gateID=1`, () => [gateOne[0]]],
  ])('lists %s', async (_case, params, expected) => {
    expect(await list(typeof params === 'function' ? params() : params)).toEqual(expected());
  });

  it('gives the time as ISO 8601 text and the student fields the receipt prints', async () => {
    const reply = await server.call(token, {
      method: 'GET',
      url: '/Organizations/admin/access/?organizationID=1&limit=1&offset=0&gateID=1',
    });
    const [row] = reply.json();
    expect(row).toMatchObject({
      childName: cedar[3].fullName,
      externalStudentID: cedar[3].externalStudentID,
      grade: cedar[3].grade,
      organizationID: 1,
    });
    // Only text in the exact form toISOString writes survives this round trip unchanged.
    expect(new Date(row.timestamp).toISOString()).toBe(row.timestamp);
    expect(Math.abs(Date.parse(row.timestamp) - Date.now())).toBeLessThan(60_000);
  });
});
