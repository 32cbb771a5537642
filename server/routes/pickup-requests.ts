/*
 * Lists pickup requests for a board and marks chosen ones as approved. The listing is bound to one
 * organisation by its access scope and turns the query's text into times and name lists before it
 * asks the store. The completion asks only for a signed-in admin up front, since its body names no
 * organisation, and checks the permission itself once the store has told where the requests
 * belong.
 */
import type { FastifyInstance } from 'fastify';
import { fromQuery } from '../auth/access-control';
import { Permission } from '../auth/role-flags';
import type { ServerContext } from '../context';
import { resolvePickups } from '../domain/pickups';
import { badRequest, notFound } from '../http/errors';
import { parseLocalDateTime } from '../http/local-time';
import { splitNames } from '../http/name-lists';
import { identifier, localDateTime, nameList } from '../http/schemas';
import type { PickupStatus } from '../store/pickup-requests';

interface PickupQueryString {
  status: PickupStatus;
  from?: string;
  to?: string;
  grade?: string;
  className?: string;
  organizationID?: number;
}

interface CompleteBody {
  pickupRequestIDs: number[];
}

export function registerPickupRequestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The board names no organisation here: the admin's working organisation is meant.
  app.get<{ Querystring: PickupQueryString }>(
    '/organization/pickup-request',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['status'],
          properties: {
            status: { enum: ['pending', 'approved', 'cancelled'] },
            from: localDateTime,
            to: localDateTime,
            grade: nameList,
            className: nameList,
            organizationID: identifier,
          },
        },
      },
      ...ctx.access.scoped(Permission.PICKUP_MONITORING, fromQuery, true),
    },
    async (request) => {
      const { status, from, to, grade, className } = request.query;
      // The organisation comes from the request, not from the query string, where it may be
      // absent.
      return ctx.stores.pickupRequests.query({
        organizationID: request.organizationID,
        status,
        from: bound(from),
        to: bound(to),
        grades: splitNames(grade),
        classNames: splitNames(className),
      });
    },
  );

  // The identifiers tell which organisations are touched; the admin must monitor every one.
  app.put<{ Body: CompleteBody }>(
    '/organization/pickup-request/complete',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pickupRequestIDs'],
          properties: {
            pickupRequestIDs: {
              type: 'array',
              items: identifier,
              minItems: 1,
              maxItems: 500,
              uniqueItems: true,
            },
          },
        },
      },
      ...ctx.access.signedIn(),
    },
    async (request) => {
      const ids = request.body.pickupRequestIDs;
      const found = ctx.stores.pickupRequests.audienceOf(ids);
      // The schema refuses repeated identifiers, so the two lengths can be compared: three
      // identifiers with two found means one is unknown, and nothing is approved.
      if (found.length !== ids.length) throw notFound('Some of these pickup requests do not exist');
      // Each organisation is checked once: requests in 1, 1 and 2 make two calls. The result of
      // authorize is not looked at, so a refusal has to be thrown, and the whole loop must finish
      // before any request is resolved.
      for (const organizationID of new Set(found.map((request) => request.organizationID))) {
        ctx.access.authorize(
          request.adminID,
          organizationID,
          Permission.PICKUP_MONITORING,
          request.sessionID,
        );
      }
      return { pickupRequestIDs: resolvePickups(ctx, ids, 'approved', request.adminID) };
    },
  );
}

/**
 * A missing bound stays undefined and leaves that side open, while text that cannot be parsed is
 * answered as a bad request. Comparing with undefined lets a time of 0 through.
 */
function bound(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const time = parseLocalDateTime(text);
  if (time === undefined) throw badRequest(`"${text}" is not a date and time`);
  return time;
}
