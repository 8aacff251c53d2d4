import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

// The realtime client script, which socket.io itself serves with max-age=0 so that every page load
// revalidates it. Asked for under its versioned address (`?v=` and socket.io's version, which the pages
// add), it is the same file for good: this answers that address first, with long caching and compressed,
// and passes every other request on to socket.io and the application as before.

const SCRIPT_PATH = '/socket.io/socket.io.min.js';
const LONG_CACHE = 'public, max-age=31536000, immutable';

const require = createRequire(import.meta.url);
const socketIoDir = dirname(require.resolve('socket.io/package.json'));
export const SOCKET_IO_VERSION: string = require('socket.io/package.json').version;

let script: { plain: Buffer; br: Buffer; gzip: Buffer } | null = null;
const scriptFile = () => {
  if (!script) {
    const plain = readFileSync(join(socketIoDir, 'client-dist', 'socket.io.min.js'));
    script = { plain, br: brotliCompressSync(plain), gzip: gzipSync(plain, { level: 9 }) };
  }
  return script;
};

function isVersionedScript(req: IncomingMessage): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const url = req.url ?? '';
  if (!url.startsWith(`${SCRIPT_PATH}?`)) return false;
  return new URLSearchParams(url.slice(SCRIPT_PATH.length + 1)).get('v') === SOCKET_IO_VERSION;
}

/** Call after socket.io is attached to the server. */
export function serveVersionedRealtimeScript(server: Server): void {
  const others = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!isVersionedScript(req)) {
      for (const listener of others) listener.call(server, req, res);
      return;
    }
    const file = scriptFile();
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null;
    const body = encoding ? file[encoding] : file.plain;
    res.writeHead(200, {
      'content-type': 'application/javascript; charset=utf-8',
      'cache-control': LONG_CACHE,
      'x-content-type-options': 'nosniff',
      vary: 'Accept-Encoding',
      'content-length': body.length,
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
}
