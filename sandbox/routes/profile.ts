import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { publicUser, setUserFields, userById, userByPhoneDigits } from '../db/users';
import { DISPLAY_NAME_MAX, phoneProblem } from '../domain/account-rules';
import { badRequest, conflict } from '../http/errors';
import { currentUser, requireUser } from '../http/require-user';
import { Text } from '../http/schema';

// The profile form's own limits, held here too: the form is only one of the backend's callers.
export const BIO_MAX = 200;
export const ADDRESS_MAX = 200;
export const AVATAR_URL_MAX = 500;

const ProfileBody = Type.Object({
  display_name: Type.Optional(Text('Display Name', DISPLAY_NAME_MAX)),
  bio: Type.Optional(Text('Bio', BIO_MAX)),
  address: Type.Optional(Text('Address', ADDRESS_MAX)),
  avatar_url: Type.Optional(Text('Avatar URL', AVATAR_URL_MAX)),
  phone: Type.Optional(Text('Phone', 32)),
});

/**
 * An avatar is shown from its address in every page and console, so only https addresses are kept, plus
 * the generated-avatar service the pages are configured with (which a local sandbox serves over http).
 */
export function avatarProblem(url: string, avatarService: string): string | null {
  if (!url) return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return 'Avatar URL must be a full https:// address';
  }
  if (u.username || u.password) return 'Avatar URL must not carry a user name or password';
  if (u.protocol === 'https:') return null;
  let service: URL | null = null;
  try {
    service = new URL(avatarService);
  } catch {
    service = null;
  }
  if (service && u.origin === service.origin) return null;
  return 'Avatar URL must be a full https:// address';
}

/** "+91 99900-00001", "9990000001" → "+919990000001"; a bare ten-digit number is an Indian one, as at sign-in. */
function normalPhone(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (!text.trim().startsWith('+') && digits.length === 10) return `+91${digits}`;
  return `+${digits}`;
}

/** No control characters in what other people's screens show (line breaks stay in the bio and address). */
const hasControl = (v: string) =>
  [...v].some((c) => {
    const n = c.charCodeAt(0);
    return (n < 32 && c !== '\n' && c !== '\r' && c !== '\t') || n === 127;
  });

export function registerProfileRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.put<{ Body: Static<typeof ProfileBody> }>(
    '/api/auth/profile',
    { onRequest: requireUser(ctx), schema: { body: ProfileBody } },
    async (request) => {
      const user = currentUser(request);
      const b = request.body;
      const display = b.display_name?.trim() ?? user.display_name ?? '';
      const bio = b.bio?.trim() ?? user.bio ?? '';
      const address = b.address?.trim() ?? user.address ?? '';
      const avatar = b.avatar_url?.trim() ?? user.avatar_url ?? '';
      for (const [label, v] of [
        ['Display Name', display],
        ['Bio', bio],
        ['Address', address],
      ] as const) {
        if (hasControl(v) || (label === 'Display Name' && /[\r\n]/.test(v)))
          throw badRequest(`${label} holds characters that cannot be shown`);
      }
      const avatarRefusal = avatarProblem(avatar, ctx.settings.identiconService);
      if (avatarRefusal) throw badRequest(avatarRefusal);
      let phone = user.phone;
      if (b.phone !== undefined) {
        const typed = b.phone.trim();
        phone = typed ? normalPhone(typed) : null;
        if (phone) {
          const problem = phoneProblem(phone);
          if (problem) throw badRequest(problem);
          const holder = userByPhoneDigits(ctx.db, phone.slice(1));
          if (holder && holder.id !== user.id) throw conflict('Phone already registered');
        }
      }
      setUserFields(ctx.db, user.id, {
        display_name: display || null,
        bio: bio || null,
        address: address || null,
        avatar_url: avatar || null,
        phone,
      });
      return { message: 'Profile updated', user: publicUser(userById(ctx.db, user.id)!) };
    },
  );
}
