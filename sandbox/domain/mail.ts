/*
 * Writes each message as a row of the outbox table, with the provider it would have gone through,
 * and reads those rows back as a list or as counts per provider. Sign-in codes and test mails
 * share one path: the text is built, a provider is chosen from today's counts, the row is stored
 * and a log line follows. The counts come from the stored rows, so they survive a restart and no
 * counter has to be kept in step.
 */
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
  /**
   * Null for the test mail, which carries no code.
   */
  code: string | null;
  type: string;
  created_at: string;
}

export interface Mailer {
  sendCode(to: string, type: OtpType, code: string): void;
  /** The settings' connection test; answers the provider it went through. */
  sendTest(to: string): string;
  list(to: string | undefined, limit: number): MailRow[];
  /** Mails per provider since midnight (UTC). */
  usageToday(): { provider: string; cnt: number }[];
}

/** Picks the provider a mail goes through, given how many each has sent today. */
export type ProviderChoice = (sentToday: (provider: string) => number) => string;

export function createMailer(
  db: Db,
  now: Clock,
  log: (line: string) => void,
  choose: ProviderChoice = () => 'sandbox',
): Mailer {
  // The bound is today's date with midnight appended, compared as text, so it relies on the rows'
  // times being written by the same isoAt.
  const sentToday = (provider: string) =>
    (
      stmt(db, 'SELECT COUNT(*) AS n FROM mail_outbox WHERE provider = ? AND created_at >= ?').get(
        provider,
        `${isoAt(now()).slice(0, 10)}T00:00:00`,
      ) as { n: number }
    ).n;
  const put = (to: string, subject: string, body: string, code: string | null, type: string) => {
    // The choice comes before the insert, so the mail in hand is not yet counted: with a limit of
    // 300 and 299 sent, this one still goes through as the 300th.
    const provider = choose(sentToday);
    stmt(
      db,
      'INSERT INTO mail_outbox (to_email, subject, body, code, type, provider, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(to, subject, body, code, type, provider, isoAt(now()));
    return provider;
  };
  return {
    sendCode(to, type, code) {
      // The minutes follow from the constant; a lifetime of 90 seconds would read as 1.5 minutes.
      const body = `Your Morvek Zint code is ${code}. It expires in ${OTP_TTL_MS / 60_000} minutes. If you did not ask for it, ignore this message.`;
      put(to, SUBJECTS[type], body, code, type);
      log(`[mail] ${type} code for ${to}: ${code}`);
    },
    sendTest(to) {
      const provider = put(
        to,
        'Morvek Zint test e-mail',
        'This is a test of the e-mail settings. Nothing needs doing.',
        null,
        'test',
      );
      log(`[mail] test e-mail for ${to} via ${provider}`);
      return provider;
    },
    usageToday() {
      // Rows without a provider are left out, and a provider with no mail today has no row rather
      // than a zero.
      return stmt(
        db,
        `SELECT provider, COUNT(*) AS cnt FROM mail_outbox WHERE provider IS NOT NULL AND created_at >= ?
         GROUP BY provider ORDER BY provider`,
      ).all(`${isoAt(now()).slice(0, 10)}T00:00:00`) as { provider: string; cnt: number }[];
    },
    list(to, limit) {
      const cols = 'id, to_email AS "to", subject, body, code, type, created_at';
      // An empty address counts as none given and lists everyone's mail. Newest come first, by id,
      // so rows with equal times keep a fixed order.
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
