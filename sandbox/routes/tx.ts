import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { formatAmount } from '../domain/amounts';
import { ASSETS, isAssetCode } from '../domain/assets';
import { walletsOf } from '../domain/wallet-addresses';
import { currentUser, requireUser } from '../http/require-user';
import { limitQuery } from './limit';

interface TxRow {
  id: number;
  type: 'send' | 'receive';
  asset: string;
  amount: string;
  tx_hash: string | null;
  from_address: string | null;
  to_address: string | null;
  status: string;
  created_at: string;
}

export function registerTxRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get<{ Querystring: { limit?: number } }>(
    '/api/tx/history',
    { onRequest: requireUser(ctx), schema: { querystring: limitQuery(100) } },
    async (request) => {
      const rows = ctx.db
        .prepare(
          `SELECT id, type, asset, amount, tx_hash, from_address, to_address, status, created_at
           FROM transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(currentUser(request).id, request.query.limit ?? 20) as TxRow[];
      return {
        history: rows.map((r) => ({
          ...r,
          amount: isAssetCode(r.asset) ? formatAmount(BigInt(r.amount), ASSETS[r.asset].decimals) : r.amount,
        })),
      };
    },
  );

  app.get('/api/tx/receive/address', { onRequest: requireUser(ctx) }, async (request) => ({
    wallets: walletsOf(ctx.db, currentUser(request).id).map((w) => ({ chain: w.chain, address: w.address })),
  }));
}
