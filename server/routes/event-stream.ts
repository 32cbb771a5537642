import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fromBody } from '../auth/access-control';
import { Permission } from '../auth/role-flags';
import type { ServerContext } from '../context';
import { admitStream } from '../events/stream-admission';
import { PICKUP_EVENTS, type PickupEventName } from '../events/stream-scopes';
import { HttpError, unauthorized } from '../http/errors';
import { identifier, nameList } from '../http/schemas';

interface StreamQuery {
  token: string;
  organizationID: number;
}

interface ScopeBody {
  organizationID: number;
  grade?: string;
  className?: string;
}

const streamQuery = {
  type: 'object',
  required: ['token', 'organizationID'],
  properties: {
    token: { type: 'string', minLength: 1, maxLength: 2000 },
    organizationID: identifier,
  },
} as const;

const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
} as const;

export function registerEventStreamRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A refusal answers with an error status, which makes the browser's EventSource give up
  // instead of retrying a token that will never work.
  app.get<{ Querystring: StreamQuery }>(
    '/sse',
    // The HEAD that fastify would make of this route would open a stream and spend its token.
    { schema: { querystring: streamQuery }, exposeHeadRoute: false },
    async (request, reply) => {
      const claims = await ctx.tokens.verifyStreamToken(request.query.token);
      if (!claims) throw unauthorized('Invalid stream token');
      if (ctx.hub.isFull(claims.sessionID)) {
        reply.header('retry-after', 30);
        throw new HttpError(503, 'Too many live boards are open, please try again shortly');
      }
      const lastEventID = request.headers['last-event-id'];
      const { session, started } = admitStream(
        ctx,
        claims,
        request.query.organizationID,
        typeof lastEventID === 'string' ? lastEventID : undefined,
      );
      reply.hijack();
      if (reply.raw.destroyed || request.raw.socket.destroyed) {
        // The client went while its token was checked: its close has passed unheard, so nothing
        // is attached, and a session it never saw leaves the token free to open it.
        if (started) ctx.stores.streamSessions.forget(session.sessionID);
        return;
      }
      reply.raw.writeHead(200, {
        ...headersSetSoFar(reply),
        ...STREAM_HEADERS,
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      request.raw.socket.setNoDelay(true);
      ctx.hub.attach({ ...session, response: reply.raw });
    },
  );

  // What a stream would answer, at once: a probe opens nothing and leaves the token unspent.
  app.head<{ Querystring: StreamQuery }>(
    '/sse',
    { schema: { querystring: streamQuery } },
    async (request, reply) => {
      const claims = await ctx.tokens.verifyStreamToken(request.query.token);
      if (!claims) throw unauthorized('Invalid stream token');
      return reply.status(200).headers(STREAM_HEADERS).send();
    },
  );

  app.put<{ Params: { event: PickupEventName }; Body: ScopeBody }>(
    '/sse/:event/scope',
    {
      schema: {
        params: { type: 'object', required: ['event'], properties: { event: { enum: [...PICKUP_EVENTS] } } },
        body: {
          type: 'object',
          required: ['organizationID'],
          properties: { organizationID: identifier, grade: nameList, className: nameList },
        },
      },
      ...ctx.access.scoped(Permission.PICKUP_MONITORING, fromBody),
    },
    async (request) => {
      const { grade = '', className = '' } = request.body;
      ctx.hub.scopes.set(request.organizationID, request.adminID, request.params.event, { grade, className });
      return { event: request.params.event, organizationID: request.organizationID, grade, className };
    },
  );
}

/** Headers that hooks (CORS) put on the reply before it was taken over. */
function headersSetSoFar(reply: FastifyReply): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}
