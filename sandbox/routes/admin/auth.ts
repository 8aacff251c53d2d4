// Administrator sign-in: e-mail and password, then the authenticator code when the account has one.
// Only accounts with the admin role get in; everyone else gets the same refusal as a wrong password.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../../context';
import { publicUser, setUserFields, type UserRow, userByEmail, userById } from '../../db/users';
import { adminAccountKey } from '../../domain/admin/attempts';
import { recordAudit } from '../../domain/admin/audit';
import { verifyAgainstNothing, verifySecret } from '../../domain/passwords';
import { openText } from '../../domain/secrets';
import { checkTotp } from '../../domain/totp';
import { reserveAttempt } from '../../http/attempts';
import { badRequest, forbidden, unauthorized } from '../../http/errors';
import { PUBLIC_ROUTE } from '../../http/require-user';
import { Text } from '../../http/schema';

const LoginBody = Type.Object({ email: Text('Email', 254), password: Text('Password', 128) });
const TotpBody = Type.Object({ tempToken: Text('Sign-in step', 200), token: Text('Authenticator code', 32) });

/**
 * One text for an unknown address, a plain user and a wrong password, so the answer does not tell
 * which it was.
 */
const INVALID = 'Invalid admin credentials';
const TEMP_TOKEN_REFUSED = 'Invalid or expired temp token — sign in again';
const TEMP_TOKEN_BURNT = 'Too many wrong codes — temp token cancelled, sign in again';

/**
 * Both routes reserve an attempt, check the secret, then settle the attempt as failed, released or
 * succeeded before they answer. A new branch placed after the reservation has to settle it too.
 */
export function registerAdminAuthRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // When no administrator matched, the row gets a null id and the address as typed, so tries on
  // unknown addresses are recorded as well.
  const audit = (
    action: 'admin sign-in' | 'admin authenticator step',
    request: FastifyRequest,
    who: { email: string; admin: UserRow | null },
    ok: boolean,
    status: number,
  ) =>
    recordAudit(ctx, {
      adminId: who.admin?.id ?? null,
      adminEmail: who.admin?.email ?? who.email,
      action,
      ok,
      status,
      ip: request.ip,
    });

  const signedIn = async (admin: UserRow) => {
    const record = publicUser(admin);
    // `user` too: the console's short form falls back to it.
    return { token: await ctx.sessions.issue(admin), admin: record, user: record };
  };

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/admin/auth/login',
    { ...PUBLIC_ROUTE, schema: { body: LoginBody } },
    async (request) => {
      const email = request.body.email.trim();
      const { password } = request.body;
      // An address of spaces only is empty after the trim and is refused here at the latest,
      // before an attempt is reserved.
      if (!email || !password) throw badRequest('Email and password required');
      const found = userByEmail(ctx.db, email);
      // From here on a plain user's account is handled like an unknown address, in the attempt key
      // as in the password check.
      const admin = found?.role === 'admin' ? found : null;
      const key = admin ? adminAccountKey(admin) : `i:${email.toLowerCase()}`;
      const attempt = reserveAttempt(ctx, key, request.ip);
      // Without an administrator the password still goes through a check, so this branch does not
      // simply skip the work.
      const ok = admin
        ? await verifySecret(password, admin.password_hash)
        : await verifyAgainstNothing(password);
      if (!admin || !ok) {
        attempt.failed();
        audit('admin sign-in', request, { email, admin }, false, 401);
        throw unauthorized(INVALID);
      }
      // Tested after the password, so only someone who knows it learns that the account is
      // blocked. The attempt is released because the guess was not wrong.
      if (admin.blocked) {
        attempt.release();
        audit('admin sign-in', request, { email, admin }, false, 403);
        throw forbidden('Account blocked');
      }
      if (admin.totp_enabled && admin.totp_secret) {
        // The password alone finishes nothing: earlier failures keep counting until the code is right.
        attempt.release();
        audit('admin sign-in', request, { email, admin }, true, 200);
        return { requires2fa: true, tempToken: ctx.tempTokens.issue(admin.id, 'totp') };
      }
      attempt.succeeded();
      audit('admin sign-in', request, { email, admin }, true, 200);
      return signedIn(admin);
    },
  );

  app.post<{ Body: Static<typeof TotpBody> }>(
    '/admin/auth/totp/verify-login',
    { ...PUBLIC_ROUTE, schema: { body: TotpBody } },
    async (request) => {
      const row = ctx.tempTokens.find(request.body.tempToken.trim(), 'totp');
      // The account is read again, so a block or a lost role between the two steps takes effect.
      const admin = row ? userById(ctx.db, row.user_id) : null;
      if (!row || !admin || admin.role !== 'admin' || admin.blocked) throw unauthorized(TEMP_TOKEN_REFUSED);
      const attempt = reserveAttempt(ctx, adminAccountKey(admin), request.ip);
      const secret = admin.totp_secret ? openText(ctx.secrets.settingsKey, admin.totp_secret) : null;
      const step = secret
        ? await checkTotp(secret, request.body.token.trim(), ctx.now(), admin.totp_last_step)
        : null;
      // Null means no match, also when the account no longer has a secret. A falsy test would
      // wrongly reject step 0.
      if (step === null) {
        attempt.failed();
        // The wrong code also counts against this temp token, apart from the account's own limit;
        // a true result selects the text that says the token was cancelled.
        const burnt = ctx.tempTokens.fail(row);
        audit('admin authenticator step', request, { email: admin.email, admin }, false, 401);
        throw unauthorized(burnt ? TEMP_TOKEN_BURNT : 'Invalid authenticator code');
      }
      // Two requests with the same right code can both get this far, since the check above is
      // awaited. The one that fails to consume the token gets no session.
      if (!ctx.tempTokens.consume(row)) {
        attempt.release();
        throw unauthorized(TEMP_TOKEN_REFUSED);
      }
      attempt.succeeded();
      // The matched step is stored before the session is issued, and the next check receives it as
      // the last step used.
      setUserFields(ctx.db, admin.id, { totp_last_step: step });
      audit('admin authenticator step', request, { email: admin.email, admin }, true, 200);
      return signedIn(admin);
    },
  );
}
