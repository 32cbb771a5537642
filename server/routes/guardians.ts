/*
 * Finds who may collect a student and passes on the gate's confirmation of one of them. The lookup
 * goes from card serial to owner to that child's approved guardians; the confirmation goes to
 * confirmGuardian. Both need GATE_ATTENDANCE, with the organisation taken from the query for the
 * GET and from the body for the POST.
 */
import type { FastifyInstance } from 'fastify';
import { fromBody, fromQuery } from '../auth/access-control';
import { Permission } from '../auth/role-flags';
import type { ServerContext } from '../context';
import { confirmGuardian, type GuardianConfirmation } from '../domain/guardian-confirmation';
import { notFound } from '../http/errors';
import { identifier, organizationQuery, serialText, type OrganizationQuery } from '../http/schemas';

export function registerGuardianRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { stores } = ctx;

  app.get<{ Params: { serial: string }; Querystring: OrganizationQuery }>(
    '/family-account/approved-guardian/child/:serial',
    {
      schema: {
        params: { type: 'object', required: ['serial'], properties: { serial: serialText } },
        querystring: organizationQuery,
      },
      ...ctx.access.scoped(Permission.GATE_ATTENDANCE, fromQuery),
    },
    async (request) => {
      // The organisation has to be applied at this step, because approvedGuardiansOf filters on
      // the child alone.
      const owner = stores.peripherals.ownerOf(request.organizationID, request.params.serial);
      // The loose comparison with null covers both an unknown serial, where owner is undefined,
      // and an owner without a child. Both get the same 404.
      if (owner?.childID == null) throw notFound("This card is not a student's card of the organization");
      return stores.children.approvedGuardiansOf(owner.childID);
    },
  );

  // The check's ID is echoed beside the outcome. The spread comes after it, so a field of the same
  // name in the result of confirmGuardian would win.
  app.post<{ Body: GuardianConfirmation }>(
    '/organization/approved-guardian-check',
    {
      schema: {
        body: {
          type: 'object',
          required: [
            'organizationID',
            'peripheralSerial',
            'approvedGuardianCheckID',
            'gateID',
            'approvedGuardianID',
          ],
          properties: {
            organizationID: identifier,
            peripheralSerial: serialText,
            approvedGuardianCheckID: identifier,
            gateID: identifier,
            approvedGuardianID: identifier,
          },
        },
      },
      ...ctx.access.scoped(Permission.GATE_ATTENDANCE, fromBody),
    },
    async (request) => ({
      approvedGuardianCheckID: request.body.approvedGuardianCheckID,
      ...confirmGuardian(ctx, request.body),
    }),
  );
}
