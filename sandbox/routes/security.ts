import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { SandboxContext } from '../context';
import { setUserFields, type UserRow, userById } from '../db/users';
import { createBackupCodes } from '../domain/account/backup-codes';
import { passwordProblem, pinProblem } from '../domain/account-rules';
import { OTP_REFUSALS } from '../domain/otp-codes';
import { hashSecret, verifySecret } from '../domain/passwords';
import { openText, sealText, subKey } from '../domain/secrets';
import { endSessions, liveSession } from '../domain/sessions';
import { checkTotp, newTotpSecret } from '../domain/totp';
import { reserveAttempt } from '../http/attempts';
import { badRequest, conflict, forbidden, HttpError, unauthorized } from '../http/errors';
import { checkPin, refuseWhilePinLocked } from '../http/pin-check';
import { bearerToken, currentUser, requireUser } from '../http/require-user';
import { Text } from '../http/schema';

// The signed-in user's own credentials: password and PIN changes, the e-mail second factor and the
// authenticator with its backup codes. Every change asks for a current secret first, and every wrong one
// counts against the same limits as a failed sign-in.

/** How long a started authenticator setup waits for its first code before a new one may start. */
export const TOTP_SETUP_TTL_MS = 10 * 60_000;
const ISSUER = 'Morvek Zint';

const ChangePasswordBody = Type.Object({
  currentPassword: Text('Current Password', 128),
  newPassword: Text('New Password', 128),
});
const ChangePinBody = Type.Object({
  currentPin: Text('Current PIN or Password', 128),
  newPin: Text('New 6-digit PIN', 32),
});
const PinOrPasswordBody = Type.Object({
  pin: Type.Optional(Text('PIN', 32)),
  password: Type.Optional(Text('Password', 128)),
});
const TotpSetupBody = Type.Object({ pin: Text('PIN', 32) });
const TotpVerifyBody = Type.Object({ token: Text('6-digit code', 32) });

type SecretKind = 'password' | 'pin' | 'pin-or-password';

const limitKey = (kind: SecretKind, user: UserRow) =>
  kind === 'password' ? `u:${user.id}` : `pin:${user.id}`;

const WRONG: Record<SecretKind, string> = {
  password: 'Current password is wrong',
  pin: 'Wrong PIN',
  'pin-or-password': 'Current PIN or password is wrong',
};

/**
 * The current secret, checked and counted against the attempt limit: a password under the sign-in
 * counter of the account, a PIN under the PIN counter. Refusals are 403, never 401, which the pages take
 * for a lost session.
 */
async function checkCurrentSecret(
  ctx: SandboxContext,
  request: FastifyRequest,
  user: UserRow,
  kind: SecretKind,
  text: string,
): Promise<void> {
  if (!text)
    throw badRequest(kind === 'password' ? 'Current password is required' : 'Current PIN is required');
  const attempt = reserveAttempt(ctx, limitKey(kind, user), request.ip);
  const ok =
    kind === 'password'
      ? await verifySecret(text, user.password_hash)
      : kind === 'pin'
        ? await verifySecret(text.trim(), user.pin_hash)
        : (await verifySecret(text.trim(), user.pin_hash)) || (await verifySecret(text, user.password_hash));
  if (!ok) {
    attempt.failed();
    throw forbidden(WRONG[kind]);
  }
  attempt.succeeded();
}

/**
 * A changed password, PIN or authenticator ends every session issued before the change, this one
 * included; the page that made the change keeps going with the fresh token it is handed back.
 */
async function renewSessions(ctx: SandboxContext, userId: number): Promise<string> {
  endSessions(ctx, userId);
  return ctx.sessions.issue(userById(ctx.db, userId)!);
}

/** The record an authenticator app reads from the QR code. */
export function otpauthUri(secret: string, account: string): string {
  const label = encodeURIComponent(`${ISSUER}:${account}`);
  const q = new URLSearchParams({ secret, issuer: ISSUER, algorithm: 'SHA1', digits: '6', period: '30' });
  return `otpauth://totp/${label}?${q.toString()}`;
}

/** Groups of four for typing by hand; authenticator apps ignore the blanks. */
const grouped = (secret: string) => secret.replace(/(.{4})(?=.)/g, '$1 ');

/** `verify-otp` with type "2fa_setup": the signed-in user confirms the code that turns e-mail 2FA on. */
export async function confirmMailTwoFactor(
  ctx: SandboxContext,
  request: FastifyRequest,
  email: string,
  otp: string,
): Promise<{ message: string }> {
  const tok = bearerToken(request);
  const session = tok ? liveSession(ctx, tok) : null;
  const user = session && 'userId' in session ? userById(ctx.db, session.userId) : null;
  if (!user) throw unauthorized('Missing token — sign in again');
  if (email.trim().toLowerCase() !== user.email.toLowerCase())
    throw badRequest('This is not your account email');
  if (user.email_2fa) return { message: 'Email 2FA is already enabled' };
  // Wrong codes count like the other mailed codes, so fresh codes buy no extra guesses.
  const attempt = reserveAttempt(ctx, `code:u:${user.id}`, request.ip);
  const result = ctx.otp.check(user.email, '2fa_setup', otp);
  if (result !== 'ok') {
    attempt.failed();
    throw badRequest(OTP_REFUSALS[result]);
  }
  attempt.succeeded();
  setUserFields(ctx.db, user.id, { email_2fa: 1 });
  return { message: '✅ Email 2FA enabled — sign-ins now ask for a code sent to your email' };
}

export function registerSecurityRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const guard = { onRequest: requireUser(ctx) };
  const backupCodes = createBackupCodes(ctx.db, subKey(ctx.secrets.jwtKey, 'backup-codes'));

  app.post<{ Body: Static<typeof ChangePasswordBody> }>(
    '/api/auth/change-password',
    { ...guard, schema: { body: ChangePasswordBody } },
    async (request) => {
      const user = currentUser(request);
      const { currentPassword, newPassword } = request.body;
      await checkCurrentSecret(ctx, request, user, 'password', currentPassword);
      const problem = passwordProblem(newPassword);
      if (problem) throw badRequest(problem);
      setUserFields(ctx.db, user.id, { password_hash: await hashSecret(newPassword) });
      const token = await renewSessions(ctx, user.id);
      return { message: '✅ Password updated — use it at your next sign-in', token };
    },
  );

  app.post<{ Body: Static<typeof ChangePinBody> }>(
    '/api/auth/change-pin',
    { ...guard, schema: { body: ChangePinBody } },
    async (request) => {
      const user = currentUser(request);
      await checkCurrentSecret(ctx, request, user, 'pin-or-password', request.body.currentPin);
      const newPin = request.body.newPin.trim();
      const problem = pinProblem(newPin);
      if (problem) throw badRequest(problem);
      setUserFields(ctx.db, user.id, { pin_hash: await hashSecret(newPin) });
      const token = await renewSessions(ctx, user.id);
      return { message: '✅ PIN updated — use it for sign-in and transactions', token };
    },
  );

  /** Switching a second factor off takes the PIN (six digits) or the password. */
  const checkPinOrPassword = async (
    request: FastifyRequest,
    user: UserRow,
    b: Static<typeof PinOrPasswordBody>,
  ) => {
    if (b.pin?.trim()) return checkCurrentSecret(ctx, request, user, 'pin', b.pin);
    if (b.password) return checkCurrentSecret(ctx, request, user, 'password', b.password);
    throw badRequest('PIN or password is required');
  };

  app.post('/api/auth/2fa/setup', guard, async (request) => {
    const user = currentUser(request);
    if (user.email_2fa) throw badRequest('Email 2FA is already enabled');
    const wait = ctx.cooldown.take(`2fa_setup:${user.id}`);
    if (wait > 0) {
      const s = Math.ceil(wait / 1000);
      throw new HttpError(429, `Please wait ${s} second${s === 1 ? '' : 's'} before asking for another code`);
    }
    ctx.mailer.sendCode(user.email, '2fa_setup', ctx.otp.issue(user.email, '2fa_setup'));
    return { message: `Code sent to ${user.email} — enter it below to enable 2FA` };
  });

  app.post<{ Body: Static<typeof PinOrPasswordBody> }>(
    '/api/auth/2fa/disable',
    { ...guard, schema: { body: PinOrPasswordBody } },
    async (request) => {
      const user = currentUser(request);
      await checkPinOrPassword(request, user, request.body);
      if (!user.email_2fa) return { message: 'Email 2FA is already off' };
      setUserFields(ctx.db, user.id, { email_2fa: 0 });
      return { message: 'Email 2FA disabled' };
    },
  );

  app.post<{ Body: Static<typeof TotpSetupBody> }>(
    '/api/auth/totp/setup',
    { ...guard, schema: { body: TotpSetupBody } },
    async (request) => {
      const user = currentUser(request);
      refuseWhilePinLocked(ctx, user, request.ip, 'Authenticator setup');
      await checkPin(ctx, user, request.body.pin, request.ip, 'Authenticator setup');
      if (user.totp_enabled) throw conflict('Authenticator already enabled');
      // A setup that never got its first code is replaced with a fresh key rather than refused: its key
      // was shown once, on a page that may since have been reloaded or closed, and can never be shown
      // again. The old key stops working at once, so nothing scanned from it can enable the app later.
      const secret = newTotpSecret();
      const qr = await QRCode.toDataURL(otpauthUri(secret, user.email), { margin: 1, width: 220 });
      setUserFields(ctx.db, user.id, {
        totp_pending_secret: sealText(ctx.secrets.settingsKey, secret),
        totp_pending_at: ctx.now(),
      });
      return { secret, manual: grouped(secret), qr };
    },
  );

  // "Cancel" on the setup card: the pending key is forgotten, so no code from it can enable the app.
  app.post('/api/auth/totp/cancel-setup', guard, async (request) => {
    const user = currentUser(request);
    if (!user.totp_pending_secret) return { message: 'No authenticator setup in progress' };
    setUserFields(ctx.db, user.id, { totp_pending_secret: null, totp_pending_at: null });
    return { message: 'Authenticator setup cancelled' };
  });

  app.post<{ Body: Static<typeof TotpVerifyBody> }>(
    '/api/auth/totp/verify-setup',
    { ...guard, schema: { body: TotpVerifyBody } },
    async (request) => {
      const user = currentUser(request);
      if (user.totp_enabled) throw conflict('Authenticator already enabled');
      const live = user.totp_pending_secret && ctx.now() - (user.totp_pending_at ?? 0) < TOTP_SETUP_TTL_MS;
      if (!live) throw badRequest('No authenticator setup in progress — press Manage Authenticator first');
      const attempt = reserveAttempt(ctx, `u:${user.id}`, request.ip);
      const sealed = user.totp_pending_secret!;
      const step = await checkTotp(
        openText(ctx.secrets.settingsKey, sealed),
        request.body.token.trim(),
        ctx.now(),
        null,
      );
      if (step === null) {
        attempt.failed();
        throw badRequest('Invalid authenticator code — check the time on your phone and try again');
      }
      attempt.succeeded();
      setUserFields(ctx.db, user.id, {
        totp_secret: sealed,
        totp_enabled: 1,
        // The code that confirmed the setup cannot then sign in.
        totp_last_step: step,
        totp_pending_secret: null,
        totp_pending_at: null,
      });
      const codes = backupCodes.replace(user.id, ctx.now());
      // A new second factor shuts out whoever holds a session from before it, as a new password does.
      const token = await renewSessions(ctx, user.id);
      return { message: 'Authenticator 2FA enabled', backupCodes: codes, token };
    },
  );

  app.post<{ Body: Static<typeof PinOrPasswordBody> }>(
    '/api/auth/totp/disable',
    { ...guard, schema: { body: PinOrPasswordBody } },
    async (request) => {
      const user = currentUser(request);
      await checkPinOrPassword(request, user, request.body);
      setUserFields(ctx.db, user.id, {
        totp_enabled: 0,
        totp_secret: null,
        totp_last_step: null,
        totp_pending_secret: null,
        totp_pending_at: null,
      });
      backupCodes.clear(user.id);
      if (!user.totp_enabled) return { message: 'Authenticator disabled' };
      const token = await renewSessions(ctx, user.id);
      return { message: 'Authenticator disabled', token };
    },
  );
}
