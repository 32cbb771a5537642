/*
 * Signs admins in, renews their tokens, tells them their role and hands out stream tokens. A
 * sign-in takes its turn in signInLimiter, then needs a place in signInWork for the password
 * check, and only after both does it get a token. Its outcome goes back to the limiter, which
 * decides the wait of later attempts. The other routes sit behind access.signedIn() and work from
 * the session found on the request.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sessionOf } from '../auth/access-control';
import { decoyHash, verifyPassword } from '../auth/passwords';
import { Permission } from '../auth/role-flags';
import type { ServerContext } from '../context';
import { HttpError, badRequest, forbidden, unauthorized } from '../http/errors';
import { identifier } from '../http/schemas';

interface LoginBody {
  username: string;
  password: string;
}

const credentials = { type: 'string', minLength: 1, maxLength: 200 } as const;

/**
 * The sign-in screen sends what was typed, fields left empty included, and shows the reply's
 * message as it is: the validator's own words ("body must have required property 'username'")
 * are no message for the member of staff at the gate.
 */
export const MISSING_CREDENTIALS = 'Please enter your user name and password';

/**
 * `retryAfter` (seconds, as in the retry-after header) lets the sign-in screen say the wait in the
 * terminal's own language; `err` is the same in English, for any other reader.
 */
function tooManyAttempts(reply: FastifyReply, waitMs: number): HttpError {
  // Both steps round up, so the wait told is never shorter than the real one: 61500 ms becomes 62
  // seconds, and then 2 minutes.
  const seconds = Math.ceil(waitMs / 1000);
  const minutes = Math.ceil(seconds / 60);
  reply.header('retry-after', seconds);
  return new HttpError(
    429,
    `Too many attempts, try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`,
    {
      retryAfter: seconds,
    },
  );
}

/**
 * Unlike tooManyAttempts, this 429 carries no `retryAfter` in its body, only the header, so a
 * client can tell a busy moment from a lockout.
 */
function serverBusy(reply: FastifyReply): HttpError {
  reply.header('retry-after', 1);
  return new HttpError(429, 'The server is busy signing others in, try again in a moment');
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { access, stores, tokens, signInLimiter, signInWork } = ctx;

  app.post<{ Body: LoginBody }>(
    '/api/auth/loginAdmin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: credentials, password: credentials },
        },
      },
      attachValidation: true,
    },
    async (request, reply) => {
      // With attachValidation a body that fails the schema still reaches this handler, so this
      // check must stay ahead of any use of the body.
      if (request.validationError) throw badRequest(MISSING_CREDENTIALS);
      const { username, password } = request.body;
      const address = request.ip;
      // The wait is read, the password checked and the outcome recorded within one turn. Keep the
      // three together, because the wait read at the start depends on the failures recorded at the
      // end.
      const admin = await signInLimiter.inTurn(username, address, async () => {
        const wait = signInLimiter.retryAfter(username, address);
        if (wait > 0) throw tooManyAttempts(reply, wait);
        const found = stores.admins.findByUsername(username.trim());
        // An unknown user name is checked against a decoy hash, so that it costs a verification
        // too and the reply time does not tell which names exist. The result comes wrapped: a
        // falsy `checked` means the check did not run, while a wrong password is a false
        // `checked.value`.
        const checked = await signInWork.tryRun(address, async () =>
          verifyPassword(password, found?.passwordHash ?? (await decoyHash())),
        );
        // Thrown before recordFailure, so being turned away for lack of a place does not count as
        // a wrong password.
        if (!checked) throw serverBusy(reply);
        if (!found || !checked.value) {
          signInLimiter.recordFailure(username, address);
          throw unauthorized('Wrong user name or password');
        }
        signInLimiter.recordSuccess(username, address);
        return found;
      });
      const { token, expiresAt } = await tokens.issueAdminToken(admin.adminID);
      return {
        token,
        expiresAt: expiresAt.toISOString(),
        adminID: admin.adminID,
        username: admin.username,
        fullName: admin.fullName,
      };
    },
  );

  // The body must be an empty object: what gets renewed is decided by the session of the request
  // alone.
  app.post(
    '/api/auth/refresh-admin-token',
    { schema: { body: { type: 'object', maxProperties: 0 } }, ...access.signedIn() },
    async (request) => {
      const renewed = await tokens.renewAdminToken(sessionOf(request));
      if (!renewed) throw unauthorized('Your sign-in has run its course, please sign in again');
      return { token: renewed.token, expiresAt: renewed.expiresAt.toISOString() };
    },
  );

  // The app asks without naming an organisation; it gets its working organisation's role then.
  app.get<{ Querystring: { organizationID?: number } }>(
    '/api/auth/protectedAdmin',
    {
      schema: { querystring: { type: 'object', properties: { organizationID: identifier } } },
      ...access.signedIn(),
    },
    async (request) => {
      const { adminID } = request;
      // A default organization still goes through authorize below, which also supplies the role
      // for the reply. Without one there is nothing to authorize, hence the 403.
      const organizationID =
        request.query.organizationID ?? access.defaultOrganization(sessionOf(request), Permission.MEMBER);
      if (organizationID === undefined) throw forbidden('You are not a member of any organization');
      const role = access.authorize(adminID, organizationID, Permission.MEMBER, request.sessionID);
      return { adminID, organizationID, role };
    },
  );

  // A client needs a new token from here for each new stream, since admitStream lets a used one
  // only resume the stream it started.
  app.get('/api/auth/slt', access.signedIn(), async (request) => ({
    slt: await tokens.issueStreamToken(sessionOf(request)),
  }));
}
