// The admin side of the service. Sign-in (/admin/auth/...) stands outside the guard; every other admin
// route is registered inside one scope whose hooks guard it (admin token) and audit it (writes). A
// section adds its routes file to ADMIN_SECTIONS, nothing more.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../../context';
import { auditWrites } from '../../domain/admin/audit';
import { requireAdmin } from '../../http/admin-guard';
import { Text } from '../../http/schema';
import { stepUp } from '../../http/step-up';
import { registerAdminAuthRoutes } from './auth';
import { registerAdminDashboardRoutes } from './dashboard';
import { registerAdminInrRoutes } from './inr';
import { registerAdminMasterSupportRoutes } from './master-support';
import { registerAdminMatrixRoutes } from './matrix';
import { registerAdminPartnerRoutes } from './partners';
import { registerAdminRewardRoutes } from './rewards';
import { registerAdminRpcRoutes } from './rpc';
import { registerAdminSettingsRoutes } from './settings';
import { registerAdminSupportRoutes } from './support';
import { registerAdminUserRoutes } from './users';
import { registerAdminWalletRoutes } from './wallets';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the guarded admin scope, for the route table test. */
    adminRoutes: { method: string; url: string }[];
  }
}

type Section = (scope: FastifyInstance, ctx: SandboxContext) => void;

const ADMIN_SECTIONS: Section[] = [
  registerAdminDashboardRoutes,
  registerAdminSettingsRoutes,
  registerAdminRpcRoutes,
  registerAdminInrRoutes,
  registerAdminUserRoutes,
  registerAdminWalletRoutes,
  registerAdminPartnerRoutes,
  registerAdminMasterSupportRoutes,
  registerAdminMatrixRoutes,
  registerAdminRewardRoutes,
  registerAdminSupportRoutes,
];

/** A write that does nothing but pass the guard and the step-up check; for tests of the console. */
function registerStepUpProbe(scope: FastifyInstance, ctx: SandboxContext): void {
  scope.post(
    '/sandbox/admin/step-up-probe',
    { preHandler: stepUp(ctx), schema: { body: Type.Object({ note: Type.Optional(Text('Note', 100)) }) } },
    async () => ({ ok: true }),
  );
}

export async function registerAdminRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  registerAdminAuthRoutes(app, ctx);
  app.decorate('adminRoutes', []);
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) if (method !== 'HEAD') app.adminRoutes.push({ method, url: route.url });
    });
    scope.addHook('onRequest', requireAdmin(ctx));
    scope.addHook('onResponse', auditWrites(ctx));
    for (const section of ADMIN_SECTIONS) section(scope, ctx);
    if (ctx.testHooks) registerStepUpProbe(scope, ctx);
  });
}
