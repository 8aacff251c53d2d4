import type { Server } from 'socket.io';

// What the rest of the sandbox sees of the realtime channel. Kept apart from its wiring (realtime.ts),
// which needs the context, so that the context can name this without importing that back.

/** Notices without payload that tell the pages to reload what changed. */
export type NoticeEvent = 'balance:update' | 'transaction:update' | 'matrix:update' | 'referral:update';

export interface Realtime {
  io: Server;
  emitToUser(userId: number, event: NoticeEvent): void;
  emitToAdmins(event: NoticeEvent): void;
  /** Closes every open channel of the account at once (its sessions have ended). */
  dropUser(userId: number): void;
  /** Closes the channels opened with one session's token (it was signed out). */
  dropSession(sid: string): void;
}
