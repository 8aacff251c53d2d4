// The console's settings: the plain app settings, the protected sections of mail and chain access, the
// e-mail usage counters, the three connection tests and the matrix's auto re-entry rules. Every write
// carries the step-up password; the audit log gets the key names (never a value) as its target.
import { type TObject, type TSchema, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../../context';
import { checkDeskSetting } from '../../domain/inr/desk-settings';
import { ownRpcUrl, probeRpc, rpcTimeoutMs } from '../../domain/rpc-probe';
import { pickRpcUrl } from '../../domain/rpc-providers';
import { type KeyDef, SECURE_SECTIONS, type SecureSection } from '../../domain/secure-settings';
import { isSettingKey, settingProblem } from '../../domain/settings';
import { badRequest } from '../../http/errors';
import { OneOf, Text, WholeNumber } from '../../http/schema';
import { stepUp } from '../../http/step-up';

/** preHandler that names the body's keys as the audit target, before the step-up check can refuse. */
export const auditKeys = async (request: FastifyRequest) => {
  const body = request.body as Record<string, unknown> | null;
  if (body && typeof body === 'object') request.auditTarget = Object.keys(body).join(',').slice(0, 500);
};

/** The body schema of a section's PUT: any of its keys, each a text (flags and choices as their words). */
export function sectionBody(section: SecureSection): TObject {
  const props: Record<string, TSchema> = {};
  for (const [k, def] of Object.entries(SECURE_SECTIONS[section]) as [string, KeyDef][]) {
    props[k] = Type.Optional(
      def.kind === 'choice' && def.choices ? OneOf(def.label, def.choices) : Text(def.label, 500),
    );
  }
  return Type.Object(props, { additionalProperties: false });
}

const READ_ONLY: ReadonlySet<SecureSection> = new Set(['tron']);
/** Sections read and written as key maps; master support has routes of its own. */
const SECTIONS: SecureSection[] = ['email', 'bsc', 'tron', 'gasFees'];

const SettingBody = Type.Object({ key: Text('Key', 64), value: Text('Value', 500) });
const TestMailBody = Type.Object({ to: Text('Test email to', 254) });
const AutoReentryBody = Type.Object({
  enabled: Type.Boolean({ title: 'Enabled' }),
  blockZero: Type.Boolean({ title: 'Block if 0 active' }),
  minRefers: WholeNumber('Min Refers / 7d', 1, 10),
  maxEntries: WholeNumber('Max Auto Entries', 1, 10),
});

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,63}$/;

export function registerSecureSectionRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  section: SecureSection,
): void {
  const url = `/api/admin/secure/${section}`;
  app.get(url, async () => ({ keys: ctx.secureSettings.view(section) }));
  if (READ_ONLY.has(section)) return;
  app.put<{ Body: Record<string, string> }>(
    url,
    { preHandler: [auditKeys, stepUp(ctx)], schema: { body: sectionBody(section) } },
    async (request) => ({ ok: true, updated: ctx.secureSettings.save(section, request.body) }),
  );
}

export function registerAdminSettingsRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { appSettings, secureSettings, mailer } = ctx;

  app.get('/api/admin/settings', async () => ({ settings: appSettings.list() }));

  app.put<{ Body: { key: string; value: string } }>(
    '/api/admin/settings',
    {
      preHandler: [
        async (request) => {
          request.auditTarget = request.body.key;
        },
        stepUp(ctx),
      ],
      schema: { body: SettingBody },
    },
    async (request) => {
      const { key } = request.body;
      // A key the sandbox reads is stored exactly as checked; a stray blank around a number is no error.
      const value = isSettingKey(key) ? request.body.value.trim() : request.body.value;
      const problem = settingProblem(key, value);
      if (problem) throw badRequest(problem);
      // The desk's keys are also checked against what the desk can work with (limits, the float wallet).
      checkDeskSetting(ctx.db, key, value, (k) => appSettings.get(k));
      if (!appSettings.put(key, value)) throw badRequest(`${key} is protected — set it in its own section`);
      return { ok: true, key };
    },
  );

  for (const section of SECTIONS) registerSecureSectionRoutes(app, ctx, section);

  app.get('/api/admin/secure/email-usage', async () => ({ usage: mailer.usageToday() }));

  app.post<{ Body: { to: string } }>(
    '/api/admin/secure/test/email',
    { schema: { body: TestMailBody } },
    async (request) => {
      const to = request.body.to.trim();
      if (!EMAIL.test(to)) throw badRequest('Test email to must be an e-mail address');
      const provider = mailer.sendTest(to);
      return { ok: true, provider, message: `Test email sent to ${to} via ${provider} — see the outbox` };
    },
  );

  // Each chain test asks the configured node, else an active provider of its chain picked at random
  // (as the backend spreads its calls), else the sandbox's own JSON-RPC stand-in.
  const chainTest = (name: 'BSC' | 'TRON', configured: () => string | null) => async () => {
    const chosen = configured();
    const own = !chosen;
    const url = chosen || ownRpcUrl(ctx, app.server);
    const { block, latency_ms } = await probeRpc(url, rpcTimeoutMs(ctx));
    const where = own ? 'the sandbox stand-in' : 'the configured node';
    return {
      ok: true,
      block,
      latency_ms,
      message: `${name} RPC OK (${where}, ${latency_ms} ms) — block ${block}`,
    };
  };
  app.post(
    '/api/admin/secure/test/bsc',
    chainTest('BSC', () => secureSettings.get('BSC_RPC') || pickRpcUrl(ctx, ['nodereal', 'bscscan'])),
  );
  app.post(
    '/api/admin/secure/test/tron',
    chainTest('TRON', () => secureSettings.get('TRON_RPC') || pickRpcUrl(ctx, ['tron'])),
  );

  app.get('/api/matrix/admin/auto-reentry', async () => ({
    auto_reentry_enabled: appSettings.get('auto_reentry_enabled'),
    auto_reentry_min_refers: appSettings.get('auto_reentry_min_refers'),
    auto_reentry_max_entries: appSettings.get('auto_reentry_max_entries'),
    auto_reentry_block_zero: appSettings.get('auto_reentry_block_zero'),
  }));

  app.post<{ Body: { enabled: boolean; blockZero: boolean; minRefers: number; maxEntries: number } }>(
    '/api/matrix/admin/auto-reentry',
    { preHandler: stepUp(ctx), schema: { body: AutoReentryBody } },
    async (request) => {
      const b = request.body;
      ctx.db.transaction(() => {
        appSettings.set('auto_reentry_enabled', String(b.enabled));
        appSettings.set('auto_reentry_block_zero', String(b.blockZero));
        appSettings.set('auto_reentry_min_refers', String(b.minRefers));
        appSettings.set('auto_reentry_max_entries', String(b.maxEntries));
      })();
      return { ok: true, message: 'Auto Re-Entry updated' };
    },
  );
}
