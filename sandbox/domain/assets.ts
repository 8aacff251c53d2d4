import { type AssetCode, ASSETS as CATALOG, type ChainFamily } from '../../common/assets';

export { ASSET_CODES, type AssetCode, isAssetCode } from '../../common/assets';
export type Chain = ChainFamily;

/** The books' view of the shared catalogue: how many decimals an asset's base units carry, on which chain. */
export const ASSETS = Object.fromEntries(
  CATALOG.map((a) => [a.code, { decimals: a.decimals, chain: a.family }]),
) as Record<AssetCode, { decimals: number; chain: Chain }>;

/** Vault coins of the referral ledger: whole units, 100 VC = 1 USDT. */
export const VC = 'VC';
export const VC_PER_USDT = 100;

/** The matrix and agent commissions count in virtual dollars with this many decimals. */
export const USD_DECIMALS = 6;

/** A partner's virtual USDT: the commissions earned through its agents, in dollar units (USD_DECIMALS). */
export const PARTNER_USD = 'PARTNER_USD';

export type LedgerAsset = AssetCode | typeof VC | typeof PARTNER_USD;
