// The sign-in attempts the administrators read in their logs: who tried (the account's e-mail, or the
// identifier as typed when it matched no account), from where, and whether the credentials were right.
import type { SandboxContext } from '../../context';
import { isoAt } from '../clock';

export function recordLoginAttempt(ctx: SandboxContext, email: string, success: boolean, ip: string): void {
  ctx.db
    .prepare('INSERT INTO login_attempts (email, success, ip_address, created_at) VALUES (?, ?, ?, ?)')
    .run(email.slice(0, 254), success ? 1 : 0, ip, isoAt(ctx.now()));
}

export function loginAttempts(ctx: SandboxContext, limit: number) {
  return (
    ctx.db
      .prepare(
        'SELECT email, success, ip_address, created_at FROM login_attempts ORDER BY created_at DESC, id DESC LIMIT ?',
      )
      .all(limit) as { email: string; success: number; ip_address: string | null; created_at: string }[]
  ).map((r) => ({ ...r, success: r.success === 1 }));
}
