import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import type { SandboxContext } from './context';
import { allowedOrigin } from './http/origins';
import { userFromToken } from './http/require-user';

// The realtime channel: notices without payload that tell the pages to reload what changed.

export type NoticeEvent = 'balance:update' | 'transaction:update' | 'matrix:update' | 'referral:update';

export interface Realtime {
  io: Server;
  emitToUser(userId: number, event: NoticeEvent): void;
  emitToAdmins(event: NoticeEvent): void;
}

export const userRoom = (userId: number) => `user:${userId}`;
export const ADMIN_ROOM = 'admins';

export function attachRealtime(app: FastifyInstance, ctx: SandboxContext): Realtime {
  const io = new Server(app.server, {
    cors: { origin: allowedOrigin(ctx), credentials: true },
  });

  io.use((socket, next) => {
    if (ctx.faults.refuseSockets) return next(new Error('Realtime refused by a fault switch'));
    const token: unknown = socket.handshake.auth?.token;
    userFromToken(ctx, typeof token === 'string' ? token : null).then(
      (user) => {
        if (!user) return next(new Error('Unauthorized'));
        socket.data.userId = user.id;
        socket.data.role = user.role;
        next();
      },
      (err: unknown) => next(err instanceof Error ? err : new Error('Unauthorized')),
    );
  });

  io.on('connection', (socket) => {
    socket.join(userRoom(socket.data.userId as number));
    if (socket.data.role === 'admin') socket.join(ADMIN_ROOM);
  });

  const rt: Realtime = {
    io,
    emitToUser: (userId, event) => {
      io.to(userRoom(userId)).emit(event);
    },
    emitToAdmins: (event) => {
      io.to(ADMIN_ROOM).emit(event);
    },
  };

  // A user's money moving concerns that user and the administrators' platform views.
  ctx.ledger.onChange((userId, kinds) => {
    for (const kind of kinds) io.to([userRoom(userId), ADMIN_ROOM]).emit(`${kind}:update`);
  });

  // Open sockets would keep the HTTP server from closing.
  app.addHook('preClose', async () => {
    io.disconnectSockets(true);
    io.engine.close();
  });

  return rt;
}
