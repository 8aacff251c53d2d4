import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { type MzSettings, settingsFromEnv } from '../common/settings-model';
import type { SandboxContext } from './context';
import { installContract } from './contract/openapi';
import { openDatabase } from './db/connection';
import {
  type AttemptLimits,
  createAttemptLimiter,
  createCooldown,
  DEFAULT_ATTEMPT_LIMITS,
} from './domain/attempts';
import { createHistoryAnswers } from './domain/chain-history';
import { type Clock, isoAt, systemClock } from './domain/clock';
import { createConfirmations, DEFAULT_CONFIRM_DELAY_MS } from './domain/confirmations';
import { createCustody } from './domain/key-tree';
import { createLedger } from './domain/ledger';
import { createMailer } from './domain/mail';
import { mailProviderChoice } from './domain/mail-providers';
import { createOtpCodes } from './domain/otp-codes';
import { loadSecrets, subKey } from './domain/secrets';
import { createSecureSettings } from './domain/secure-settings';
import { demoCredentials, seedDemo } from './domain/seed';
import { createSettings } from './domain/settings';
import { createSessionTokens, createTempTokens } from './domain/tokens';
import { ensurePlatformWallets, keyTreeProblem } from './domain/wallet-addresses';
import { capConnectionsPerAddress, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from './http/connections';
import { frameworkErrors, installErrorHandling } from './http/errors';
import { createFaults, installFaults, parseFaultsEnv } from './http/faults';
import { createIdempotencyStore } from './http/idempotency';
import { withLoggedPaths } from './http/log-paths';
import { allowedOrigin, pageOriginsFromEnv } from './http/origins';
import { installValidation } from './http/schema';
import { installSecurityHeaders } from './http/security-headers';
import { registerChainRpc } from './outside/chain-rpc';
import { registerCountryLookup } from './outside/country';
import { registerGatewayPages } from './outside/gateway';
import { registerIdenticons } from './outside/identicon';
import { registerPriceFeed } from './outside/price-feed';
import { registerQrImages } from './outside/qr-images';
import { attachRealtime } from './realtime';
import { registerAdminRoutes } from './routes/admin';
import { registerAgentRoutes } from './routes/agent';
import { registerAnnouncementRoutes } from './routes/announcements';
import { registerAuthRoutes } from './routes/auth';
import { registerBalanceRoutes } from './routes/balance';
import { registerDepositRoutes } from './routes/deposits';
import { registerHealthRoute } from './routes/health';
import { registerInrRoutes } from './routes/inr';
import { registerMatrixRoutes } from './routes/matrix';
import { registerPages } from './routes/pages';
import { registerPartnerRoutes } from './routes/partner';
import { registerProfileRoutes } from './routes/profile';
import { registerReferralRoutes } from './routes/referral';
import { registerSandboxRoutes } from './routes/sandbox';
import { registerSecurityRoutes } from './routes/security';
import { registerTicketRoutes } from './routes/tickets';
import { registerTxRoutes } from './routes/tx';

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext;
  }
}

export interface BuildOptions {
  /** Folder of the database file and generated keys; absent: an in-memory database and in-memory keys. */
  dataDir?: string;
  /** The built pages; defaults to the repository's dist/. */
  distDir?: string;
  /** Origin the pages reach this server at; defaults to MZ_PUBLIC_ORIGIN, else http://localhost:3000. */
  publicOrigin?: string;
  /** Turns on the /sandbox/ shortcuts for tests (also MZ_TEST_HOOKS=1). */
  testHooks?: boolean;
  /** Checks every reply against its documented schema (a mismatch answers 500); defaults to the test hooks. */
  checkReplies?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** Environment to read settings from; defaults to process.env. */
  env?: Record<string, string | undefined>;
  now?: Clock;
  /** Seed the demo accounts into an empty database; defaults to on with a data folder, off in memory. */
  seed?: boolean;
  /** Sign-in attempt limits (also MZ_LOGIN_ACCOUNT_LIMIT, MZ_LOGIN_ADDRESS_LIMIT, MZ_LOGIN_WINDOW_MINUTES). */
  limits?: Partial<AttemptLimits>;
  /** Pause between code mails to one address (also MZ_OTP_COOLDOWN_SECONDS); 0 turns it off. */
  resendCooldownMs?: number;
  /** Where the one-line mail notices go; defaults to the server log. */
  mailLog?: (line: string) => void;
  /** How long a send stays pending (also MZ_CONFIRM_SECONDS); defaults to 3 s. */
  confirmDelayMs?: number;
  /** Other origins whose pages may call this server with credentials (also MZ_PAGE_ORIGINS, comma-separated). */
  pageOrigins?: string[];
  /** How long a client may take to send a whole request, headers and body; defaults to 30 s. */
  requestTimeoutMs?: number;
  /** Connections held open at once; defaults to 1000. */
  maxConnections?: number;
  /** Connections one client address may hold at once (also MZ_MAX_CONNECTIONS_PER_ADDRESS); defaults to 100. */
  maxConnectionsPerAddress?: number;
  /** How long an idle keep-alive connection stays open; defaults to 5 s, well inside the request time-out. */
  keepAliveTimeoutMs?: number;
  /** Told of every route as it is registered (tests walk the route table with it). */
  onRoute?: (route: RouteOptions) => void;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 5_000;

const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));

function positive(text: string | undefined): number | undefined {
  const n = Number(text);
  return text && Number.isFinite(n) && n >= 0 ? n : undefined;
}

function limitsFromEnv(env: Record<string, string | undefined>): Partial<AttemptLimits> {
  const out: Partial<AttemptLimits> = {};
  const account = positive(env.MZ_LOGIN_ACCOUNT_LIMIT);
  const address = positive(env.MZ_LOGIN_ADDRESS_LIMIT);
  const minutes = positive(env.MZ_LOGIN_WINDOW_MINUTES);
  if (account) out.perAccount = account;
  if (address) out.perAddress = address;
  if (minutes) out.windowMs = minutes * 60_000;
  return out;
}

/** The page settings with every service the pages call pointed at this server; explorers stay real. */
export function sandboxSettings(env: Record<string, string | undefined>, publicOrigin: string): MzSettings {
  return {
    ...settingsFromEnv(env),
    apiOrigin: publicOrigin,
    qrService: publicOrigin,
    priceFeed: publicOrigin,
    identiconService: publicOrigin,
    countryLookup: publicOrigin,
    chainRpc: `${publicOrigin}/rpc`,
  };
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const env = options.env ?? process.env;
  const now = options.now ?? systemClock;
  const publicOrigin = (options.publicOrigin ?? env.MZ_PUBLIC_ORIGIN ?? 'http://localhost:3000').replace(
    /\/+$/,
    '',
  );

  // A client that stalls while sending its headers or body is cut off, so slow senders cannot hold
  // connections (and with them memory) for minutes. Node checks the limits on an interval of its own.
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(HEADERS_TIMEOUT_MS, requestTimeout);
  // An idle connection between requests is let go well before a request may take, so that connections
  // a client opened and left idle do not pile up for a minute each.
  const keepAliveTimeout = Math.min(
    options.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
    Math.floor(requestTimeout / 2),
  );
  const app = Fastify({
    logger: withLoggedPaths(options.logger ?? false),
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    requestTimeout,
    keepAliveTimeout,
    http: {
      requestTimeout,
      headersTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    frameworkErrors,
  });
  app.server.maxConnections = options.maxConnections ?? 1000;
  capConnectionsPerAddress(
    app.server,
    options.maxConnectionsPerAddress ||
      positive(env.MZ_MAX_CONNECTIONS_PER_ADDRESS) ||
      DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  );
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  if (options.dataDir) {
    // Owner only, also for a folder made by an earlier run with the default mode.
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    chmodSync(options.dataDir, 0o700);
  }
  const db = openDatabase(options.dataDir ? join(options.dataDir, 'sandbox.db') : ':memory:');
  app.addHook('onClose', async () => {
    db.close();
  });
  const secrets = loadSecrets(options.dataDir, env);
  const custody = createCustody(options.dataDir, subKey(secrets.settingsKey, 'wallet-mnemonic'), now);
  const treeProblem = keyTreeProblem(db, custody);
  if (treeProblem) {
    db.close();
    throw new Error(
      `The data folder ${options.dataDir} cannot be used: ${treeProblem}. Start with a fresh data folder ` +
        '(move or delete this one, or set MZ_DATA_DIR to an empty folder).',
    );
  }
  if (custody.configured()) ensurePlatformWallets(db, custody.tree(), isoAt(now()));
  const cooldownSeconds = positive(env.MZ_OTP_COOLDOWN_SECONDS);
  const confirmSeconds = positive(env.MZ_CONFIRM_SECONDS);
  const ledger = createLedger(db, now, (err) => app.log.error({ err }, 'ledger listener failed'));
  const confirmations = createConfirmations(
    db,
    ledger,
    now,
    options.confirmDelayMs ??
      (confirmSeconds === undefined ? DEFAULT_CONFIRM_DELAY_MS : confirmSeconds * 1000),
    app.log,
  );
  // Timers must not fire into a closed database.
  app.addHook('preClose', async () => confirmations.stop());
  const idempotency = createIdempotencyStore(db, now);
  idempotency.releaseAbandoned();

  const ctx: SandboxContext = {
    db,
    now,
    log: app.log,
    secrets,
    walletSeed: subKey(secrets.settingsKey, 'wallet-addresses'),
    custody,
    sessions: createSessionTokens(secrets.jwtKey, now),
    tempTokens: createTempTokens(db, now),
    otp: createOtpCodes(db, now, subKey(secrets.jwtKey, 'otp-codes')),
    mailer: createMailer(
      db,
      now,
      options.mailLog ?? ((line) => app.log.info(line)),
      mailProviderChoice(() => ctx.secureSettings),
    ),
    limiter: createAttemptLimiter(
      { ...DEFAULT_ATTEMPT_LIMITS, ...limitsFromEnv(env), ...options.limits },
      now,
    ),
    cooldown: createCooldown(
      options.resendCooldownMs ?? (cooldownSeconds === undefined ? 30_000 : cooldownSeconds * 1000),
      now,
    ),
    ledger,
    historyAnswers: createHistoryAnswers(ledger),
    confirmations,
    idempotency,
    faults: createFaults(parseFaultsEnv(env.MZ_FAULTS), env.MZ_REFUSE_SOCKETS === '1'),
    appSettings: createSettings(db, now),
    secureSettings: createSecureSettings(db, now, subKey(secrets.settingsKey, 'secure-settings')),
    settings: sandboxSettings(env, publicOrigin),
    publicOrigin,
    pageOrigins: options.pageOrigins ?? pageOriginsFromEnv(env),
    distDir: options.distDir ?? DEFAULT_DIST,
    testHooks: options.testHooks ?? env.MZ_TEST_HOOKS === '1',
    env,
    realtime: null,
  };
  app.decorate('sandbox', ctx);
  app.decorateRequest('authUserId', 0);
  app.decorateRequest('authRole', null);
  app.decorateRequest('authUser', null);

  installValidation(app);
  installErrorHandling(app);
  // The pages' policy is set on the pages themselves (routes/pages.ts); helmet's other headers go on all.
  await installSecurityHeaders(app);
  await app.register(cors, { origin: allowedOrigin(ctx), credentials: true });
  // Answers of 1 kB and more go compressed, in the encoding the client asks for; the built files carry
  // their compressed copies already and are sent as they are.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  installFaults(app, ctx.faults);
  // Before any route, so that each is described as it is registered.
  await installContract(app, ctx, options.checkReplies ?? ctx.testHooks);
  ctx.realtime = attachRealtime(app, ctx);

  registerHealthRoute(app, ctx);
  registerAuthRoutes(app, ctx);
  registerSecurityRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerBalanceRoutes(app, ctx);
  registerTxRoutes(app, ctx);
  registerMatrixRoutes(app, ctx);
  registerInrRoutes(app, ctx);
  registerGatewayPages(app, ctx);
  registerReferralRoutes(app, ctx);
  registerAgentRoutes(app, ctx);
  registerTicketRoutes(app, ctx);
  registerAnnouncementRoutes(app, ctx);
  registerPartnerRoutes(app, ctx);
  registerPriceFeed(app, ctx);
  registerIdenticons(app);
  registerCountryLookup(app);
  registerQrImages(app);
  registerChainRpc(app, ctx);
  registerDepositRoutes(app, ctx);
  registerSandboxRoutes(app, ctx);
  await registerAdminRoutes(app, ctx);
  await registerPages(app, ctx);

  if (options.seed ?? !!options.dataDir) await seedDemo(ctx, demoCredentials(env));
  // Sends left pending by an earlier run confirm now or on their timer.
  confirmations.settleDue();
  confirmations.arm();
  return app;
}
