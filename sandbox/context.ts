import type { FastifyBaseLogger } from 'fastify';
import type { MzSettings } from '../common/settings-model';
import type { Db } from './db/connection';
import type { AttemptLimiter, Cooldown } from './domain/attempts';
import type { HistoryAnswers } from './domain/chain-history';
import type { Clock } from './domain/clock';
import type { Confirmations } from './domain/confirmations';
import type { Custody } from './domain/key-tree';
import type { Ledger } from './domain/ledger';
import type { Mailer } from './domain/mail';
import type { OtpCodes } from './domain/otp-codes';
import type { Secrets } from './domain/secrets';
import type { SecureSettings } from './domain/secure-settings';
import type { Settings } from './domain/settings';
import type { SessionTokens, TempTokens } from './domain/tokens';
import type { Faults } from './http/faults';
import type { IdempotencyStore } from './http/idempotency';
import type { Realtime } from './realtime-channel';

/** The services every route and domain function works with; one per running app. */
export interface SandboxContext {
  db: Db;
  now: Clock;
  log: FastifyBaseLogger;
  secrets: Secrets;
  /** Key of the addresses outside the sandbox (simulated senders) and of simulated hashes. */
  walletSeed: Buffer;
  /** The installation's HD key tree: every custody address and key. */
  custody: Custody;
  sessions: SessionTokens;
  tempTokens: TempTokens;
  otp: OtpCodes;
  mailer: Mailer;
  limiter: AttemptLimiter;
  cooldown: Cooldown;
  ledger: Ledger;
  /** Chain-history answers kept until the user's books change. */
  historyAnswers: HistoryAnswers;
  /** Moves pending transfers to confirmed when their time comes. */
  confirmations: Confirmations;
  idempotency: IdempotencyStore;
  faults: Faults;
  /** The backend's own key/value settings (matrix split, auto re-entry, commissions). */
  appSettings: Settings;
  /** The protected sections (mail providers, chain access, gas fees, master support), sealed at rest. */
  secureSettings: SecureSettings;
  /** The page settings as served in /settings.js (every host pointed at this server). */
  settings: MzSettings;
  publicOrigin: string;
  /** Origins of pages hosted elsewhere that may call this server with credentials. */
  pageOrigins: string[];
  distDir: string;
  testHooks: boolean;
  env: Record<string, string | undefined>;
  /** Set once the realtime channel is attached to the HTTP server. */
  realtime: Realtime | null;
}
