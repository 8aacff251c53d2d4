/*
 * Registers the transfer routes of a signed-in user on a Fastify app: history, receive addresses,
 * sending, and status by hash. requireUser guards each route, and the handlers then take the user
 * from the request, so no route accepts a user id from the client. The two routes that read
 * transactions settle due confirmations first, so the status they return is up to date. A send
 * runs inside the idempotency wrapper, which gets the reply through run.keep.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { baseHash, explorerTxUrl } from '../domain/networks';
import {
  amountText,
  checkSendOrder,
  sendFunds,
  transactionByHash,
  transactionsOf,
} from '../domain/transfers';
import { walletsOf } from '../domain/wallet-addresses';
import { notFound } from '../http/errors';
import { idempotent } from '../http/idempotency';
import { checkPin, refuseWhilePinLocked } from '../http/pin-check';
import { currentUser, currentUserId, requireUser } from '../http/require-user';
import { Text } from '../http/schema';
import { limitQuery } from './limit';

const SendBody = Type.Object({
  asset: Text('Asset', 32),
  to: Text('Receiver address', 200),
  amount: Text('Amount', 80),
  pin: Text('PIN', 32),
});
const StatusParams = Type.Object({ hash: Type.String({ title: 'Hash', minLength: 1, maxLength: 200 }) });

export function registerTxRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get<{ Querystring: { limit?: number } }>(
    '/api/tx/history',
    { onRequest: requireUser(ctx), schema: { querystring: limitQuery(100) } },
    async (request) => {
      ctx.confirmations.settleDue();
      // A query without a limit asks for 20 rows.
      const rows = transactionsOf(ctx.db, currentUserId(request), request.query.limit ?? 20);
      return { history: rows.map((r) => ({ ...r, amount: amountText(r.asset, r.amount) })) };
    },
  );

  app.get('/api/tx/receive/address', { onRequest: requireUser(ctx) }, async (request) => ({
    wallets: walletsOf(ctx.db, currentUserId(request)).map((w) => ({ chain: w.chain, address: w.address })),
  }));

  app.post<{ Body: Static<typeof SendBody> }>(
    '/api/tx/send',
    { onRequest: requireUser(ctx), schema: { body: SendBody } },
    async (request, reply) => {
      const user = currentUser(request);
      const { asset, to, amount } = request.body;
      // The fingerprint covers asset, receiver and amount but not the PIN, so a retry that differs
      // only in its PIN still counts as the same order.
      return idempotent(
        request,
        reply,
        { store: ctx.idempotency, userId: user.id, scope: 'tx.send', fingerprint: { asset, to, amount } },
        async (run) => {
          // The order of steps matters: a locked PIN is refused first, then the order is checked,
          // and the PIN is verified last, just before funds move.
          refuseWhilePinLocked(ctx, user, request.ip, 'Sending');
          const order = checkSendOrder(ctx, user, request.body);
          await checkPin(ctx, user, request.body.pin, request.ip, 'Sending');
          // The reply is built and kept inside the callback that receives the transaction, which
          // ties keeping it to the send itself.
          return sendFunds(ctx, user, order, (tx) =>
            run.keep({
              tx,
              explorer: explorerTxUrl(ctx.settings.explorers, tx.asset, tx.tx_hash),
              message: `Sent ${tx.amount} ${tx.asset} (sandbox)`,
            }),
          );
        },
      );
    },
  );

  app.get<{ Params: Static<typeof StatusParams> }>(
    '/api/tx/:hash/status',
    { onRequest: requireUser(ctx), schema: { params: StatusParams } },
    async (request) => {
      ctx.confirmations.settleDue();
      // Hashes are kept in lower case; rows of one transfer may carry a "#…" or "_…" suffix.
      const hash = baseHash(request.params.hash.trim()).toLowerCase();
      // The lookup takes the caller's id, so another user's hash gets the same answer as an
      // unknown one.
      const row = transactionByHash(ctx.db, currentUserId(request), hash);
      if (!row) throw notFound('No transaction of yours has this hash');
      const transaction = {
        from: row.from_address,
        to: row.to_address,
        status: row.status,
        tx_hash: row.tx_hash,
        asset: row.asset,
        amount: amountText(row.asset, row.amount),
        type: row.type,
      };
      return { status: row.status, from: row.from_address, to: row.to_address, transaction };
    },
  );
}
