// The backend's plain settings as the console reads and writes them, one key at a time. Writes carry
// the step-up password; desk keys (INR_*) are checked against what the desk can work with.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../../context';
import { stepUp } from '../../domain/admin/step-up';
import { checkDeskSetting } from '../../domain/inr/desk-settings';
import { SETTING_DEFAULTS, type SettingKey } from '../../domain/settings';
import { badRequest } from '../../http/errors';
import { Text } from '../../http/schema';

const PutBody = Type.Object({ key: Text('Key', 100), value: Text('Value', 500) });
const isKey = (k: string): k is SettingKey => Object.hasOwn(SETTING_DEFAULTS, k);

export function registerAdminSettingsRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/api/admin/settings', async () => {
    const stored = new Map(
      (
        ctx.db.prepare('SELECT key, value FROM app_settings WHERE encrypted = 0').all() as {
          key: string;
          value: string;
        }[]
      ).map((r) => [r.key, r.value]),
    );
    // Only what an administrator has set: an unset key shows the console's own default.
    return {
      settings: Object.keys(SETTING_DEFAULTS)
        .filter((k) => stored.has(k))
        .map((k) => ({ key: k, value: stored.get(k) })),
    };
  });

  app.put<{ Body: Static<typeof PutBody> }>(
    '/api/admin/settings',
    { preHandler: stepUp(ctx), schema: { body: PutBody } },
    async (request) => {
      const { key, value } = request.body;
      if (!isKey(key)) throw badRequest(`Unknown setting ${key}`);
      request.auditTarget = key;
      checkDeskSetting(ctx.db, key, value, (k) => ctx.appSettings.get(k));
      ctx.appSettings.set(key, value);
      return { ok: true, key, value };
    },
  );
}
