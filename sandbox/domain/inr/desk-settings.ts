import type { Db } from '../../db/connection';
import { badInput } from '../refusal';
import { INR_SETTING_ASSETS } from '../settings';

// What an INR_* setting may hold. Checked on every write, whatever form sent it, so that a typing slip
// cannot, say, point payouts at a wallet that does not exist or stop every order with a bad limit.

const DECIMAL = /^\d+(\.\d{1,2})?$/;
const WHOLE = /^\d{1,9}$/;
const ASSET_KEY = new RegExp(`^INR_(${INR_SETTING_ASSETS.join('|')})_(BUY|SELL|BUY_RATE|SELL_RATE|SPREAD)$`);

/** Whether a key index holds a wallet: 0 is the platform's own, the others belong to accounts. */
export function keyIndexExists(db: Db, index: number): boolean {
  if (index === 0) return true;
  return !!db.prepare('SELECT 1 FROM wallets WHERE hd_index = ? LIMIT 1').get(index);
}

function decimalIn(label: string, value: string, above: number, below: number, inclusive: boolean): void {
  const n = Number(value);
  const ok = DECIMAL.test(value) && (inclusive ? n >= above && n <= below : n > above && n < below);
  if (!ok)
    throw badInput(
      inclusive
        ? `${label} must be a number from ${above} to ${below} with at most 2 decimals`
        : `${label} must be a number above ${above} and below ${below} with at most 2 decimals`,
    );
}

/** Throws a 400 naming the problem when `value` is not fit for the desk setting `key`. */
export function checkDeskSetting(
  db: Db,
  key: string,
  value: string,
  stored: (key: 'INR_MIN' | 'INR_MAX') => string,
): void {
  if (!key.startsWith('INR_')) return;
  const asset = ASSET_KEY.exec(key);
  if (asset) {
    const [, code, kind] = asset;
    if (kind === 'BUY' || kind === 'SELL') {
      if (value !== 'true' && value !== 'false') throw badInput(`${key} must be "true" or "false"`);
    } else if (value !== '') {
      if (kind === 'SPREAD') decimalIn(`${code} Diff`, value, 0, 50, true);
      else decimalIn(`${code} ${kind === 'BUY_RATE' ? 'BUY' : 'SELL'} rate`, value, 0, 1_000_000, false);
    }
    return;
  }
  switch (key) {
    case 'INR_BUY_ENABLED':
    case 'INR_SELL_ENABLED':
    case 'INR_MATRIX_ENABLED':
      if (value !== 'true' && value !== 'false') throw badInput(`${key} must be "true" or "false"`);
      return;
    case 'INR_SPREAD':
      decimalIn('Spread', value, 0, 50, true);
      return;
    case 'INR_SELL_FEE':
      if (!/^\d+(\.\d+)?$/.test(value) || Number(value) > 10) throw badInput('Invalid sell fee: 0–10');
      return;
    case 'INR_MIN':
    case 'INR_MAX':
      if (!WHOLE.test(value) || Number(value) < 1)
        throw badInput(`${key === 'INR_MIN' ? 'Min' : 'Max'} must be a whole number of rupees, 1 or more`);
      if (
        key === 'INR_MIN'
          ? Number(value) > Number(stored('INR_MAX'))
          : Number(value) < Number(stored('INR_MIN'))
      )
        throw badInput(`Min must not be above Max (now ₹${stored('INR_MIN')}–₹${stored('INR_MAX')})`);
      return;
    case 'INR_FLOAT_HDINDEX':
      if (!WHOLE.test(value)) throw badInput('Float wallet hd_index must be a whole number, 0 or more');
      if (!keyIndexExists(db, Number(value))) throw badInput(`No wallet at hd_index ${Number(value)}`);
      return;
    default:
      return;
  }
}
