/*
 * Lists recorded passages and handles cards presented at a gate, both under the GATE_ATTENDANCE
 * permission. The list goes straight from the validated query to the access record store. A
 * presented card goes to presentCard, and replyFor turns its outcome into either a reply body or a
 * thrown HttpError, which the server's error handler sends as JSON. The organisation is taken from
 * the query in one route and from the body in the other, so the helper given to `scoped` must
 * match the place where the schema requires organizationID.
 */
import type { FastifyInstance } from 'fastify';
import { fromBody, fromQuery } from '../auth/access-control';
import { Permission } from '../auth/role-flags';
import type { ServerContext } from '../context';
import { presentCard, type GenericAccessOutcome } from '../domain/generic-access';
import { HttpError, badRequest, notFound } from '../http/errors';
import { identifier, serialText } from '../http/schemas';

/**
 * `limit` and `offset` are not optional because Fastify fills in the schema defaults before the
 * handler runs: a request with only organizationID arrives with limit 50 and offset 0.
 */
interface CheckInListQuery {
  organizationID: number;
  timeFrom?: number;
  timeTo?: number;
  limit: number;
  offset: number;
  gateID?: number;
}

/**
 * Has the same fields as PresentedCard, so the body is passed to presentCard unchanged. A field
 * added to one must be added to the other and to the route's schema.
 */
interface GenericAccessBody {
  organizationID: number;
  gateID: number;
  peripheralSerial: string;
  childID?: number;
}

// Bounded so that the database is never handed a number it cannot bind.
const epochMs = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

export function registerCheckInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: CheckInListQuery }>(
    '/Organizations/admin/access',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['organizationID'],
          properties: {
            organizationID: identifier,
            timeFrom: epochMs,
            timeTo: epochMs,
            limit: { type: 'integer', minimum: 1, maximum: 500, default: 50 },
            offset: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 },
            gateID: identifier,
          },
        },
      },
      ...ctx.access.scoped(Permission.GATE_ATTENDANCE, fromQuery),
    },
    async (request) => ctx.stores.accessRecords.latest(request.query),
  );

  // A guardian of several children may need two calls: the first, without childID, is answered 406
  // with the choices, and the second repeats the card with the chosen childID and gets the pickup
  // request.
  app.post<{ Body: GenericAccessBody }>(
    '/OrganizationAccess/campus/access/generic',
    {
      schema: {
        body: {
          type: 'object',
          required: ['organizationID', 'gateID', 'peripheralSerial'],
          properties: {
            organizationID: identifier,
            gateID: identifier,
            peripheralSerial: serialText,
            childID: identifier,
          },
        },
      },
      ...ctx.access.scoped(Permission.GATE_ATTENDANCE, fromBody),
    },
    async (request) => replyFor(presentCard(ctx, request.body)),
  );
}

/**
 * Only the first two outcomes return; the rest throw, so this has to be called inside a route
 * handler. There is no default case, which lets strict type checking report an outcome kind that
 * is not handled.
 */
function replyFor(outcome: GenericAccessOutcome): Record<string, unknown> {
  switch (outcome.kind) {
    case 'access-recorded':
      return { pickup: false, accessID: outcome.accessID };
    case 'pickup-requested':
      return { pickup: true, pickupRequestID: outcome.pickupRequestID };
    case 'guardian-confirmation-needed':
      // Two outcomes share status 406, and the client can tell them apart by the extra field:
      // approvedGuardianCheckID here, `guardians` for a choice of child.
      throw new HttpError(406, 'An approved guardian must be confirmed for this child', {
        approvedGuardianCheckID: outcome.approvedGuardianCheckID,
      });
    case 'child-choice-needed':
      // Despite its key, the `guardians` list has one entry per child. Picking four fields by name
      // keeps anything else a GuardedChild holds out of the reply.
      throw new HttpError(406, 'Choose which child this card is for', {
        guardians: outcome.children.map(({ childID, fullName, externalStudentID, approvedGuardianID }) => ({
          childID,
          fullName,
          externalStudentID,
          approvedGuardianID,
        })),
      });
    case 'unknown-gate':
      throw notFound('This gate does not belong to the organization');
    case 'unknown-card':
      throw notFound('This card is not registered with the organization');
    case 'card-not-assigned':
      throw notFound('This card is not assigned to a student or a guardian');
    case 'child-not-guarded':
      throw badRequest('This guardian may not collect that child');
  }
}
