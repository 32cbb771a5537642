// A stream token opens one stream. The browser reconnects a dropped stream with the same address,
// so the same token may resume its stream later, but only by a client that shows the resume key
// from that stream's event ids: a token copied out of a log opens nothing.
import { randomBytes } from 'node:crypto';
import { Permission } from '../auth/role-flags';
import type { StreamTokenClaims } from '../auth/tokens';
import type { ServerContext } from '../context';
import { unauthorized } from '../http/errors';
import type { StreamSession } from '../store/stream-sessions';

export function admitStream(
  ctx: ServerContext,
  claims: StreamTokenClaims,
  organizationID: number,
  lastEventID: string | undefined,
): { session: StreamSession; started: boolean } {
  const { streamSessions } = ctx.stores;
  const earlier = streamSessions.find(claims.sessionID);
  if (earlier) {
    const resumes =
      earlier.organizationID === organizationID &&
      lastEventID?.startsWith(`${earlier.resumeKey}.`) === true &&
      Date.now() - earlier.openedAt < ctx.streamResumeMs;
    if (!resumes) throw unauthorized('This stream token was already used');
    ctx.access.authorize(claims.adminID, organizationID, Permission.PICKUP_MONITORING, claims.adminSessionID);
    return { session: earlier, started: false };
  }
  if (claims.expired) throw unauthorized('This stream token has expired');
  ctx.access.authorize(claims.adminID, organizationID, Permission.PICKUP_MONITORING, claims.adminSessionID);
  const session: StreamSession = {
    sessionID: claims.sessionID,
    adminID: claims.adminID,
    organizationID,
    resumeKey: randomBytes(16).toString('base64url'),
    openedAt: Date.now(),
  };
  streamSessions.start(session, Date.now() - ctx.streamResumeMs);
  return { session, started: true };
}
