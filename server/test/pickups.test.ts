/*
 * Drives the pickup board's calls as the monitor: querying, completing and filtering. Setup files
 * three requests through the demo routes and remembers their identifiers under short
 * grade-and-class keys, which later tests translate back into expected replies. The tests share
 * these requests, and completing one takes it out of the pending list for good, so the query tests
 * have to run before the completion tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CHILDREN } from '../db/demo-data';
import { startTestServer, type TestServer } from './test-server';
import { localText } from './local-time-text';

let server: TestServer;
let monitor: string;
const requested = new Map<string, number>();
let approvals: { approvedGuardianID: number; childID: number; grade: string; className: string }[];

const childNamed = (grade: string, className: string) =>
  DEMO_CHILDREN.find((c) => c.organizationID === 1 && c.grade === grade && c.className === className)!;

beforeAll(async () => {
  server = await startTestServer();
  monitor = await server.signIn('monitor');
  // The demo routes are called without a token. This list links each child to the
  // approvedGuardianID needed to file a request.
  approvals = (await server.call(undefined, { method: 'GET', url: '/demo/cards' })).json().guardians;
  // The requests are awaited one by one, so their age follows the order 1A, 1B, 3B that the
  // "oldest first" expectations rely on.
  for (const [key, child] of [
    ['1A', childNamed('1', 'A')],
    ['1B', childNamed('1', 'B')],
    ['3B', childNamed('3', 'B')],
  ] as const) {
    const approval = approvals.find((a) => a.childID === child.childID)!;
    const reply = await server.call(undefined, {
      method: 'POST',
      url: '/demo/pickup-request',
      payload: {
        organizationID: 1,
        approvedGuardianID: approval.approvedGuardianID,
        parentNote: `note ${key}`,
      },
    });
    requested.set(key, reply.json().pickupRequestID);
  }
});
afterAll(() => server.dispose());

/**
 * Returns identifiers only, in the order of the reply. URLSearchParams also escapes the space and
 * colons in the date texts, and the status check keeps a refused query from passing as an empty
 * list.
 */
const query = async (params: Record<string, string>) => {
  const reply = await server.call(monitor, {
    method: 'GET',
    url: `/organization/pickup-request?${new URLSearchParams({ organizationID: '1', ...params })}`,
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().map((row: { pickupRequestID: number }) => row.pickupRequestID);
};

describe('the pickup request query', () => {
  const today = new Date();
  const dayStart = localText(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
  const dayEnd = localText(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59, 59));
  // On the first of a month the day becomes 0, which Date turns into the last day of the month
  // before: 1 March 2025 gives 28 February.
  const yesterday = (h: number) =>
    localText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, h));

  // Commas widen a filter and separate filters narrow each other: grade 1,3 matches all three
  // requests, whereas grade 1 with class B leaves only 1B.
  it.each([
    ["today's bounds, in the terminal's local time", { from: dayStart, to: dayEnd }, ['1A', '1B', '3B']],
    ["yesterday's bounds", { from: yesterday(0), to: yesterday(23) }, []],
    ['one grade', { grade: '1' }, ['1A', '1B']],
    ['two grades', { grade: '1,3' }, ['1A', '1B', '3B']],
    ['one class', { className: 'B' }, ['1B', '3B']],
    ['a grade and a class', { grade: '1', className: 'B' }, ['1B']],
    ['an empty grade, which restricts nothing', { grade: '' }, ['1A', '1B', '3B']],
  ])('filters pending requests by %s, oldest first', async (_case, params, expected) => {
    expect(await query({ status: 'pending', ...params })).toEqual(expected.map((key) => requested.get(key)));
  });

  // Date arithmetic would roll 30 February 2025 over to 2 March, so the server has to check the
  // calendar day instead of accepting the shifted one.
  it('refuses a day that does not exist', async () => {
    const reply = await server.call(monitor, {
      method: 'GET',
      url: '/organization/pickup-request?status=pending&from=2025-02-30%2000:00:00',
    });
    expect(reply.statusCode).toBe(400);
  });

  it('carries the guardian, the gate and the note', async () => {
    const reply = await server.call(monitor, {
      method: 'GET',
      url: '/organization/pickup-request?status=pending&grade=3',
    });
    const [row] = reply.json();
    const child = childNamed('3', 'B');
    expect(row).toMatchObject({
      childID: child.childID,
      fullName: child.fullName,
      externalStudentID: child.externalStudentID,
      gateName: 'Main Gate',
      parentNote: 'note 3B',
    });
    // The round trip gives back the same text only for a full UTC timestamp with milliseconds and
    // a closing Z, so local or shortened forms fail.
    expect(new Date(row.requestedOn).toISOString()).toBe(row.requestedOn);
  });
});

describe('completing requests', () => {
  const complete = (ids: number[]) =>
    server.call(monitor, {
      method: 'PUT',
      url: '/organization/pickup-request/complete/',
      payload: { pickupRequestIDs: ids },
    });

  it('moves them from pending to approved once', async () => {
    const id = requested.get('1B')!;
    expect((await complete([id])).json()).toEqual({ pickupRequestIDs: [id] });
    expect(await query({ status: 'pending' })).not.toContain(id);
    expect(await query({ status: 'approved' })).toEqual([id]);
    // Repeating a completion is not an error. The reply names just the requests changed by this
    // call, hence an empty list the second time.
    expect((await complete([id])).json()).toEqual({ pickupRequestIDs: [] });
  });

  it('refuses identifiers that do not exist', async () => {
    // One unknown identifier refuses the whole batch: 1A is valid and comes first, yet it must
    // still be pending afterwards.
    expect((await complete([requested.get('1A')!, 987654])).statusCode).toBe(404);
    expect(await query({ status: 'pending' })).toContain(requested.get('1A'));
  });
});

describe('board filters', () => {
  it.each([
    ['monitor', [{ grade: '1,2', className: '' }]],
    ['principal', []],
  ])("give %s's own watchlist", async (username, expected) => {
    const token = await server.signIn(username);
    const reply = await server.call(token, {
      method: 'GET',
      url: '/organization/watchlist?mine=true&organizationID=1',
    });
    expect(
      reply
        .json()
        .map(({ grade, className }: { grade: string; className: string }) => ({ grade, className })),
    ).toEqual(expected);
  });

  it.each([
    ['grade', ['1', '2', '3', '4', '5']],
    ['className', ['A', 'B']],
  ])('give the distinct values of %s in order', async (field, values) => {
    const reply = await server.call(monitor, {
      method: 'GET',
      url: `/child/admin-org/distinct?organizationID=1&field=${field}`,
    });
    // Values come wrapped in objects and sorted, without repeats: several children share class A,
    // but it appears once.
    expect(reply.json()).toEqual(values.map((value) => ({ value })));
  });
});
