import { Type } from '@sinclair/typebox';
import { Created, Open, type ReplyTable } from '../reply-schemas';
import { PublicUser } from './records';

// Sign-in, registration, e-mail codes, password and PIN changes, two-step sign-in: the success reply of each route, every field the sandbox sends.
export const authReplies: ReplyTable = {
  'POST /api/auth/register': Created(
    Open({
      message: Type.String(),
      email: Type.String(),
    }),
  ),
  'POST /api/auth/login': Open({
    token: Type.Optional(Type.String()),
    user: Type.Optional(PublicUser),
    requiresTOTP: Type.Optional(Type.Boolean()),
    tempToken: Type.Optional(Type.String()),
    requires2FA: Type.Optional(Type.Boolean()),
    email: Type.Optional(Type.String()),
  }),
  'POST /api/auth/totp/verify-login': Open({
    token: Type.String(),
    user: PublicUser,
  }),
  'POST /api/auth/2fa/verify-login': Open({
    token: Type.String(),
    user: PublicUser,
  }),
  'POST /api/auth/resend-otp': Open({
    message: Type.String(),
  }),
  'POST /api/auth/verify-otp': Open({
    token: Type.Optional(Type.String()),
    user: Type.Optional(PublicUser),
    message: Type.Optional(Type.String()),
  }),
  'POST /api/auth/forgot-password': Open({
    message: Type.String(),
  }),
  'POST /api/auth/forgot-pin': Open({
    message: Type.String(),
  }),
  'POST /api/auth/reset-password': Open({
    message: Type.String(),
  }),
  'POST /api/auth/reset-pin': Open({
    message: Type.String(),
  }),
  'GET /api/auth/me': Open({
    user: PublicUser,
  }),
  'POST /api/auth/verify-pin': Open({
    ok: Type.Boolean(),
  }),
  'POST /api/auth/change-password': Open({
    message: Type.String(),
    token: Type.String(),
  }),
  'POST /api/auth/change-pin': Open({
    message: Type.String(),
    token: Type.String(),
  }),
  'POST /api/auth/2fa/setup': Open({
    message: Type.String(),
  }),
  'POST /api/auth/2fa/disable': Open({
    message: Type.String(),
  }),
  'POST /api/auth/totp/setup': Open({
    secret: Type.String(),
    manual: Type.String(),
    qr: Type.String(),
  }),
  'POST /api/auth/totp/verify-setup': Open({
    message: Type.String(),
    backupCodes: Type.Array(Type.String()),
    // Turning the authenticator on ends the other sessions; this one carries on with a fresh token.
    token: Type.String(),
  }),
  'POST /api/auth/totp/disable': Open({
    message: Type.String(),
    token: Type.String(),
  }),
  'POST /api/auth/totp/cancel-setup': Open({
    message: Type.String(),
  }),
  'POST /api/auth/logout': Open({
    message: Type.String(),
  }),
  'PUT /api/auth/profile': Open({
    message: Type.String(),
    user: PublicUser,
  }),
  'POST /admin/auth/login': Open({
    requires2fa: Type.Optional(Type.Boolean()),
    tempToken: Type.Optional(Type.String()),
    token: Type.Optional(Type.String()),
    admin: Type.Optional(PublicUser),
    user: Type.Optional(PublicUser),
  }),
  'POST /admin/auth/totp/verify-login': Open({
    token: Type.String(),
    admin: PublicUser,
    user: PublicUser,
  }),
};
