// A terminal sends the check-ins it kept while the server was out of reach with their own
// identifier and tap time: recorded at that time, once, and not beside a first call that arrived.
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CARDS, DEMO_CHILDREN } from '../db/demo-data';
import { startTestServer, type TestServer } from './test-server';

/**
 * One server and one database serve the whole file, so check-ins recorded by one case are still
 * there for the next. The counts below hold only because cases that count a child's check-ins take
 * a child nobody else has used.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('gatekeeper');
});
afterAll(() => server.dispose());

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
const MAIN_GATE = 1;
const NORTH_GATE = 2;
/** Cedar Grove's children who need no guardian confirmed: each case takes its own. */
const plainChildren = DEMO_CHILDREN.filter((c) => c.organizationID === 1 && !c.needsGuardianConfirmation);
/**
 * Hands out the children in list order and never the same one twice. The cases here take sixteen
 * (5 + 4 + 1 + 1 + 4 + 1). Past the end of the list the result is undefined, and reading its
 * cardSerial throws, so added cases need enough plain children in the demo data.
 */
let nextChild = 0;
const freshChild = () => plainChildren[nextChild++];

/**
 * The extra fields are spread last, so a gateID among them replaces the main gate. With no
 * clientCheckInID and no tappedAt, the body is that of a live check-in.
 */
const checkIn = (peripheralSerial: string, extra: Record<string, unknown> = {}) =>
  server.call(token, {
    method: 'POST',
    url: '/OrganizationAccess/campus/access/generic',
    payload: { organizationID: 1, gateID: MAIN_GATE, peripheralSerial, ...extra },
  });

/** Every check-in of the child, at any gate, as the gate list gives them. */
async function checkInsOf(
  externalStudentID: string,
): Promise<{ accessID: number; gateID: number; timestamp: string }[]> {
  const rows = [];
  // The list is asked for one gate at a time, and only its first 500 rows are read. A child's rows
  // beyond that would go uncounted.
  for (const gateID of [MAIN_GATE, NORTH_GATE]) {
    const reply = await server.call(token, {
      method: 'GET',
      url: `/Organizations/admin/access/?organizationID=1&limit=500&offset=0&gateID=${gateID}`,
    });
    rows.push(
      ...reply
        .json()
        .filter((row: { externalStudentID: string }) => row.externalStudentID === externalStudentID),
    );
  }
  return rows;
}

describe('a replayed check-in is recorded at its tap time, within the window', () => {
  // The offsets are milliseconds from now. The accepted old tap lies 5 minutes inside the 7 days
  // and the refused one a minute outside, so the time a request takes cannot carry either across
  // the limit.
  it.each([
    ['just now', 0, 200],
    ['almost 7 days ago', -(7 * DAY - 5 * MINUTE), 200],
    ['a little ahead, within the clock skew', 30 * 1000, 200],
    ['more than 7 days ago', -(7 * DAY + MINUTE), 400],
    ['in the future beyond a minute', 2 * MINUTE, 400],
  ])('tapped %s: %i', async (_case, offset, status) => {
    const child = freshChild();
    // The text keeps its milliseconds, which lets the recorded timestamp be compared with it
    // exactly.
    const tappedAt = new Date(Date.now() + offset).toISOString();
    const reply = await checkIn(child.cardSerial, { clientCheckInID: randomUUID(), tappedAt });
    expect(reply.statusCode).toBe(status);
    const rows = await checkInsOf(child.externalStudentID);
    if (status === 200) {
      // One exact comparison covers two rules: a second record would lengthen the list, and a
      // record stamped with the arrival time would differ from the tap time.
      expect(rows.map((row) => row.timestamp)).toEqual([tappedAt]);
    } else {
      expect(rows).toEqual([]);
      expect(reply.json().err).toMatch(/7 days old|in the future/);
    }
  });

  // The first three are not in the UTC form at all: a space and no zone, an offset in place of Z,
  // a word. The last has the right shape but month 13, day 40 and hour 99, so matching a pattern
  // alone would let it through.
  it.each(['2025-03-10 07:30:00', '2025-03-10T07:30:00+03:00', 'yesterday', '2025-13-40T99:00:00Z'])(
    'refuses a tap time that is not ISO 8601 in UTC: %s',
    async (tappedAt) => {
      const child = freshChild();
      const reply = await checkIn(child.cardSerial, { clientCheckInID: randomUUID(), tappedAt });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().err).toContain('ISO 8601');
      expect(await checkInsOf(child.externalStudentID)).toEqual([]);
    },
  );
});

describe('a replayed check-in is recorded once', () => {
  // The serial is a function so that a child is taken when the case runs, not while the table is
  // built. Four of the five answers are refusals: those too must be repeated as they were.
  it.each([
    ['a recorded card', () => freshChild().cardSerial, 200],
    ['an unknown card', () => DEMO_CARDS.unknown.serial, 404],
    ['a card whose child needs a guardian confirmed', () => DEMO_CARDS.childNeedingConfirmation.serial, 406],
    ['a guardian’s card of one child', () => DEMO_CARDS.guardianOfOne.serial, 409],
    ['a guardian’s card of several children', () => DEMO_CARDS.guardianOfSeveral.serial, 409],
  ])(
    'a repeated identifier for %s hears the first answer again and records nothing',
    async (_case, serial, status) => {
      const card = serial();
      const body = {
        clientCheckInID: randomUUID(),
        tappedAt: new Date(Date.now() - 10 * MINUTE).toISOString(),
      };
      const first = await checkIn(card, body);
      const again = await checkIn(card, body);
      expect(first.statusCode).toBe(status);
      // Status and body are compared together. A successful body carries the accessID, so a second
      // record under a new number would show here as well.
      expect([again.statusCode, again.json()]).toEqual([first.statusCode, first.json()]);
      const child = DEMO_CHILDREN.find((c) => c.cardSerial === card);
      // Only a child's card that was accepted has a row to count. The unknown card and the
      // guardians' cards match no child, and the 406 case is left out by its status.
      if (child && status === 200) expect(await checkInsOf(child.externalStudentID)).toHaveLength(1);
    },
  );

  it('answers a repeat sent without a tap time as the first time', async () => {
    const child = freshChild();
    const clientCheckInID = randomUUID();
    // With no tappedAt in either call, the identifier is all that marks the second one as a
    // repeat.
    const first = await checkIn(child.cardSerial, { clientCheckInID });
    const again = await checkIn(child.cardSerial, { clientCheckInID });
    expect(again.json()).toEqual(first.json());
    expect(await checkInsOf(child.externalStudentID)).toHaveLength(1);
  });

  // Each row gives the tap's distance from the live call, the replay's gate and the check-ins
  // expected afterwards. At the same gate 90 seconds either way counts as the same arrival and 3
  // minutes does not; at another gate even 90 seconds makes a second record.
  it.each([
    ['90 s after the first call, at the same gate', 90 * 1000, MAIN_GATE, 1],
    ['90 s before it, at the same gate', -90 * 1000, MAIN_GATE, 1],
    ['3 minutes after it, at the same gate', 3 * MINUTE, MAIN_GATE, 2],
    ['90 s after it, at another gate', 90 * 1000, NORTH_GATE, 2],
  ])(
    'a replay tapped %s (offset %i ms, gate %i) leaves %i check-ins',
    async (_case, offset, gateID, count) => {
      const child = freshChild();
      const live = await checkIn(child.cardSerial, { gateID: MAIN_GATE });
      expect(live.statusCode).toBe(200);
      const [recorded] = await checkInsOf(child.externalStudentID);
      // Say the live call was recorded at 12:00:00 and is moved to 11:57:00 below. An offset of 90
      // s then taps at 11:58:30, -90 s at 11:55:30, and 3 minutes at 12:00:00, which is still not
      // in the future.
      const tappedAt = new Date(Date.parse(recorded.timestamp) - 3 * MINUTE + offset).toISOString();
      // The live call's record is moved 3 minutes back, so that "after" stays in the past.
      const db = new Database(server.databasePath);
      // The column is in milliseconds, as MINUTE is. The change goes through a connection of its
      // own, closed before the replay is sent.
      db.prepare('UPDATE access_records SET recorded_at = recorded_at - ? WHERE access_id = ?').run(
        3 * MINUTE,
        recorded.accessID,
      );
      db.close();
      const replay = await checkIn(child.cardSerial, { gateID, clientCheckInID: randomUUID(), tappedAt });
      expect(replay.statusCode).toBe(200);
      // A replay taken for the same arrival is answered with the live record's own accessID, not
      // with an error or a new number.
      if (count === 1) expect(replay.json()).toEqual({ pickup: false, accessID: recorded.accessID });
      expect(await checkInsOf(child.externalStudentID)).toHaveLength(count);
    },
  );
});

describe('a replayed guardian’s card', () => {
  it('makes no pickup request, while the same card presented live does', async () => {
    // Counts through a new read-only connection each time, so it sees what the server has
    // committed by then and leaves no handle open, even if the query throws.
    const pickups = () => {
      const db = new Database(server.databasePath, { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM pickup_requests').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    // Later counts are compared with this one and not with zero, because other cases share the
    // database.
    const before = pickups();
    const replay = await checkIn(DEMO_CARDS.guardianOfOne.serial, {
      clientCheckInID: randomUUID(),
      tappedAt: new Date(Date.now() - 30 * MINUTE).toISOString(),
    });
    expect([replay.statusCode, replay.json().err]).toEqual([
      409,
      expect.stringContaining('presents it again'),
    ]);
    expect(pickups()).toBe(before);
    // The live call comes after the replay to show that this very card can raise the count.
    // Without it, the unchanged count above could merely mean a card that never makes a request.
    const live = await checkIn(DEMO_CARDS.guardianOfOne.serial);
    expect([live.statusCode, live.json().pickup]).toEqual([200, true]);
    expect(pickups()).toBe(before + 1);
  });
});

describe('a live check-in', () => {
  it('still takes exactly the body it always took, recorded now', async () => {
    const child = freshChild();
    const before = Date.now();
    const reply = await checkIn(child.cardSerial);
    expect(reply.statusCode).toBe(200);
    const [row] = await checkInsOf(child.externalStudentID);
    // If nothing had been recorded, row would be undefined and this line would throw, so the case
    // also fails on a missing record.
    expect(Date.parse(row.timestamp)).toBeGreaterThanOrEqual(before);
  });
});
