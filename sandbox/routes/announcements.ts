/*
 * Serves the list from activeAnnouncements, read from the database on each request, on a route
 * marked as public.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { activeAnnouncements } from '../domain/announcements';
import { PUBLIC_ROUTE } from '../http/require-user';

export function registerAnnouncementRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/api/announcements', PUBLIC_ROUTE, async () => ({ announcements: activeAnnouncements(ctx.db) }));
}
