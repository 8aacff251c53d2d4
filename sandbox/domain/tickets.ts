import type { Db } from '../db/connection';
import { stmt } from '../db/connection';
import type { UserRow } from '../db/users';
import { isoAt } from './clock';
import { notFound } from './refusal';
import { walletsOf } from './wallet-addresses';

// Support tickets: one message from the user, one reply from an administrator. The user's contact data
// and addresses are copied onto the ticket when it is opened, so the administrator sees them at once.

export type TicketStatus = 'open' | 'pending' | 'closed';

/** What the user's own screens read; the contact copy stays for the administrators. */
const USER_COLUMNS = 'id, subject, message, status, admin_reply, created_at, updated_at';

const ADMIN_COLUMNS = `t.id, t.user_id, t.user_name, u.username, t.email, t.phone, t.evm_address, t.tron_address,
  t.subject, t.message, t.admin_reply, t.status, t.created_at, t.updated_at`;

/** Opens a ticket with the user's contact copy; its id. */
export function openTicket(db: Db, user: UserRow, subject: string, message: string, ms: number): number {
  const wallets = Object.fromEntries(walletsOf(db, user.id).map((w) => [w.chain, w.address]));
  const at = isoAt(ms);
  return Number(
    stmt(
      db,
      `INSERT INTO support_tickets (user_id, subject, message, status, user_name, email, phone,
         evm_address, tron_address, created_at, updated_at)
       VALUES (?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      user.id,
      subject,
      message,
      user.display_name || user.username,
      user.email,
      user.phone,
      wallets['EVM'] ?? null,
      wallets['TRON'] ?? null,
      at,
      at,
    ).lastInsertRowid,
  );
}

/** The user's own ticket as their screens read it; undefined for a missing one or someone else's. */
export function ownTicket(db: Db, id: number, userId: number): { status: string } | undefined {
  return stmt(db, `SELECT ${USER_COLUMNS} FROM support_tickets WHERE id = ? AND user_id = ?`).get(
    id,
    userId,
  ) as { status: string } | undefined;
}

/** The user's latest tickets, newest first. */
export function ticketsOfUser(db: Db, userId: number): unknown[] {
  return stmt(
    db,
    `SELECT ${USER_COLUMNS} FROM support_tickets WHERE user_id = ? ORDER BY id DESC LIMIT 200`,
  ).all(userId);
}

export function reopenTicket(db: Db, id: number, ms: number): void {
  stmt(db, "UPDATE support_tickets SET status = 'open', updated_at = ? WHERE id = ?").run(isoAt(ms), id);
}

/** A ticket as the administrators read it, with the account's name; undefined when there is none. */
export function ticketForAdmin(db: Db, id: number): { status: string } | undefined {
  return stmt(
    db,
    `SELECT ${ADMIN_COLUMNS}, t.email AS user_email FROM support_tickets t JOIN users u ON u.id = t.user_id
     WHERE t.id = ?`,
  ).get(id) as { status: string } | undefined;
}

/** The latest tickets of every user, newest first, optionally of one status. */
export function ticketsForAdmin(db: Db, status?: TicketStatus): unknown[] {
  return stmt(
    db,
    `SELECT ${ADMIN_COLUMNS} FROM support_tickets t JOIN users u ON u.id = t.user_id
     ${status ? 'WHERE t.status = ?' : ''} ORDER BY t.id DESC LIMIT 200`,
  ).all(...(status ? [status] : []));
}

/** An administrator's answer and status. */
export function answerTicket(
  db: Db,
  id: number,
  a: { reply?: string | undefined; status?: TicketStatus | undefined },
  ms: number,
): Record<string, unknown> {
  const at = isoAt(ms);
  const found = stmt(db, 'SELECT user_id FROM support_tickets WHERE id = ?').get(id) as
    | { user_id: number }
    | undefined;
  if (!found) throw notFound('Ticket not found');
  if (a.reply !== undefined)
    stmt(db, 'UPDATE support_tickets SET admin_reply = ?, updated_at = ? WHERE id = ?').run(
      a.reply.trim() || null,
      at,
      id,
    );
  if (a.status)
    stmt(db, 'UPDATE support_tickets SET status = ?, updated_at = ? WHERE id = ?').run(a.status, at, id);
  return stmt(db, 'SELECT * FROM support_tickets WHERE id = ?').get(id) as Record<string, unknown>;
}
