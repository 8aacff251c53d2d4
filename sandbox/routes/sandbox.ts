/*
 * Registers the sandbox's own HTTP routes on a Fastify app: a mail viewer and, when test hooks are
 * on, shortcuts that put accounts, money, rows and faults into a wanted state. Request schemas at
 * the top bound the shape of the input, and the handlers then check what a schema cannot, such as
 * asset codes, before handing the work to the database and domain functions. All handlers share
 * the one context, so what they change there (ledger, limiter, faults, sessions) is what the rest
 * of the sandbox sees. Amounts arrive as text and are parsed with the decimals of their asset
 * before they reach the ledger.
 */
import { randomInt } from 'node:crypto';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { contentSecurityPolicy } from '../../common/settings-model';
import type { SandboxContext } from '../context';
import {
  publicUser,
  setInrRegion,
  setUserFields,
  updateOwnedRows,
  userById,
  userByReferralCode,
} from '../db/users';
import { newAccountProblem } from '../domain/account-rules';
import { createAccount } from '../domain/accounts';
import { addAgent, addCommission } from '../domain/agent-earnings';
import { parseAmount } from '../domain/amounts';
import { ASSETS, isAssetCode, USD_DECIMALS } from '../domain/assets';
import { isoAt } from '../domain/clock';
import type { BalanceChange } from '../domain/ledger';
import { matrixOf } from '../domain/matrix';
import { addPartner } from '../domain/partners';
import { setBlocked } from '../domain/sessions';
import { newTotpSecret } from '../domain/totp';
import { ensurePlatformWallets, PLATFORM_USER_ID } from '../domain/wallet-addresses';
import { badRequest, notFound } from '../http/errors';
import { FAULT_MODES, MAX_FAULT_DELAY_MS } from '../http/faults';
import { sendPage } from '../http/sandbox-page';
import { OneOf, Text, WholeNumber } from '../http/schema';
import { RegisterBody } from './auth';
import { outboxPage, prefersHtml } from './outbox-page';

/**
 * Both fields may be left out: without an address the list is not narrowed, and without a limit
 * the handler asks for 50 mails.
 */
const OutboxQuery = Type.Object({
  to: Type.Optional(Text('to', 254)),
  limit: Type.Optional(WholeNumber('limit', 1, 200)),
});

/**
 * Takes the fields of a normal registration and adds the test extras, so a test account still has
 * to pass the registration schema. Balances are a map from asset code to amount in text; the codes
 * are checked in the handler, since the schema only bounds their length.
 */
const UserBody = Type.Composite([
  RegisterBody,
  Type.Object({
    verified: Type.Optional(Type.Boolean()),
    totp: Type.Optional(Type.Boolean()),
    email2fa: Type.Optional(Type.Boolean()),
    role: Type.Optional(OneOf('role', ['user', 'admin'])),
    balances: Type.Optional(Type.Record(Type.String({ maxLength: 20 }), Text('Balance', 80))),
    agent: Type.Optional(Type.Boolean()),
    partner: Type.Optional(Type.Boolean()),
    /** Accounts referred by this one, made now (so they count as this week's referrals). */
    referrals: Type.Optional(Type.Integer({ minimum: 0, maximum: 20 })),
    /** The INR desk's region for this account, whatever its country says. */
    inrRegion: Type.Optional(Type.Boolean()),
    /** Vault coins credited as a bonus. */
    coins: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000 })),
    /** Agent commissions already earned (the account is made an agent), dollars per entry. */
    commissions: Type.Optional(
      Type.Array(Type.Object({ level: WholeNumber('level', 1, 5), amount: Text('amount', 20) }), {
        maxItems: 100,
      }),
    ),
  }),
]);

/**
 * The upper bound is 2147483647, the largest signed 32-bit integer; the user ids in the bodies
 * below have the same range.
 */
const UserParams = Type.Object({ id: WholeNumber('id', 1, 2 ** 31 - 1) });
// Written as given, past the account rules: for data the rules would refuse today (markup in a name,
// say) that pages must still show safely.
const RawFieldsBody = Type.Object({
  username: Type.Optional(Text('username', 200)),
  display_name: Type.Optional(Text('display_name', 200)),
  email: Type.Optional(Text('email', 254)),
  phone: Type.Optional(Text('phone', 200)),
  bio: Type.Optional(Text('bio', 500)),
  address: Type.Optional(Text('address', 500)),
  avatar_url: Type.Optional(Text('avatar_url', 500)),
  /** In or out of the INR desk's region; null lets the country decide again. */
  inr_region: Type.Optional(Type.Union([Type.Boolean(), Type.Null()], { title: 'inr_region' })),
});

// Text columns that tests may overwrite on an account's rows, past every rule of the routes that wrote
// them (hashes, codes and labels no route would accept with markup in them). Names are fixed here, never
// taken from a request.
const RAW_ROWS = {
  transactions: { owner: 'user_id', columns: ['tx_hash', 'from_address', 'to_address'] },
  chain_items: { owner: 'user_id', columns: ['hash', 'from_address', 'to_address'] },
  matrix_positions: { owner: 'user_id', columns: ['matrix_code'] },
  agents: { owner: 'user_id', columns: ['agent_code', 'hold_reason'] },
  partners: { owner: 'user_id', columns: ['partner_code'] },
  referral_ledger: { owner: 'user_id', columns: ['source', 'ref'] },
  inr_bank_accounts: {
    owner: 'user_id',
    columns: ['label', 'account_number', 'ifsc', 'holder_name', 'mobile'],
  },
  inr_orders: {
    owner: 'user_id',
    columns: [
      'ramee_orderid',
      'tx_hash',
      'tx_from',
      'tx_to',
      'utr',
      'payout_ref',
      'bank_name',
      'bank_account',
      'bank_ifsc',
    ],
  },
  support_tickets: {
    owner: 'user_id',
    columns: [
      'subject',
      'message',
      'admin_reply',
      'user_name',
      'email',
      'phone',
      'evm_address',
      'tron_address',
    ],
  },
  vault_redemptions: { owner: 'user_id', columns: ['tx_hash'] },
  agent_redemptions: { owner: 'agent_user_id', columns: ['tx_hash', 'network'] },
  partner_redemptions: { owner: 'partner_user_id', columns: ['tx_hash'] },
  admin_audit: { owner: 'admin_id', columns: ['admin_email', 'action', 'target', 'ip_address'] },
  master_support_fills: { owner: 'admin_id', columns: ['transaction_reference'] },
} as const satisfies Record<string, { owner: string; columns: readonly string[] }>;
/**
 * Because RAW_ROWS is declared as const, this is the union of its literal table names, so a table
 * added there is accepted here and in the request schema without a second list.
 */
type RawTable = keyof typeof RAW_ROWS;

/**
 * The schema can only hold the table to the keys of RAW_ROWS. Which columns may be set depends on
 * the table chosen, so that check is left to the handler.
 */
const RawRowsBody = Type.Object({
  table: OneOf('table', Object.keys(RAW_ROWS)),
  userId: WholeNumber('User id', 1, 2 ** 31 - 1),
  set: Type.Record(Type.String({ maxLength: 40 }), Text('value', 500)),
});

// Blocking belongs to the admin console; until it exists, tests block through here.
const BlockBody = Type.Object({
  userId: WholeNumber('User id', 1, 2 ** 31 - 1),
  blocked: Type.Boolean({ title: 'Blocked' }),
});

/**
 * The tier is a number out of a fixed set, so 30 or the text "25" does not match the declared
 * type.
 */
const PendingBody = Type.Object({
  userId: WholeNumber('User id', 1, 2 ** 31 - 1),
  tier: Type.Union([Type.Literal(25), Type.Literal(50), Type.Literal(100)], { title: 'tier' }),
});
const PlatformFundBody = Type.Object({
  balances: Type.Record(Type.String({ maxLength: 20 }), Text('Balance', 80)),
});

/**
 * All fields are optional because one body serves two independent uses: setting a fault for a
 * path, and switching the refusal of sockets. The handler checks which combinations make sense.
 */
const FaultBody = Type.Object({
  path: Type.Optional(Type.String({ title: 'path', minLength: 1, maxLength: 300 })),
  mode: Type.Optional(OneOf('mode', FAULT_MODES)),
  ms: Type.Optional(WholeNumber('ms', 0, MAX_FAULT_DELAY_MS)),
  status: Type.Optional(WholeNumber('status', 400, 599)),
  refuseSockets: Type.Optional(Type.Boolean()),
});

/** The mail viewer (always on) and, with test hooks on, shortcuts for tests. */
export function registerSandboxRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // Worked out once at registration and reused for each outbox page.
  const csp = contentSecurityPolicy(ctx.settings);
  app.get<{ Querystring: Static<typeof OutboxQuery> }>(
    '/sandbox/outbox',
    { schema: { querystring: OutboxQuery } },
    async (request, reply) => {
      // An address of nothing but spaces becomes undefined, which lists mail as if no address had
      // been given.
      const to = request.query.to?.trim() || undefined;
      const mails = ctx.mailer.list(to, request.query.limit ?? 50);
      // Set before the branch so that both answers carry it: the same URL gives JSON or HTML
      // depending on Accept, and a cache must not hand one to a client that asked for the other.
      reply.header('Vary', 'Accept');
      if (!prefersHtml(request.headers.accept)) return { mails };
      return sendPage(reply, csp, outboxPage(mails, to));
    },
  );

  // Everything registered below this line exists only with test hooks on. A route that must be
  // there without them belongs above it.
  if (!ctx.testHooks) return;

  // Creates an account in the requested state and signs it in. Balances and the referral code are
  // checked before createAccount, so a bad one is refused without leaving an account behind;
  // whatever needs the new id comes after it.
  app.post<{ Body: Static<typeof UserBody> }>(
    '/sandbox/users',
    { schema: { body: UserBody } },
    async (request, reply) => {
      const b = request.body;
      const phone = b.phone?.trim() || null;
      const country = b.country?.trim().toUpperCase() || 'IN';
      // The cleaned phone and country come after the spread and so replace the raw ones: the rules
      // judge the same values that are stored. A country of " in " is checked and saved as "IN",
      // and a blank phone as null.
      const problem = newAccountProblem({ ...b, phone, country });
      if (problem) throw badRequest(problem);
      const changes: BalanceChange[] = [];
      for (const [asset, amount] of Object.entries(b.balances ?? {})) {
        if (!isAssetCode(asset)) throw badRequest(`Unknown asset ${asset}`);
        // The account has no id yet, so 0 only holds the place until the changes are copied with
        // the real id, just before the ledger applies them.
        changes.push({ userId: 0, asset, delta: parseAmount(amount, ASSETS[asset].decimals) });
      }
      let referredBy: number | null = null;
      if (b.referred_by_code) {
        const referrer = userByReferralCode(ctx.db, b.referred_by_code);
        if (!referrer) throw badRequest('Invalid referral code');
        referredBy = referrer.id;
      }
      // Kept in a variable because it is needed twice: stored with the account, and returned at
      // the end so that the test can compute codes from it.
      const totpSecret = b.totp ? newTotpSecret() : null;
      const user = await createAccount(ctx, {
        username: b.username,
        email: b.email,
        password: b.password,
        pin: b.pin,
        phone,
        country,
        displayName: b.display_name || null,
        referredBy,
        role: b.role ?? 'user',
        verified: b.verified ?? true,
        email2fa: b.email2fa ?? false,
        totpSecret,
      });
      // Each change is copied with the new id in place of the 0. With no balances given, the
      // ledger is not called.
      if (changes.length) ctx.ledger.apply({ changes: changes.map((c) => ({ ...c, userId: user.id })) });
      // Compared with undefined rather than tested for truth, so that an explicit false also
      // reaches the account.
      if (b.inrRegion !== undefined) setInrRegion(ctx.db, user.id, b.inrRegion);
      const at = isoAt(ctx.now());
      if (b.coins)
        ctx.ledger.apply({ coins: [{ userId: user.id, type: 'credit', amount: b.coins, source: 'bonus' }] });
      // Commissions alone are enough to make the account an agent, and the agent is added before
      // them. The code joins the id, padded to four digits, with a random number from 100 to 999
      // (the upper bound of randomInt is excluded): id 42 could give AG-0042517.
      if (b.agent || b.commissions?.length)
        addAgent(ctx.db, user.id, `AG-${String(user.id).padStart(4, '0')}${randomInt(100, 1000)}`, at);
      for (const c of b.commissions ?? [])
        addCommission(ctx.db, user.id, c.level, parseAmount(c.amount, USD_DECIMALS), at);
      if (b.partner) addPartner(ctx.db, user.id, at);
      // Names and addresses contain the referrer's id and a counter, so they do not clash between
      // referrers: two referrals for id 42 become ref-42-1 and ref-42-2. They take the referrer's
      // password and PIN, so a test can sign in as them.
      for (let i = 1; i <= (b.referrals ?? 0); i++) {
        const name = `ref-${user.id}-${i}`;
        await createAccount(ctx, {
          username: name,
          email: `ref${i}.${user.id}@referrals.test`,
          password: b.password,
          pin: b.pin,
          referredBy: user.id,
          verified: true,
        });
      }
      reply.code(201);
      // The row is read again because the steps above may have changed it since createAccount
      // returned. The totpSecret key is present only if an authenticator was asked for.
      return {
        user: publicUser(userById(ctx.db, user.id)!),
        token: await ctx.sessions.issue(user),
        ...(totpSecret ? { totpSecret } : {}),
      };
    },
  );

  app.patch<{ Params: Static<typeof UserParams>; Body: Static<typeof RawFieldsBody> }>(
    '/sandbox/users/:id',
    { schema: { params: UserParams, body: RawFieldsBody } },
    async (request) => {
      if (!userById(ctx.db, request.params.id)) throw notFound('No such user');
      // The region is split off because it has its own setter; the remaining fields go to the
      // account as they came.
      const { inr_region, ...fields } = request.body;
      try {
        setUserFields(ctx.db, request.params.id, fields);
      } catch (err) {
        // A name or address that another account holds is the caller's mistake and becomes a 400.
        // Other database errors are passed on unchanged.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw badRequest('Already taken');
        throw err;
      }
      // Null must get through here, since it hands the decision back to the country; only a
      // missing field leaves the region alone.
      if (inr_region !== undefined) setInrRegion(ctx.db, request.params.id, inr_region);
      return { user: publicUser(userById(ctx.db, request.params.id)!) };
    },
  );

  // Every row of the account in the table gets the given texts; answers how many rows changed.
  app.post<{ Body: Static<typeof RawRowsBody> }>(
    '/sandbox/rows',
    { schema: { body: RawRowsBody } },
    async (request) => {
      // The cast holds because the schema built its choices from the keys of RAW_ROWS.
      const table = request.body.table as RawTable;
      const { owner, columns } = RAW_ROWS[table];
      const keys = Object.keys(request.body.set);
      // Looks for the first key that the chosen table does not list: for partners, "status" is
      // refused because only partner_code may be set. An empty set is refused as well, as there
      // would be nothing to write.
      const unknown = keys.find((k) => !(columns as readonly string[]).includes(k));
      if (unknown || keys.length === 0)
        throw badRequest(`${table} has no text column ${unknown ?? ''} to set`);
      try {
        const changed = updateOwnedRows(ctx.db, table, owner, request.body.userId, request.body.set);
        // The rows were changed without going through the routes that normally write them, so
        // answers kept for this account are dropped once the update has succeeded.
        ctx.historyAnswers.forget(request.body.userId);
        return { changed };
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw badRequest('Already taken');
        throw err;
      }
    },
  );

  // The reference page of the browser benchmark: what a navigation costs with nothing to load.
  app.get('/sandbox/blank', (_request, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><title>blank</title>'),
  );

  app.post<{ Body: Static<typeof BlockBody> }>(
    '/sandbox/block',
    { schema: { body: BlockBody } },
    async (request) => {
      // A falsy result from setBlocked is answered as an unknown account.
      if (!setBlocked(ctx, request.body.userId, request.body.blocked)) throw notFound('No such user');
      return { ok: true };
    },
  );

  // An entry recorded while its payment is still to be confirmed: what the admin queue confirms.
  app.post<{ Body: Static<typeof PendingBody> }>(
    '/sandbox/matrix/pending',
    { schema: { body: PendingBody } },
    async (request, reply) => {
      if (!userById(ctx.db, request.body.userId)) throw notFound('No such user');
      reply.code(201);
      return { id: matrixOf(ctx).recordPending(request.body.userId, request.body.tier) };
    },
  );

  // Coins for the platform wallet (key index 0), as if received from outside.
  app.post<{ Body: Static<typeof PlatformFundBody> }>(
    '/sandbox/platform/fund',
    { schema: { body: PlatformFundBody } },
    async (request) => {
      // Comes before the credit, so that the platform's wallets are there by the time the ledger
      // books coins to them.
      ensurePlatformWallets(ctx.db, ctx.custody.tree(), isoAt(ctx.now()));
      const changes: BalanceChange[] = [];
      for (const [asset, amount] of Object.entries(request.body.balances)) {
        if (!isAssetCode(asset)) throw badRequest(`Unknown asset ${asset}`);
        changes.push({ userId: PLATFORM_USER_ID, asset, delta: parseAmount(amount, ASSETS[asset].decimals) });
      }
      // One call books all assets together, after the loop has accepted every code and amount; an
      // unknown asset in the list therefore credits nothing.
      ctx.ledger.apply({ changes });
      return { ok: true };
    },
  );

  // Clears both the rate limiter and the cooldown, so that attempts made by one test do not hold
  // back the next.
  app.post('/sandbox/limits/reset', async () => {
    ctx.limiter.reset();
    ctx.cooldown.reset();
    return { ok: true };
  });

  // A function rather than a value, so that each of the three fault routes answers with the state
  // at that moment, after its own change.
  const faultState = () => ({ faults: ctx.faults.list(), refuseSockets: ctx.faults.refuseSockets });

  app.get('/sandbox/faults', async () => faultState());

  app.post<{ Body: Static<typeof FaultBody> }>(
    '/sandbox/faults',
    { schema: { body: FaultBody } },
    async (request) => {
      const { path, mode, ms, status, refuseSockets } = request.body;
      // Negating both turns them into booleans, so this is true when exactly one is given. A path
      // without a mode compares false with true and is refused; with neither, both are true and
      // the next check decides.
      if (!path !== !mode) throw badRequest('path and mode go together');
      if (!path && refuseSockets === undefined) throw badRequest('Give path and mode, or refuseSockets');
      if (path && mode) {
        if (!path.startsWith('/')) throw badRequest('path must start with /');
        // Delay and status are added only if given, so the fault has no keys holding undefined.
        ctx.faults.set({
          path,
          mode,
          ...(ms === undefined ? {} : { ms }),
          ...(status === undefined ? {} : { status }),
        });
      }
      // False counts as given and lets sockets in again; leaving the field out keeps the switch as
      // it was.
      if (refuseSockets !== undefined) {
        ctx.faults.refuseSockets = refuseSockets;
        // Open channels go too, so the pages fall back at once rather than at their next reconnect.
        if (refuseSockets) ctx.realtime?.io.disconnectSockets(true);
      }
      return faultState();
    },
  );

  app.delete('/sandbox/faults', async () => {
    ctx.faults.clear();
    return faultState();
  });
}
