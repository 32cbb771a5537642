/*
 * Lists the gates of one organisation for admins with GATE_ATTENDANCE. The access check is given
 * the organisation from the query, and the handler then reads request.organizationID instead of
 * the raw query value.
 */
import type { FastifyInstance } from 'fastify';
import { fromQuery } from '../auth/access-control';
import { Permission } from '../auth/role-flags';
import type { ServerContext } from '../context';
import { organizationQuery, type OrganizationQuery } from '../http/schemas';

export function registerGateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: OrganizationQuery }>(
    '/organization/gates',
    {
      schema: { querystring: organizationQuery },
      ...ctx.access.scoped(Permission.GATE_ATTENDANCE, fromQuery),
    },
    async (request) => ctx.stores.gates.all(request.organizationID),
  );
}
