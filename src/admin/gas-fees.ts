// Gas sponsorship: the BNB the admin wallet pays per matrix tier for users who join without gas.
import type { ActionMap } from '../core/actions';
import { byId, showMsg } from '../core/msg';
import { listOf } from '../core/records';
import { api } from './api';
import { guardedCall, withStepUp } from './step-up';

/**
 * Loading and saving both walk these rows, so a new tier needs only a row here and an input with
 * that id on the page.
 */
export const GAS_FIELDS: readonly [key: string, id: string, dflt: string][] = [
  ['GAS_FEE_TIER_25', 'gasTier25', '0.0003'],
  ['GAS_FEE_TIER_50', 'gasTier50', '0.0005'],
  ['GAS_FEE_TIER_100', 'gasTier100', '0.0007'],
  ['GAS_FEE_TIER_MAX', 'gasTierMax', '0.0009'],
];

type Keys = Record<string, { value?: unknown } | undefined>;

export async function loadGasFees(): Promise<void> {
  let keys: Keys;
  try {
    keys = ((await api('/api/admin/secure/gasFees'))['keys'] as Keys | undefined) ?? {};
  } catch {
    // A failed read leaves the form as it stands instead of filling in defaults.
    return;
  }
  // A missing key, an undefined value and null all read as '', which the lines below treat as not
  // stored.
  const text = (k: string) =>
    keys[k]?.value === undefined || keys[k]?.value === null ? '' : String(keys[k]?.value);
  const paid = text('GAS_FEE_PAID_BY_ADMIN');
  const box = byId<HTMLInputElement>('gasPaidByAdmin');
  // An empty flag counts as on, and so does an empty first tier: with the flag 'false' but no
  // GAS_FEE_TIER_25 the box is still ticked.
  if (box) box.checked = paid === 'true' || paid === '1' || paid === '' || text('GAS_FEE_TIER_25') === '';
  for (const [key, id, dflt] of GAS_FIELDS) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = text(key) || dflt;
  }
}

export async function saveGasFees(): Promise<void> {
  const msg = byId('gasMsg');
  // The form is read before the password is asked, so the request carries the values as they were
  // at the press.
  const body: Record<string, string> = {
    GAS_FEE_PAID_BY_ADMIN: byId<HTMLInputElement>('gasPaidByAdmin')?.checked ? 'true' : 'false',
  };
  for (const [key, id, dflt] of GAS_FIELDS)
    body[key] = (byId<HTMLInputElement>(id)?.value ?? '').trim() || dflt;
  await withStepUp(
    'to save gas fees',
    async (pw) => {
      const r = await guardedCall(pw, 'PUT', '/api/admin/secure/gasFees', body);
      const updated = listOf<unknown>(r['updated']).map(String);
      showMsg(msg, `Saved: ${updated.join(', ')}`, 'ok');
    },
    (text) => showMsg(msg, text, 'err'),
  );
}

export const gasFeesActions: ActionMap = { loadGasFees: () => loadGasFees(), saveGasFees };
export const gasFeesGlobals = { loadGasFees, saveGasFees };
