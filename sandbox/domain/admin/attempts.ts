// The administrators' password guesses (the admin sign-in and the step-up check) count under the same
// limiter, account key and texts as a user's sign-in, so neither door gives more guesses than the other.
import type { UserRow } from '../../db/users';

/** The account key the user sign-in counts under: one counter per account, whichever door is used. */
export const adminAccountKey = (u: Pick<UserRow, 'id'>) => `u:${u.id}`;
