// What a card presented at Cedar Grove's Main Gate leads to, one road of the app per row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { DEMO_CARDS, DEMO_CHILDREN, DEMO_GUARDIANS } from '../db/demo-data';
import { startTestServer, type TestServer } from './test-server';

/**
 * All cases in the file share one server and database, so check-ins, pickup requests and guardian
 * checks left by one case are still there for the next. The assertions therefore look at the
 * newest row or search a list for a match.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('gatekeeper');
});
afterAll(() => server.dispose());

const MAIN_GATE = 1;
const NORTH_GATE = 2;
/**
 * The non-null assertion hides an undefined from find, so a serial that no demo child holds
 * surfaces only when a property of the result is read.
 */
const childOf = (serial: string) => DEMO_CHILDREN.find((c) => c.cardSerial === serial)!;
const guardianOf = (serial: string) => DEMO_GUARDIANS.find((g) => g.cardSerial === serial)!;
/**
 * Worked out while the file loads, because the case table below is built before beforeAll runs.
 * Cases use indexes 0 and 1, so this guardian needs at least two children.
 */
const severalChildren = guardianOf(DEMO_CARDS.guardianOfSeveral.serial).childIDs;

/**
 * Extra fields are spread last and so override the defaults: { gateID: 3 } replaces gate 1, while
 * { childID } adds the child a guardian chose.
 */
const present = (peripheralSerial: string, extra: { childID?: number; gateID?: number } = {}) =>
  server.call(token, {
    method: 'POST',
    url: '/OrganizationAccess/campus/access/generic',
    payload: { organizationID: 1, gateID: MAIN_GATE, peripheralSerial, ...extra },
  });
/**
 * With limit=1 and offset=0 the reply holds at most the latest check-in at that gate; [0] is
 * undefined when there is none.
 */
const newestCheckIn = async (gateID: number) =>
  (
    await server.call(token, {
      method: 'GET',
      url: `/Organizations/admin/access/?organizationID=1&limit=1&offset=0&gateID=${gateID}`,
    })
  ).json()[0];
/**
 * Signs in as another admin because the gatekeeper is not admitted to the pickup area. The list
 * covers the school's pending requests, including those left by earlier cases.
 */
const pendingPickups = async () => {
  const monitor = await server.signIn('monitor');
  return (
    await server.call(monitor, {
      method: 'GET',
      url: '/organization/pickup-request?status=pending&organizationID=1',
    })
  ).json();
};

describe('a card at the gate', () => {
  it.each<
    [
      string,
      string,
      { childID?: number; gateID?: number },
      number,
      (reply: LightMyRequestResponse) => Promise<void> | void,
    ]
  >([
    [
      "a student's card records the student at the gate",
      DEMO_CARDS.child.serial,
      {},
      200,
      async (reply) => {
        expect(reply.json()).toMatchObject({ pickup: false });
        // Matching accessID ties the stored row to this very reply, so an earlier check-in of the
        // same child cannot satisfy the case.
        expect(await newestCheckIn(MAIN_GATE)).toMatchObject({
          accessID: reply.json().accessID,
          childName: childOf(DEMO_CARDS.child.serial).fullName,
          gateName: 'Main Gate',
        });
      },
    ],
    [
      'a student who needs a guardian opens a check and records nothing yet',
      DEMO_CARDS.childNeedingConfirmation.serial,
      {},
      406,
      async (reply) => {
        expect(reply.json().approvedGuardianCheckID).toEqual(expect.any(Number));
        // A gate without check-ins passes too, since undefined differs from the name. What must
        // not happen is this child heading the list before a guardian is confirmed.
        expect((await newestCheckIn(MAIN_GATE))?.childName).not.toBe(
          childOf(DEMO_CARDS.childNeedingConfirmation.serial).fullName,
        );
      },
    ],
    [
      'a guardian of several children is asked which child',
      DEMO_CARDS.guardianOfSeveral.serial,
      {},
      406,
      (reply) => {
        const children = reply.json().guardians;
        // toEqual compares order as well as content, so the children must come back in the order
        // the demo guardian lists them.
        expect(children.map((c: { childID: number }) => c.childID)).toEqual(severalChildren);
        for (const child of children) {
          expect(child).toEqual(
            expect.objectContaining({
              childID: expect.any(Number),
              fullName: expect.any(String),
              externalStudentID: expect.any(String),
            }),
          );
        }
      },
    ],
    [
      'a guardian of several children who chose one asks for that child',
      DEMO_CARDS.guardianOfSeveral.serial,
      { childID: severalChildren[1] },
      200,
      async (reply) => {
        expect(reply.json()).toMatchObject({ pickup: true });
        // The list is searched for one matching entry instead of being compared whole, because
        // requests from other cases may be pending as well.
        expect(await pendingPickups()).toContainEqual(
          expect.objectContaining({
            pickupRequestID: reply.json().pickupRequestID,
            childID: severalChildren[1],
          }),
        );
      },
    ],
    [
      'a guardian of one child asks for that child',
      DEMO_CARDS.guardianOfOne.serial,
      {},
      200,
      async (reply) => {
        const [childID] = guardianOf(DEMO_CARDS.guardianOfOne.serial).childIDs;
        expect(reply.json()).toMatchObject({ pickup: true });
        expect(await pendingPickups()).toContainEqual(
          expect.objectContaining({ childID, gateName: 'Main Gate' }),
        );
      },
    ],
    [
      'a guardian naming a child who is not theirs is refused',
      DEMO_CARDS.guardianOfOne.serial,
      { childID: severalChildren[0] },
      400,
      () => {},
    ],
    ['an unknown card is not found', DEMO_CARDS.unknown.serial, {}, 404, () => {}],
    [
      "another school's card is unknown here",
      DEMO_CHILDREN.find((c) => c.organizationID === 2)!.cardSerial,
      {},
      404,
      () => {},
    ],
    ["a card at another school's gate is refused", DEMO_CARDS.child.serial, { gateID: 3 }, 404, () => {}],
    ['a serial differing only in case is unknown', DEMO_CARDS.child.serial.toLowerCase(), {}, 404, () => {}],
  ])('%s', async (_case, serial, extra, status, check) => {
    const reply = await present(serial, extra);
    expect(reply.statusCode, reply.body).toBe(status);
    // The 406 replies count as errors here, so a question to the guardian or an opened check
    // carries an err text beside its own fields.
    if (status >= 400) expect(typeof reply.json().err).toBe('string');
    await check(reply);
  });

  it('does not queue a second request while the guardian still waits', async () => {
    // The case table has already left a request for this guardian pending, so even this first call
    // can answer with the older identifier. The rule under test is that both calls agree.
    const first = (await present(DEMO_CARDS.guardianOfOne.serial)).json().pickupRequestID;
    const again = (await present(DEMO_CARDS.guardianOfOne.serial)).json().pickupRequestID;
    expect(again).toBe(first);
  });
});

describe('guardian confirmation', () => {
  const childSerial = DEMO_CARDS.childNeedingConfirmation.serial;
  let checkID: number;
  let guardians: { approvedGuardianID: number; peripheralSerial: string; guardianName: string }[];

  beforeAll(async () => {
    // Presenting the card opens the check that the tests below share. Its identifier arrives in
    // the body of a 406 reply, the expected answer for this card.
    checkID = (await present(childSerial)).json().approvedGuardianCheckID;
    const reply = await server.call(token, {
      method: 'GET',
      url: `/family-account/approved-guardian/child/${childSerial}/?organizationID=1`,
    });
    guardians = reply.json();
  });

  // Confirms at the north gate although the check was opened at the main gate, which lets the last
  // test show that the check-in lands at the gate named in this request.
  const confirm = (approvedGuardianID: number, peripheralSerial = childSerial) =>
    server.call(token, {
      method: 'POST',
      url: '/organization/approved-guardian-check',
      payload: {
        organizationID: 1,
        peripheralSerial,
        approvedGuardianCheckID: checkID,
        gateID: NORTH_GATE,
        approvedGuardianID,
      },
    });

  it("lists the child's guardians with their own cards", () => {
    expect(guardians.map((g) => g.peripheralSerial)).toContain(DEMO_CARDS.confirmingGuardian.serial);
  });

  // The guardian identifiers are functions because guardians is still unset when the table is
  // built. Both refusals must leave the check open, since the next test confirms with the same
  // checkID.
  it.each([
    ["a guardian who is not the child's", () => 1, childSerial],
    ["another child's card", () => guardians[0].approvedGuardianID, DEMO_CARDS.child.serial],
  ])('refuses %s', async (_case, guardianID, serial) => {
    expect((await confirm(guardianID(), serial)).statusCode).toBe(400);
  });

  it('records the child at the terminal’s gate once, then refuses the same check', async () => {
    const chosen = guardians.find((g) => g.peripheralSerial === DEMO_CARDS.confirmingGuardian.serial)!;
    const reply = await confirm(chosen.approvedGuardianID);
    expect(reply.statusCode, reply.body).toBe(200);
    expect(await newestCheckIn(NORTH_GATE)).toMatchObject({
      accessID: reply.json().accessID,
      childName: childOf(childSerial).fullName,
    });
    // The arguments are the same as in the accepted call; the first confirmation used up the
    // check, so the repeat conflicts.
    expect((await confirm(chosen.approvedGuardianID)).statusCode).toBe(409);
  });
});
