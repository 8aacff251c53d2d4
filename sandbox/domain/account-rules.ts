// The rules a new or changed credential must meet; each returns the refusal text, or null when it passes.

// Any printable text may be a user name (the pages escape it everywhere); "@" is kept out so that a
// user name can never be read as an e-mail identifier at sign-in.
export function usernameProblem(v: string): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  const ok = v.length >= 3 && v.length <= 40 && v === v.trim() && !/[\u0000-\u001f\u007f@]/.test(v);
  return ok ? null : 'Username must be 3–40 characters, without "@"';
}

export function emailProblem(v: string): string | null {
  return v.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v) ? null : 'Enter a valid email address';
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
