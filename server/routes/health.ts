// For a school's monitoring: open to all, with no token, and answered from the database itself,
// so that a server whose database is gone says so rather than "ok".
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export function registerHealthRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/healthz', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    try {
      ctx.db.prepare('SELECT 1').get();
    } catch {
      return reply.status(503).send({ status: 'unavailable' });
    }
    return { status: 'ok', uptimeSeconds: Math.floor(process.uptime()) };
  });
}
