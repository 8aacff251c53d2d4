import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import type { SandboxContext } from './context';
import { liveSession } from './domain/sessions';
import { allowedOrigin } from './http/origins';
import { serveVersionedRealtimeScript } from './http/realtime-script';
import type { Realtime } from './realtime-channel';

// The realtime channel: notices without payload that tell the pages to reload what changed.

export const userRoom = (userId: number) => `user:${userId}`;
const sessionRoom = (sid: string) => `session:${sid}`;
export const ADMIN_ROOM = 'admins';

export function attachRealtime(app: FastifyInstance, ctx: SandboxContext): Realtime {
  const io = new Server(app.server, {
    cors: { origin: allowedOrigin(ctx), credentials: true },
  });
  serveVersionedRealtimeScript(app.server);

  io.use((socket, next) => {
    if (ctx.faults.refuseSockets) return next(new Error('Realtime refused by a fault switch'));
    const token: unknown = socket.handshake.auth?.token;
    const session = typeof token === 'string' && token ? liveSession(ctx, token) : null;
    if (!session || 'refusal' in session) return next(new Error('Unauthorized'));
    socket.data.userId = session.userId;
    socket.data.role = session.role;
    next();
  });

  io.on('connection', (socket) => {
    const userId = socket.data.userId as number;
    // The handshake and this join are a tick apart: a session ended in between must not get a channel.
    const token: unknown = socket.handshake.auth?.token;
    const session = typeof token === 'string' ? liveSession(ctx, token) : null;
    if (!session || 'refusal' in session) {
      socket.disconnect(true);
      return;
    }
    socket.join([userRoom(userId), sessionRoom(session.sid)]);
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
    dropUser: (userId) => {
      io.in(userRoom(userId)).disconnectSockets(true);
    },
    dropSession: (sid) => {
      io.in(sessionRoom(sid)).disconnectSockets(true);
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
