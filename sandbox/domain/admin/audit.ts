// The audit log of the admin side: every admin write and every admin sign-in, with who, what, which
// target, when and the outcome. It records route names and path parameters only, never bodies or
// headers, so the step-up password, keys and secrets cannot end up in it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../../context';
import { userById } from '../../db/users';
import { isoAt } from '../clock';

declare module 'fastify' {
  interface FastifyRequest {
    /** What an admin write concerns when its path does not say (key names or an order id, never values). */
    auditTarget?: string;
  }
}

export interface AuditEntry {
  adminId: number | null;
  adminEmail: string | null;
  action: string;
  target?: string | null;
  ok: boolean;
  status: number;
  ip?: string | null;
}

export interface AuditRow {
  id: number;
  admin_id: number | null;
  admin_email: string | null;
  action: string;
  target: string | null;
  outcome: 'ok' | 'refused';
  status: number;
  ip_address: string | null;
  created_at: string;
}

export function recordAudit(ctx: SandboxContext, e: AuditEntry): void {
  ctx.db
    .prepare(
      `INSERT INTO admin_audit (admin_id, admin_email, action, target, outcome, status, ip_address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      e.adminId,
      e.adminEmail?.slice(0, 254) ?? null,
      e.action,
      e.target ?? null,
      e.ok ? 'ok' : 'refused',
      e.status,
      e.ip ?? null,
      isoAt(ctx.now()),
    );
}

export function auditEntries(ctx: SandboxContext, limit = 50): AuditRow[] {
  return ctx.db
    .prepare('SELECT * FROM admin_audit ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(limit) as AuditRow[];
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** onResponse hook of the admin scope: records each write made with a token, refused or not. */
export function auditWrites(ctx: SandboxContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (READS.has(request.method)) return;
    // A write the guard let through names its user whether or not the handler looked the account up.
    if (!request.authUserId) return;
    const who = request.authUser ?? userById(ctx.db, request.authUserId);
    if (!who) return;
    const params = request.params as Record<string, string> | undefined;
    recordAudit(ctx, {
      adminId: who.id,
      adminEmail: who.email,
      action: `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`,
      target: request.auditTarget ?? (params && Object.keys(params).length ? JSON.stringify(params) : null),
      ok: reply.statusCode < 400,
      status: reply.statusCode,
      ip: request.ip,
    });
  };
}
