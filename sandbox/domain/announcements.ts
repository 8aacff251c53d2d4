import { type Db, stmt } from '../db/connection';
import { isoAt } from './clock';

// Announcements: public, newest first; the dashboard shows the first one as its banner and popup.

export const ANNOUNCEMENT_LIMIT = 20;

export interface NewAnnouncement {
  title: string;
  message: string;
  image_url?: string | null;
  link_url?: string | null;
}

export function publishAnnouncement(db: Db, a: NewAnnouncement, ms: number): number {
  return Number(
    stmt(
      db,
      `INSERT INTO announcements (title, message, image_url, link_url, is_active, created_at)
       VALUES (?, ?, ?, ?, 1, ?)`,
    ).run(a.title, a.message, a.image_url || null, a.link_url || null, isoAt(ms)).lastInsertRowid,
  );
}

/** What every visitor sees: the latest active announcements. */
export function activeAnnouncements(db: Db): unknown[] {
  return stmt(
    db,
    `SELECT id, title, message, image_url, link_url, created_at FROM announcements
     WHERE is_active = 1 ORDER BY created_at DESC, id DESC LIMIT ${ANNOUNCEMENT_LIMIT}`,
  ).all();
}

/** The administrators' list, inactive ones included. */
export function allAnnouncements(db: Db): unknown[] {
  return stmt(
    db,
    `SELECT id, title, message, image_url, link_url, is_active, created_at FROM announcements
     ORDER BY created_at DESC, id DESC LIMIT 200`,
  ).all();
}

/** False when there was no such announcement. */
export function deleteAnnouncement(db: Db, id: number): boolean {
  return stmt(db, 'DELETE FROM announcements WHERE id = ?').run(id).changes > 0;
}
