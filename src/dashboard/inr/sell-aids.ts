// The sell side's aids: the balance line, MAX, the payout estimate and the payout account choice.
import { html, setHtml } from '../../../common/escape';
import {
  feeHundredths,
  inrGrouped,
  type SellFigures,
  sellFigures,
  toScaled,
} from '../../../common/inr-money';
import { showMsg } from '../../core/msg';
import { leadingNumber } from '../../core/numbers';
import { records } from '../../core/records';
import { api } from '../api';
import { el } from '../page';
import { formState, rateFromLabel } from './form-state';

/**
 * Helps fill in a sell: it shows the balance, works out MAX, estimates the payout and lists the
 * bank accounts. loadSellBal stores the balance together with its asset, and setSellMax computes
 * from that pair before refreshing the estimate through updSellApprox. sellEstimate touches no
 * page element, and submit.ts uses it for the limit check too, so the estimate shown and the
 * amount checked come from the same calculation.
 */
let _sellBal = 0;
let _sellAsset = '';
export const sellGetters = { _sellBal: () => _sellBal, _sellAsset: () => _sellAsset };

const NATIVE = new Set(['BNB', 'ETH', 'POL', 'TRX']);
/** Enough decimals for any asset of the desk; what the field holds beyond them does not count. */
const DECIMALS = 18;

/** Gross, fee and net of a sell, the way the backend books it; null unless amount and rate are positive. */
export function sellEstimate(amountText: string, rateText: string, feePct: number): SellFigures | null {
  const units = toScaled(amountText, DECIMALS);
  const rate = toScaled(rateText, 2);
  // The <= 0 tests turn away zero and negative input, but NaN would pass them, so text without a
  // number has to be stopped by toScaled giving nothing.
  if (!units || !rate || leadingNumber(amountText) <= 0 || leadingNumber(rateText) <= 0) return null;
  return sellFigures(units, DECIMALS, rate, feeHundredths(feePct));
}

export async function loadSellBal(): Promise<void> {
  const line = el('sellBalShow');
  if (!line) return;
  const asset = el<HTMLSelectElement>('inrAsset')?.value ?? '';
  line.textContent = '(loading...)';
  try {
    const r = await api('/api/balance/me');
    const balances = (r['balances'] ?? {}) as Record<string, { balance?: unknown } | undefined>;
    const n = leadingNumber(balances[asset]?.balance);
    _sellBal = Number.isFinite(n) ? n : 0;
    // The asset is stored with the balance because the selection can change later. A failed load
    // resets only the balance, which is enough to make setSellMax stop.
    _sellAsset = asset;
    line.textContent = `Balance: ${_sellBal.toFixed(4)} ${asset}`;
  } catch {
    line.textContent = '';
    _sellBal = 0;
  }
}

const msg = (text: string, kind: 'ok' | 'err' | 'info') => showMsg(el('inrFormMsg'), text, kind);

export async function setSellMax(): Promise<void> {
  // Waits for a fresh balance, so MAX isn't worked out from an earlier asset or amount.
  await loadSellBal();
  if (!(_sellBal > 0)) return msg('Balance unavailable — enter amount manually', 'err');
  // The listed assets keep back 0.0005; others keep back 0.01 and are rounded down to two places,
  // so 12.345 gives 12.33. The added 1e-9 keeps a product such as 114.99999999999999 from falling
  // to 114.
  const max = NATIVE.has(_sellAsset)
    ? Math.max(0, _sellBal - 0.0005)
    : Math.max(0, Math.floor((_sellBal - 0.01) * 100 + 1e-9) / 100);
  if (!(max > 0)) return msg('Balance too low for MAX — enter amount manually', 'err');
  const input = el<HTMLInputElement>('inrAmt');
  // Four places can round up by at most 0.00005, which stays inside the 0.0005 kept back above.
  if (input) input.value = max.toFixed(4);
  // Setting a field's value from code fires no input event, so the estimate has to be refreshed by
  // hand.
  updSellApprox();
}

export function updSellApprox(): void {
  const line = el('sellApprox');
  if (!line) return;
  const pct = formState.feePct();
  const f = sellEstimate(el<HTMLInputElement>('inrAmt')?.value ?? '', rateFromLabel(), pct);
  line.textContent = f ? `≈ ₹${inrGrouped(f.gross)} − ${pct}% fee = ₹${inrGrouped(f.net)} to bank` : '';
}

export async function loadSellBanks(): Promise<void> {
  let banks: Record<string, unknown>[] = [];
  try {
    banks = records((await api('/api/inr/banks'))['banks']);
  } catch {
    banks = [];
  }
  const sel = el<HTMLSelectElement>('inrBankSel');
  if (!sel) return;
  try {
    if (banks.length === 0) {
      // The option has an empty value, which submitInrOrder refuses, so a sell can't go out
      // without an account.
      setHtml(sel, html`<option value="">No bank account — add in Profile first</option>`);
      return;
    }
    setHtml(
      sel,
      html`${banks.map((b) => {
        const label = b['label'] ? `${b['label']} • ` : '';
        return html`<option value="${b['id']}">${label}${b['account_masked']} • ${b['ifsc']}</option>`;
      })}`,
    );
  } catch {
    setHtml(sel, html`<option value="">Failed to load accounts</option>`);
  }
}
