import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Encoding, KeptAnswer } from '../domain/chain-history';

// Sends an answer kept as JSON text (see createHistoryAnswers), compressed as the client asks, from the
// copies kept with it rather than compressed anew on every read.

/** The encoding of ours that an Accept-Encoding header ranks highest (q above 0), br on a tie; or null. */
export function chosenEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const q: Record<string, number> = {};
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q[name.trim()] = Number.isFinite(value) ? value : 0;
  }
  const rank = (e: Encoding) => q[e] ?? q['*'] ?? 0;
  const best = (['br', 'gzip'] as const).reduce((a, b) => (rank(b) > rank(a) ? b : a));
  return rank(best) > 0 ? best : null;
}

export function sendKeptJson(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer) {
  const { body, encoding } = answer.body(chosenEncoding(request.headers['accept-encoding']));
  reply.type('application/json; charset=utf-8');
  if (answer.text.length >= 1024) {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  }
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(body);
}
