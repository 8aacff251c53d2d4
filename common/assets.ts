// The six assets every wallet screen and the backend speak of, in the order most screens list them: what
// each is called and drawn with, its chain, its price record and the flat fee of one send. The dashboard,
// the console and the sandbox all read this one table.
import type { MzSettings } from './settings-model';

export type AssetCode = 'ETH' | 'BNB' | 'POL' | 'BSC_USDT' | 'TRX' | 'TRON_USDT';
export type ChainFamily = 'EVM' | 'TRON';
export type Network = 'ETH' | 'BSC' | 'POLYGON' | 'TRON';
export type ExplorerName = keyof MzSettings['explorers'];
export type PriceId = 'ethereum' | 'binancecoin' | 'matic-network' | 'tron' | 'tether';
/** The four coins that pay the networks' fees. */
export type NativeCoin = 'ETH' | 'BNB' | 'POL' | 'TRX';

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
  network: Network;
  /** Decimal places of one coin in base units, as the chain counts them. */
  decimals: number;
  explorer: ExplorerName;
  /** CoinGecko id of the price record. */
  priceId: PriceId;
  /** The flat fee of one send, in the network's own coin (a token's fee is paid in that coin too). */
  fee: string;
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
    network: 'ETH',
    decimals: 18,
    explorer: 'etherscan',
    priceId: 'ethereum',
    fee: '0.0005',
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
    network: 'BSC',
    decimals: 18,
    explorer: 'bscscan',
    priceId: 'binancecoin',
    fee: '0.00002',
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
    network: 'POLYGON',
    decimals: 18,
    explorer: 'polygonscan',
    priceId: 'matic-network',
    fee: '0.01',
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
    network: 'BSC',
    decimals: 18,
    explorer: 'bscscan',
    priceId: 'tether',
    fee: '0.0003',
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
    network: 'TRON',
    decimals: 6,
    explorer: 'tronscan',
    priceId: 'tron',
    fee: '0.3',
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
    network: 'TRON',
    decimals: 6,
    explorer: 'tronscan',
    priceId: 'tether',
    fee: '13',
  },
];

export const ASSET_CODES: readonly AssetCode[] = ASSETS.map((a) => a.code);

export function assetInfo(code: string): AssetInfo | undefined {
  return ASSETS.find((a) => a.code === code);
}

export function isAssetCode(x: string): x is AssetCode {
  return ASSET_CODES.includes(x as AssetCode);
}

/** The coin each network charges its fee in. */
export const NATIVE_COIN: Record<Network, NativeCoin> = {
  ETH: 'ETH',
  BSC: 'BNB',
  POLYGON: 'POL',
  TRON: 'TRX',
};

/** A token rides on a network whose own coin is another asset (the two USDTs). */
export function isToken(code: string): boolean {
  const a = assetInfo(code);
  return !!a && NATIVE_COIN[a.network] !== a.code;
}

/** The coin that pays an asset's send fee: the asset itself for a coin, its network's coin for a token. */
export const feeCoin = (a: AssetInfo): NativeCoin => NATIVE_COIN[a.network];

/** The fee as the send screens write it: "0.0003 BNB". */
export const feeText = (a: AssetInfo): string => `${a.fee} ${feeCoin(a)}`;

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

export type FallbackPrices = Record<NativeCoin, number>;

/**
 * Dollar prices each screen uses while the price record lacks one. They are fixed per screen and differ on
 * purpose (each screen shows its own estimate until the feed answers), so each stays a table of its own.
 */
export const FALLBACK_PRICES = {
  overview: { ETH: 3500, BNB: 600, POL: 0.5, TRX: 0.12 },
  assets: { ETH: 2475, BNB: 775, POL: 0.13, TRX: 0.334 },
  receive: { ETH: 3500, BNB: 700, POL: 0.5, TRX: 0.12 },
  send: { ETH: 2475, BNB: 775, POL: 0.13, TRX: 0.334 },
  /** The console's platform wallet cards. */
  consoleWallets: { ETH: 3500, BNB: 700, POL: 0.5, TRX: 0.12 },
  /** The console dashboard's wallet value. */
  consoleDashboard: { ETH: 3500, BNB: 687, POL: 0.5, TRX: 0.32 },
} satisfies Record<string, FallbackPrices>;

/** A screen's fixed dollar price of an asset: USDT counts 1, a coin its table's figure, anything else 0. */
export function fallbackUsd(code: string, fallback: FallbackPrices): number {
  if (isToken(code)) return 1;
  return fallback[code as NativeCoin] ?? 0;
}

/** Dollar price of an asset: the record's `usd`, else the screen's fallback; USDT counts 1. */
export function usdPrice(
  code: string,
  prices: PriceRecord | null | undefined,
  fallback: FallbackPrices,
): number {
  if (isToken(code)) return 1;
  const a = assetInfo(code);
  if (!a) return 0;
  const p = prices?.[a.priceId]?.usd;
  if (typeof p === 'number' && Number.isFinite(p)) return p;
  return fallbackUsd(code, fallback);
}
