// The rules a new or changed credential must meet; each returns the refusal text, or null when it passes.

/** The longest display name; the profile form takes as many characters. */
export const DISPLAY_NAME_MAX = 30;

// ASCII only, so that no name can pass for another with look-alike letters ("dеmo" with a Cyrillic "е"),
// without "@" or "+", and never digits alone (dots and dashes aside), so that it can never be read as an
// e-mail or a phone number at sign-in. Names are unique without regard to case (the column compares
// without case).
export function usernameProblem(v: string): string | null {
  if (!/^[A-Za-z0-9._-]{3,30}$/.test(v)) return 'Username must be 3–30 letters, digits, ".", "_" or "-"';
  if (/^[\d.-]+$/.test(v)) return 'Username must not be a number — add a letter';
  return null;
}

// Printable ASCII only: a look-alike letter or an invisible character would register a second account
// beside the real address. Addresses compare without case (the columns compare without case).
const EMAIL = /^[!-?A-~]+@[!-?A-~]+\.[!-?A-~]+$/; // each part: "!" to "~" without "@" (0x40)

export function emailProblem(v: string): string | null {
  return v.length <= 254 && EMAIL.test(v) ? null : 'Enter a valid email address';
}

export function passwordProblem(v: string): string | null {
  return v.length >= 8 && v.length <= 128 && /[A-Za-z]/.test(v) && /\d/.test(v)
    ? null
    : 'Password must be at least 8 characters with a letter and a number';
}

export function pinProblem(v: string): string | null {
  return /^\d{6}$/.test(v) ? null : 'PIN must be exactly 6 digits';
}

export function phoneProblem(v: string): string | null {
  return /^\+\d{7,15}$/.test(v) ? null : 'Phone must be + and 7–15 digits';
}

export function countryProblem(v: string): string | null {
  return /^[A-Za-z]{2}$/.test(v) ? null : 'Country must be a 2-letter code';
}

/** The first rule a new account's fields break, or null. */
export function newAccountProblem(a: {
  username: string;
  email: string;
  password: string;
  pin: string;
  phone: string | null;
  country: string;
}): string | null {
  return (
    usernameProblem(a.username) ??
    emailProblem(a.email) ??
    passwordProblem(a.password) ??
    pinProblem(a.pin) ??
    (a.phone ? phoneProblem(a.phone) : null) ??
    countryProblem(a.country)
  );
}
