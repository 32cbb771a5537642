// A real server on a throw-away database, driven through fastify's inject (or a real port when a
// test needs streams).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import { DEMO_PASSWORD } from '../db/demo-data';

export const TEST_SECRET = 'test-secret-that-is-long-enough-for-hs256';

export interface TestServer {
  app: FastifyInstance;
  databasePath: string;
  signIn(username: string): Promise<string>;
  call(token: string | undefined, options: InjectOptions): Promise<LightMyRequestResponse>;
  /** Closes the server, keeping the database for a restart. */
  close(): Promise<void>;
  /** Closes the server and removes its database. */
  dispose(): Promise<void>;
}

export async function startTestServer(
  overrides: Partial<ServerOptions> = {},
  databasePath = join(mkdtempSync(join(tmpdir(), 'campus-test-')), 'campus.db'),
): Promise<TestServer> {
  const app = await buildServer({ databasePath, secret: TEST_SECRET, demo: true, ...overrides });
  const call: TestServer['call'] = (token, options) =>
    app.inject({
      ...options,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...options.headers },
    });
  return {
    app,
    databasePath,
    call,
    async signIn(username) {
      const reply = await call(undefined, {
        method: 'POST',
        url: '/api/auth/loginAdmin',
        payload: { username, password: DEMO_PASSWORD },
      });
      if (reply.statusCode !== 200) throw new Error(`sign-in of ${username} failed: ${reply.body}`);
      return reply.json<{ token: string }>().token;
    },
    close: () => app.close(),
    async dispose() {
      await app.close();
      rmSync(join(databasePath, '..'), { recursive: true, force: true });
    },
  };
}
