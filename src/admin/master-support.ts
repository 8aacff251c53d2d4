// Master support: the master account and its reserve, the switches and limits, one requirement filled
// by hand, and the history of fills. Every write carries the step-up password.

import { html, type Raw, setHtml } from '../../common/escape';
import type { ActionMap } from '../core/actions';
import { whileBusy } from '../core/busy';
import { errText } from '../core/error-text';
import { baseTxHash, localTime } from '../core/format';
import { noAnswer, retryableKeys } from '../core/ids';
import { byId, showMsg } from '../core/msg';
import { numberOrNull } from '../core/numbers';
import { settlePlaceholder } from '../core/placeholder';
import { listOf } from '../core/records';
import { joinUrl, pageSettings } from '../core/settings';
import { api } from './api';
import { loadGasFees } from './gas-fees';
import { admPwHeaders, admStepUp, admStepUpFailed, guardedCall, withStepUp } from './step-up';
import { openAdminSend } from './wallets';

/** [key, checkbox id, on when unset]; "Status ON" is on only for "true", the others unless "false". */
export const MS_SWITCHES: readonly [string, string, boolean][] = [
  ['MASTER_SUPPORT_ENABLED', 'msEnabled', false],
  ['MASTER_SUPPORT_25_ENABLED', 'ms25', true],
  ['MASTER_SUPPORT_50_ENABLED', 'ms50', true],
  ['MASTER_SUPPORT_100_ENABLED', 'ms100', true],
  ['MASTER_SUPPORT_REQ1_ENABLED', 'msReq1', true],
  ['MASTER_SUPPORT_REQ2_ENABLED', 'msReq2', true],
];
/**
 * Used as the limit sent, as the cap on rows drawn and as the step between offsets. The three must
 * agree, or pages would overlap or skip rows.
 */
export const HISTORY_PAGE = 20;
/**
 * Anchored at both ends, so a reference with a suffix such as '#2' does not match; refCell
 * therefore tests the base of the reference.
 */
const HASH = /^0x[0-9a-fA-F]{64}$/;

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {});
const input = (id: string) => byId<HTMLInputElement>(id);
const field = (id: string) => (input(id)?.value ?? '').trim();
const dollars = (v: unknown, digits: number, none: string) => {
  const n = numberOrNull(v);
  return n === null ? none : `$${n.toFixed(digits)}`;
};

/**
 * URLSearchParams escapes the address, so characters such as & or # in it cannot change the query.
 */
function qrUrl(address: string): string {
  const q = new URLSearchParams({ size: '240x240', data: address });
  return `${joinUrl(pageSettings().qrService, '/v1/create-qr-code/')}?${q.toString()}`;
}

/** What each master wallet sends: USDT and the chain's own coin. */
const SENDS: Record<string, readonly [string, string][]> = {
  TRON: [
    ['TRON_USDT', 'USDT'],
    ['TRX', 'TRX'],
  ],
  EVM: [
    ['BSC_USDT', 'USDT'],
    ['BNB', 'BNB'],
  ],
};

const hdIndexOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
};

function walletLines(wallets: Rec[]): Raw {
  if (wallets.length === 0) return html`<span class="cfg-bad">No wallets — run ensureAdminWallets</span>`;
  return html`${wallets.map((w) => {
    const hd = hdIndexOf(w['hd_index']);
    // Without its key index a send would leave from the platform wallet instead, so none is offered.
    const sends =
      hd === null
        ? ''
        : (SENDS[String(w['chain'])] ?? SENDS['EVM']!).map(
            ([asset, symbol]) =>
              html`<button type="button" class="btn btn-sm" data-action="openMasterSend" aria-label="Send ${symbol} from ${w['chain']}" data-asset="${asset}" data-from="${w['address']}" data-hd="${hd}">Send ${symbol}</button>`,
          );
    return html`<div class="cfg-wallet-line"><b>${w['chain']}</b>
      <span class="mono" data-copy="${w['address']}" title="Click to copy">${w['address']}</span>
      <button type="button" class="btn btn-sm" data-copy="${w['address']}">Copy</button>
      <a class="btn btn-sm" href="${qrUrl(String(w['address'] ?? ''))}" target="_blank" rel="noopener">QR</a>
      ${sends}</div>`;
  })}`;
}

/** Opens the treasury send form from a master wallet: its key index, no destination. */
export function openMasterSend(btn: HTMLElement): void {
  const { asset, from, hd } = btn.dataset;
  const index = hdIndexOf(hd);
  if (!asset || index === null) return;
  void openAdminSend(asset, from ?? '', undefined, index);
}

function onChainLine(onChain: Rec): Raw {
  const parts: string[] = [];
  const add = (label: string, v: unknown, digits: number) => {
    const n = numberOrNull(v);
    if (n !== null && n !== 0) parts.push(`${label} ${n.toFixed(digits)}`);
  };
  add('BNB', onChain['bnb'], 4);
  add('BSC USDT', onChain['bscUsdt'], 2);
  add('TRX', onChain['trx'], 2);
  return parts.length
    ? html`<span class="ad-good">${parts.join(' • ')}</span>`
    : html`<span class="muted">loading...</span>`;
}

export async function loadMasterSupport(): Promise<void> {
  const status = byId('msStatus');
  if (status) status.textContent = 'Loading...';
  let r: Rec;
  try {
    r = await api('/api/admin/secure/master-support');
  } catch (e) {
    setHtml(status, html`<span class="cfg-bad">${errText(e)}</span>`);
    settlePlaceholder(byId('msWallets'));
    setHtml(byId('msBalances'), html`Coin Ledger: -- VC • On-Chain: --`);
    // The history and the gas fees are reads of their own.
    await loadMasterHistory();
    await loadGasFees();
    return;
  }
  const settings = rec(r['settings']);
  const reserve = rec(r['reserve']);
  const master = rec(r['masterUser']);
  const on = settings['MASTER_SUPPORT_ENABLED'] === 'true';
  setHtml(
    status,
    html`<span class="${on ? 'ad-good' : 'cfg-bad'}">${on ? '● ON' : '● OFF'}</span> — Master: ${html`<b>${
      master['username'] || 'master_support_bot'
    }</b>`} (${master['email']}) • ID ${master['id'] ?? '?'} • ${master['status']} — <small>Platform Reserve</small>`,
  );
  const tile = (id: string, text: string) => {
    const el = byId(id);
    if (el) el.textContent = text;
  };
  const dailyLimit =
    numberOrNull(reserve['daily_limit']) ?? numberOrNull(settings['MASTER_SUPPORT_DAILY_LIMIT']) ?? 500;
  const totalLimit =
    numberOrNull(reserve['total_limit']) ?? numberOrNull(settings['MASTER_SUPPORT_TOTAL_LIMIT']) ?? 5000;
  tile('msAvailable', dollars(reserve['available_reserve'], 2, '$--'));
  tile('msUsed', dollars(reserve['used_reserve'], 2, '$--'));
  tile('msDaily', `${dollars(reserve['daily_used'] ?? 0, 2, '$0.00')} / $${dailyLimit.toFixed(0)}`);
  tile('msTotal', `$${totalLimit.toFixed(0)}`);

  for (const [key, id, dflt] of MS_SWITCHES) {
    const box = input(id);
    const v = settings[key];
    if (box) box.checked = dflt ? v !== 'false' : v === 'true';
  }
  const daily = input('msDailyLimit');
  if (daily) daily.value = String(settings['MASTER_SUPPORT_DAILY_LIMIT'] || reserve['daily_limit'] || 500);
  const total = input('msTotalLimit');
  if (total) total.value = String(settings['MASTER_SUPPORT_TOTAL_LIMIT'] || reserve['total_limit'] || 5000);

  setHtml(byId('msWallets'), walletLines(listOf<Rec>(r['wallets'])));
  const coins = rec(r['balances'])['coinLedger'];
  setHtml(
    byId('msBalances'),
    html`Coin Ledger: ${coins ?? '--'} VC • On-Chain: ${onChainLine(rec(r['onChain']))}`,
  );
  await loadMasterHistory();
  await loadGasFees();
}

async function putMasterSupport(
  body: Rec,
  purpose: string,
  done: (r: Rec) => string,
  keyed?: () => { value: string; lost: () => void },
): Promise<boolean> {
  const msg = byId('msMsg');
  const pw = await admStepUp(purpose);
  if (!pw) return false;
  // Taken once the password is given: a cancelled step-up must not forget a lost save's key.
  const key = keyed?.();
  try {
    const r = await api('/api/admin/secure/master-support', {
      method: 'PUT',
      headers: { ...admPwHeaders(pw), ...(key ? { 'Idempotency-Key': key.value } : {}) },
      body: JSON.stringify(body),
    });
    showMsg(msg, done(r), 'ok');
    return true;
  } catch (e) {
    if (key && noAnswer(e)) {
      key.lost();
      showMsg(msg, SAVE_NO_ANSWER_TEXT, 'err');
      return false;
    }
    admStepUpFailed(e);
    showMsg(msg, errText(e), 'err');
    return false;
  }
}

// A save may move money into the reserve: it carries a key, and a save whose answer was lost is asked
// again with the same key, so the backend adds the money once.
const saveKeys = retryableKeys();
export const SAVE_NO_ANSWER_TEXT = 'Network failed — outcome unknown. Press Save again (same safe key).';

/** "Save Settings →": held while it runs, so a double press saves (and adds to the reserve) once. */
export async function saveMasterSupport(btn?: unknown): Promise<void> {
  if (btn instanceof HTMLElement) await whileBusy(btn, 'Saving…', saveNow);
  else await saveNow();
}

async function saveNow(): Promise<void> {
  const body: Rec = {};
  for (const [key, id] of MS_SWITCHES) body[key] = input(id)?.checked ? 'true' : 'false';
  const daily = field('msDailyLimit');
  const total = field('msTotalLimit');
  if (daily) body['MASTER_SUPPORT_DAILY_LIMIT'] = daily;
  if (total) body['MASTER_SUPPORT_TOTAL_LIMIT'] = total;
  const add = field('msReserveAdd');
  if (Number(add) > 0) body['MASTER_RESERVE_ADD'] = add;
  const fields = JSON.stringify(body);
  const saved = await putMasterSupport(
    body,
    'to save master-support limits',
    (r) => {
      const updated = listOf<unknown>(r['updated']).map(String);
      return `Saved: ${updated.join(', ')}`;
    },
    () => {
      const key = saveKeys.next(fields);
      return { value: key, lost: () => saveKeys.lost(fields, key) };
    },
  );
  if (!saved) return;
  // Added once: a later save (even of a switch alone) must not add the same money again.
  const addField = input('msReserveAdd');
  if (addField) addField.value = '';
  await loadMasterSupport();
}

/**
 * Works in one direction, to OFF, and sends that single key, so unsaved edits in the other fields
 * are not written along with it. The reload afterwards replaces such edits in the switches and
 * limits with the stored values.
 */
export async function toggleMasterSupport(): Promise<void> {
  const saved = await putMasterSupport(
    { MASTER_SUPPORT_ENABLED: 'false' },
    'to turn master-support OFF',
    () => 'Master Support OFF',
  );
  if (saved) await loadMasterSupport();
}

export async function manualMasterFulfill(): Promise<void> {
  const msg = byId('msFillMsg');
  const matrixId = field('msMatrixId');
  const req = byId<HTMLSelectElement>('msReq')?.value === '2' ? 2 : 1;
  const realUser = field('msRealUser');
  const hash = field('msTxHash');
  if (!matrixId) return showMsg(msg, 'Matrix ID required', 'err');
  if (realUser && !HASH.test(hash))
    return showMsg(msg, 'Real payment tx_hash required with Real User (verified on-chain)', 'err');
  const body: Rec = { matrix_id: Number(matrixId), requirement_number: req };
  if (realUser) Object.assign(body, { real_user_id: Number(realUser), tx_hash: hash });
  await withStepUp(
    'to fulfill master-support',
    async (pw) => {
      const r = await guardedCall(pw, 'POST', '/api/admin/secure/master-support/fulfill', body);
      showMsg(msg, String(r['message'] ?? ''), 'ok');
      await loadMasterSupport();
    },
    (text) => showMsg(msg, text, 'err'),
  );
}

/**
 * A status not listed here falls back to 'ad-info' where the badge is drawn.
 */
const STATUS_CLASS: Record<string, string> = { COMPLETED: 'ad-good', INSUFFICIENT_MASTER_RESERVE: 'cfg-bad' };

/**
 * The link uses the base while the text keeps the whole reference: a hash followed by '#2' opens
 * the hash's transaction and still reads '#2'. A reference whose base is no hash becomes text that
 * copies on click, and a missing one is blank.
 */
function refCell(ref: unknown): Raw {
  const text = ref === null || ref === undefined ? '' : String(ref);
  const base = baseTxHash(text);
  if (HASH.test(base)) {
    const href = joinUrl(pageSettings().explorers.bscscan, `/tx/${encodeURIComponent(base)}`);
    return html`<a class="mono" href="${href}" target="_blank" rel="noopener">${text}</a>`;
  }
  return html`<span class="mono" data-copy="${text}" title="Click to copy">${text}</span>`;
}

/**
 * Offset of the last page read successfully. The neighbouring pages in the pager are counted from
 * it.
 */
let historyOffset = 0;

export async function loadMasterHistory(offset = 0): Promise<void> {
  const box = byId('msHistory');
  if (!box) return;
  box.textContent = 'Loading...';
  const q = new URLSearchParams({ limit: String(HISTORY_PAGE), offset: String(Math.max(0, offset)) });
  const user = field('msFilterUser');
  const pkg = byId<HTMLSelectElement>('msFilterPackage')?.value ?? '';
  const status = byId<HTMLSelectElement>('msFilterStatus')?.value ?? '';
  const date = field('msFilterDate');
  if (user) q.set('user', user);
  if (pkg) q.set('package', pkg);
  if (status) q.set('status', status);
  if (date) q.set('date', date);
  try {
    const r = await api(`/api/admin/secure/master-support/history?${q.toString()}`);
    const rows = listOf<Rec>(r['history']).slice(0, HISTORY_PAGE);
    historyOffset = Math.max(0, offset);
    const total = numberOrNull(r['total']);
    const reserve = r['reserve'] ? rec(r['reserve']) : null;
    const summary = html`<p class="small">Total ${total ?? '--'} • Reserve Used
      ${reserve ? dollars(reserve['used_reserve'], 2, '$--') : '$--'} /
      ${reserve ? dollars(reserve['total_limit'], 0, '$--') : '$--'}</p>`;
    // Paging over the filtered rows, newest first.
    const pager = html`<div class="cfg-actions">
      ${historyOffset > 0 && html`<button type="button" class="btn btn-sm" data-action="masterHistoryPage" data-offset="${historyOffset - HISTORY_PAGE}">← Newer</button>`}
      ${total !== null && historyOffset + rows.length < total && html`<button type="button" class="btn btn-sm" data-action="masterHistoryPage" data-offset="${historyOffset + HISTORY_PAGE}">Older →</button>`}
    </div>`;
    if (rows.length === 0) {
      setHtml(box, html`<p>No master support history</p>${pager}`);
      return;
    }
    setHtml(
      box,
      html`<div class="table-scroll" role="region" aria-label="Master support history" tabindex="0"><table class="cfg-table">
        <thead><tr><th>Date</th><th>User</th><th>Matrix</th><th>Package</th><th>Req</th><th>Amount</th><th>Status</th><th>Ref</th></tr></thead>
        <tbody>${rows.map(
          (h) => html`<tr><td>${localTime(h['created_at'])}</td>
            <td>${h['username'] || h['user_id']}<br><small class="muted">${h['email']}</small></td>
            <td class="mono">${h['matrix_code'] || h['matrix_id']}</td><td>$${h['package']}</td>
            <td>#${h['requirement_number']}</td><td>$${h['amount']}</td>
            <td><span class="ad-badge ${STATUS_CLASS[String(h['status'])] ?? 'ad-info'}">${h['status']}</span></td>
            <td>${refCell(h['transaction_reference'])}</td></tr>`,
        )}</tbody></table></div>${summary}${pager}`,
    );
  } catch (e) {
    setHtml(box, html`<span class="ad-badge cfg-bad">${errText(e)}</span>`);
  }
}

export const masterSupportActions: ActionMap = {
  loadMasterSupport: () => loadMasterSupport(),
  loadMasterHistory: () => loadMasterHistory(),
  masterHistoryPage: (el) => loadMasterHistory(Number(el.dataset['offset'] ?? 0)),
  saveMasterSupport,
  toggleMasterSupport,
  manualMasterFulfill,
  openMasterSend,
};
export const masterSupportGlobals = {
  loadMasterSupport,
  loadMasterHistory,
  saveMasterSupport,
  toggleMasterSupport,
  manualMasterFulfill,
};
