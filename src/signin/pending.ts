// What the code box or the forgot box is waiting for: exactly one shape at a time, or nothing.

export type ForgotKind = 'password' | 'pin';

export type Pending =
  | { type: 'verify_email'; email: string }
  | { type: 'totp_login'; tempToken: string }
  | { type: '2fa_login'; tempToken: string; email: string }
  | { type: 'register'; email: string }
  | { type: 'forgot'; forgotKind: ForgotKind; email?: string };

let pending: Pending | null = null;

export function getPending(): Pending | null {
  return pending;
}

export function setPending(p: Pending | null): void {
  pending = p;
}

export function clearPending(): void {
  pending = null;
}

/** The e-mail address the pending step sends codes to, if it has one. */
export function pendingEmail(p: Pending | null = pending): string | undefined {
  if (!p || p.type === 'totp_login') return undefined;
  return p.email || undefined;
}
