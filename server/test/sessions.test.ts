// A sign-in session is one terminal: the organisation that requests without one are about follows
// the session's own work, and its renewals carry it on without outliving the sign-in's limit.
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CARDS, DEMO_GUARDIANS } from '../db/demo-data';
import { startTestServer, TEST_SECRET, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  // Seven days, the same limit that the forged tokens below are measured against; the two must be
  // changed together.
  server = await startTestServer({ sessionMaxSeconds: 7 * 24 * 60 * 60 });
});
afterAll(() => server.dispose());

/**
 * A guardian with exactly one child, so that presenting the card makes a pickup request without a
 * choice between children.
 */
const riversideGuardianOfOne = DEMO_GUARDIANS.find((g) => g.organizationID === 2 && g.childIDs.length === 1)!;

const present = (token: string, organizationID: number, gateID: number, peripheralSerial: string) =>
  server.call(token, {
    method: 'POST',
    url: '/OrganizationAccess/campus/access/generic',
    payload: { organizationID, gateID, peripheralSerial },
  });
/**
 * The request names no organisation, so the server has to take it from the session behind the
 * token. The role request below relies on the same.
 */
const pendingOrganizations = async (token: string) =>
  (await server.call(token, { method: 'GET', url: '/organization/pickup-request?status=pending' }))
    .json()
    .map((row: { organizationID: number }) => row.organizationID);
const role = async (token: string) =>
  (await server.call(token, { method: 'GET', url: '/api/auth/protectedAdmin' })).json().role;
const renew = async (token: string) =>
  (await server.call(token, { method: 'POST', url: '/api/auth/refresh-admin-token', payload: {} })).json()
    .token as string;

describe('two terminals of one admin in two schools', () => {
  it('keep each its own school, across renewal', async () => {
    // Two sign-ins of the same admin give two sessions. An organisation remembered per admin would
    // let B's later work at Riverside move A there too.
    let terminalA = await server.signIn('director');
    let terminalB = await server.signIn('director');
    // A runs Cedar Grove's pickup board; a guardian there asks for a child.
    expect((await present(terminalA, 1, 1, DEMO_CARDS.guardianOfOne.serial)).json().pickup).toBe(true);
    await server.call(terminalA, {
      method: 'PUT',
      url: '/sse/PICKUP_ADDED/scope',
      payload: { organizationID: 1, grade: '', className: '' },
    });
    // B records a card at Riverside's gate.
    expect((await present(terminalB, 2, 3, riversideGuardianOfOne.cardSerial)).json().pickup).toBe(true);

    // The first round uses the tokens from the sign-ins, the second their renewals, so the school
    // must survive a renewal.
    for (let round = 0; round < 2; round++) {
      expect(await pendingOrganizations(terminalA)).toEqual([1]);
      expect(await pendingOrganizations(terminalB)).toEqual([2]);
      expect(await role(terminalA)).toBe(1);
      // The admin's role differs between the schools, so this also shows which school each session
      // is in.
      expect(await role(terminalB)).toBe(32768 + 131072);
      // Both renewals finish before either variable is assigned, and each token is renewed from
      // its own predecessor.
      [terminalA, terminalB] = [await renew(terminalA), await renew(terminalB)];
    }
  });
});

describe('renewal', () => {
  const day = 24 * 60 * 60;
  // Signs a token with the test server's own secret. Only auth_time is set back; the issue time is
  // now and the expiry an hour ahead, so a refusal can only be due to the age of the sign-in.
  const forge = (signedInSecondsAgo: number) =>
    new SignJWT({ typ: 'admin', sid: 'session-of-a-test-0001', auth_time: now() - signedInSecondsAgo })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('campus-server')
      .setSubject('1')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(TEST_SECRET));

  it('keeps the session and its sign-in time', async () => {
    const first = await server.signIn('principal');
    const renewed = decodeJwt(await renew(first));
    const original = decodeJwt(first);
    expect([renewed['sid'], renewed['auth_time']]).toEqual([original['sid'], original['auth_time']]);
  });

  it('gives a token no longer-lived than the sign-in’s limit', async () => {
    // Signed in 604,700 seconds ago with a limit of 604,800, so 100 seconds remain for the renewed
    // token.
    const reply = await server.call(await forge(7 * day - 100), {
      method: 'POST',
      url: '/api/auth/refresh-admin-token',
      payload: {},
    });
    expect(reply.statusCode).toBe(200);
    const left = (Date.parse(reply.json().expiresAt) - Date.now()) / 1000;
    // The lower bound leaves room for a slow request, the upper one a second for rounding.
    expect(left).toBeGreaterThan(90);
    expect(left).toBeLessThanOrEqual(101);
  });

  it('refuses a token, even one that has not expired, of a sign-in past its limit', async () => {
    // One second past the limit, while the token's own expiry is still an hour away.
    const stale = await forge(7 * day + 1);
    const renewal = await server.call(stale, {
      method: 'POST',
      url: '/api/auth/refresh-admin-token',
      payload: {},
    });
    expect(renewal.statusCode).toBe(401);
    // The limit holds for ordinary requests too; otherwise the old token would keep working until
    // it expired.
    const gates = await server.call(stale, { method: 'GET', url: '/organization/gates?organizationID=1' });
    expect(gates.statusCode).toBe(401);
  });
});

function now(): number {
  // Token times are whole seconds, while Date.now() gives milliseconds.
  return Math.floor(Date.now() / 1000);
}
