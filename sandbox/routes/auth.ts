import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import {
  publicUser,
  setUserFields,
  type UserRow,
  userByEmail,
  userById,
  userByIdentifier,
  userByReferralCode,
} from '../db/users';
import { createBackupCodes } from '../domain/account/backup-codes';
import {
  DISPLAY_NAME_MAX,
  emailProblem,
  newAccountProblem,
  passwordProblem,
  pinProblem,
} from '../domain/account-rules';
import { createAccount } from '../domain/accounts';
import { recordLoginAttempt } from '../domain/admin/login-attempts';
import type { Attempt } from '../domain/attempts';
import { OTP_REFUSALS, type OtpType } from '../domain/otp-codes';
import { hashSecret, verifyAgainstNothing, verifySecret } from '../domain/passwords';
import { openText, subKey } from '../domain/secrets';
import { endSession, endSessions, liveSession } from '../domain/sessions';
import type { TempKind, TempTokenRow } from '../domain/tokens';
import { checkTotp } from '../domain/totp';
import { reserveAttempt as reserveSecretAttempt } from '../http/attempts';
import { badRequest, forbidden, HttpError, unauthorized } from '../http/errors';
import { checkPin, pinKey, refuseWhilePinLocked } from '../http/pin-check';
import { bearerToken, currentUser, PUBLIC_ROUTE, requireUser } from '../http/require-user';
import { OneOf, Text } from '../http/schema';
import { confirmMailTwoFactor } from './security';

/** A new account's fields; the sandbox's account factory takes the same and more. */
export const RegisterBody = Type.Object({
  username: Text('Username', 64),
  email: Text('Email', 254),
  password: Text('Password', 128),
  pin: Text('PIN', 32),
  phone: Type.Optional(Text('Phone', 32)),
  country: Type.Optional(Text('Country', 8)),
  display_name: Type.Optional(Text('Display name', DISPLAY_NAME_MAX)),
  referred_by_code: Type.Optional(Text('Referral code', 32)),
});
const LoginBody = Type.Object({
  identifier: Text('Email / Username / Phone', 254),
  password: Text('Password', 128),
  pin: Text('PIN', 32),
});
const VerifyType = OneOf('Code type', ['register', 'verify_email']);
// The Security Center confirms the code that turns e-mail 2FA on through the same call, signed in.
const VerifyOtpType = OneOf('Code type', ['register', 'verify_email', '2fa_setup']);
const Code = Text('Code', 32);
// The sign-in page restarts its flow when a refusal names the temp token, so the label keeps the words.
const TempToken = Text('Temp token', 200);
const ResendBody = Type.Object({ email: Text('Email', 254), type: VerifyType });
const VerifyOtpBody = Type.Object({ email: Text('Email', 254), otp: Code, type: VerifyOtpType });
const TotpLoginBody = Type.Object({ tempToken: TempToken, token: Text('Authenticator code', 32) });
const MailLoginBody = Type.Object({ tempToken: TempToken, otp: Code });
const EmailBody = Type.Object({ email: Text('Email', 254) });
const ResetPasswordBody = Type.Object({
  email: Text('Email', 254),
  otp: Code,
  newPassword: Text('New password', 128),
});
const ResetPinBody = Type.Object({ email: Text('Email', 254), otp: Code, newPin: Text('New PIN', 32) });

// The sign-in page restarts its flow when a refusal mentions the temp token, so these say so.
const TEMP_TOKEN_REFUSED = 'Invalid or expired temp token';
const TEMP_TOKEN_BURNT = 'Too many wrong codes — temp token cancelled, sign in again';
const CODE_SENT = { message: 'Code sent — check your email' };

// Sign-in steps (password, authenticator, mailed sign-in code) count under one key per account; the
// mailed codes that prove a mailbox (confirmation, resets) under another, so that a sign-in lockout
// leaves the reset open. Unknown accounts count under the text tried, so a lockout reveals nothing.
const accountKey = (u: UserRow) => `u:${u.id}`;
const codeKey = (u: UserRow | null, email: string) =>
  u ? `code:u:${u.id}` : `code:i:${email.toLowerCase()}`;

const VerifyPinBody = Type.Object({ pin: Text('PIN', 32) });

export function registerAuthRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const backupCodes = createBackupCodes(ctx.db, subKey(ctx.secrets.jwtKey, 'backup-codes'));
  const mailCode = (email: string, type: OtpType) =>
    ctx.mailer.sendCode(email, type, ctx.otp.issue(email, type));

  const signedIn = async (user: UserRow) => ({
    token: await ctx.sessions.issue(user),
    user: publicUser(user),
  });

  /** Counts the attempt before it is checked; refused, before any hashing, when out of attempts. */
  const reserveAttempt = (key: string, request: FastifyRequest): Attempt =>
    reserveSecretAttempt(ctx, key, request.ip);

  const refuseDuringCooldown = (key: string) => {
    const wait = ctx.cooldown.take(key);
    if (wait > 0) {
      const s = Math.ceil(wait / 1000);
      throw new HttpError(429, `Please wait ${s} second${s === 1 ? '' : 's'} before asking for another code`);
    }
  };

  /** The account behind a live temp token, or the refusal the sign-in page restarts on. */
  const tempTokenOwner = (raw: string, kind: TempKind): { row: TempTokenRow; user: UserRow } => {
    const row = ctx.tempTokens.find(raw.trim(), kind);
    const user = row ? userById(ctx.db, row.user_id) : null;
    if (!row || !user || user.blocked) throw unauthorized(TEMP_TOKEN_REFUSED);
    return { row, user };
  };

  /** A wrong second-factor code counts against the account too, so new temp tokens cannot buy more guesses. */
  const wrongSecondFactor = (row: TempTokenRow, attempt: Attempt, text: string) => {
    attempt.failed();
    const burnt = ctx.tempTokens.fail(row);
    return unauthorized(burnt ? TEMP_TOKEN_BURNT : text);
  };

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/api/auth/register',
    { ...PUBLIC_ROUTE, schema: { body: RegisterBody } },
    async (request, reply) => {
      const b = request.body;
      const username = b.username.trim();
      const email = b.email.trim();
      const pin = b.pin.trim();
      const phone = b.phone?.trim() || null;
      const country = (b.country?.trim() || 'IN').toUpperCase();
      const problem = newAccountProblem({ username, email, password: b.password, pin, phone, country });
      if (problem) throw badRequest(problem);
      let referredBy: number | null = null;
      const refCode = b.referred_by_code?.trim();
      if (refCode) {
        const referrer = userByReferralCode(ctx.db, refCode);
        if (!referrer) throw badRequest('Invalid referral code');
        referredBy = referrer.id;
      }
      const user = await createAccount(ctx, {
        username,
        email,
        password: b.password,
        pin,
        phone,
        country,
        displayName: b.display_name?.trim() || null,
        referredBy,
      });
      mailCode(user.email, 'register');
      reply.code(201);
      return { message: 'Registered — enter the code sent to your email', email: user.email };
    },
  );

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/api/auth/login',
    { ...PUBLIC_ROUTE, schema: { body: LoginBody } },
    async (request) => {
      const identifier = request.body.identifier.trim();
      const pin = request.body.pin.trim();
      const { password } = request.body;
      if (!identifier || !password || !pin) throw badRequest('Identifier, password and PIN are all required');

      const user = userByIdentifier(ctx.db, identifier);
      // Unknown identifiers are limited under their own text, so a lockout does not reveal that an account exists.
      const key = user ? accountKey(user) : `i:${identifier.toLowerCase()}`;
      const attempt = reserveAttempt(key, request);
      // Both checks always run, and unknown accounts hash too, so the answer's timing tells nothing.
      const [passwordOk, pinOk] = await Promise.all(
        user
          ? [verifySecret(password, user.password_hash), verifySecret(pin, user.pin_hash)]
          : [verifyAgainstNothing(password), verifyAgainstNothing(pin)],
      );
      const ok = passwordOk && pinOk;
      recordLoginAttempt(ctx, user?.email ?? identifier, !!user && ok, request.ip);
      if (!user || !ok) {
        attempt.failed();
        throw unauthorized('Invalid credentials');
      }
      // The credentials are right; the sign-in is finished only without a second factor to come, so
      // only then are the account's failures forgotten (else each password step would buy new guesses).
      const secondStep = (user.totp_enabled && user.totp_secret) || user.email_2fa;
      const finished = !user.blocked && user.email_verified && !secondStep;
      if (finished) attempt.succeeded();
      else attempt.release();
      if (user.blocked) throw forbidden('Account blocked — contact support');
      if (!user.email_verified) {
        mailCode(user.email, 'verify_email');
        throw new HttpError(403, 'Email not verified — a new code was sent to your email', {
          requiresVerification: true,
          email: user.email,
        });
      }
      if (user.totp_enabled && user.totp_secret) {
        return { requiresTOTP: true, tempToken: ctx.tempTokens.issue(user.id, 'totp') };
      }
      if (user.email_2fa) {
        const tempToken = ctx.tempTokens.issue(user.id, '2fa');
        mailCode(user.email, '2fa_login');
        return { requires2FA: true, tempToken, email: user.email };
      }
      return signedIn(user);
    },
  );

  app.post<{ Body: Static<typeof TotpLoginBody> }>(
    '/api/auth/totp/verify-login',
    { ...PUBLIC_ROUTE, schema: { body: TotpLoginBody } },
    async (request) => {
      const { row, user } = tempTokenOwner(request.body.tempToken, 'totp');
      const attempt = reserveAttempt(accountKey(user), request);
      const typed = request.body.token.trim();
      const secret = user.totp_secret ? openText(ctx.secrets.settingsKey, user.totp_secret) : null;
      const step = secret ? await checkTotp(secret, typed, ctx.now(), user.totp_last_step) : null;
      // Not a current code: perhaps one of the backup codes, each good once.
      const backup = step === null && !!secret && backupCodes.use(user.id, typed, ctx.now());
      if (step === null && !backup) throw wrongSecondFactor(row, attempt, 'Invalid authenticator code');
      attempt.succeeded();
      if (!ctx.tempTokens.consume(row)) throw unauthorized(TEMP_TOKEN_REFUSED);
      if (step !== null) setUserFields(ctx.db, user.id, { totp_last_step: step });
      return signedIn(user);
    },
  );

  app.post<{ Body: Static<typeof MailLoginBody> }>(
    '/api/auth/2fa/verify-login',
    { ...PUBLIC_ROUTE, schema: { body: MailLoginBody } },
    async (request) => {
      const { row, user } = tempTokenOwner(request.body.tempToken, '2fa');
      const attempt = reserveAttempt(accountKey(user), request);
      const result = ctx.otp.check(user.email, '2fa_login', request.body.otp);
      if (result === 'ok') {
        attempt.succeeded();
        if (!ctx.tempTokens.consume(row)) throw unauthorized(TEMP_TOKEN_REFUSED);
        return signedIn(user);
      }
      if (result === 'wrong') throw wrongSecondFactor(row, attempt, OTP_REFUSALS.wrong);
      // The code is dead (used up, expired or replaced), so this temp token can never succeed.
      attempt.failed();
      ctx.tempTokens.burn(row);
      throw unauthorized(
        result === 'exhausted' ? TEMP_TOKEN_BURNT : `${OTP_REFUSALS[result]} — temp token cancelled`,
      );
    },
  );

  app.post<{ Body: Static<typeof ResendBody> }>(
    '/api/auth/resend-otp',
    { ...PUBLIC_ROUTE, schema: { body: ResendBody } },
    async (request) => {
      const email = request.body.email.trim();
      if (emailProblem(email)) throw badRequest(emailProblem(email)!);
      refuseDuringCooldown(`resend:${email.toLowerCase()}`);
      const user = userByEmail(ctx.db, email);
      // Unknown addresses get the same answer as known ones.
      if (!user || user.blocked) return CODE_SENT;
      if (!user.email_verified) {
        mailCode(user.email, request.body.type);
        return CODE_SENT;
      }
      // The sign-in page also resends this way while an e-mail sign-in code is awaited.
      if (user.email_2fa && ctx.tempTokens.hasLive(user.id, '2fa')) {
        mailCode(user.email, '2fa_login');
        return CODE_SENT;
      }
      throw badRequest('This email is already verified — sign in instead');
    },
  );

  app.post<{ Body: Static<typeof VerifyOtpBody> }>(
    '/api/auth/verify-otp',
    { ...PUBLIC_ROUTE, schema: { body: VerifyOtpBody } },
    async (request) => {
      const { type } = request.body;
      if (type === '2fa_setup')
        return confirmMailTwoFactor(ctx, request, request.body.email, request.body.otp);
      const email = request.body.email.trim();
      const user = userByEmail(ctx.db, email);
      const attempt = reserveAttempt(codeKey(user, email), request);
      if (!user) {
        attempt.failed();
        throw badRequest(OTP_REFUSALS.none);
      }
      if (user.blocked || user.email_verified) attempt.release();
      if (user.blocked) throw forbidden('Account blocked — contact support');
      if (user.email_verified) throw badRequest('This email is already verified — sign in instead');
      const result = ctx.otp.check(user.email, type, request.body.otp);
      if (result !== 'ok') {
        attempt.failed();
        throw badRequest(OTP_REFUSALS[result]);
      }
      attempt.succeeded();
      setUserFields(ctx.db, user.id, { email_verified: 1 });
      // A code proves the mailbox, not a second factor: such accounts finish through the sign-in.
      if (user.totp_enabled || user.email_2fa) {
        throw forbidden('Email verified — sign in again to finish with your second factor');
      }
      return signedIn({ ...user, email_verified: 1 });
    },
  );

  const forgot =
    (type: 'reset_password' | 'reset_pin') =>
    async (request: FastifyRequest<{ Body: Static<typeof EmailBody> }>) => {
      const email = request.body.email.trim();
      if (emailProblem(email)) throw badRequest(emailProblem(email)!);
      refuseDuringCooldown(`${type}:${email.toLowerCase()}`);
      const user = userByEmail(ctx.db, email);
      if (user && !user.blocked) mailCode(user.email, type);
      return { message: 'If an account exists for this email, a code was sent' };
    };
  app.post(
    '/api/auth/forgot-password',
    { ...PUBLIC_ROUTE, schema: { body: EmailBody } },
    forgot('reset_password'),
  );
  app.post('/api/auth/forgot-pin', { ...PUBLIC_ROUTE, schema: { body: EmailBody } }, forgot('reset_pin'));

  /**
   * Checks a reset code, then stores the new hash and ends every session of the account; the code proves
   * the mailbox, so it also confirms it. Wrong codes count per account and address like sign-ins do, so
   * a fresh code every cooldown buys no more guesses.
   */
  const reset = async (
    request: FastifyRequest,
    email: string,
    otp: string,
    type: 'reset_password' | 'reset_pin',
    value: string,
  ) => {
    const user = userByEmail(ctx.db, email);
    const attempt = reserveAttempt(codeKey(user, email.trim()), request);
    if (!user) {
      attempt.failed();
      throw badRequest(OTP_REFUSALS.none);
    }
    const result = ctx.otp.check(user.email, type, otp);
    if (result !== 'ok') {
      attempt.failed();
      throw badRequest(OTP_REFUSALS[result]);
    }
    attempt.succeeded();
    const hash = await hashSecret(value);
    setUserFields(ctx.db, user.id, {
      ...(type === 'reset_password' ? { password_hash: hash } : { pin_hash: hash }),
      email_verified: 1,
    });
    endSessions(ctx, user.id);
    ctx.otp.revoke(user.email, 'register');
    // Whoever locked the sign-in (or the PIN, for a PIN reset) by guessing now faces a secret they never saw.
    ctx.limiter.clearAccount(accountKey(user));
    if (type === 'reset_pin') ctx.limiter.clearAccount(pinKey(user));
  };

  app.post<{ Body: Static<typeof ResetPasswordBody> }>(
    '/api/auth/reset-password',
    { ...PUBLIC_ROUTE, schema: { body: ResetPasswordBody } },
    async (request) => {
      const { email, otp, newPassword } = request.body;
      const problem = passwordProblem(newPassword);
      if (problem) throw badRequest(problem);
      await reset(request, email, otp, 'reset_password', newPassword);
      return { message: 'Password changed — sign in with your new password' };
    },
  );

  app.post<{ Body: Static<typeof ResetPinBody> }>(
    '/api/auth/reset-pin',
    { ...PUBLIC_ROUTE, schema: { body: ResetPinBody } },
    async (request) => {
      const newPin = request.body.newPin.trim();
      const problem = pinProblem(newPin);
      if (problem) throw badRequest(problem);
      await reset(request, request.body.email, request.body.otp, 'reset_pin', newPin);
      return { message: 'PIN changed — sign in with your new PIN' };
    },
  );

  // Sign-out ends this session alone: the account's other devices stay signed in.
  app.post('/api/auth/logout', { onRequest: requireUser(ctx) }, async (request) => {
    const session = liveSession(ctx, bearerToken(request) ?? '');
    if ('refusal' in session) throw unauthorized(session.refusal);
    endSession(ctx, session);
    return { message: 'Signed out' };
  });

  app.get('/api/auth/me', { onRequest: requireUser(ctx) }, async (request) => ({
    user: publicUser(currentUser(request)),
  }));

  // The app lock asks here; any 2xx means the PIN is right.
  app.post<{ Body: Static<typeof VerifyPinBody> }>(
    '/api/auth/verify-pin',
    { onRequest: requireUser(ctx), schema: { body: VerifyPinBody } },
    async (request) => {
      const user = currentUser(request);
      refuseWhilePinLocked(ctx, user, request.ip, 'Unlocking');
      await checkPin(ctx, user, request.body.pin, request.ip, 'Unlocking');
      return { ok: true };
    },
  );
}
