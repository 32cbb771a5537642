/*
 * Lists the signed-in admin's own organisations; the ID comes from the request's sign-in, so no
 * parameter can select another admin.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export function registerOrganizationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/adminUsers/Admin/OrganizationsByAdmin', ctx.access.signedIn(), async (request) =>
    ctx.stores.admins.organizationsOf(request.adminID),
  );
}
