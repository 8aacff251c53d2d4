// User management of the admin console: search, the user card and its balances, block / unblock /
// promote, password and PIN resets (step-up), a send from the user's wallet and the view of one of the
// user's private keys (both with the password asked every time).
import { randomInt } from 'node:crypto';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { formatAmount } from '../../../common/amount-text';
import type { SandboxContext } from '../../context';
import { countUsersMatching, setUserFields, type UserRow, userById, usersMatching } from '../../db/users';
import { passwordProblem, pinProblem } from '../../domain/account-rules';
import { recordAudit } from '../../domain/admin/audit';
import { addAgent, isAgent } from '../../domain/agent-earnings';
import { ASSET_CODES, ASSETS } from '../../domain/assets';
import { isoAt } from '../../domain/clock';
import { bookTotal } from '../../domain/ledger';
import { positionsOfUser } from '../../domain/matrix/admin-reads';
import { explorerTxUrl } from '../../domain/networks';
import { hashSecret } from '../../domain/passwords';
import { endSessions, setBlocked } from '../../domain/sessions';
import { checkSendOrder, sendFunds, transactionSummariesOf } from '../../domain/transfers';
import { PLATFORM_USER_ID, walletsOf } from '../../domain/wallet-addresses';
import { badRequest, conflict, forbidden, notFound } from '../../http/errors';
import { idempotent } from '../../http/idempotency';
import { currentUser } from '../../http/require-user';
import { OneOf, Text, WholeNumber } from '../../http/schema';
import { stepUp } from '../../http/step-up';

/**
 * Ids start at 1, so 0 is refused with 400 before any handler runs; the upper bound is 2147483647.
 */
const IdParams = Type.Object({ id: WholeNumber('User id', 1, 2 ** 31 - 1) });
/**
 * A limit above 20 is an error, not silently lowered. Both fields may be missing; the handler then
 * uses an empty search and 20 rows.
 */
const ListQuery = Type.Object({
  search: Type.Optional(Text('Search', 200)),
  limit: Type.Optional(WholeNumber('limit', 1, 20)),
});
const KeyQuery = Type.Object({ chain: OneOf('Chain', ['EVM', 'TRON'] as const) });
/**
 * Only the type and length are checked here. What makes a password acceptable is decided by
 * passwordProblem in the handler, whose message goes back to the administrator.
 */
const PasswordBody = Type.Object({ newPassword: Text('New password', 200) });
const PinBody = Type.Object({ newPin: Text('New PIN', 32) });
/**
 * The amount travels as text because a JSON number could lose digits of a long decimal.
 * checkSendOrder judges the values.
 */
const SendBody = Type.Object({
  asset: Text('Asset', 32),
  to: Text('Receiver address', 200),
  amount: Text('Amount', 80),
});

type Id = { Params: Static<typeof IdParams> };

/**
 * Blocked is stored as a number: 0 gives active, anything else blocked. The list and the card
 * share this, so they cannot disagree.
 */
export const statusOf = (u: { blocked: number }) => (u.blocked ? 'blocked' : 'active');

/** A user of the platform (never the platform wallet's own account), or 404. */
function userOr404(ctx: SandboxContext, id: number): UserRow {
  // The platform id becomes null without a lookup, so it ends in the same 404 as an id nobody has.
  const user = id === PLATFORM_USER_ID ? null : userById(ctx.db, id);
  if (!user) throw notFound('User not found');
  return user;
}

/**
 * On the routes with stepUp, Fastify validates the parameters, query and body before the
 * preHandler runs. A malformed request is therefore answered 400 without its password being looked
 * at, and a handler starts only once the password has been accepted.
 */
export function registerAdminUserRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/api/admin/users',
    { schema: { querystring: ListQuery } },
    async (request) => {
      // A missing search and one of blanks both become an empty string, which also decides below
      // how the total is found.
      const search = request.query.search?.trim() ?? '';
      const users = usersMatching(ctx.db, search, request.query.limit ?? 20);
      // Without a search, every account but the platform's: the ledger's running counts.
      const total = search
        ? countUsersMatching(ctx.db, search)
        : bookTotal(ctx.db, 'users') + bookTotal(ctx.db, 'admins');
      // Total is the number of matches, not of rows returned: 22 matches with a limit of 20 give
      // 20 users and a total of 22. An account with null coins shows 0.
      return {
        users: users.map((u) => ({
          id: u.id,
          username: u.username,
          email: u.email,
          role: u.role,
          status: statusOf(u),
          total_coins: Number(u.coins ?? 0),
        })),
        total,
      };
    },
  );

  app.get<Id>('/api/admin/users/:id', { schema: { params: IdParams } }, async (request) => {
    const user = userOr404(ctx, request.params.id);
    // Users without a referrer skip the lookup. If the id no longer leads to an account, the card
    // shows null instead of failing.
    const referrer = user.referred_by ? userById(ctx.db, user.referred_by) : null;
    const matrices = positionsOfUser(ctx.db, user.id);
    const ledger = transactionSummariesOf(ctx.db, user.id);
    // The wallets are cut down to chain and address, so the card does not show the derivation
    // index.
    return {
      user: {
        id: user.id,
        username: user.username,
        display_name: user.display_name,
        email: user.email,
        phone: user.phone,
        role: user.role,
        status: statusOf(user),
        created_at: user.created_at,
        total_coins: Number(ctx.ledger.balance(user.id, 'VC')),
        referral_code: user.referral_code,
        referred_by: referrer?.username ?? null,
        avatar_url: user.avatar_url,
      },
      wallets: walletsOf(ctx.db, user.id).map((w) => ({ chain: w.chain, address: w.address })),
      matrices,
      ledger,
    };
  });

  app.get<Id>('/api/admin/users/:id/balance', { schema: { params: IdParams } }, async (request) => {
    const user = userOr404(ctx, request.params.id);
    // The balances are kept in each asset's smallest unit; formatAmount places the decimal point
    // by that asset's number of decimals.
    const held = ctx.ledger.balances(user.id);
    const wallets = walletsOf(ctx.db, user.id);
    // Built from ASSET_CODES rather than from what the user holds, so every asset appears, also
    // with a zero balance. A user without a wallet on a chain gets null for that address.
    return {
      balances: Object.fromEntries(
        ASSET_CODES.map((a) => [a, { balance: formatAmount(held[a], ASSETS[a].decimals), success: true }]),
      ),
      evmAddress: wallets.find((w) => w.chain === 'EVM')?.address ?? null,
      tronAddress: wallets.find((w) => w.chain === 'TRON')?.address ?? null,
    };
  });

  // A read, but of a secret: asked with the password each time, recorded in the audit log (never the
  // key), and never cached by anything between.
  app.get<Id & { Querystring: Static<typeof KeyQuery> }>(
    '/api/admin/users/:id/private-key',
    { schema: { params: IdParams, querystring: KeyQuery }, preHandler: stepUp(ctx) },
    async (request, reply) => {
      const user = userOr404(ctx, request.params.id);
      const { chain } = request.query;
      const wallet = walletsOf(ctx.db, user.id).find((w) => w.chain === chain);
      if (!wallet) throw notFound(`No ${chain} wallet on this account`);
      // This is the administrator who asks, not the user whose key is shown; the user goes into
      // the audit target.
      const admin = currentUser(request);
      // Reads leave no audit row of their own, so this one is written by hand. It comes before the
      // key is derived: if recording fails, the request fails too and no key goes out unrecorded.
      recordAudit(ctx, {
        adminId: admin.id,
        adminEmail: admin.email,
        action: 'GET /api/admin/users/:id/private-key',
        target: JSON.stringify({ id: String(user.id), chain }),
        ok: true,
        status: 200,
        ip: request.ip,
      });
      reply.header('Cache-Control', 'no-store');
      // The key is derived on request from the custody tree, by chain and index, while the address
      // is the one stored with the wallet. The index therefore has to belong to that same wallet,
      // or key and address would not match.
      return {
        privateKey: ctx.custody.tree().privateKey(chain, wallet.hd_index),
        address: wallet.address,
        hd_index: wallet.hd_index,
      };
    },
  );

  app.post<Id>(
    '/api/admin/users/:id/block',
    { schema: { params: IdParams }, preHandler: stepUp(ctx) },
    async (request) => {
      const user = userOr404(ctx, request.params.id);
      // Blocking oneself would end the very session making the request and refuse the next
      // sign-in.
      if (user.id === currentUser(request).id) throw badRequest('You cannot block your own account');
      setBlocked(ctx, user.id, true);
      return { message: 'Blocked', status: 'blocked' };
    },
  );

  app.post<Id>(
    '/api/admin/users/:id/unblock',
    { schema: { params: IdParams }, preHandler: stepUp(ctx) },
    async (request) => {
      const user = userOr404(ctx, request.params.id);
      setBlocked(ctx, user.id, false);
      return { message: 'Unblocked', status: 'active' };
    },
  );

  app.post<Id>(
    '/api/admin/users/:id/promote',
    { schema: { params: IdParams }, preHandler: stepUp(ctx) },
    async (request) => {
      const user = userOr404(ctx, request.params.id);
      // The checks run from role to block to existing agent, and the first that applies gives the
      // answer: 400 for an administrator or a blocked user, 409 for someone who is already an
      // agent.
      if (user.role === 'admin') throw badRequest('An administrator cannot be made an agent');
      if (user.blocked) throw badRequest('Unblock the user before promoting them');
      if (isAgent(ctx.db, user.id)) {
        throw conflict('User is already an agent');
      }
      // The id is padded to at least four digits and followed by a random number from 100 to 999,
      // as the upper bound is exclusive. User 7 with a draw of 482 gets AG-0007482; an id above
      // 9999 is not shortened.
      const code = `AG-${String(user.id).padStart(4, '0')}${randomInt(100, 1000)}`;
      addAgent(ctx.db, user.id, code, isoAt(ctx.now()));
      return { message: `${user.username} is now an agent.`, agent: { agent_code: code, level: 'junior' } };
    },
  );

  // The administrator's value takes effect at once (sessions end, attempt counters clear); a reset code
  // is mailed too, so the user can choose their own through the ordinary reset form. An administrator's
  // own credentials are never reset here: a console token alone must not take over an account that holds
  // the step-up password; administrators change theirs in the Security Center with the current password.
  const reset = async (user: UserRow, type: 'reset_password' | 'reset_pin', value: string) => {
    // The check sits in the shared function so that both reset routes keep to it, and it runs
    // before anything is hashed or written.
    if (user.role === 'admin')
      throw forbidden(
        'An administrator’s password and PIN are changed by that administrator in the Security Center',
      );
    const hash = await hashSecret(value);
    // The type picks the column, so a password reset leaves the PIN as it was and the other way
    // round.
    setUserFields(ctx.db, user.id, type === 'reset_password' ? { password_hash: hash } : { pin_hash: hash });
    // Hashing is awaited, so a sign-in with the old value can still slip in meanwhile. Ending the
    // sessions after the new hash is stored closes that one as well.
    endSessions(ctx, user.id);
    // Password and PIN failures are counted under separate keys. For user 7 a password reset
    // clears u:7 and a PIN reset clears pin:7, and the other counter stands.
    ctx.limiter.clearAccount(type === 'reset_password' ? `u:${user.id}` : `pin:${user.id}`);
    // The code is issued for the same type as the reset, so it fits the matching form. The value
    // set by the administrator is not passed to the mailer.
    ctx.mailer.sendCode(user.email, type, ctx.otp.issue(user.email, type));
  };

  app.post<Id & { Body: Static<typeof PasswordBody> }>(
    '/api/admin/users/:id/reset-password',
    { schema: { params: IdParams, body: PasswordBody }, preHandler: stepUp(ctx) },
    async (request) => {
      const user = userOr404(ctx, request.params.id);
      // The password is checked and hashed exactly as sent; blanks around it are not removed,
      // unlike with the PIN below.
      const problem = passwordProblem(request.body.newPassword);
      if (problem) throw badRequest(problem);
      await reset(user, 'reset_password', request.body.newPassword);
      return { message: 'Password reset' };
    },
  );

  app.post<Id & { Body: Static<typeof PinBody> }>(
    '/api/admin/users/:id/reset-pin',
    { schema: { params: IdParams, body: PinBody }, preHandler: stepUp(ctx) },
    async (request) => {
      const user = userOr404(ctx, request.params.id);
      // Trimmed once, before both the check and the hash, so " 135790 " is stored as 135790 and
      // the user can sign in with the plain digits.
      const pin = request.body.newPin.trim();
      const problem = pinProblem(pin);
      if (problem) throw badRequest(problem);
      await reset(user, 'reset_pin', pin);
      return { message: 'PIN reset' };
    },
  );

  app.post<Id & { Body: Static<typeof SendBody> }>(
    '/api/admin/users/:id/send',
    { schema: { params: IdParams, body: SendBody }, preHandler: stepUp(ctx) },
    async (request, reply) => {
      const user = userOr404(ctx, request.params.id);
      const { asset, to, amount } = request.body;
      // The entry belongs to the administrator who sends, not to the wallet's owner. The
      // fingerprint therefore includes the owner's id: the same asset, receiver and amount for two
      // different users are two different orders.
      return idempotent(
        request,
        reply,
        {
          store: ctx.idempotency,
          userId: currentUser(request).id,
          scope: 'admin.user.send',
          fingerprint: { user: user.id, asset, to, amount },
        },
        async (run) => {
          // The order is checked inside the callback and not ahead of idempotent. Otherwise a
          // repeated request would be measured against a balance that the first send had already
          // lowered.
          const order = checkSendOrder(ctx, user, request.body);
          // The answer is put together inside the callback because the transaction, with its hash
          // for the explorer link, exists only there. run.keep receives the complete answer, not
          // just the transaction.
          return sendFunds(ctx, user, order, (tx) =>
            run.keep({
              tx,
              explorer: explorerTxUrl(ctx.settings.explorers, tx.asset, tx.tx_hash),
              message: `Sent ${tx.amount} ${tx.asset} for ${user.username} (sandbox)`,
            }),
          );
        },
      );
    },
  );
}
