/*
 * Lets a signed-in user open tickets, list and read their own, and reopen a closed one. Every
 * route runs the sign-in guard first and takes the owner from the session, not from the request.
 * Opening and reopening write first and then read the ticket back, so the reply shows the stored
 * state.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { openTicket, ownTicket, reopenTicket, ticketsOfUser } from '../domain/tickets';
import { badRequest, HttpError, notFound } from '../http/errors';
import { currentUser, requireUser } from '../http/require-user';
import { Text, WholeNumber } from '../http/schema';

export const SUBJECT_MAX = 200;
export const MESSAGE_MAX = 2000;
export const MESSAGE_MIN = 10;
export const REPLY_MAX = 4000;

const TicketBody = Type.Object({
  subject: Text('Subject', SUBJECT_MAX),
  message: Text('Message', MESSAGE_MAX),
});
export const TicketParams = Type.Object({ id: WholeNumber('Ticket', 1, 2 ** 31 - 1) });

export function registerTicketRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const guard = { onRequest: requireUser(ctx) };

  app.post<{ Body: Static<typeof TicketBody> }>(
    '/api/tickets',
    { ...guard, schema: { body: TicketBody } },
    async (request, reply) => {
      const user = currentUser(request);
      const subject = request.body.subject.trim();
      const message = request.body.message.trim();
      if (!subject) throw badRequest('Subject is required');
      // Counts code points of the trimmed text, not UTF-16 units: five simple emoji count as 5
      // although their string length is 10, and padding with blanks does not help.
      if ([...message].length < MESSAGE_MIN)
        throw badRequest(`Message must be at least ${MESSAGE_MIN} characters`);
      const id = openTicket(ctx.db, user, subject, message, ctx.now());
      reply.code(201);
      return { message: 'Ticket created', ticket: ownTicket(ctx.db, id, user.id) };
    },
  );

  app.get('/api/tickets/my', guard, async (request) => ({
    tickets: ticketsOfUser(ctx.db, currentUser(request).id),
  }));

  app.get<{ Params: Static<typeof TicketParams> }>(
    '/api/tickets/:id',
    { ...guard, schema: { params: TicketParams } },
    async (request) => {
      const ticket = ownTicket(ctx.db, request.params.id, currentUser(request).id);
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
      // Ownership is settled before the status, so another user's ticket gives 404 whether it is
      // open or closed.
      const ticket = ownTicket(ctx.db, request.params.id, user.id);
      if (!ticket) throw notFound('Ticket not found');
      if (ticket.status !== 'closed') throw new HttpError(409, 'Only a closed ticket can be reopened');
      // This call is given no user id, so it relies on the ownership lookup above having passed.
      reopenTicket(ctx.db, request.params.id, ctx.now());
      return { message: 'Reopened', ticket: ownTicket(ctx.db, request.params.id, user.id) };
    },
  );
}
