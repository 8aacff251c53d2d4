/*
 * Answers the health check by reading the database's tables on each request, and turns a failure
 * of that read into a 503 answer instead of a thrown error.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { readTables } from '../db/connection';

export function registerHealthRoute(app: FastifyInstance, ctx: SandboxContext): void {
  // A monotonic clock, so the uptime does not jump when the system time is changed. It counts from
  // registration.
  const startedAt = performance.now();
  app.get('/health', async (_request, reply) => {
    let database = 'connected';
    try {
      // The result is not used; what matters is whether the read throws.
      readTables(ctx.db);
    } catch (err) {
      ctx.log.error({ err }, 'health check: database unreachable');
      database = 'error';
    }
    const ok = database === 'connected';
    reply.code(ok ? 200 : 503).header('Cache-Control', 'no-store');
    return {
      status: ok ? 'ok' : 'degraded',
      uptime: (performance.now() - startedAt) / 1000,
      database,
      timestamp: new Date(ctx.now()).toISOString(),
    };
  });
}
