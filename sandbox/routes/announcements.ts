/*
 * Stores announcements and serves the active ones to anyone, without a sign-in. Publishing sets a
 * row active at once, so the next list request can already include it.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { isoAt } from '../domain/clock';
import { PUBLIC_ROUTE } from '../http/require-user';

// Announcements: public, newest first; the dashboard shows the first one as its banner and popup.

export const ANNOUNCEMENT_LIMIT = 20;

export interface NewAnnouncement {
  title: string;
  message: string;
  image_url?: string | null;
  link_url?: string | null;
}

/**
 * Returns the new row's id. An empty image or link is stored as null, just like a missing one.
 */
export function publishAnnouncement(ctx: SandboxContext, a: NewAnnouncement, at = ctx.now()): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO announcements (title, message, image_url, link_url, is_active, created_at)
         VALUES (?, ?, ?, ?, 1, ?)`,
      )
      .run(a.title, a.message, a.image_url || null, a.link_url || null, isoAt(at)).lastInsertRowid,
  );
}

export function registerAnnouncementRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // Prepared once for all requests. The id decides between announcements with the same created_at,
  // so the later insert comes first.
  const list = ctx.db.prepare(
    `SELECT id, title, message, image_url, link_url, created_at FROM announcements
     WHERE is_active = 1 ORDER BY created_at DESC, id DESC LIMIT ${ANNOUNCEMENT_LIMIT}`,
  );
  app.get('/api/announcements', PUBLIC_ROUTE, async () => ({ announcements: list.all() }));
}
