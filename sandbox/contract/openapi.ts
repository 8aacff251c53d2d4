import { readFileSync } from 'node:fs';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { TSchema } from '@sinclair/typebox';
import { Ajv, type ValidateFunction } from 'ajv';
import fastJson from 'fast-json-stringify';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import { onDemand } from '../../common/on-demand';
import type { SandboxContext } from '../context';
import { HttpError } from '../http/errors';
import { PUBLIC_ROUTE } from '../http/require-user';
import { accountReplies } from './replies/account';
import { adminReplies } from './replies/admin';
import { authReplies } from './replies/auth';
import { inrReplies } from './replies/inr';
import { matrixReplies } from './replies/matrix';
import { partnerReplies } from './replies/partner';
import { sandboxReplies } from './replies/sandbox';
import { walletReplies } from './replies/wallet';
import { type ReplyTable, responsesOf } from './reply-schemas';

// The backend contract as an OpenAPI document, made from the routes' own schemas: each route's request
// schemas as it declares them, its replies from the area tables. Routes of no area (the pages, the
// stand-ins for outside services, this document's own pages) stay out of it.

export const AREAS: { name: string; description: string; replies: ReplyTable }[] = [
  {
    name: 'auth',
    description: 'Sign-in, registration, e-mail codes, two-step sign-in, password and PIN',
    replies: authReplies,
  },
  {
    name: 'wallet',
    description: 'Balances, prices, receive addresses, sends and their history',
    replies: walletReplies,
  },
  {
    name: 'matrix',
    description: "The user's matrix positions, joins and automatic re-entry",
    replies: matrixReplies,
  },
  {
    name: 'inr',
    description: "Rupee buy and sell orders, bank accounts, the gateway's webhook",
    replies: inrReplies,
  },
  {
    name: 'account',
    description: 'Service health, referral, agent, tickets and announcements',
    replies: accountReplies,
  },
  { name: 'partner', description: 'The partner portal', replies: partnerReplies },
  { name: 'admin', description: "The administrator's console and sign-in", replies: adminReplies },
  {
    name: 'sandbox',
    description: "The sandbox's test hooks (described only while they are on)",
    replies: sandboxReplies,
  },
];

const REALTIME = `
## Realtime notices

The pages keep a Socket.IO connection to the service (its client script is loaded from
\`/socket.io/socket.io.js\`). The socket authenticates with the session token in its \`auth\` record
(\`{ token }\`); a refused or ended session gets no channel. Notices carry no payload: each tells the pages
to reload what changed.

| event | sent to | the pages reload |
| --- | --- | --- |
| \`balance:update\` | the account, the administrators | balances |
| \`transaction:update\` | the account, the administrators | the history and pending sends |
| \`matrix:update\` | the account, the administrators | matrix positions |
| \`referral:update\` | the account, the administrators | referral figures |

When the socket cannot connect the pages poll the same reads instead.

## Refusals

Every refusal is a 4xx or 5xx status with \`{ "error": "<text fit to show the user>" }\`; a few add fields
(a sign-in that still needs its e-mail code adds \`requiresVerification\` and \`email\`). Amounts are decimal
texts; money-moving writes honour an \`Idempotency-Key\` header.
`;

const VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

const ROUTE_AREAS = new Map<string, { area: string; entry: ReplyTable[string] }>();
for (const { name, replies } of AREAS)
  for (const [key, entry] of Object.entries(replies)) ROUTE_AREAS.set(key, { area: name, entry });

/** The area table entry of a route as registered ("GET /api/tx/history"); HEAD answers as its GET. */
export const replyOf = (method: string, url: string) =>
  ROUTE_AREAS.get(`${method === 'HEAD' ? 'GET' : method} ${url}`) ?? null;

function describeRoute(route: RouteOptions, testHooks: boolean): void {
  const methods = [route.method].flat();
  const found = replyOf(methods[0] ?? 'GET', route.url);
  const schema = route.schema ?? {};
  if (!found || (found.area === 'sandbox' && !testHooks)) {
    route.schema = { ...schema, hide: true };
    return;
  }
  const isPublic = (route.config as { public?: boolean } | undefined)?.public === true;
  route.schema = {
    ...schema,
    tags: [found.area],
    // A route's own reply schema (written for its serializer) stands; the table fills in the rest.
    response: { ...responsesOf(found.entry), ...(schema.response as object | undefined) },
    ...(isPublic || !route.url.startsWith('/api/') ? {} : { security: [{ bearer: [] }] }),
  };
}

/**
 * Every JSON reply checked against its route's reply schema before it is written (on with the test
 * hooks), so that every sandbox test and browser journey also checks the published contract.
 */
export function checkReplies(app: FastifyInstance): void {
  const ajv = new Ajv({ strict: false, allErrors: false });
  const compiled = new WeakMap<object, ValidateFunction>();
  app.addHook('preSerialization', (request, reply, payload, done) => {
    const responses = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
    const status = reply.statusCode;
    const schema = responses?.[String(status)] ?? responses?.[`${String(status)[0]}xx`];
    if (!schema) return done(null, payload);
    let validate = compiled.get(schema);
    if (!validate) {
      validate = ajv.compile(schema);
      compiled.set(schema, validate);
    }
    if (validate(payload)) return done(null, payload);
    const where = `${request.method} ${request.routeOptions.url} (${status})`;
    const message = `The reply of ${where} does not match its schema: ${ajv.errorsText(validate.errors)}`;
    // Said on stderr too: a page that only shows "Failed to load" would hide which field strayed.
    console.error(message);
    done(new HttpError(500, message));
  });
}

const DOCS_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ');

/** A schema less its lists of required fields (a property named "required" is a schema, and stays). */
function withoutRequired(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withoutRequired);
  if (!schema || typeof schema !== 'object') return schema;
  return Object.fromEntries(
    Object.entries(schema)
      .filter(([k, v]) => !(k === 'required' && Array.isArray(v)))
      .map(([k, v]) => [k, withoutRequired(v)]),
  );
}

/**
 * Replies are written by compiled serializers, but from schemas without their required lists: the
 * compiled code throws on a missing required field, and a reply short of one documented field should
 * reach the pages as it is (the test hooks' check still holds every reply to the whole schema).
 */
export function installSerializer(app: FastifyInstance): void {
  app.setSerializerCompiler(({ schema }) => fastJson(withoutRequired(schema) as object));
}

export async function installContract(
  app: FastifyInstance,
  ctx: SandboxContext,
  checkAllReplies: boolean,
): Promise<void> {
  installSerializer(app);
  app.addHook('onRoute', (route) => describeRoute(route, ctx.testHooks));
  if (checkAllReplies) checkReplies(app);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Morvek Zint service',
        version: VERSION,
        description: `What the Morvek Zint pages ask of their backend service.\n${REALTIME}`,
      },
      tags: AREAS.filter((a) => a.name !== 'sandbox' || ctx.testHooks).map(({ name, description }) => ({
        name,
        description,
      })),
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The session token from sign-in' },
        },
      },
    },
  });
  serveReferencePage(app);
  app.get('/openapi.json', { ...PUBLIC_ROUTE, schema: { hide: true } }, async () => app.swagger());
}

// Headers of the page server's answer that this server writes itself.
const OWN_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'date']);

/**
 * The reference page at /docs, served by a server of its own that is made on the page's first request
 * from this app's finished document. Made with the app at start, the page's file server flipped about
 * every other start of the sandbox into a far costlier garbage collection on every API request (each
 * request's HTTP objects outlived the young collections and piled up until a full one): the
 * authenticated read's benchmark halved in those starts and never did with the page left out.
 */
function serveReferencePage(app: FastifyInstance): void {
  const pages = onDemand(async () => {
    const docs = Fastify();
    await docs.register(swagger, {
      mode: 'static',
      specification: { document: app.swagger() as never },
    });
    await docs.register(swaggerUi, {
      routePrefix: '/docs',
      // The reference page gets a policy of its own: its scripts from here only, no outside validator.
      staticCSP: true,
      transformStaticCSP: () => DOCS_CSP,
      uiConfig: { validatorUrl: null, deepLinking: true },
    });
    await docs.ready();
    return docs;
  });
  let made = false;
  const forward = async (request: FastifyRequest, reply: FastifyReply) => {
    made = true;
    const r = await (await pages()).inject({
      method: request.method as 'GET' | 'HEAD',
      url: request.url,
      headers: request.headers,
    });
    // Anything the page server does not have gets this server's own answer.
    if (r.statusCode === 404) return reply.callNotFound();
    for (const [name, value] of Object.entries(r.headers))
      if (!OWN_HEADERS.has(name) && value !== undefined) reply.header(name, value);
    reply.code(r.statusCode);
    return r.rawPayload.length ? reply.send(r.rawPayload) : reply.send();
  };
  app.addHook('onClose', async () => {
    if (made) await (await pages().catch(() => null))?.close();
  });
  const options = { ...PUBLIC_ROUTE, schema: { hide: true } };
  app.get('/docs', options, forward);
  app.get('/docs/*', options, forward);
}
