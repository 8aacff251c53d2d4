import { type Db, stmt } from '../db/connection';
import { type Clock, isoAt } from './clock';
import { OTP_TTL_MS, type OtpType } from './otp-codes';

// The sandbox's mail service: every message lands in the outbox table and one line of the server log.

const SUBJECTS: Record<OtpType, string> = {
  register: 'Confirm your Morvek Zint account',
  verify_email: 'Your Morvek Zint verification code',
  '2fa_login': 'Your Morvek Zint sign-in code',
  reset_password: 'Reset your Morvek Zint password',
  reset_pin: 'Reset your Morvek Zint PIN',
  '2fa_setup': 'Turn on e-mail sign-in codes',
};

export interface MailRow {
  id: number;
  to: string;
  subject: string;
  body: string;
  code: string | null;
  type: string;
  created_at: string;
}

export interface Mailer {
  sendCode(to: string, type: OtpType, code: string): void;
  list(to: string | undefined, limit: number): MailRow[];
}

export function createMailer(db: Db, now: Clock, log: (line: string) => void): Mailer {
  return {
    sendCode(to, type, code) {
      const body = `Your Morvek Zint code is ${code}. It expires in ${OTP_TTL_MS / 60_000} minutes. If you did not ask for it, ignore this message.`;
      stmt(
        db,
        'INSERT INTO mail_outbox (to_email, subject, body, code, type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(to, SUBJECTS[type], body, code, type, isoAt(now()));
      log(`[mail] ${type} code for ${to}: ${code}`);
    },
    list(to, limit) {
      const cols = 'id, to_email AS "to", subject, body, code, type, created_at';
      return (
        to
          ? stmt(db, `SELECT ${cols} FROM mail_outbox WHERE to_email = ? ORDER BY id DESC LIMIT ?`).all(
              to,
              limit,
            )
          : stmt(db, `SELECT ${cols} FROM mail_outbox ORDER BY id DESC LIMIT ?`).all(limit)
      ) as MailRow[];
    },
  };
}
