/*
 * Lets a signed-in user open, list, read and reopen support tickets, and gives administrators one
 * function that writes a reply or a status. The user routes share a session guard, filter rows by
 * the caller's user id and return the same short column list, so the three that answer one ticket
 * read it through a single prepared statement. A ticket starts as open; answerTicket can set
 * another status, and reopening takes it from closed back to open. Unlike the routes, answerTicket
 * checks no owner and returns the full row, so its caller must have established administrator
 * rights first.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { isoAt } from '../domain/clock';
import { walletsOf } from '../domain/wallet-addresses';
import { badRequest, HttpError, notFound } from '../http/errors';
import { currentUser, requireUser } from '../http/require-user';
import { Text, WholeNumber } from '../http/schema';

// Support tickets: one message from the user, one reply from an administrator. The user's contact data
// and addresses are copied onto the ticket when it is opened, so the administrator sees them at once.

export const SUBJECT_MAX = 200;
export const MESSAGE_MAX = 2000;
/**
 * Checked in the handler on the trimmed message, so padding with spaces does not help to reach it.
 */
export const MESSAGE_MIN = 10;
export const REPLY_MAX = 4000;

const TicketBody = Type.Object({
  subject: Text('Subject', SUBJECT_MAX),
  message: Text('Message', MESSAGE_MAX),
});
export const TicketParams = Type.Object({ id: WholeNumber('Ticket', 1, 2 ** 31 - 1) });

/** What the user's own screens read; the contact copy stays for the administrators. */
const USER_COLUMNS = 'id, subject, message, status, admin_reply, created_at, updated_at';

export function registerTicketRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const guard = { onRequest: requireUser(ctx) };
  // Prepared once at registration, so the support_tickets table must exist by then. Both ids must
  // match: another user's ticket yields undefined, just like an id that does not exist.
  const own = ctx.db.prepare(`SELECT ${USER_COLUMNS} FROM support_tickets WHERE id = ? AND user_id = ?`);

  app.post<{ Body: Static<typeof TicketBody> }>(
    '/api/tickets',
    { ...guard, schema: { body: TicketBody } },
    async (request, reply) => {
      const user = currentUser(request);
      const subject = request.body.subject.trim();
      const message = request.body.message.trim();
      if (!subject) throw badRequest('Subject is required');
      // Spreading counts code points, not UTF-16 units: five emoji of two units each have length
      // 10 but count as 5 and are refused.
      if ([...message].length < MESSAGE_MIN)
        throw badRequest(`Message must be at least ${MESSAGE_MIN} characters`);
      // Turns the wallet list into a chain-to-address lookup; a chain the user has no wallet for
      // is stored as null below.
      const wallets = Object.fromEntries(walletsOf(ctx.db, user.id).map((w) => [w.chain, w.address]));
      const at = isoAt(ctx.now());
      const id = Number(
        ctx.db
          .prepare(
            `INSERT INTO support_tickets (user_id, subject, message, status, user_name, email, phone,
               evm_address, tron_address, created_at, updated_at)
             VALUES (?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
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
      reply.code(201);
      return { message: 'Ticket created', ticket: own.get(id, user.id) };
    },
  );

  // Ids stand in for age here, so the newest tickets come first; beyond 200 the oldest ones drop
  // out of the answer.
  app.get('/api/tickets/my', guard, async (request) => ({
    tickets: ctx.db
      .prepare(`SELECT ${USER_COLUMNS} FROM support_tickets WHERE user_id = ? ORDER BY id DESC LIMIT 200`)
      .all(currentUser(request).id),
  }));

  app.get<{ Params: Static<typeof TicketParams> }>(
    '/api/tickets/:id',
    { ...guard, schema: { params: TicketParams } },
    async (request) => {
      const ticket = own.get(request.params.id, currentUser(request).id);
      // Someone else's ticket is answered as a missing one.
      if (!ticket) throw notFound('Ticket not found');
      return { ticket };
    },
  );

  app.put<{ Params: Static<typeof TicketParams> }>(
    '/api/tickets/:id/reopen',
    { ...guard, schema: { params: TicketParams } },
    async (request) => {
      const user = currentUser(request);
      const ticket = own.get(request.params.id, user.id) as { status: string } | undefined;
      if (!ticket) throw notFound('Ticket not found');
      // A pending ticket gets the 409 too, not just an open one.
      if (ticket.status !== 'closed') throw new HttpError(409, 'Only a closed ticket can be reopened');
      // The update filters by id alone because the lookup above has already proved ownership; keep
      // that check ahead of it. An earlier admin_reply stays on the reopened ticket.
      ctx.db
        .prepare("UPDATE support_tickets SET status = 'open', updated_at = ? WHERE id = ?")
        .run(isoAt(ctx.now()), request.params.id);
      // Read again, since the ticket fetched above still holds the old status.
      return { message: 'Reopened', ticket: own.get(request.params.id, user.id) };
    },
  );
}

/** An administrator's answer and status (the admin ticket routes). */
export function answerTicket(
  ctx: SandboxContext,
  id: number,
  a: { reply?: string | undefined; status?: 'open' | 'pending' | 'closed' | undefined },
): Record<string, unknown> {
  const at = isoAt(ctx.now());
  const found = ctx.db.prepare('SELECT user_id FROM support_tickets WHERE id = ?').get(id) as
    | { user_id: number }
    | undefined;
  if (!found) throw notFound('Ticket not found');
  // Undefined leaves the stored reply alone, while a blank one such as "  " trims to nothing and
  // clears it to null.
  if (a.reply !== undefined)
    ctx.db
      .prepare('UPDATE support_tickets SET admin_reply = ?, updated_at = ? WHERE id = ?')
      .run(a.reply.trim() || null, at, id);
  // With neither reply nor status given, nothing is written and updated_at keeps its value.
  if (a.status)
    ctx.db
      .prepare('UPDATE support_tickets SET status = ?, updated_at = ? WHERE id = ?')
      .run(a.status, at, id);
  // Selects all columns, including the copied contact data, so this result belongs in
  // administrator answers only.
  return ctx.db.prepare('SELECT * FROM support_tickets WHERE id = ?').get(id) as Record<string, unknown>;
}
