// Demo-only helpers for the device panel beside the app: which cards to present, and the parents'
// side of a pickup. Registered only when the server runs the demo (CAMPUS_DEMO=1).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { CEDAR_GROVE, DEMO_CARDS, DEMO_CHILDREN, DEMO_CHILDREN_WITHOUT_PHOTO } from '../db/demo-data';
import { requestPickup, resolvePickups } from '../domain/pickups';
import { notFound } from '../http/errors';
import { identifier } from '../http/schemas';
import { photoOf } from './demo-photos';

/**
 * Only the organization and the approval are required. The handler finds the child from the
 * approval and fills in a gate and a note when they are left out.
 */
interface DemoPickupBody {
  organizationID: number;
  approvedGuardianID: number;
  gateID?: number;
  parentNote?: string;
}

interface DemoCancelBody {
  organizationID: number;
  childID: number;
}

/**
 * The approval's ID picks the entry, so a guardian gets the same note each time. The empty texts
 * at both ends leave two of every five consecutive IDs without one.
 */
const PARENT_NOTES = ['', 'Waiting in the car park', 'At the main entrance', 'Please bring the blue bag', ''];

export function registerDemoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { stores } = ctx;

  // Cards and students come from the fixed demo data, while the guardians are read from the store
  // on each request. All are limited to the one demo organization, so the panel does not offer a
  // card of another.
  app.get('/demo/cards', async () => ({
    organizationID: CEDAR_GROVE.organizationID,
    cards: Object.entries(DEMO_CARDS).map(([key, card]) => ({ key, ...card })),
    students: DEMO_CHILDREN.filter((child) => child.organizationID === CEDAR_GROVE.organizationID).map(
      (child) => ({
        label: `${child.fullName} (grade ${child.grade}${child.className}${DEMO_CHILDREN_WITHOUT_PHOTO.includes(child.externalStudentID) ? ', no photo' : ''})`,
        serial: child.cardSerial,
      }),
    ),
    guardians: stores.children.approvalsIn(CEDAR_GROVE.organizationID),
  }));

  app.post<{ Body: DemoPickupBody }>(
    '/demo/pickup-request',
    {
      schema: {
        body: {
          type: 'object',
          required: ['organizationID', 'approvedGuardianID'],
          properties: {
            organizationID: identifier,
            approvedGuardianID: identifier,
            gateID: identifier,
            parentNote: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const { organizationID, approvedGuardianID } = request.body;
      // Searching only this organization's approvals does two jobs: an ID from elsewhere ends in a
      // 404, and the row found supplies the childID, so the caller cannot pair a guardian with the
      // wrong child.
      const pair = stores.children
        .approvalsIn(organizationID)
        .find((a) => a.approvedGuardianID === approvedGuardianID);
      if (!pair) throw notFound('No such guardian in this organization');
      // Without a gate in the body the organization's first one is used, and an organization with
      // no gates leaves this undefined.
      const gateID = request.body.gateID ?? stores.gates.all(organizationID)[0]?.gateID;
      // A gate named in the body must be found within the same organization, or a request could
      // point to another one's gate.
      if (gateID === undefined || !stores.gates.find(organizationID, gateID)) throw notFound('No such gate');
      // Only a missing note is replaced, so an empty text sent on purpose stays empty. For
      // approval 7 the index is 7 % 5 = 2, which gives 'At the main entrance'.
      const parentNote = request.body.parentNote ?? PARENT_NOTES[approvedGuardianID % PARENT_NOTES.length];
      return requestPickup(ctx, {
        organizationID,
        childID: pair.childID,
        approvedGuardianID,
        gateID,
        parentNote,
      });
    },
  );

  app.post<{ Body: DemoCancelBody }>(
    '/demo/pickup-request/cancel',
    {
      schema: {
        body: {
          type: 'object',
          required: ['organizationID', 'childID'],
          properties: { organizationID: identifier, childID: identifier },
        },
      },
    },
    async (request) => {
      const { organizationID, childID } = request.body;
      // The query narrows by organization and status, and the child is picked out afterwards. A
      // child may have several requests waiting, and all of them are cancelled together; with
      // none, resolvePickups gets an empty list.
      const waiting = stores.pickupRequests
        .query({ organizationID, status: 'pending' })
        .filter((row) => row.childID === childID)
        .map((row) => row.pickupRequestID);
      // The reply lists what resolvePickups returns, not the IDs that were asked for.
      return { pickupRequestIDs: resolvePickups(ctx, waiting, 'cancelled', null) };
    },
  );

  app.get<{ Params: { organizationID: number; file: string } }>(
    '/photos/org_:organizationID/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['organizationID', 'file'],
          properties: { organizationID: identifier, file: { type: 'string', pattern: '^[^/]+\\.jpeg$' } },
        },
      },
    },
    async (request, reply) => {
      // The route's pattern guarantees the ending, so cutting five characters is enough:
      // 'S12.jpeg' gives 'S12'.
      const externalStudentID = request.params.file.slice(0, -'.jpeg'.length);
      // The student is looked up before photoOf runs, because photoOf draws and keeps a portrait
      // for any ID it is given. Made-up file names would otherwise fill its map.
      const child = stores.children.findByExternalID(request.params.organizationID, externalStudentID);
      const photo = child && photoOf(child.externalStudentID);
      // An unknown student and one listed without a photo get the same 404.
      if (!photo) throw notFound('No photo for this student');
      // A browser may reuse the picture for an hour, which suits portraits that are drawn once and
      // then kept.
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=3600').send(photo);
    },
  );
}
