// The platform's wallets (key index 0 and any other index a treasury payment names), their chain
// history, one user's history on request, the ledger of every user's transactions, and the one-time
// setting of the installation's mnemonic.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../../context';
import { userById, userByIdentifier } from '../../db/users';
import { type ChainItemView, type ChainList, chainHistoryOf } from '../../domain/chain-history';
import { isoAt } from '../../domain/clock';
import { KeyTreeExistsError, mnemonicProblem } from '../../domain/key-tree';
import { explorerTxUrl } from '../../domain/networks';
import { amountText, checkSendOrder, everyonesTransactions, sendFunds } from '../../domain/transfers';
import {
  ensurePlatformWallets,
  PLATFORM_USER_ID,
  walletsAtIndex,
  walletsOf,
} from '../../domain/wallet-addresses';
import { badRequest, conflict, notFound } from '../../http/errors';
import { idempotent } from '../../http/idempotency';
import { sendKeptJson } from '../../http/kept-json';
import { currentUser } from '../../http/require-user';
import { Text, WholeNumber } from '../../http/schema';
import { stepUp } from '../../http/step-up';

/** The console's four groups: one per network, tokens and fees with their network's coin. */
const GROUP_OF: Record<ChainList, 'BNB' | 'ETH' | 'POL' | 'TRON'> = {
  BNB: 'BNB',
  BSC_USDT: 'BNB',
  ETH: 'ETH',
  POL: 'POL',
  TRX: 'TRON',
  TRON_USDT: 'TRON',
  TRON: 'TRON',
};

/**
 * Merges the per-asset lists into one list per network, newest first. A BNB item at time 5 and a
 * BSC_USDT item at time 9 both land in BNB, in the order 9, 5. Each group exists even when empty,
 * and the arrays are new, so sorting leaves the input's lists as they were.
 */
export function groupedHistory(lists: Record<ChainList, ChainItemView[]>) {
  const out: Record<'BNB' | 'ETH' | 'POL' | 'TRON', ChainItemView[]> = {
    BNB: [],
    ETH: [],
    POL: [],
    TRON: [],
  };
  for (const [list, items] of Object.entries(lists) as [ChainList, ChainItemView[]][]) {
    out[GROUP_OF[list]].push(...items);
  }
  for (const items of Object.values(out)) items.sort((a, b) => b.time - a.time);
  return out;
}

const HistoryQuery = Type.Object({ user: Type.Optional(Text('User', 254)) });
const TreasuryBody = Type.Object({
  asset: Text('Asset', 32),
  to: Text('Receiver address', 200),
  amount: Text('Amount', 80),
  fromHdIndex: Type.Optional(WholeNumber('Key index', 0, 2 ** 31 - 1)),
});
const TxQuery = Type.Object({ limit: Type.Optional(WholeNumber('limit', 1, 500)) });
const MnemonicBody = Type.Object({ mnemonic: Text('Mnemonic', 400) });

export function registerAdminWalletRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // Makes sure the platform's wallets exist before reading them, so callers need no set-up of
  // their own. It needs the key tree, which is why the mnemonic route calls it after the words are
  // set.
  const platform = () => {
    ensurePlatformWallets(ctx.db, ctx.custody.tree(), isoAt(ctx.now()));
    return walletsOf(ctx.db, PLATFORM_USER_ID);
  };
  const addressOf = (wallets: { chain: string; address: string }[], chain: string) =>
    wallets.find((w) => w.chain === chain)?.address ?? null;

  app.get('/api/wallet/admin', async () => ({ wallets: platform() }));

  app.get<{ Querystring: Static<typeof HistoryQuery> }>(
    '/api/balance/history',
    { schema: { querystring: HistoryQuery } },
    async (request, reply) => {
      ctx.confirmations.settleDue();
      const typed = request.query.user?.trim();
      // Tests the raw value, not the trimmed one: a blank name that gets this far ends in 404
      // instead of falling through to the platform's history.
      if (request.query.user !== undefined) {
        const user = typed ? userByIdentifier(ctx.db, typed) : null;
        if (!user || user.id === PLATFORM_USER_ID) throw notFound(`No user "${typed ?? ''}"`);
        const wallets = walletsOf(ctx.db, user.id);
        return {
          history: groupedHistory(chainHistoryOf(ctx.db, user.id)),
          user: { id: user.id, username: user.username, email: user.email },
          evm: addressOf(wallets, 'EVM'),
          tron: addressOf(wallets, 'TRON'),
        };
      }
      // The platform's answer goes through historyAnswers under its own key, while the branch
      // above builds a user's history anew on each request.
      const answer = ctx.historyAnswers.answer(PLATFORM_USER_ID, 'platform', () => {
        const wallets = platform();
        return {
          history: groupedHistory(chainHistoryOf(ctx.db, PLATFORM_USER_ID)),
          evm: addressOf(wallets, 'EVM'),
          tron: addressOf(wallets, 'TRON'),
        };
      });
      return sendKeptJson(request, reply, answer);
    },
  );

  app.post<{ Body: Static<typeof TreasuryBody> }>(
    '/api/admin/wallet/send',
    { schema: { body: TreasuryBody }, preHandler: stepUp(ctx) },
    async (request, reply) => {
      const { asset, to, amount } = request.body;
      // Filled in before the fingerprint is taken, so a body without fromHdIndex and one with 0
      // count as the same order.
      const index = request.body.fromHdIndex ?? 0;
      // The key belongs to the administrator who pressed, not to the wallet that pays. The
      // fingerprint holds the paying index as well, since the same amount from another wallet is
      // another payment.
      return idempotent(
        request,
        reply,
        {
          store: ctx.idempotency,
          userId: currentUser(request).id,
          scope: 'admin.wallet.send',
          fingerprint: { asset, to, amount, index },
        },
        async (run) => {
          // Index 0 needs its wallets in place before the lookup, or a first send could end in
          // 404.
          platform();
          const holder = walletsAtIndex(ctx.db, index);
          if (!holder) throw notFound(`No wallet at hd_index ${index}`);
          // The payer is whoever holds the index, not the administrator asking: if a user holds
          // index 2, the order is checked against that user's account. The assertion relies on
          // each wallet row naming an existing user.
          const sender = userById(ctx.db, holder.user_id)!;
          const order = checkSendOrder(ctx, sender, request.body);
          // The answer is built and kept in the callback that receives the transaction, so a
          // repeated press can be given the same hash.
          return sendFunds(ctx, sender, order, (tx) =>
            run.keep({
              tx,
              hd_index: index,
              explorer: explorerTxUrl(ctx.settings.explorers, tx.asset, tx.tx_hash),
              message: `Treasury send of ${tx.amount} ${tx.asset} from hd_index ${index} (sandbox)`,
            }),
          );
        },
      );
    },
  );

  app.get<{ Querystring: Static<typeof TxQuery> }>(
    '/api/admin/transactions',
    { schema: { querystring: TxQuery } },
    async (request) => {
      ctx.confirmations.settleDue();
      const rows = everyonesTransactions(ctx.db, request.query.limit ?? 50);
      // The role is taken out of each row and reduced to is_admin; the amount is turned into text
      // for its asset.
      return {
        transactions: rows.map(({ role, ...r }) => ({
          ...r,
          amount: amountText(r.asset, r.amount),
          is_admin: role === 'admin',
        })),
      };
    },
  );

  app.get('/api/admin/secure/wallet', async () => {
    const configured = ctx.custody.configured();
    return {
      configured,
      status: configured ? 'Configured ✓' : 'Not Configured',
      updated_at: ctx.custody.updatedAt(),
    };
  });

  // Once only: refused as soon as any key of the tree exists (a generated mnemonic counts), so that no
  // address already handed out can be orphaned. Asks for the step-up password like every secure write.
  app.post<{ Body: Static<typeof MnemonicBody> }>(
    '/api/admin/secure/wallet',
    { schema: { body: MnemonicBody }, preHandler: stepUp(ctx) },
    async (request) => {
      const refused = () => conflict(new KeyTreeExistsError().message);
      // Comes before the words are looked at, so a later attempt gets 409 even if its words are
      // invalid.
      if (ctx.custody.configured()) throw refused();
      const problem = mnemonicProblem(request.body.mnemonic);
      if (problem) throw badRequest(problem);
      try {
        ctx.custody.set(request.body.mnemonic);
      } catch (err) {
        // The set call has the last word on whether a tree exists; other errors pass on unchanged.
        if (err instanceof KeyTreeExistsError) throw refused();
        throw err;
      }
      platform();
      return { message: 'HD wallet configured — the mnemonic is stored sealed and is never shown again' };
    },
  );
}
