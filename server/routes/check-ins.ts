/*
 * Lists the access records of an organization and takes the cards presented at its gates. Each
 * card goes to presentCard, whose outcome replyFor turns into a reply body or an HttpError. A
 * check-in that carries a clientCheckInID runs inside checkInReplies.once, with answerOf turning
 * refusals into plain values so that they can be given again. Any tap time is checked before
 * either path starts.
 */
import type { FastifyInstance } from 'fastify';
import { fromBody, fromQuery } from '../auth/access-control';
import { Permission } from '../auth/role-flags';
import type { ServerContext } from '../context';
import { presentCard, type GenericAccessOutcome } from '../domain/generic-access';
import { HttpError, badRequest, notFound } from '../http/errors';
import { identifier, serialText } from '../http/schemas';
import type { CheckInAnswer } from '../store/check-in-replies';

/**
 * `limit` and `offset` are not optional here because the schema fills them in, with 50 and 0, when
 * the query leaves them out.
 */
interface CheckInListQuery {
  organizationID: number;
  timeFrom?: number;
  timeTo?: number;
  limit: number;
  offset: number;
  gateID?: number;
}

interface GenericAccessBody {
  organizationID: number;
  gateID: number;
  peripheralSerial: string;
  childID?: number;
  /** Sent with a check-in a terminal kept while the server was out of reach. */
  clientCheckInID?: string;
  /** When that card was presented: ISO 8601 text in UTC. */
  tappedAt?: string;
}

/** How old a kept check-in may be, and how far ahead a terminal's clock may run. */
export const REPLAY_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const REPLAY_CLOCK_SKEW_MS = 60 * 1000;
/**
 * The closing Z is required because Date.parse reads a date and time without a zone as local time,
 * which would shift the tap by the server's offset.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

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
            clientCheckInID: { type: 'string', minLength: 1, maxLength: 64 },
            tappedAt: { type: 'string', maxLength: 32 },
          },
        },
      },
      ...ctx.access.scoped(Permission.GATE_ATTENDANCE, fromBody),
    },
    async (request, reply) => {
      // The two replay fields are split off, so `card` holds just the organization, gate, serial
      // and optional child.
      const { clientCheckInID, tappedAt: tapText, ...card } = request.body;
      // Runs before `once`, so a tap time that is refused leaves as an ordinary 400 and is not
      // handed over as the answer for this clientCheckInID.
      const tappedAt = tapText === undefined ? undefined : tapTime(tapText, Date.now());
      if (clientCheckInID === undefined) return replyFor(presentCard(ctx, card, tappedAt));
      // The ID is looked up together with the organization, so terminals of different
      // organizations may use the same one. Only this path passes `true` to presentCard.
      const answer = ctx.stores.checkInReplies.once(card.organizationID, clientCheckInID, () =>
        answerOf(() => replyFor(presentCard(ctx, card, tappedAt, true))),
      );
      // A refusal is sent from here with its own status and does not pass through the error
      // handler.
      return reply.status(answer.status).send(answer.body);
    },
  );
}

function tapTime(text: string, now: number): number {
  // The pattern checks only the shape. A text such as 2025-13-01T00:00:00Z fits it, but Date.parse
  // gives NaN for month 13, so both kinds of bad text end in the same refusal.
  const at = ISO_UTC.test(text) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(at))
    throw badRequest('tappedAt must be an ISO 8601 time in UTC, such as 2025-03-10T07:30:00.000Z');
  // Both limits are inclusive: a tap exactly 7 days old, or exactly 60 seconds ahead, is still
  // taken.
  if (at < now - REPLAY_MAX_AGE_MS)
    throw badRequest('This check-in is more than 7 days old and cannot be recorded');
  if (at > now + REPLAY_CLOCK_SKEW_MS)
    throw badRequest("This check-in's time is in the future: check the terminal's clock");
  return at;
}

/** A refusal is an answer too: a repeat of the check-in hears it again. */
function answerOf(present: () => Record<string, unknown>): CheckInAnswer {
  try {
    return { status: 200, body: present() };
  } catch (error) {
    // Only deliberate refusals become answers. Any other error, such as a failed database write,
    // goes on to the caller, so it is not returned to `once` as the result of the check-in.
    if (!(error instanceof HttpError)) throw error;
    return { status: error.statusCode, body: { err: error.message, ...error.extra } };
  }
}

/**
 * Two outcomes return a body and the rest throw, so callers must expect an HttpError as a normal
 * result. There is no default case: under strict type checking, a new outcome kind without a case
 * here fails to compile.
 */
function replyFor(outcome: GenericAccessOutcome): Record<string, unknown> {
  switch (outcome.kind) {
    case 'access-recorded':
      return { pickup: false, accessID: outcome.accessID };
    case 'pickup-requested':
      return { pickup: true, pickupRequestID: outcome.pickupRequestID };
    // Two outcomes share status 406, and a client tells them apart by the extra field:
    // `approvedGuardianCheckID` here, `guardians` for the choice of a child.
    case 'guardian-confirmation-needed':
      throw new HttpError(406, 'An approved guardian must be confirmed for this child', {
        approvedGuardianCheckID: outcome.approvedGuardianCheckID,
      });
    // Each entry stands for one child with the approval that links it to the card's holder,
    // although the list is called `guardians`. Only the four named fields are copied into the
    // reply.
    case 'child-choice-needed':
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
    // This is a 409 and not a success, so the terminal learns that the kept card led to no pickup
    // request.
    case 'pickup-not-replayed':
      throw new HttpError(
        409,
        "A guardian's card kept on the terminal makes no pickup request: the guardian presents it again at the gate",
      );
  }
}
