import { randomBytes } from 'node:crypto';
import { assetInfo, ASSETS as CATALOG, feeCoin, type Network } from '../../common/assets';
import type { MzSettings } from '../../common/settings-model';
import { parseAmount } from './amounts';
import { ASSETS, type AssetCode, type Chain } from './assets';

// The four simulated networks under the six assets: how fast blocks come and how a transaction is
// addressed. Which network an asset lives on, which coin pays its fee and its explorer are the shared
// catalogue's.

export type { Network } from '../../common/assets';

export const NETWORK_OF = Object.fromEntries(CATALOG.map((a) => [a.code, a.network])) as Record<
  AssetCode,
  Network
>;

export { isToken, NATIVE_COIN } from '../../common/assets';

/** Flat network fee of one send, in the network's coin: the catalogue's figure, which the send screens show. */
export function sendFee(asset: AssetCode): { asset: AssetCode; units: bigint; text: string } {
  const info = assetInfo(asset)!;
  const coin = feeCoin(info);
  return { asset: coin, units: parseAmount(info.fee, ASSETS[coin].decimals), text: info.fee };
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

/** The explorer page of a transaction. Tronscan routes after "#", and its setting may or may not hold it. */
export function explorerTxUrl(explorers: MzSettings['explorers'], asset: AssetCode, hash: string): string {
  const name = assetInfo(asset)!.explorer;
  const base = explorers[name].replace(/\/+$/, '');
  const path = encodeURIComponent(hash);
  if (name !== 'tronscan') return `${base}/tx/${path}`;
  return base.includes('#') ? `${base}/transaction/${path}` : `${base}/#/transaction/${path}`;
}
