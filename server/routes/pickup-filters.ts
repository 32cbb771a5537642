/*
 * Serves the data for narrowing the pickup board: watchlists, and the grades or classes that occur
 * among an organisation's children. Both routes need PICKUP_MONITORING in the organisation named
 * in the query. Reading everyone's watchlist needs MANAGE as well, which the handler checks itself
 * because it depends on the query.
 */
import type { FastifyInstance } from 'fastify';
import { fromQuery } from '../auth/access-control';
import { Permission, permits } from '../auth/role-flags';
import type { ServerContext } from '../context';
import { forbidden } from '../http/errors';
import { identifier } from '../http/schemas';
import type { DistinctField } from '../store/children';

interface WatchlistQuery {
  organizationID: number;
  /**
   * The schema fills in true when the query omits it, so the wider list has to be asked for with
   * mine=false.
   */
  mine: boolean;
}

interface DistinctQuery {
  organizationID: number;
  /**
   * The schema's enum must list the same names as DistinctField, because distinctValues treats
   * whatever is not 'grade' as a class.
   */
  field: DistinctField;
}

export function registerPickupFilterRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { stores } = ctx;

  app.get<{ Querystring: WatchlistQuery }>(
    '/organization/watchlist',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['organizationID'],
          properties: { organizationID: identifier, mine: { type: 'boolean', default: true } },
        },
      },
      ...ctx.access.scoped(Permission.PICKUP_MONITORING, fromQuery),
    },
    async (request) => {
      if (request.query.mine) {
        return stores.watchlists.ofAdmin(request.organizationID, request.adminID);
      }
      // Reached only for mine=false, and it throws before the store is read.
      if (!permits(request.role, Permission.MANAGE))
        throw forbidden("Only managers see everyone's watchlist");
      return stores.watchlists.ofOrganization(request.organizationID);
    },
  );

  app.get<{ Querystring: DistinctQuery }>(
    '/child/admin-org/distinct',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['organizationID', 'field'],
          properties: { organizationID: identifier, field: { enum: ['grade', 'className'] } },
        },
      },
      ...ctx.access.scoped(Permission.PICKUP_MONITORING, fromQuery),
    },
    async (request) => stores.children.distinctValues(request.organizationID, request.query.field),
  );
}
