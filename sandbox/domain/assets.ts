export const ASSET_CODES = ['ETH', 'BNB', 'POL', 'BSC_USDT', 'TRX', 'TRON_USDT'] as const;
export type AssetCode = (typeof ASSET_CODES)[number];
export type Chain = 'EVM' | 'TRON';

export const ASSETS: Record<AssetCode, { decimals: number; chain: Chain }> = {
  ETH: { decimals: 18, chain: 'EVM' },
  BNB: { decimals: 18, chain: 'EVM' },
  POL: { decimals: 18, chain: 'EVM' },
  BSC_USDT: { decimals: 18, chain: 'EVM' },
  TRX: { decimals: 6, chain: 'TRON' },
  TRON_USDT: { decimals: 6, chain: 'TRON' },
};

/** Vault coins of the referral ledger: whole units, 100 VC = 1 USDT. */
export const VC = 'VC';
export const VC_PER_USDT = 100;

/** The matrix and agent commissions count in virtual dollars with this many decimals. */
export const USD_DECIMALS = 6;

/** A partner's virtual USDT: the commissions earned through its agents, in dollar units (USD_DECIMALS). */
export const PARTNER_USD = 'PARTNER_USD';

export type LedgerAsset = AssetCode | typeof VC | typeof PARTNER_USD;

export function isAssetCode(x: string): x is AssetCode {
  return (ASSET_CODES as readonly string[]).includes(x);
}
