import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { AmountError } from '../domain/amounts';
import { InsufficientBalanceError } from '../domain/ledger';

/** A refusal with a status and a text fit to show the user; extra fields join the reply. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (text: string) => new HttpError(400, text);
export const unauthorized = (text: string) => new HttpError(401, text);
export const forbidden = (text: string) => new HttpError(403, text);
export const notFound = (text: string) => new HttpError(404, text);
export const conflict = (text: string) => new HttpError(409, text);

/** The status and body a known refusal is answered with; null for anything unexpected. */
export function refusalOf(err: unknown): { status: number; body: Record<string, unknown> } | null {
  if (err instanceof HttpError) return { status: err.statusCode, body: { ...err.extra, error: err.message } };
  if (err instanceof AmountError || err instanceof InsufficientBalanceError) {
    return { status: 400, body: { error: err.message } };
  }
  return null;
}

const article = (type: string) => (/^[aeiou]/.test(type) ? `an ${type}` : `a ${type}`);

function describe(e: FastifySchemaValidationError, dataVar: string): string {
  const field = e.instancePath.slice(1).replace(/\//g, '.');
  const p = e.params as Record<string, unknown>;
  const prefix = field ? `${field}.` : '';
  switch (e.keyword) {
    case 'required':
      return `${prefix}${String(p.missingProperty)} is required`;
    case 'type':
      if (!field) return dataVar === 'body' ? 'Request body must be a JSON object' : `Bad ${dataVar}`;
      return `${field} must be ${article(String(p.type))}`;
    case 'minLength':
      return p.limit === 1 ? `${field} is required` : `${field} must be at least ${p.limit} characters`;
    case 'maxLength':
      return `${field} must be at most ${p.limit} characters`;
    case 'enum':
      return `${field} must be one of: ${(p.allowedValues as unknown[]).join(', ')}`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${field} must be ${p.comparison} ${p.limit}`;
    case 'pattern':
    case 'format':
      return `${field} has an invalid form`;
    default:
      return `${field || dataVar} ${e.message ?? 'is invalid'}`;
  }
}

/**
 * One place decides how failures look: JSON `{error}` always, 400 for any malformed request (including a
 * wrong content type, which would otherwise be 415), and never internal detail for a 5xx.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const first = errors[0];
    return new Error(first ? describe(first, dataVar) : 'Invalid request');
  });

  // Only JSON bodies are accepted. An empty JSON body counts as {} so that bodiless POSTs that still send
  // the JSON content type (as every page request does) are not refused for it.
  const parseJson = app.getDefaultJsonParser('remove', 'remove');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    parseJson(request, text, done);
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const refusal = refusalOf(err);
    if (refusal) return reply.code(refusal.status).send(refusal.body);
    if (err.validation) return reply.code(400).send({ error: err.message });
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(400).send({ error: 'Send the body as JSON with Content-Type: application/json' });
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return reply.code(400).send({ error: 'Request body does not match its Content-Length' });
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send({ error: 'Malformed JSON body' });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ error: 'Request body too large' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: err.message || 'Bad request' });
    }
    request.log.error({ err, url: request.url, method: request.method }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    return reply.code(404).send({ error: path.startsWith('/api/') ? 'Unknown API endpoint' : 'Not found' });
  });
}
