import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { PriceId } from '../../common/assets';
import type { SandboxContext } from '../context';
import { badRequest } from '../http/errors';
import { PUBLIC_ROUTE } from '../http/require-user';

// A stand-in for the CoinGecko simple-price feed: deterministic for a given instant, drifting slowly
// (a few percent over hours) so that screens showing live values visibly move.

// The price records of the catalogue's assets; the table below must hold each of them.
export const COIN_IDS = [
  'ethereum',
  'binancecoin',
  'matic-network',
  'tron',
  'tether',
] as const satisfies readonly PriceId[];
export type CoinId = (typeof COIN_IDS)[number];
export type PriceRecord = Partial<Record<CoinId, Partial<Record<'usd' | 'inr', number>>>>;

export const INR_PER_USD = 88.5;
const PERIOD_MS = 6 * 3600_000;

const COINS: Record<PriceId, { base: number; amplitude: number; phase: number; digits: number }> = {
  ethereum: { base: 3200, amplitude: 0.03, phase: 0, digits: 2 },
  binancecoin: { base: 610, amplitude: 0.03, phase: 1.3, digits: 2 },
  'matic-network': { base: 0.45, amplitude: 0.04, phase: 2.1, digits: 4 },
  tron: { base: 0.24, amplitude: 0.03, phase: 3.7, digits: 5 },
  tether: { base: 1, amplitude: 0.001, phase: 0.5, digits: 4 },
};

const round = (x: number, digits: number) => Math.round(x * 10 ** digits) / 10 ** digits;

export function priceAt(id: CoinId, ms: number): { usd: number; inr: number } {
  const c = COINS[id];
  const usd = round(
    c.base * (1 + c.amplitude * Math.sin((2 * Math.PI * ms) / PERIOD_MS + c.phase)),
    c.digits,
  );
  return { usd, inr: round(usd * INR_PER_USD, 2) };
}

export function pricesAt(ms: number): Record<CoinId, { usd: number; inr: number }> {
  return Object.fromEntries(COIN_IDS.map((id) => [id, priceAt(id, ms)])) as Record<
    CoinId,
    { usd: number; inr: number }
  >;
}

// The peer-to-peer market pays a premium over the dollar's rupee rate and wanders on its own period.
const P2P = { base: 88.9, amplitude: 0.6, periodMs: 4 * 3600_000 };

/** Rupees per USDT on the peer-to-peer market, as the text of a price with 2 decimals. */
export function p2pInrPerUsdt(ms: number): string {
  return (P2P.base + P2P.amplitude * Math.sin((2 * Math.PI * ms) / P2P.periodMs)).toFixed(2);
}

const SimplePriceQuery = Type.Object({
  ids: Type.Optional(Type.String({ maxLength: 1000 })),
  vs_currencies: Type.Optional(Type.String({ maxLength: 200 })),
});

export function registerPriceFeed(app: FastifyInstance, ctx: SandboxContext): void {
  app.get<{ Querystring: { ids?: string; vs_currencies?: string } }>(
    '/api/v3/simple/price',
    { ...PUBLIC_ROUTE, schema: { querystring: SimplePriceQuery } },
    async (request) => {
      const ids = (request.query.ids ?? '').split(',').map((s) => s.trim());
      const vs = (request.query.vs_currencies ?? '').split(',').map((s) => s.trim().toLowerCase());
      if (!ids.some(Boolean)) throw badRequest('ids is required');
      if (!vs.some(Boolean)) throw badRequest('vs_currencies is required');
      const all = pricesAt(ctx.now());
      const out: PriceRecord = {};
      for (const id of ids) {
        if (!(COIN_IDS as readonly string[]).includes(id)) continue;
        const p = all[id as CoinId];
        const rec: Partial<Record<'usd' | 'inr', number>> = {};
        for (const cur of vs) if (cur === 'usd' || cur === 'inr') rec[cur] = p[cur];
        out[id as CoinId] = rec;
      }
      return out;
    },
  );
}
