import type { Db } from '../../db/connection';
import { isoAt } from '../clock';
import { badInput, conflict, notFound } from '../refusal';

// Payout bank accounts: at most five per user, checked here (the pages send what was typed), and the
// account number never leaves this module except masked.

export const MAX_BANKS = 5;

export interface BankRow {
  id: number;
  user_id: number;
  label: string | null;
  account_number: string;
  ifsc: string;
  holder_name: string;
  mobile: string;
}

export interface BankInput {
  label: string;
  account: string;
  ifsc: string;
  name: string;
  mobile: string;
}

/** All but the last four digits hidden. */
export const maskAccount = (n: string) => `${'X'.repeat(Math.max(0, n.length - 4))}${n.slice(-4)}`;

/** What any reply may carry about an account. */
export const bankView = (b: BankRow) => ({
  id: b.id,
  label: b.label,
  account_masked: maskAccount(b.account_number),
  ifsc: b.ifsc,
  name: b.holder_name,
});

export const HOLDER_NAME_TEXT = 'Account holder name must be a name in letters, as per bank (no digits)';

/**
 * A payout goes to the name the bank holds, which is a person's name: letters (in any script), with no
 * digits. "12345" is a number typed into the wrong field, and a payout to it would bounce.
 */
export function holderNameProblem(name: string): string | null {
  return /\d/u.test(name) || (name.match(/\p{L}/gu)?.length ?? 0) < 2 ? HOLDER_NAME_TEXT : null;
}

/** The refusal for the first field that is wrong, in the form's order; null when all are fit. */
export function bankProblem(b: BankInput): string | null {
  if (b.label.trim().length > 40) return 'Label must be at most 40 characters';
  if (!/^\d{6,20}$/.test(b.account.trim())) return 'Account number must be 6 to 20 digits';
  // Four letters of the bank, a zero, six letters or digits of the branch.
  if (!/^[A-Z]{4}0[A-Z0-9]{6}$/.test(b.ifsc.trim().toUpperCase()))
    return 'IFSC must be 11 characters, like HDFC0000123';
  const name = b.name.trim();
  if (name.length < 2 || name.length > 100) return 'Account holder name is required (2 to 100 characters)';
  const nameProblem = holderNameProblem(name);
  if (nameProblem) return nameProblem;
  if (!/^\d{10}$/.test(b.mobile.trim())) return 'Mobile must be 10 digits';
  return null;
}

export function createBanks(db: Db, now: () => number) {
  const list = db.prepare('SELECT * FROM inr_bank_accounts WHERE user_id = ? ORDER BY id');
  const count = db.prepare('SELECT COUNT(*) FROM inr_bank_accounts WHERE user_id = ?').pluck();
  const one = db.prepare('SELECT * FROM inr_bank_accounts WHERE id = ? AND user_id = ?');
  const insert = db.prepare(
    `INSERT INTO inr_bank_accounts (user_id, label, account_number, ifsc, holder_name, mobile, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, account_number, ifsc) DO NOTHING`,
  );
  const remove = db.prepare('DELETE FROM inr_bank_accounts WHERE id = ? AND user_id = ?');

  return {
    list: (userId: number) => list.all(userId) as BankRow[],
    one: (userId: number, id: number) => (one.get(id, userId) as BankRow | undefined) ?? null,
    add: db.transaction((userId: number, b: BankInput): BankRow => {
      const problem = bankProblem(b);
      if (problem) throw badInput(problem);
      if ((count.get(userId) as number) >= MAX_BANKS)
        throw conflict(`At most ${MAX_BANKS} bank accounts — remove one first`);
      const r = insert.run(
        userId,
        b.label.trim() || null,
        b.account.trim(),
        b.ifsc.trim().toUpperCase(),
        b.name.trim(),
        b.mobile.trim(),
        isoAt(now()),
      );
      if (r.changes === 0) throw conflict('This account is already saved');
      return one.get(Number(r.lastInsertRowid), userId) as BankRow;
    }),
    remove(userId: number, id: number): void {
      if (remove.run(id, userId).changes === 0) throw notFound('Bank account not found');
    },
  };
}
