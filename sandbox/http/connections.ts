// Connections one client address may hold at once. The server's global bound alone lets a single client
// take every slot (open many connections, send one request on each, then idle) and shut everyone else
// out; with a share per address, another client still gets in.
import type { Server } from 'node:http';

export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 100;

/** Closes, at once and unanswered, each connection beyond `limit` from one address. */
export function capConnectionsPerAddress(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
