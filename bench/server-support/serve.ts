// Child process of the server benchmarks: serves either the campus server on a fresh demo
// database (or on the database file given after "campus"), or fastify's hello-world route, on a
// loopback port, and prints the port as JSON.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';

async function serve(
  kind: string,
  databasePath?: string,
): Promise<{ app: FastifyInstance; cleanup: () => void }> {
  if (kind === 'hello') {
    const app = Fastify();
    app.get('/', async () => ({ hello: 'world' }));
    return { app, cleanup: () => {} };
  }
  if (databasePath) {
    const app = await buildServer({ databasePath, secret: 'bench-secret-bench-secret-bench-secret' });
    return { app, cleanup: () => {} };
  }
  const folder = mkdtempSync(join(tmpdir(), 'campus-bench-'));
  const app = await buildServer({
    databasePath: join(folder, 'campus.db'),
    secret: 'bench-secret-bench-secret-bench-secret',
    demo: true,
    // The fan-out benchmark's thousand boards all belong to one demo admin, standing in for the
    // boards of a thousand admins.
    maxStreamsPerAdmin: Number.MAX_SAFE_INTEGER,
    maxStreams: Number.MAX_SAFE_INTEGER,
  });
  return { app, cleanup: () => rmSync(folder, { recursive: true, force: true }) };
}

void (async () => {
  const { app, cleanup } = await serve(process.argv[2] ?? 'campus', process.argv[3]);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(
    `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`,
  );
  const stop = () => void app.close().finally(() => (cleanup(), process.exit(0)));
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
})();
