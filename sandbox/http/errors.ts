import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { AmountError } from '../domain/amounts';
import { InsufficientBalanceError } from '../domain/ledger';
import { Refusal, type RefusalKind } from '../domain/refusal';
import { loggedPath } from './log-paths';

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

/** The one place the domain's kinds of refusal become statuses. */
const REFUSAL_STATUS: Record<RefusalKind, number> = {
  'bad-input': 400,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'upstream-failed': 502,
  unavailable: 503,
};

/** The status and body a known refusal is answered with; null for anything unexpected. */
export function refusalOf(err: unknown): { status: number; body: Record<string, unknown> } | null {
  if (err instanceof HttpError) return { status: err.statusCode, body: { ...err.extra, error: err.message } };
  if (err instanceof Refusal)
    return { status: REFUSAL_STATUS[err.kind], body: { ...err.extra, error: err.message } };
  if (err instanceof AmountError || err instanceof InsufficientBalanceError) {
    return { status: 400, body: { error: err.message } };
  }
  return null;
}

const article = (type: string) => (/^[aeiou]/.test(type) ? `an ${type}` : `a ${type}`);

const TYPE_WORDS: Record<string, string> = { integer: 'a whole number', number: 'a number' };

/** A field without a label of its own still reads as words: "referred_by_code" → "Referred by code". */
const humanize = (name: string) => {
  const words = name
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/[_.]+/g, ' ')
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
};

type LabelledError = FastifySchemaValidationError & { parentSchema?: Record<string, unknown> };

const titleOf = (schema: unknown): string | undefined => {
  const t = (schema as { title?: unknown } | undefined)?.title;
  return typeof t === 'string' ? t : undefined;
};

/** A refusal in the user's words: the field as the form labels it (the schema's `title`) and what is wrong. */
function describe(e: LabelledError, dataVar: string): string {
  const path = e.instancePath.slice(1).split('/').filter(Boolean);
  const p = e.params as Record<string, unknown>;
  const field = path.length ? (titleOf(e.parentSchema) ?? humanize(path[path.length - 1]!)) : '';
  switch (e.keyword) {
    case 'required': {
      const missing = String(p.missingProperty);
      const properties = (e.parentSchema?.properties ?? {}) as Record<string, unknown>;
      return `${titleOf(properties[missing]) ?? humanize(missing)} is required`;
    }
    case 'type':
      if (!field) return dataVar === 'body' ? 'Request body must be a JSON object' : `Bad ${dataVar}`;
      return `${field} must be ${TYPE_WORDS[String(p.type)] ?? article(String(p.type))}`;
    case 'minLength':
      return p.limit === 1 ? `${field} is required` : `${field} must be at least ${p.limit} characters`;
    case 'maxLength':
      return `${field} must be at most ${p.limit} characters`;
    case 'enum':
      return `${field} must be one of: ${(p.allowedValues as unknown[]).join(', ')}`;
    case 'minimum':
      return `${field} must be at least ${p.limit}`;
    case 'maximum':
      return `${field} must be at most ${p.limit}`;
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${field} must be ${p.comparison} ${p.limit}`;
    case 'pattern':
    case 'format':
      return `${field} has an invalid form`;
    default:
      return `${field || humanize(dataVar)} is invalid`;
  }
}

const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_BAD_URL: 'Malformed address: it does not decode',
  FST_ERR_MAX_PARAM_LENGTH: 'Address too long',
};

/**
 * Refusals the framework makes before any route or hook runs (an address that does not decode, a path
 * part too long), given the same `{error}` shape as every other answer. Passed as `frameworkErrors`.
 */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  reply.code(status).send({ error: FRAMEWORK_TEXTS[err.code] ?? 'Bad request' });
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
    request.log.error({ err, url: loggedPath(request.url), method: request.method }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    return reply.code(404).send({ error: path.startsWith('/api/') ? 'Unknown API endpoint' : 'Not found' });
  });
}
