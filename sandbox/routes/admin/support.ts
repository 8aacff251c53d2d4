// Logs, announcements and support tickets for administrators. The logs are the audit log of admin
// actions and the recorded sign-in attempts; announcements are published and deleted here (the users'
// dashboards read the public list); tickets are read with the user's contact copy, set to a status and
// answered (one reply per ticket: a second one replaces the first).
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../../context';
import { auditEntries } from '../../domain/admin/audit';
import { loginAttempts } from '../../domain/admin/login-attempts';
import { allAnnouncements, deleteAnnouncement, publishAnnouncement } from '../../domain/announcements';
import { answerTicket, ticketForAdmin, ticketsForAdmin } from '../../domain/tickets';
import { badRequest, conflict, notFound } from '../../http/errors';
import { OneOf, Text, WholeNumber } from '../../http/schema';
import { limitQuery } from '../limit';
import { REPLY_MAX, TicketParams } from '../tickets';

const LogsQuery = limitQuery(100);
/**
 * The list filter and the status body share this one list, so a status that can be set can also be
 * filtered by.
 */
const STATUSES = ['open', 'pending', 'closed'] as const;
const TicketQuery = Type.Object({ status: Type.Optional(OneOf('Status', STATUSES)) });
const StatusBody = Type.Object({ status: OneOf('Status', STATUSES) });
/**
 * The length is measured before the handler trims, so blanks around a reply count towards the
 * limit.
 */
const ReplyBody = Type.Object({ reply: Text('Reply', REPLY_MAX) });
/**
 * An empty title or message passes this schema; the handler refuses it after trimming. The two
 * addresses may be left out.
 */
const AnnouncementBody = Type.Object({
  title: Text('Title', 200),
  message: Text('Message', 4000),
  image_url: Type.Optional(Text('Image URL', 500)),
  link_url: Type.Optional(Text('Link URL', 500)),
});
/**
 * The upper bound is 2147483647; an id outside the range is refused before the handler runs.
 */
const AnnouncementParams = Type.Object({ id: WholeNumber('Announcement id', 1, 2 ** 31 - 1) });

export function registerAdminSupportRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get<{ Querystring: Static<typeof LogsQuery> }>(
    '/api/admin/logs',
    { schema: { querystring: LogsQuery } },
    async (request) => {
      // The limit applies to each list separately: the default of 20 can return 20 audit entries
      // and 20 sign-in attempts.
      const limit = request.query.limit ?? 20;
      // A refused action carries its status in the text, so a write turned down with 403 reads
      // "POST /path (refused 403)", while a successful one shows the bare action.
      return {
        agent_logs: auditEntries(ctx, limit).map((e) => ({
          agent_name: e.admin_email,
          action: e.outcome === 'ok' ? e.action : `${e.action} (refused ${e.status})`,
          target_user_id: e.target,
          created_at: e.created_at,
        })),
        login_attempts: loginAttempts(ctx, limit),
      };
    },
  );

  app.get('/api/announcements/admin', async () => ({
    announcements: allAnnouncements(ctx.db),
  }));

  app.post<{ Body: Static<typeof AnnouncementBody> }>(
    '/api/announcements/admin',
    { schema: { body: AnnouncementBody } },
    async (request, reply) => {
      // Trimming comes before the emptiness check, so a title of three blanks is refused like an
      // empty one.
      const title = request.body.title.trim();
      const message = request.body.message.trim();
      // A missing address and a blank one both become an empty string here, so publishAnnouncement
      // has a single form of "no address" to deal with.
      const image = request.body.image_url?.trim() ?? '';
      const link = request.body.link_url?.trim() ?? '';
      // The addresses are stored as given: the pages that show them decide what they will load or open.
      if (!title || !message) throw badRequest('Title and message required');
      const id = publishAnnouncement(ctx.db, { title, message, image_url: image, link_url: link }, ctx.now());
      reply.code(201);
      return { message: 'Announcement created', id };
    },
  );

  app.delete<{ Params: Static<typeof AnnouncementParams> }>(
    '/api/announcements/admin/:id',
    { schema: { params: AnnouncementParams } },
    async (request) => {
      // The result of the delete doubles as the existence check, so no separate lookup is needed
      // and an id already deleted answers 404.
      if (!deleteAnnouncement(ctx.db, request.params.id)) throw notFound('Announcement not found');
      return { message: 'Deleted' };
    },
  );

  // Looks the ticket up for the read, status and reply routes and throws when there is none, so
  // callers can use the result without a null check. The two writing routes call it before
  // answerTicket, which keeps a missing id from being reported as done.
  const mustTicket = (id: number) => {
    const t = ticketForAdmin(ctx.db, id);
    if (!t) throw notFound('Ticket not found');
    return t;
  };

  app.get<{ Querystring: Static<typeof TicketQuery> }>(
    '/api/admin/tickets',
    { schema: { querystring: TicketQuery } },
    async (request) => {
      // Without the parameter the status is undefined, and the list then covers tickets of every
      // status.
      const status = request.query.status;
      return {
        tickets: ticketsForAdmin(ctx.db, status),
      };
    },
  );

  app.get<{ Params: Static<typeof TicketParams> }>(
    '/api/admin/tickets/:id',
    { schema: { params: TicketParams } },
    async (request) => ({ ticket: mustTicket(request.params.id) }),
  );

  app.put<{ Params: Static<typeof TicketParams>; Body: Static<typeof StatusBody> }>(
    '/api/admin/tickets/:id/status',
    { schema: { params: TicketParams, body: StatusBody } },
    async (request) => {
      // Called only for its 404; the ticket it returns is not used.
      mustTicket(request.params.id);
      // Only the status is handed over, so a reply already stored stays. No transition is ruled
      // out: a closed ticket can go straight back to open.
      answerTicket(ctx.db, request.params.id, { status: request.body.status }, ctx.now());
      // The ticket is read again after the write, so the answer shows the new state.
      return { message: `Ticket ${request.body.status}`, ticket: ticketForAdmin(ctx.db, request.params.id) };
    },
  );

  app.put<{ Params: Static<typeof TicketParams>; Body: Static<typeof ReplyBody> }>(
    '/api/admin/tickets/:id/reply',
    { schema: { params: TicketParams, body: ReplyBody } },
    async (request) => {
      // The trimmed text is both what is checked and what is stored, so "  Credited now.  "
      // becomes "Credited now." and a reply of blanks is refused.
      const reply = request.body.reply.trim();
      if (!reply) throw badRequest('Reply is required');
      // A closed ticket is answered only once it has been opened again.
      if (mustTicket(request.params.id).status === 'closed')
        throw conflict('Ticket is closed — open it again before replying');
      // Only the reply is passed, so the status stays as it was, and a second call overwrites the
      // earlier text.
      answerTicket(ctx.db, request.params.id, { reply }, ctx.now());
      return { message: 'Reply sent', ticket: ticketForAdmin(ctx.db, request.params.id) };
    },
  );
}
