// RPC providers: the chain endpoints the backend spreads its calls over at random. Key and address are
// sealed at rest and never answered. Every change and every test carries the step-up password; a test
// is one real round trip to the stored address, timed, with a time limit.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../../context';
import { isoAt } from '../../domain/clock';
import { probeRpc, rpcTimeoutMs } from '../../domain/rpc-probe';
import { openText, sealText, subKey } from '../../domain/secrets';
import { badRequest, conflict, notFound } from '../../http/errors';
import { OneOf, Text, WholeNumber } from '../../http/schema';
import { stepUp } from '../../http/step-up';

export const RPC_KINDS = ['nodereal', 'bscscan', 'tron', 'ethereum', 'polygon'] as const;

const NewProvider = Type.Object({
  name: Text('Name', 60),
  provider: OneOf('Provider', RPC_KINDS),
  api_key: Text('API Key', 500),
  rpc_url: Text('RPC URL', 500),
  is_active: WholeNumber('Active', 0, 1),
});
const Switch = Type.Object({ is_active: WholeNumber('Active', 0, 1) });
const Params = Type.Object({ id: WholeNumber('Provider id', 1, 2_147_483_647) });

const COLUMNS = 'id, name, provider, is_active, created_at';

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
  const byId = ctx.db.prepare(`SELECT ${COLUMNS} FROM rpc_providers WHERE id = ?`);
  const listSealed = ctx.db.prepare('SELECT name, api_key, rpc_url FROM rpc_providers');
  const insert = ctx.db.prepare(
    'INSERT INTO rpc_providers (name, provider, api_key, rpc_url, is_active, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const must = (id: number) => {
    const row = byId.get(id);
    if (!row) throw notFound('RPC provider not found');
    return row;
  };

  app.get('/api/admin/secure/rpc', async () => ({
    providers: ctx.db.prepare(`SELECT ${COLUMNS} FROM rpc_providers ORDER BY id`).all(),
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
      const stored = listSealed.all() as { name: string; api_key: string; rpc_url: string }[];
      if (stored.some((p) => p.name.toLowerCase() === name.toLowerCase()))
        throw conflict(`An RPC provider named ${name} already exists`);
      if (stored.some((p) => openText(key, p.rpc_url) === address && openText(key, p.api_key) === apiKey))
        throw conflict('This RPC URL and API key are already added');
      const { lastInsertRowid } = insert.run(
        name,
        b.provider,
        sealText(key, apiKey),
        sealText(key, address),
        b.is_active,
        isoAt(ctx.now()),
      );
      reply.code(201);
      return { ok: true, provider: byId.get(lastInsertRowid) };
    },
  );

  app.put<{ Params: Static<typeof Params>; Body: Static<typeof Switch> }>(
    '/api/admin/secure/rpc/:id',
    { preHandler: stepUp(ctx), schema: { params: Params, body: Switch } },
    async (request) => {
      must(request.params.id);
      ctx.db
        .prepare('UPDATE rpc_providers SET is_active = ? WHERE id = ?')
        .run(request.body.is_active, request.params.id);
      return { ok: true, provider: byId.get(request.params.id) };
    },
  );

  app.delete<{ Params: Static<typeof Params> }>(
    '/api/admin/secure/rpc/:id',
    { preHandler: stepUp(ctx), schema: { params: Params } },
    async (request) => {
      must(request.params.id);
      ctx.db.prepare('DELETE FROM rpc_providers WHERE id = ?').run(request.params.id);
      return { ok: true };
    },
  );

  app.post<{ Params: Static<typeof Params> }>(
    '/api/admin/secure/rpc/:id/test',
    { preHandler: stepUp(ctx), schema: { params: Params } },
    async (request) => {
      must(request.params.id);
      const { rpc_url } = ctx.db
        .prepare('SELECT rpc_url FROM rpc_providers WHERE id = ?')
        .get(request.params.id) as {
        rpc_url: string;
      };
      const { block, latency_ms } = await probeRpc(openText(key, rpc_url), rpcTimeoutMs(ctx));
      return { ok: true, message: 'RPC OK', block, latency_ms };
    },
  );
}

/** An active provider of the given kinds, picked at random; null when none is active. */
export function pickRpcUrl(ctx: SandboxContext, kinds: readonly string[]): string | null {
  const rows = ctx.db
    .prepare(
      `SELECT rpc_url FROM rpc_providers WHERE is_active = 1 AND provider IN (${kinds.map(() => '?').join(',')})`,
    )
    .all(...kinds) as { rpc_url: string }[];
  if (rows.length === 0) return null;
  const row = rows[Math.floor(Math.random() * rows.length)]!;
  return openText(subKey(ctx.secrets.settingsKey, 'rpc-providers'), row.rpc_url);
}
