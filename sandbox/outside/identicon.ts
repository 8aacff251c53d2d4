import { createHash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

// A stand-in for the avatar service: a 5×5 left-right mirrored pattern drawn from a hash of the seed, so
// one seed always gives the same picture. Every avatar style is answered with it.

export function identiconSvg(seed: string): string {
  const h = createHash('sha256').update(seed).digest();
  const channel = (i: number) => (64 + (h[i]! % 150)).toString(16).padStart(2, '0');
  const fill = `#${channel(0)}${channel(1)}${channel(2)}`;
  const cells: string[] = [];
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 3; col++) {
      if ((h[3 + row * 3 + col]! & 1) === 0) continue;
      cells.push(`<rect x="${col}" y="${row}" width="1" height="1"/>`);
      if (col < 2) cells.push(`<rect x="${4 - col}" y="${row}" width="1" height="1"/>`);
    }
  }
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="-0.5 -0.5 6 6" width="96" height="96" shape-rendering="crispEdges">' +
    `<rect x="-0.5" y="-0.5" width="6" height="6" fill="#f2f2f2"/><g fill="${fill}">${cells.join('')}</g></svg>`
  );
}

const Query = Type.Object({ seed: Type.Optional(Type.String({ maxLength: 500 })) });

export function registerIdenticons(app: FastifyInstance): void {
  app.get<{ Querystring: { seed?: string } }>(
    '/7.x/:style/svg',
    { schema: { querystring: Query } },
    async (request, reply) =>
      reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        // A public image service: pages hosted on any other site show its images.
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(identiconSvg(request.query.seed ?? '')),
  );
}
