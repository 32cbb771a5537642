// Who is calling, and may they do this here: the token names the admin, the membership row
// gives their bits in the organisation the request is about.
import type { FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import { forbidden, unauthorized } from '../http/errors';
import type { AdminStore } from '../store/admins';
import { Permission, permits, type PermissionMask } from './role-flags';
import type { AdminSession, TokenService } from './tokens';
import { WorkingOrganizations } from './working-organizations';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the guards below; 0 until then. */
    adminID: number;
    /** The sign-in session of the token; empty until the guards have run. */
    sessionID: string;
    signedInAt: number;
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
  private readonly working = new WorkingOrganizations();

  constructor(
    private readonly tokens: TokenService,
    private readonly admins: AdminStore,
  ) {}

  async authenticate(request: FastifyRequest): Promise<AdminSession> {
    const match = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '');
    if (!match) throw unauthorized('Sign-in required');
    const session = await this.tokens.verifyAdminToken(match[1]);
    if (session === null || !this.admins.findByID(session.adminID)) throw unauthorized();
    return session;
  }

  /**
   * The admin's role in the organisation when it admits `mask`; 403 otherwise. The organisation
   * becomes the working one of the sign-in session that asked, when one is given.
   */
  authorize(adminID: number, organizationID: number, mask: PermissionMask, sessionID?: string): number {
    const role = this.admins.roleIn(adminID, organizationID);
    if (role === undefined) throw forbidden('You are not a member of this organization');
    if (mask !== Permission.MEMBER && !permits(role, mask)) throw forbidden();
    if (sessionID) this.working.set(sessionID, organizationID);
    return role;
  }

  /**
   * For a request that names no organisation: the one its sign-in session last worked in, else the
   * admin's first organisation whose role admits `mask`.
   */
  defaultOrganization(session: AdminSession, mask: PermissionMask): number | undefined {
    const { adminID } = session;
    const recent = this.working.get(session.sessionID);
    if (recent !== undefined && this.admins.roleIn(adminID, recent) !== undefined) return recent;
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
        const session = await this.authenticate(request);
        request.adminID = session.adminID;
        request.sessionID = session.sessionID;
        request.signedInAt = session.signedInAt;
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
        const named = locate(request);
        const organizationID =
          named ?? (allowDefault ? this.defaultOrganization(sessionOf(request), mask) : undefined);
        if (organizationID === undefined) throw forbidden('You are not a member of any organization');
        request.organizationID = organizationID;
        request.role = this.authorize(request.adminID, organizationID, mask, request.sessionID);
      },
    };
  }
}

/** The sign-in session of a request that passed `signedIn()`. */
export function sessionOf(request: FastifyRequest): AdminSession {
  return { adminID: request.adminID, sessionID: request.sessionID, signedInAt: request.signedInAt };
}
