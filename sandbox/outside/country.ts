import type { FastifyInstance } from 'fastify';

/** A stand-in for the IP country lookup: this machine always counts as being in India. */
export function registerCountryLookup(app: FastifyInstance): void {
  app.get('/country/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('IN'));
}
