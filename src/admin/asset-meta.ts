// The console's asset table: symbol and name as the catalog has them, the console's own sign and chain.
import type { AssetCode, ChainFamily } from '../core/assets';

export interface AdminAssetMeta {
  symbol: string;
  name: string;
  sign: string;
  chain: ChainFamily;
}

export const ADMIN_ASSET_META: Record<AssetCode, AdminAssetMeta> = {
  ETH: { symbol: 'ETH', name: 'Ethereum', sign: 'Ξ', chain: 'EVM' },
  BNB: { symbol: 'BNB', name: 'BSC', sign: 'B', chain: 'EVM' },
  POL: { symbol: 'POL', name: 'Polygon', sign: '◈', chain: 'EVM' },
  BSC_USDT: { symbol: 'USDT', name: 'BSC USDT • BEP20', sign: '₮', chain: 'EVM' },
  TRX: { symbol: 'TRX', name: 'TRON', sign: '♦', chain: 'TRON' },
  TRON_USDT: { symbol: 'USDT', name: 'TRON USDT • TRC20', sign: '₮', chain: 'TRON' },
};

export const ADMIN_ASSET_ORDER: readonly AssetCode[] = ['ETH', 'BNB', 'POL', 'BSC_USDT', 'TRX', 'TRON_USDT'];
