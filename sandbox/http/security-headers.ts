import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

// Helmet's headers without helmet's per-request cost: with the content policy left to the pages
// (routes/pages.ts), every header it sets is the same on every answer, yet its middleware chain builds
// them anew each time, which costs as much as the rest of a small authenticated read. So helmet works
// them out once, on a probe request at start-up, and one hook sets the result.

const OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: false,
  // Images and scripts here are also fetched by the pages' development server on another port.
  crossOriginResourcePolicy: { policy: 'same-site' },
  // Plain http on loopback: HSTS would push every other local server on this host to https.
  hsts: false,
};

// Headers of the probe answer that helmet did not set.
const NOT_HELMETS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

export async function securityHeaders(): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, OPTIONS);
  probe.get('/', async () => 'probe');
  const r = await probe.inject('/');
  await probe.close();
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(r.headers)) {
    if (!NOT_HELMETS.has(name) && typeof value === 'string') out[name] = value;
  }
  return out;
}

// What a JSON answer needs: never sniffed into something runnable, never read by another site's page
// through a plain <script> or <img>. The rest of helmet's set speaks to documents (framing, referrers,
// opener, DNS prefetch) and would double the bytes of the API's small answers.
const API_HEADERS = ['x-content-type-options', 'cross-origin-resource-policy'];

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = await securityHeaders();
  const apiHeaders = Object.fromEntries(API_HEADERS.map((name) => [name, headers[name] ?? '']));
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? apiHeaders : headers);
    done();
  });
}
