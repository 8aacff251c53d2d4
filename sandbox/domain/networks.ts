import { randomBytes } from 'node:crypto';
import type { MzSettings } from '../../common/settings-model';
import { parseAmount } from './amounts';
import { ASSETS, type AssetCode, type Chain } from './assets';

// The four simulated networks under the six assets: which coin pays the fee, how fast blocks come,
// which explorer shows a transaction.

export type Network = 'ETH' | 'BSC' | 'POLYGON' | 'TRON';

export const NETWORK_OF: Record<AssetCode, Network> = {
  ETH: 'ETH',
  BNB: 'BSC',
  POL: 'POLYGON',
  BSC_USDT: 'BSC',
  TRX: 'TRON',
  TRON_USDT: 'TRON',
};

/** The coin each network charges its fee in. */
export const NATIVE_COIN: Record<Network, AssetCode> = {
  ETH: 'ETH',
  BSC: 'BNB',
  POLYGON: 'POL',
  TRON: 'TRX',
};

export const TOKENS: readonly AssetCode[] = ['BSC_USDT', 'TRON_USDT'];
export const isToken = (asset: AssetCode) => TOKENS.includes(asset);

/** Flat network fee of one send, in the network's coin: the same figures the send screen shows. */
export const SEND_FEES: Record<AssetCode, string> = {
  ETH: '0.0005',
  BNB: '0.00002',
  POL: '0.01',
  BSC_USDT: '0.0003',
  TRX: '0.3',
  TRON_USDT: '13',
};

export function sendFee(asset: AssetCode): { asset: AssetCode; units: bigint; text: string } {
  const coin = NATIVE_COIN[NETWORK_OF[asset]];
  return { asset: coin, units: parseAmount(SEND_FEES[asset], ASSETS[coin].decimals), text: SEND_FEES[asset] };
}

/** USDT's contract on BNB Smart Chain: a token transfer is a call to it. */
export const BSC_USDT_CONTRACT = '0x55d398326f99059ff775485246999027b3197955';

export const CHAIN_IDS: Record<Exclude<Network, 'TRON'>, number> = { ETH: 1, BSC: 56, POLYGON: 137 };

// Heights near the real ones at the start of 2025, then one block per block time.
const HEIGHT_EPOCH = Date.UTC(2025, 0, 1);
const BLOCKS: Record<Network, { at: number; ms: number }> = {
  ETH: { at: 21_525_000, ms: 12_000 },
  BSC: { at: 45_300_000, ms: 3_000 },
  POLYGON: { at: 66_300_000, ms: 2_000 },
  TRON: { at: 68_300_000, ms: 3_000 },
};

/** The simulated height of a network at an instant: grows with time, never below 1. */
export function blockHeight(network: Network, ms: number): number {
  const b = BLOCKS[network];
  return Math.max(1, b.at + Math.floor((ms - HEIGHT_EPOCH) / b.ms));
}

/** A fresh transaction hash in the family's form: EVM "0x" + 64 hex, TRON 64 hex. */
export function newTxHash(chain: Chain): string {
  const hex = randomBytes(32).toString('hex');
  return chain === 'EVM' ? `0x${hex}` : hex;
}

/** The hash a chain knows: the text before any "#", "_" or "-" suffix the books add for extra rows. */
export function baseHash(hash: string): string {
  return hash.split('#')[0]!.split('_')[0]!.split('-')[0]!;
}

const EXPLORER_OF: Record<Network, keyof MzSettings['explorers']> = {
  ETH: 'etherscan',
  BSC: 'bscscan',
  POLYGON: 'polygonscan',
  TRON: 'tronscan',
};

/** The explorer page of a transaction. Tronscan routes after "#", and its setting may or may not hold it. */
export function explorerTxUrl(explorers: MzSettings['explorers'], asset: AssetCode, hash: string): string {
  const name = EXPLORER_OF[NETWORK_OF[asset]];
  const base = explorers[name].replace(/\/+$/, '');
  const path = encodeURIComponent(hash);
  if (name !== 'tronscan') return `${base}/tx/${path}`;
  return base.includes('#') ? `${base}/transaction/${path}` : `${base}/#/transaction/${path}`;
}
