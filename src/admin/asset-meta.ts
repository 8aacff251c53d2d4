// The console's asset table, drawn from the shared catalogue: its symbol and name, the sign of the asset
// table and the chain family.
import { ASSET_CODES, ASSETS, type AssetCode, type ChainFamily } from '../../common/assets';

export interface AdminAssetMeta {
  symbol: string;
  name: string;
  sign: string;
  chain: ChainFamily;
}

export const ADMIN_ASSET_META = Object.fromEntries(
  ASSETS.map((a) => [a.code, { symbol: a.symbol, name: a.name, sign: a.tableGlyph, chain: a.family }]),
) as Record<AssetCode, AdminAssetMeta>;

export const ADMIN_ASSET_ORDER: readonly AssetCode[] = ASSET_CODES;
