// The matrix section's two writes: an entry paid in BSC USDT (confirmed by the PIN) and the auto
// re-entry switch. The client checks what it can first; the backend has the last word.
import { errText } from '../../core/error-text';
import { showMsg } from '../../core/msg';
import { leadingNumberOr0 } from '../../core/numbers';
import type { JsonRecord } from '../../core/request';
import { api } from '../api';
import { el } from '../page';
import { askSecretModal } from '../secret-modal';
import type { Rec } from './figures';
import { bscUsdt, loadMatrixMy } from './load';

const msg = (text: string, kind: 'ok' | 'err') => showMsg(el('matrixMsg'), text, kind);
/**
 * Reads a key from a payment record the join reply may lack: a missing record gives undefined
 * instead of throwing after the entry was already accepted.
 */
const field = (r: Rec | undefined, key: string): unknown => (r ? r[key] : undefined);

/**
 * Takes the tier from the section's select, so "25" gives 25. A missing select or a value that
 * does not parse falls back to 50, the option the markup preselects.
 */
function currentTier(): number {
  const select = el<HTMLSelectElement>('matrixTier');
  const n = select ? Number.parseInt(select.value, 10) : 50;
  return Number.isFinite(n) ? n : 50;
}

/**
 * The tier is read once, before the PIN prompt, so the amount the user confirms is the one checked
 * against the balance and sent, even if the select changes meanwhile. A failed check ends with a
 * message and no join request.
 */
export async function joinMatrix(): Promise<void> {
  const tier = currentTier();
  const pin = await askSecretModal(`Enter your 6-digit PIN to confirm Matrix entry ($${tier}):`, {
    numeric: true,
  });
  if (!pin) return msg('PIN required for matrix entry', 'err');
  if (!/^\d{6}$/.test(pin)) return msg('PIN must be exactly 6 digits', 'err');

  try {
    const body = await api('/api/balance/me');
    const balances = body['balances'];
    const balance = bscUsdt(typeof balances === 'object' && balances !== null ? (balances as Rec) : {});
    // A balance equal to the tier passes: with tier 50, 50 goes on and 49.99 stops here.
    if (balance < tier) {
      return msg(
        `Insufficient BSC USDT: need $${tier}, you have ${balance.toFixed(4)} BSC USDT. Deposit BSC USDT first — join not allowed.`,
        'err',
      );
    }
    // A failed position read becomes null, which skips only the position check; the balance check
    // above has already run.
    const mine = await api('/api/matrix/my').catch(() => null);
    const m =
      mine && typeof mine['matrix'] === 'object' && mine['matrix'] !== null ? (mine['matrix'] as Rec) : null;
    // A completed matrix never stops a new entry. Otherwise "active" and "pending_payment" stop it
    // even with nothing remaining, and another status stops it only while remaining is above 0.
    if (m && m['status'] !== 'completed') {
      const status = String(m['status'] ?? '');
      const remaining = leadingNumberOr0(mine?.['remaining']);
      if (status === 'active' || status === 'pending_payment' || remaining > 0) {
        return msg(
          `You already have an active Matrix ${m['matrix_code']} (${status}) — complete it before new. Remaining: $${remaining}`,
          'err',
        );
      }
    }
  } catch (e) {
    // Without the balance the backend judges alone.
    console.error('matrix pre-check skipped', e);
  }

  try {
    const r = await api('/api/matrix/join', { method: 'POST', body: JSON.stringify({ tier, pin }) });
    const matrix = (r['matrix'] ?? {}) as Rec;
    const payments = (r['payments'] ?? {}) as Record<string, JsonRecord | undefined>;
    msg(
      `Joined ${matrix['matrix_code']} tier $${tier} parent ${matrix['parent_id'] ?? 'Genesis'} fee ${field(payments['fee'], 'amount')} net ${field(payments['net'], 'amount')} (70/30)`,
      'ok',
    );
    await loadMatrixMy();
  } catch (e) {
    msg(errText(e), 'err');
  }
}

export async function toggleAutoReentry(on: boolean): Promise<void> {
  let r: JsonRecord;
  try {
    r = await api('/api/matrix/auto-reentry/toggle', {
      method: 'POST',
      body: JSON.stringify({ enabled: on }),
    });
  } catch (e) {
    return msg(errText(e), 'err');
  }
  // The reply counts as success if it carries an "enabled" key at all, so switching off with
  // enabled: false is not taken for a refusal.
  if (r['ok'] === true || 'enabled' in r) {
    const text =
      typeof r['message'] === 'string' && r['message']
        ? r['message']
        : on
          ? 'Auto Re-Entry enabled'
          : 'Disabled';
    msg(text, 'ok');
    await loadMatrixMy();
    return;
  }
  msg(typeof r['error'] === 'string' && r['error'] ? r['error'] : 'Failed', 'err');
  // A refused change is undone in the checkbox: after a refused switch-on (on is true) it goes
  // back to unchecked.
  const check = el<HTMLInputElement>('autoReentryCheck');
  if (check) check.checked = !on;
}
