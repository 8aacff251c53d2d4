// The six assets every wallet screen speaks of, in the order most screens list them.
import type { MzSettings } from '../../common/settings-model';

export type AssetCode = 'ETH' | 'BNB' | 'POL' | 'BSC_USDT' | 'TRX' | 'TRON_USDT';
export type ChainFamily = 'EVM' | 'TRON';
export type ExplorerName = keyof MzSettings['explorers'];

export interface AssetInfo {
  code: AssetCode;
  symbol: string;
  name: string;
  family: ChainFamily;
  /** Glyph of the asset table and admin lists. */
  tableGlyph: string;
  /** Glyph of the receive and send screens. */
  cardGlyph: string;
  color: string;
  icon: string;
  explorer: ExplorerName;
  /** CoinGecko id of the price record. */
  priceId: string;
}

export const ASSETS: readonly AssetInfo[] = [
  {
    code: 'ETH',
    symbol: 'ETH',
    name: 'Ethereum',
    family: 'EVM',
    tableGlyph: 'Ξ',
    cardGlyph: 'Ξ',
    color: '#627EEA',
    icon: 'icons/eth.png',
    explorer: 'etherscan',
    priceId: 'ethereum',
  },
  {
    code: 'BNB',
    symbol: 'BNB',
    name: 'BSC',
    family: 'EVM',
    tableGlyph: 'B',
    cardGlyph: 'B',
    color: '#F3BA2F',
    icon: 'icons/bnb.png',
    explorer: 'bscscan',
    priceId: 'binancecoin',
  },
  {
    code: 'POL',
    symbol: 'POL',
    name: 'Polygon',
    family: 'EVM',
    tableGlyph: '◈',
    cardGlyph: '⬡',
    color: '#8247E5',
    icon: 'icons/pol.png',
    explorer: 'polygonscan',
    priceId: 'matic-network',
  },
  {
    code: 'BSC_USDT',
    symbol: 'USDT',
    name: 'BSC USDT • BEP20',
    family: 'EVM',
    tableGlyph: '₮',
    cardGlyph: '₮',
    color: '#26A17B',
    icon: 'icons/usdt-bep20.png',
    explorer: 'bscscan',
    priceId: 'tether',
  },
  {
    code: 'TRX',
    symbol: 'TRX',
    name: 'TRON',
    family: 'TRON',
    tableGlyph: '♦',
    cardGlyph: '丅',
    color: '#FF060A',
    icon: 'icons/trx.png',
    explorer: 'tronscan',
    priceId: 'tron',
  },
  {
    code: 'TRON_USDT',
    symbol: 'USDT',
    name: 'TRON USDT • TRC20',
    family: 'TRON',
    tableGlyph: '₮',
    cardGlyph: '₮',
    color: '#26A17B',
    icon: 'icons/usdt-trc20.png',
    explorer: 'tronscan',
    priceId: 'tether',
  },
];

export const ASSET_CODES: readonly AssetCode[] = ASSETS.map((a) => a.code);

export function assetInfo(code: string): AssetInfo | undefined {
  return ASSETS.find((a) => a.code === code);
}

/** The asset table's display record. */
export interface CardMeta {
  glyph: string;
  name: string;
  color: string;
  icon: string;
}

export const ASSET_CARD_META: Record<AssetCode, CardMeta> = Object.fromEntries(
  ASSETS.map((a) => [a.code, { glyph: a.tableGlyph, name: a.name, color: a.color, icon: a.icon }]),
) as Record<AssetCode, CardMeta>;

/** The receive and send screens' display record. */
export interface SendMeta {
  symbol: string;
  name: string;
  glyph: string;
  color: string;
  icon: string;
  explorer: string;
  explorerLabel: 'Explorer';
}

export function assetMeta(explorers: MzSettings['explorers']): Record<AssetCode, SendMeta> {
  return Object.fromEntries(
    ASSETS.map((a) => [
      a.code,
      {
        symbol: a.symbol,
        name: a.name,
        glyph: a.cardGlyph,
        color: a.color,
        icon: a.icon,
        explorer: explorers[a.explorer],
        explorerLabel: 'Explorer',
      },
    ]),
  ) as Record<AssetCode, SendMeta>;
}

/** A code missing from the catalog shows its own text as ticker and name and its first letter as glyph. */
export function metaOrFallback(code: string): { symbol: string; name: string; glyph: string; color: string } {
  const a = assetInfo(code);
  if (a) return { symbol: a.symbol, name: a.name, glyph: a.tableGlyph, color: a.color };
  return { symbol: code, name: code, glyph: code.charAt(0), color: '#8892a6' };
}

/** One entry of the balance record. */
export interface BalanceEntry {
  balance?: string | number;
  success?: boolean;
}
export type BalanceRecord = Partial<Record<string, BalanceEntry>>;

/** The leading decimal number of a balance text, 0 when there is none. */
export function balanceNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const m = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)/.exec(value);
  return m ? Number(m[0]) : 0;
}

/** A price record in CoinGecko's simple-price shape. */
export type PriceRecord = Partial<Record<string, { usd?: number; inr?: number }>>;

export type FallbackPrices = Record<'ETH' | 'BNB' | 'POL' | 'TRX', number>;

export const FALLBACK_PRICES = {
  overview: { ETH: 3500, BNB: 600, POL: 0.5, TRX: 0.12 },
  assets: { ETH: 2475, BNB: 775, POL: 0.13, TRX: 0.334 },
  receive: { ETH: 3500, BNB: 700, POL: 0.5, TRX: 0.12 },
  send: { ETH: 2475, BNB: 775, POL: 0.13, TRX: 0.334 },
} satisfies Record<string, FallbackPrices>;

/** Dollar price of an asset: the record's `usd`, else the screen's fallback; USDT counts 1. */
export function usdPrice(
  code: string,
  prices: PriceRecord | null | undefined,
  fallback: FallbackPrices,
): number {
  if (code === 'BSC_USDT' || code === 'TRON_USDT') return 1;
  const a = assetInfo(code);
  if (!a) return 0;
  const p = prices?.[a.priceId]?.usd;
  if (typeof p === 'number' && Number.isFinite(p)) return p;
  return fallback[code as keyof FallbackPrices] ?? 0;
}
