// Each request the app makes: what a permitted call answers, and that a bad body or query, a
// missing token and another school's data are refused the way the app expects.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { DEMO_CARDS, DEMO_GUARDIANS } from '../db/demo-data';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let principal: string;
/**
 * The zeros are placeholders until beforeAll fills them in. Route cases read these fields inside
 * functions, so they pick up the real identifiers when a test runs.
 */
const fixture = { pendingCheckID: 0, confirmingGuardianID: 0, cedarPickupID: 0, riversidePickupID: 0 };

/**
 * A guardian with a single child gets a pickup request straight away; one with several would be
 * asked to choose, and no pickupRequestID would come back.
 */
const riversideGuardianOfOne = DEMO_GUARDIANS.find((g) => g.organizationID === 2 && g.childIDs.length === 1)!;
const dayStart = '2000-01-01 00:00:00';
const dayEnd = '2100-01-01 00:00:00';

beforeAll(async () => {
  server = await startTestServer();
  principal = await server.signIn('principal');
  const director = await server.signIn('director');
  const present = (token: string, organizationID: number, gateID: number, peripheralSerial: string) =>
    server.call(token, {
      method: 'POST',
      url: '/OrganizationAccess/campus/access/generic',
      payload: { organizationID, gateID, peripheralSerial },
    });
  // This card is answered with 406, and the check identifier is read from that error body.
  fixture.pendingCheckID = (
    await present(principal, 1, 1, DEMO_CARDS.childNeedingConfirmation.serial)
  ).json().approvedGuardianCheckID;
  fixture.cedarPickupID = (
    await present(principal, 1, 1, DEMO_CARDS.guardianOfOne.serial)
  ).json().pickupRequestID;
  // The director files this one, because the principal is refused at the second school. It gives
  // the completion case a real request that the principal may not touch.
  fixture.riversidePickupID = (
    await present(director, 2, 3, riversideGuardianOfOne.cardSerial)
  ).json().pickupRequestID;
  // Leaves a check-in behind, so that the latest check-ins case has a record whose fields can be
  // inspected.
  await present(principal, 1, 1, DEMO_CARDS.child.serial);
  // The get helper is declared further down, which works because this hook runs only after the
  // whole file has been evaluated.
  const guardians = await server.call(
    principal,
    get(
      `/family-account/approved-guardian/child/${DEMO_CARDS.childNeedingConfirmation.serial}/?organizationID=1`,
    ),
  );
  fixture.confirmingGuardianID = guardians
    .json()
    .find(
      (g: { peripheralSerial: string }) => g.peripheralSerial === DEMO_CARDS.confirmingGuardian.serial,
    ).approvedGuardianID;
});
afterAll(() => server.dispose());

/**
 * One row of the table drives up to four tests: the permitted call, the same call without a token,
 * a malformed one and one for another school.
 */
interface RouteCase {
  name: string;
  /**
   * A function, not a ready request, because the table is built before the fixture identifiers
   * exist.
   */
  request: () => InjectOptions;
  /**
   * Left out when the permitted call answers 200.
   */
  status?: number;
  /** Fields the app reads, on the record or on every record of the list. */
  fields: string[];
  /**
   * The two optional requests are left out where a route has nothing to get wrong or no school to
   * name; the matching test is then not created.
   */
  bad?: () => InjectOptions;
  otherSchool?: () => InjectOptions;
}

const get = (url: string): InjectOptions => ({ method: 'GET', url });
const post = (url: string, payload: object): InjectOptions => ({ method: 'POST', url, payload });
const put = (url: string, payload: object): InjectOptions => ({ method: 'PUT', url, payload });

/**
 * Extra fields are spread last and replace the defaults. Guardian 999 stays in place only for the
 * other-school case, where the school is expected to be refused first.
 */
const guardianCheck = (organizationID: number, extra: object = {}) =>
  post('/organization/approved-guardian-check', {
    organizationID,
    peripheralSerial: DEMO_CARDS.childNeedingConfirmation.serial,
    approvedGuardianCheckID: fixture.pendingCheckID,
    gateID: 2,
    approvedGuardianID: 999,
    ...extra,
  });

/**
 * The order of rows matters: the pickup requests case needs the pending request that the pickup
 * completion case takes away, so it has to come first.
 */
const ROUTES: RouteCase[] = [
  {
    name: 'role',
    request: () => get('/api/auth/protectedAdmin?organizationID=1'),
    fields: ['role'],
    bad: () => get('/api/auth/protectedAdmin?organizationID=first'),
    otherSchool: () => get('/api/auth/protectedAdmin?organizationID=2'),
  },
  { name: 'stream token', request: () => get('/api/auth/slt'), fields: ['slt'] },
  {
    name: 'token refresh',
    request: () => post('/api/auth/refresh-admin-token', {}),
    fields: ['token'],
    // The permitted call sends an empty object, so a property the route does not know is enough to
    // have the body refused.
    bad: () => post('/api/auth/refresh-admin-token', { keep: 1 }),
  },
  {
    name: 'organisations',
    request: () => get('/adminUsers/Admin/OrganizationsByAdmin'),
    fields: ['organizationID', 'organizationName', 'logoURL', 'name', 'role', 'timezoneDatabaseName'],
  },
  {
    name: 'gates',
    request: () => get('/organization/gates?organizationID=1'),
    fields: ['gateID', 'gateName'],
    bad: () => get('/organization/gates'),
    otherSchool: () => get('/organization/gates?organizationID=2'),
  },
  {
    name: 'latest check-ins',
    request: () =>
      get(
        '/Organizations/admin/access/?organizationID=1&timeFrom=0&timeTo=9999999999999&limit=50&offset=0&gateID=1',
      ),
    fields: [
      'accessID',
      'childName',
      'gateName',
      'timestamp',
      'externalStudentID',
      'organizationID',
      'grade',
    ],
    // A limit of 0 is out of range and refused, not answered with an empty list.
    bad: () => get('/Organizations/admin/access/?organizationID=1&limit=0&offset=0&gateID=1'),
    otherSchool: () => get('/Organizations/admin/access/?organizationID=2&limit=50&offset=0&gateID=3'),
  },
  {
    name: 'card at the gate',
    request: () =>
      post('/OrganizationAccess/campus/access/generic', {
        organizationID: 1,
        gateID: 1,
        peripheralSerial: DEMO_CARDS.child.serial,
      }),
    fields: ['pickup'],
    bad: () => post('/OrganizationAccess/campus/access/generic', { organizationID: 1, gateID: 1 }),
    // Card, gate and school belong together here, so the refusal can come only from the caller
    // having no access to that school.
    otherSchool: () =>
      post('/OrganizationAccess/campus/access/generic', {
        organizationID: 2,
        gateID: 3,
        peripheralSerial: riversideGuardianOfOne.cardSerial,
      }),
  },
  {
    name: "a child's approved guardians",
    request: () =>
      get(
        `/family-account/approved-guardian/child/${DEMO_CARDS.childNeedingConfirmation.serial}/?organizationID=1`,
      ),
    fields: ['approvedGuardianID', 'guardianName', 'guardianNationalID', 'peripheralSerial'],
    bad: () => get(`/family-account/approved-guardian/child/${DEMO_CARDS.child.serial}/?organizationID=0`),
    otherSchool: () =>
      get(`/family-account/approved-guardian/child/${DEMO_CARDS.child.serial}/?organizationID=2`),
  },
  {
    name: 'guardian confirmation',
    request: () => guardianCheck(1, { approvedGuardianID: fixture.confirmingGuardianID }),
    fields: ['accessID'],
    bad: () => guardianCheck(1, { approvedGuardianID: 'someone' }),
    otherSchool: () => guardianCheck(2),
  },
  {
    name: 'digital ID registration',
    // This serial can be registered only once per database. The test without a token sends the
    // same body again, but expects 401 before any conflict is noticed.
    request: () =>
      post('/peripherals/register', {
        serial: 'NEW-CARD-1',
        externalID: '',
        hardwareType: 2,
        organizationID: 1,
      }),
    status: 201,
    fields: ['externalID'],
    // The rest of the body is acceptable, so the hardware type 3 is what gets refused; 1 and 2 are
    // used in accepted calls.
    bad: () =>
      post('/peripherals/register', {
        serial: 'NEW-CARD-2',
        externalID: '',
        hardwareType: 3,
        organizationID: 1,
      }),
    otherSchool: () =>
      post('/peripherals/register', {
        serial: 'NEW-CARD-3',
        externalID: '',
        hardwareType: 1,
        organizationID: 2,
      }),
  },
  {
    name: 'stream scope',
    request: () => put('/sse/PICKUP_ADDED/scope', { organizationID: 1, grade: '1,2' }),
    fields: ['event'],
    bad: () => put('/sse/PICKUP_LOST/scope', { organizationID: 1 }),
    otherSchool: () => put('/sse/PICKUP_ADDED/scope', { organizationID: 2 }),
  },
  {
    name: 'pickup requests',
    // No organizationID is sent, so the route has to work without one. The bounds contain spaces
    // and colons and are therefore encoded by hand.
    request: () =>
      get(
        `/organization/pickup-request?status=pending&from=${encodeURIComponent(dayStart)}&to=${encodeURIComponent(dayEnd)}`,
      ),
    fields: [
      'pickupRequestID',
      'childID',
      'fullName',
      'grade',
      'externalStudentID',
      'approvedGuardianID',
      'guardianName',
      'gateID',
      'gateName',
      'requestedOn',
      'parentNote',
    ],
    bad: () => get('/organization/pickup-request?status=lost'),
    otherSchool: () => get('/organization/pickup-request?status=pending&organizationID=2'),
  },
  {
    name: 'pickup completion',
    request: () =>
      put('/organization/pickup-request/complete/', { pickupRequestIDs: [fixture.cedarPickupID] }),
    fields: ['pickupRequestIDs'],
    // An empty list is malformed and gets 400, instead of counting as a completion of nothing.
    bad: () => put('/organization/pickup-request/complete/', { pickupRequestIDs: [] }),
    // The body names no school, so the server has to find out from the stored request that it
    // belongs to another one.
    otherSchool: () =>
      put('/organization/pickup-request/complete/', { pickupRequestIDs: [fixture.riversidePickupID] }),
  },
  {
    name: 'watchlist',
    // The principal has no watchlist rows of their own, so no field can be demanded and the case
    // checks little more than the status.
    request: () => get('/organization/watchlist?mine=true&organizationID=1'),
    fields: [],
    bad: () => get('/organization/watchlist?mine=perhaps&organizationID=1'),
    otherSchool: () => get('/organization/watchlist?mine=true&organizationID=2'),
  },
  {
    name: 'distinct values',
    request: () => get('/child/admin-org/distinct?organizationID=1&field=className'),
    fields: ['value'],
    // The column fullName exists on children but is refused, so the field parameter is limited to
    // particular columns.
    bad: () => get('/child/admin-org/distinct?organizationID=1&field=fullName'),
    otherSchool: () => get('/child/admin-org/distinct?organizationID=2&field=grade'),
  },
];

describe.each(ROUTES)('$name', (route) => {
  it('answers the fields the app reads', async () => {
    const reply = await server.call(principal, route.request());
    expect(reply.statusCode, reply.body).toBe(route.status ?? 200);
    const body = reply.json();
    // A single record is wrapped in a list, so one loop serves both shapes of reply.
    const records = Array.isArray(body) ? body : [body];
    // Without this, an empty list would skip the loop below and pass without a single field having
    // been checked.
    if (route.fields.length > 0) expect(records.length).toBeGreaterThan(0);
    for (const record of records) {
      for (const field of route.fields) expect(record, field).toHaveProperty(field);
    }
  });

  it('answers 401 {err} without a token', async () => {
    const reply = await server.call(undefined, route.request());
    expect(reply.statusCode).toBe(401);
    expect(typeof reply.json().err).toBe('string');
  });
});

// flatMap drops the routes without a malformed request and also narrows the type, so bad can be
// called without a check for undefined.
describe.each(ROUTES.flatMap(({ name, bad }) => (bad ? [{ name, bad }] : [])))('$name', ({ bad }) => {
  it('answers 400 {err} to a malformed request', async () => {
    const reply = await server.call(principal, bad());
    expect(reply.statusCode).toBe(400);
    expect(typeof reply.json().err).toBe('string');
  });
});

// The principal is signed in and the requests are well formed, so 403 rather than 401 or 400 is
// the expected refusal.
describe.each(ROUTES.flatMap(({ name, otherSchool }) => (otherSchool ? [{ name, otherSchool }] : [])))(
  '$name',
  ({ otherSchool }) => {
    it("answers 403 {err} for another school's data", async () => {
      const reply = await server.call(principal, otherSchool());
      expect(reply.statusCode).toBe(403);
      expect(typeof reply.json().err).toBe('string');
    });
  },
);

describe('requests at the edges of what the routes take', () => {
  // Holds 128 characters but 192 UTF-16 units, since each emoji takes two. Percent-encoded it
  // grows to 64 × 6 + 64 × 12 = 1152 characters, because the letters take two bytes each and the
  // emoji four.
  const longSerial = `${'س'.repeat(64)}${'😀'.repeat(64)}`;
  // The time is 2^63, one more than a signed 64-bit integer can hold, and the offset 1e20 is
  // larger still. In the last row the percent sign is followed by a slash instead of two hex
  // digits.
  it.each([
    [
      'an offset past what the database can hold',
      get('/Organizations/admin/access/?organizationID=1&offset=1e20'),
    ],
    [
      'a time past what the database can hold',
      get('/Organizations/admin/access/?organizationID=1&timeFrom=9223372036854775808'),
    ],
    [
      'a broken percent escape in the path',
      get('/family-account/approved-guardian/child/04A1%/?organizationID=1'),
    ],
  ])('answers 400 {err} to %s', async (_case, request) => {
    const reply = await server.call(principal, request);
    expect(reply.statusCode).toBe(400);
    expect(typeof reply.json().err).toBe('string');
  });

  it('routes a serial of the longest length taken, every character encoded, to the guardian lookup', async () => {
    const reply = await server.call(
      principal,
      get(`/family-account/approved-guardian/child/${encodeURIComponent(longSerial)}/?organizationID=1`),
    );
    expect(reply.statusCode).toBe(404);
    // The status alone would not tell an unmatched path from an unknown card, so the lookup's own
    // message is checked. Fastify's router by default takes path parameters of up to 100
    // characters, which this serial exceeds.
    expect(reply.json().err).toBe("This card is not a student's card of the organization");
  });
});
