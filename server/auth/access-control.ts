// Who is calling, and may they do this here: the token names the admin, the membership row
// gives their bits in the organisation the request is about.
import type { FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import { forbidden, unauthorized } from '../http/errors';
import type { AdminStore } from '../store/admins';
import { Permission, permits, type PermissionMask } from './role-flags';
import type { TokenService } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the guards below; 0 until then. */
    adminID: number;
    organizationID: number;
    role: number;
  }
}

/** Where a request names its organisation; undefined means it did not. */
export type OrganizationLocator = (request: FastifyRequest) => number | undefined;

export const fromQuery: OrganizationLocator = (request) =>
  (request.query as { organizationID?: number } | undefined)?.organizationID;
export const fromBody: OrganizationLocator = (request) =>
  (request.body as { organizationID?: number } | undefined)?.organizationID;

export class AccessControl {
  /** The organisation each admin last worked in, for the few requests that do not name one. */
  private readonly workingOrganization = new Map<number, number>();

  constructor(
    private readonly tokens: TokenService,
    private readonly admins: AdminStore,
  ) {}

  async authenticate(request: FastifyRequest): Promise<number> {
    const match = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '');
    if (!match) throw unauthorized('Sign-in required');
    const adminID = await this.tokens.verifyAdminToken(match[1]);
    if (adminID === null || !this.admins.findByID(adminID)) throw unauthorized();
    return adminID;
  }

  /** The admin's role in the organisation when it admits `mask`; 403 otherwise. */
  authorize(adminID: number, organizationID: number, mask: PermissionMask): number {
    const role = this.admins.roleIn(adminID, organizationID);
    if (role === undefined) throw forbidden('You are not a member of this organization');
    if (mask !== Permission.MEMBER && !permits(role, mask)) throw forbidden();
    this.workingOrganization.set(adminID, organizationID);
    return role;
  }

  /**
   * For a request that names no organisation: the one the admin last worked in, else their first
   * organisation whose role admits `mask`.
   */
  defaultOrganization(adminID: number, mask: PermissionMask): number | undefined {
    const recent = this.workingOrganization.get(adminID);
    if (recent !== undefined) return recent;
    const organizations = this.admins.organizationsOf(adminID);
    const fitting = organizations.find((o) => mask === Permission.MEMBER || permits(o.role, mask));
    return (fitting ?? organizations[0])?.organizationID;
  }

  /**
   * Route options for requests made by any signed-in admin. The token is checked before the body
   * is validated, so a caller without one learns nothing about the request's shape.
   */
  signedIn(): { onRequest: onRequestAsyncHookHandler } {
    return {
      onRequest: async (request) => {
        request.adminID = await this.authenticate(request);
      },
    };
  }

  /** Route options for requests about one organisation, located in the request or defaulted. */
  scoped(
    mask: PermissionMask,
    locate: OrganizationLocator,
    allowDefault = false,
  ): { onRequest: onRequestAsyncHookHandler; preHandler: preHandlerAsyncHookHandler } {
    return {
      ...this.signedIn(),
      preHandler: async (request) => {
        const { adminID } = request;
        const named = locate(request);
        const organizationID = named ?? (allowDefault ? this.defaultOrganization(adminID, mask) : undefined);
        if (organizationID === undefined) throw forbidden('You are not a member of any organization');
        request.organizationID = organizationID;
        request.role = this.authorize(adminID, organizationID, mask);
      },
    };
  }
}
