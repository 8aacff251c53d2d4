// RPC providers: the chain endpoints the backend spreads its calls over at random. Key and address are
// sealed at rest and never answered. Every change and every test carries the step-up password; a test
// is one real round trip to the stored address, timed, with a time limit.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../../context';
import { probeRpc, rpcTimeoutMs } from '../../domain/rpc-probe';
import {
  addProvider,
  deleteProvider,
  listProviders,
  providerById,
  sealedProviders,
  sealedUrlOf,
  setProviderActive,
} from '../../domain/rpc-providers';
import { openText, sealText, subKey } from '../../domain/secrets';
import { badRequest, conflict, notFound } from '../../http/errors';
import { OneOf, Text, WholeNumber } from '../../http/schema';
import { stepUp } from '../../http/step-up';

export const RPC_KINDS = ['nodereal', 'bscscan', 'tron', 'ethereum', 'polygon'] as const;

/**
 * The lengths apply to the text as sent, before trimming and sealing. is_active is a number
 * because it is bound to the statement as it stands, and better-sqlite3 does not bind booleans.
 */
const NewProvider = Type.Object({
  name: Text('Name', 60),
  provider: OneOf('Provider', RPC_KINDS),
  api_key: Text('API Key', 500),
  rpc_url: Text('RPC URL', 500),
  is_active: WholeNumber('Active', 0, 1),
});
const Switch = Type.Object({ is_active: WholeNumber('Active', 0, 1) });
const Params = Type.Object({ id: WholeNumber('Provider id', 1, 2_147_483_647) });

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The address as stored and compared: https, or plain http to this machine only (the sandbox's own chain
 * stand-in). Plain http elsewhere would carry the key in the clear. Null when refused.
 */
export function rpcAddress(text: string): string | null {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  if (u.username || u.password) return null;
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && LOOPBACK.has(u.hostname))) return null;
  return u.href;
}

export function registerAdminRpcRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const key = subKey(ctx.secrets.settingsKey, 'rpc-providers');
  const must = (id: number) => {
    const row = providerById(ctx.db, id);
    if (!row) throw notFound('RPC provider not found');
    return row;
  };

  app.get('/api/admin/secure/rpc', async () => ({
    providers: listProviders(ctx.db),
  }));

  app.post<{ Body: Static<typeof NewProvider> }>(
    '/api/admin/secure/rpc',
    { preHandler: stepUp(ctx), schema: { body: NewProvider } },
    async (request, reply) => {
      const b = request.body;
      const name = b.name.trim();
      const apiKey = b.api_key.trim();
      const url = b.rpc_url.trim();
      if (!name || !apiKey || !url) throw badRequest('All fields required');
      const address = rpcAddress(url);
      if (!address) throw badRequest('RPC URL must be an https:// address');
      // Key and address are sealed, so a second copy can only be found by opening the stored ones. The
      // same address with another key is a second provider (a second quota to spread calls over).
      const stored = sealedProviders(ctx.db);
      if (stored.some((p) => p.name.toLowerCase() === name.toLowerCase()))
        throw conflict(`An RPC provider named ${name} already exists`);
      if (stored.some((p) => openText(key, p.rpc_url) === address && openText(key, p.api_key) === apiKey))
        throw conflict('This RPC URL and API key are already added');
      const id = addProvider(
        ctx.db,
        {
          name,
          provider: b.provider,
          sealedKey: sealText(key, apiKey),
          sealedUrl: sealText(key, address),
          isActive: b.is_active,
        },
        ctx.now(),
      );
      reply.code(201);
      return { ok: true, provider: providerById(ctx.db, id) };
    },
  );

  app.put<{ Params: Static<typeof Params>; Body: Static<typeof Switch> }>(
    '/api/admin/secure/rpc/:id',
    { preHandler: stepUp(ctx), schema: { params: Params, body: Switch } },
    async (request) => {
      must(request.params.id);
      setProviderActive(ctx.db, request.params.id, request.body.is_active);
      return { ok: true, provider: providerById(ctx.db, request.params.id) };
    },
  );

  app.delete<{ Params: Static<typeof Params> }>(
    '/api/admin/secure/rpc/:id',
    { preHandler: stepUp(ctx), schema: { params: Params } },
    async (request) => {
      must(request.params.id);
      deleteProvider(ctx.db, request.params.id);
      return { ok: true };
    },
  );

  app.post<{ Params: Static<typeof Params> }>(
    '/api/admin/secure/rpc/:id/test',
    { preHandler: stepUp(ctx), schema: { params: Params } },
    async (request) => {
      must(request.params.id);
      const url = openText(key, sealedUrlOf(ctx.db, request.params.id));
      const { block, latency_ms } = await probeRpc(url, rpcTimeoutMs(ctx));
      return { ok: true, message: 'RPC OK', block, latency_ms };
    },
  );
}
