import { randomInt } from 'node:crypto';
import type { SandboxContext } from '../context';
import { isUniqueViolation, stmt } from '../db/connection';
import {
  type Role,
  type UserRow,
  userByEmail,
  userById,
  userByPhoneDigits,
  userByUsername,
} from '../db/users';
import { ASSET_CODES, VC } from './assets';
import { isoAt } from './clock';
import { hashSecret } from './passwords';
import { conflict } from './refusal';
import { sealText } from './secrets';
import { createUserWallets } from './wallet-addresses';

export interface NewAccount {
  username: string;
  email: string;
  password: string;
  pin: string;
  phone?: string | null;
  country?: string;
  displayName?: string | null;
  referredBy?: number | null;
  role?: Role;
  verified?: boolean;
  email2fa?: boolean;
  /** Base32 authenticator key; turns the authenticator on. */
  totpSecret?: string | null;
  /**
   * Tried on the first insert only; if the code is already taken, a random one replaces it.
   */
  referralCode?: string;
  /**
   * Stamped on the user, wallet and balance rows alike; the context's clock supplies it when
   * absent.
   */
  createdAt?: string;
}

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function newReferralCode(): string {
  let s = 'MZ-';
  // Six draws from 36 characters give about 2.18 billion codes, so a clash is rare but possible;
  // `createAccount` handles it by drawing again.
  for (let i = 0; i < 6; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}

/** The refusal for a name, address or phone someone already holds, else null. */
export function duplicateProblem(
  ctx: SandboxContext,
  a: { username: string; email: string; phone?: string | null },
): string | null {
  if (userByUsername(ctx.db, a.username)) return 'Username already taken';
  if (userByEmail(ctx.db, a.email)) return 'Email already registered';
  // The lookup gets digits only, so `+12 345-678` is searched as `12345678`.
  if (a.phone && userByPhoneDigits(ctx.db, a.phone.replace(/\D/g, ''))) return 'Phone already registered';
  return null;
}

/** Creates the account with its two wallets and zero balances, all or nothing. */
export async function createAccount(ctx: SandboxContext, a: NewAccount): Promise<UserRow> {
  const dup = duplicateProblem(ctx, a);
  if (dup) throw conflict(dup);
  const [passwordHash, pinHash] = await Promise.all([hashSecret(a.password), hashSecret(a.pin)]);
  const createdAt = a.createdAt ?? isoAt(ctx.now());
  const insert = stmt(
    ctx.db,
    `INSERT INTO users (username, email, phone, country, display_name, password_hash, pin_hash, role,
       email_verified, email_2fa, totp_secret, totp_enabled, referral_code, referred_by, created_at)
     VALUES (@username, @email, @phone, @country, @display_name, @password_hash, @pin_hash, @role,
       @email_verified, @email_2fa, @totp_secret, @totp_enabled, @referral_code, @referred_by, @created_at)`,
  );
  const zero = stmt(
    ctx.db,
    "INSERT INTO balances (user_id, asset, amount, updated_at) VALUES (?, ?, '0', ?)",
  );
  for (let tries = 0; ; tries++) {
    try {
      let id = 0;
      // Through the ledger, so the count of accounts the dashboard shows moves with the new row.
      ctx.ledger.apply({
        tallies: [{ figure: a.role === 'admin' ? 'admins' : 'users', delta: 1 }],
        alongside: () => {
          const info = insert.run({
            username: a.username,
            email: a.email,
            phone: a.phone || null,
            country: (a.country || 'IN').toUpperCase(),
            display_name: a.displayName || null,
            password_hash: passwordHash,
            pin_hash: pinHash,
            role: a.role ?? 'user',
            email_verified: a.verified ? 1 : 0,
            email_2fa: a.email2fa ? 1 : 0,
            totp_secret: a.totpSecret ? sealText(ctx.secrets.settingsKey, a.totpSecret) : null,
            totp_enabled: a.totpSecret ? 1 : 0,
            referral_code: tries === 0 && a.referralCode ? a.referralCode : newReferralCode(),
            referred_by: a.referredBy ?? null,
            created_at: createdAt,
          });
          const userId = Number(info.lastInsertRowid);
          // Administrators need no wallet of their own before the key tree exists, so that the first
          // administrator can still set the installation's mnemonic; they get theirs when the tree comes.
          if (a.role !== 'admin' || ctx.custody.configured()) {
            createUserWallets(ctx.db, ctx.custody.tree(), userId, createdAt);
          }
          for (const asset of [...ASSET_CODES, VC]) zero.run(userId, asset, createdAt);
          id = userId;
        },
      });
      return userById(ctx.db, id)!;
    } catch (err) {
      // Two registrations racing for one name lose here rather than in the check above.
      if (isUniqueViolation(err, 'users.referral_code') && tries < 5) continue;
      if (isUniqueViolation(err, 'users.username')) throw conflict('Username already taken');
      if (isUniqueViolation(err, 'users.email')) throw conflict('Email already registered');
      if (isUniqueViolation(err, 'users.phone')) throw conflict('Phone already registered');
      throw err;
    }
  }
}
