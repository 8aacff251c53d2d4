import { type Db, stmt } from './connection';

export type Role = 'user' | 'admin';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  phone: string | null;
  country: string;
  display_name: string | null;
  password_hash: string;
  pin_hash: string;
  role: Role;
  email_verified: number;
  email_2fa: number;
  totp_secret: string | null;
  totp_enabled: number;
  totp_last_step: number | null;
  totp_pending_secret: string | null;
  totp_pending_at: number | null;
  referral_code: string;
  referred_by: number | null;
  avatar_url: string | null;
  bio: string | null;
  address: string | null;
  blocked: number;
  session_gen: number;
  created_at: string;
}

/** What a reply may carry about a user: never a hash or a secret. */
export interface PublicUser {
  id: number;
  username: string;
  display_name: string | null;
  email: string;
  phone: string | null;
  country: string;
  role: Role;
  avatar_url: string | null;
  bio: string | null;
  address: string | null;
  referral_code: string;
  email_verified: boolean;
  twofa_enabled: boolean;
  totp_enabled: boolean;
  created_at: string;
}

export function publicUser(u: UserRow): PublicUser {
  return {
    id: u.id,
    username: u.username,
    display_name: u.display_name,
    email: u.email,
    phone: u.phone,
    country: u.country,
    role: u.role,
    avatar_url: u.avatar_url,
    bio: u.bio,
    address: u.address,
    referral_code: u.referral_code,
    email_verified: u.email_verified === 1,
    twofa_enabled: u.email_2fa === 1,
    totp_enabled: u.totp_enabled === 1,
    created_at: u.created_at,
  };
}

/** What every authenticated request reads about its account: one row, three columns. */
export interface SessionState {
  role: Role;
  blocked: number;
  session_gen: number;
}

export function sessionStateOf(db: Db, id: number): SessionState | null {
  return (
    (stmt(db, 'SELECT role, blocked, session_gen FROM users WHERE id = ?').get(id) as
      | SessionState
      | undefined) ?? null
  );
}

export function userById(db: Db, id: number): UserRow | null {
  return (stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

export function userByEmail(db: Db, email: string): UserRow | null {
  return (stmt(db, 'SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined) ?? null;
}

export function userByUsername(db: Db, username: string): UserRow | null {
  return (
    (stmt(db, 'SELECT * FROM users WHERE username = ?').get(username.trim()) as UserRow | undefined) ?? null
  );
}

/** Phones are stored as "+" and digits; a sign-in may type them with or without the "+" and separators. */
export function userByPhoneDigits(db: Db, digits: string): UserRow | null {
  if (!digits) return null;
  return (
    (stmt(db, "SELECT * FROM users WHERE replace(phone, '+', '') = ?").get(digits) as UserRow | undefined) ??
    null
  );
}

export function userByReferralCode(db: Db, code: string): UserRow | null {
  return (
    (stmt(db, 'SELECT * FROM users WHERE referral_code = ?').get(code.trim().toUpperCase()) as
      | UserRow
      | undefined) ?? null
  );
}

/** The dialling code of the default country (India), which the register form puts before a bare number. */
const DEFAULT_DIAL_DIGITS = '91';

/**
 * The three identifiers a sign-in accepts: an e-mail; a phone number; else a user name. A number is a
 * phone before it is a name, so that no user name can stand in the way of someone's phone sign-in (new
 * names never look like numbers; see usernameProblem).
 */
export function userByIdentifier(db: Db, identifier: string): UserRow | null {
  const id = identifier.trim();
  if (!id) return null;
  if (id.includes('@')) return userByEmail(db, id);
  if (/^\+?[\d\s().-]{7,24}$/.test(id)) {
    const digits = id.replace(/\D/g, '');
    // A bare ten-digit number is a national one, as the register form takes it: under the default
    // dialling code first, so that a "+" and the same ten digits under another code cannot take it over.
    const national = !id.startsWith('+') && digits.length === 10;
    const byPhone =
      (national ? userByPhoneDigits(db, `${DEFAULT_DIAL_DIGITS}${digits}`) : null) ??
      userByPhoneDigits(db, digits);
    if (byPhone) return byPhone;
  }
  return userByUsername(db, id);
}

export interface ListedUser {
  id: number;
  username: string;
  email: string;
  role: string;
  blocked: number;
  coins: string | null;
}

/** LIKE pattern of a typed text: its own % and _ match themselves. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Every account but the platform's; with a search, those whose e-mail, name or phone contains it. */
const matching = (search: string) =>
  search
    ? "u.id > 0 AND (u.email LIKE @q ESCAPE '\\' OR u.username LIKE @q ESCAPE '\\' OR u.phone LIKE @q ESCAPE '\\')"
    : 'u.id > 0';

/** The newest accounts matching the search (see `matching`), with their coins. */
export function usersMatching(db: Db, search: string, limit: number): ListedUser[] {
  return stmt(
    db,
    `SELECT u.id, u.username, u.email, u.role, u.blocked, b.amount AS coins FROM users u
       LEFT JOIN balances b ON b.user_id = u.id AND b.asset = 'VC'
      WHERE ${matching(search)} ORDER BY u.id DESC LIMIT @limit`,
  ).all({ q: containing(search), limit }) as ListedUser[];
}

export function countUsersMatching(db: Db, search: string): number {
  return (
    stmt(db, `SELECT COUNT(*) AS total FROM users u WHERE ${matching(search)}`).get({
      q: containing(search),
    }) as {
      total: number;
    }
  ).total;
}

/** In the INR region, outside it, or not known (null). */
export function setInrRegion(db: Db, userId: number, inRegion: boolean | null): void {
  stmt(db, 'UPDATE users SET inr_region = ? WHERE id = ?').run(
    inRegion === null ? null : inRegion ? 1 : 0,
    userId,
  );
}

/**
 * Sets the given columns on every row of the table whose `owner` column is the user; how many rows
 * changed. Table and column names come from the caller's fixed list, never from a request as such.
 */
export function updateOwnedRows(
  db: Db,
  table: string,
  owner: string,
  userId: number,
  set: Record<string, string>,
): number {
  const sets = Object.keys(set)
    .map((k) => `${k} = @${k}`)
    .join(', ');
  return db.prepare(`UPDATE ${table} SET ${sets} WHERE ${owner} = @owner`).run({ ...set, owner: userId })
    .changes;
}

export function setUserFields(
  db: Db,
  id: number,
  fields: Partial<Omit<UserRow, 'id' | 'created_at' | 'session_gen'>>,
): void {
  const keys = Object.keys(fields) as (keyof typeof fields)[];
  if (keys.length === 0) return;
  // Keys come from the typed record above, never from a request.
  const sets = keys.map((k) => `${k} = @${k}`).join(', ');
  stmt(db, `UPDATE users SET ${sets} WHERE id = @id`).run({ ...fields, id });
}
