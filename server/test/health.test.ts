/*
 * Calls the health route in two ways: through complete test servers, with and without the demo,
 * and on a bare Fastify app whose database throws. The first shows the answer of a working server,
 * the second the 503 that a real database would not readily give.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerContext } from '../context';
import { registerHealthRoute } from '../routes/health';
import { startTestServer, type TestServer } from './test-server';

/**
 * Stays undefined in the case that builds its own app, so the clean-up has to allow for no server.
 * Clearing it afterwards keeps a server from being disposed of twice.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

describe('GET /healthz', () => {
  it.each([
    ['the demo server', { demo: true }],
    ['a school server with no demo routes', { demo: false, seedDemo: false }],
  ])('answers 200 with a small JSON body and no token on %s', async (_case, options) => {
    server = await startTestServer(options);
    const reply = await server.call(undefined, { method: 'GET', url: '/healthz' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['cache-control']).toBe('no-store');
    // The match is exact, so any further field in this public answer fails the case.
    expect(reply.json()).toEqual({ status: 'ok', uptimeSeconds: expect.any(Number) });
    expect(reply.body.length).toBeLessThan(100);
  });

  it('answers 503 when the database cannot be read', async () => {
    const app = Fastify();
    const unreadable = {
      prepare: () => {
        throw new Error('disk I/O error');
      },
    };
    registerHealthRoute(app, { db: unreadable } as unknown as ServerContext);
    try {
      const reply = await app.inject({ method: 'GET', url: '/healthz' });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ status: 'unavailable' });
    } finally {
      await app.close();
    }
  });
});
