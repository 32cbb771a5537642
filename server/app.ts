// Builds the campus server; main.ts gives it the process's settings, tests give it their own.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { AccessControl } from './auth/access-control';
import { Permission, permits } from './auth/role-flags';
import { SignInLimiter, type SignInLimits } from './auth/sign-in-limiter';
import { SignInWork, type SignInWorkLimits } from './auth/sign-in-work';
import { TokenService } from './auth/tokens';
import type { ServerContext } from './context';
import { isEmpty, openDatabase } from './db/schema';
import { seedDemo } from './db/seed';
import { EventHub } from './events/event-hub';
import { installErrorReplies } from './http/errors';
import { requestForLog } from './http/request-log';
import { serialText } from './http/schemas';
import { registerAppFiles } from './routes/app-files';
import { registerAuthRoutes } from './routes/auth';
import { registerCheckInRoutes } from './routes/check-ins';
import { registerDemoRoutes } from './routes/demo';
import { registerEventStreamRoutes } from './routes/event-stream';
import { registerGateRoutes } from './routes/gates';
import { registerGuardianRoutes } from './routes/guardians';
import { registerHealthRoute } from './routes/health';
import { registerOrganizationRoutes } from './routes/organizations';
import { registerPeripheralRoutes } from './routes/peripherals';
import { registerPickupFilterRoutes } from './routes/pickup-filters';
import { registerPickupRequestRoutes } from './routes/pickup-requests';
import { createStores } from './store/stores';

export interface ServerOptions {
  /** A file path, or ":memory:". */
  databasePath: string;
  /** Signing secret for tokens; absent means a random one for this process. */
  secret?: string;
  /** Browser origins allowed to call across origins (the app served here needs none). */
  appOrigins?: string[];
  /** Folder of a built app to serve at "/". */
  appDir?: string;
  /** Adds the demo-only routes. */
  demo?: boolean;
  /** Seeds the demo schools into a new, empty database. */
  seedDemo?: boolean;
  demoPassword?: string;
  tokenTtlSeconds?: number;
  /** How long after a sign-in its token may still be renewed. */
  sessionMaxSeconds?: number;
  streamTokenTtlSeconds?: number;
  heartbeatMs?: number;
  /** Streams one admin may hold open (the oldest is closed beyond it), and streams in all. */
  maxStreamsPerAdmin?: number;
  maxStreams?: number;
  retryMs?: number;
  signInLimits?: SignInLimits;
  /** Password hashes in flight, in all and per address, beyond which a sign-in is answered 429. */
  signInWork?: SignInWorkLimits;
  logger?: boolean;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.databasePath);
  if (options.seedDemo !== false && isEmpty(db)) await seedDemo(db, options.demoPassword);

  const tokenTtlSeconds = options.tokenTtlSeconds ?? 12 * 60 * 60;
  const stores = createStores(db);
  const tokens = new TokenService(options.secret, {
    adminTtlSeconds: tokenTtlSeconds,
    sessionMaxSeconds: options.sessionMaxSeconds ?? 7 * 24 * 60 * 60,
    streamTtlSeconds: options.streamTokenTtlSeconds ?? 60,
  });
  const ctx: ServerContext = {
    db,
    stores,
    tokens,
    access: new AccessControl(tokens, stores.admins),
    signInLimiter: new SignInLimiter(options.signInLimits),
    signInWork: new SignInWork(options.signInWork),
    hub: new EventHub({
      heartbeatMs: options.heartbeatMs ?? 15_000,
      retryMs: options.retryMs ?? 3_000,
      maxPerAdmin: options.maxStreamsPerAdmin ?? 8,
      maxStreams: options.maxStreams ?? 2_000,
      mayListen: (adminID, organizationID) => {
        const role = stores.admins.roleIn(adminID, organizationID);
        return role !== undefined && permits(role, Permission.PICKUP_MONITORING);
      },
    }),
    streamResumeMs: tokenTtlSeconds * 1000,
  };

  const app = Fastify({
    logger: options.logger ? { serializers: { req: requestForLog } } : false,
    // A serial travels as one path segment: its longest form, every character percent-encoded
    // from four bytes, is 12 times its length.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: serialText.maxLength * 12 },
    bodyLimit: 64 * 1024,
    // A path the router can't read (a broken percent escape) is answered in the one failure shape.
    frameworkErrors: (error, _request, reply) => {
      void (reply as unknown as FastifyReply).status(400).send({ err: error.message });
    },
  });
  installErrorReplies(app, options.logger === true);
  app.decorateRequest('adminID', 0);
  app.decorateRequest('sessionID', '');
  app.decorateRequest('signedInAt', 0);
  app.decorateRequest('organizationID', 0);
  app.decorateRequest('role', 0);
  await app.register(cors, {
    origin: options.appOrigins ?? [],
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Last-Event-ID'],
    maxAge: 600,
  });

  registerHealthRoute(app, ctx);
  registerAuthRoutes(app, ctx);
  registerOrganizationRoutes(app, ctx);
  registerGateRoutes(app, ctx);
  registerCheckInRoutes(app, ctx);
  registerGuardianRoutes(app, ctx);
  registerPeripheralRoutes(app, ctx);
  registerEventStreamRoutes(app, ctx);
  registerPickupRequestRoutes(app, ctx);
  registerPickupFilterRoutes(app, ctx);
  if (options.demo) registerDemoRoutes(app, ctx);
  registerAppFiles(app, options.appDir);

  // Open streams would keep close() waiting forever; they must end before the server stops.
  app.addHook('preClose', async () => ctx.hub.closeAll());
  app.addHook('onClose', async () => db.close());
  return app;
}
