// The overview's figures, computed from the backend's records, and the cards that show them.

import {
  ASSET_CODES,
  type BalanceRecord,
  balanceNumber,
  FALLBACK_PRICES,
  type PriceRecord,
  usdPrice,
} from '../../common/assets';
import { html, setHtml } from '../../common/escape';
import { shortHash, usd } from '../core/format';
import { numberOr0 } from '../core/numbers';
import { pageSettings } from '../core/settings';
import { el, setText } from './page';

type Rec = Record<string, unknown>;

/**
 * Narrows unknown backend values: texts, numbers and null become null, so callers can use optional
 * access instead of throwing. Arrays pass as well, being objects.
 */
const rec = (v: unknown): Rec | null => (typeof v === 'object' && v !== null ? (v as Rec) : null);

/** The balance text exactly as the backend sent it, or the screen's placeholder when absent. */
function sentText(balances: BalanceRecord, code: string, absent: string): string {
  // A balance of 0 is a real value and shows as "0"; only undefined, null and an empty text give
  // the placeholder.
  const b = balances[code]?.balance;
  return b === undefined || b === null || b === '' ? absent : String(b);
}

/**
 * Finished display texts, so that the arithmetic can run without a page. Some are dollar values
 * (`total`, `evm`, `tron`), `usdt` is a plain sum, and the others are single balances with their
 * unit.
 */
export interface BalanceFigures {
  total: string;
  usdt: string;
  usdtBsc: string;
  usdtTron: string;
  evm: string;
  evmBnb: string;
  evmEth: string;
  evmPol: string;
  tron: string;
  tronTrx: string;
  tronUsdt: string;
}

/**
 * Keeps two readings of each balance apart: the number used for sums and the text shown as sent. A
 * balance of "abc" therefore adds 0 to the totals but still appears as "abc POL".
 */
export function balanceFigures(
  balances: BalanceRecord,
  prices: PriceRecord | null | undefined,
): BalanceFigures {
  const fb = FALLBACK_PRICES.overview;
  const amount = (code: string) => balanceNumber(balances[code]?.balance);
  const value = (code: string) => amount(code) * usdPrice(code, prices, fb);
  // Sums unrounded values and formats once at the end, so rounding errors don't add up. An asset
  // counts here only if its code is in `ASSET_CODES`.
  const total = ASSET_CODES.reduce((sum, code) => sum + value(code), 0);
  // Uses the bare asset code as unit and "0.0" as placeholder, which is why the same TRON balance
  // reads "TRON_USDT" on one card and "USDT" on another.
  const line = (code: string) => `${sentText(balances, code, '0.0')} ${code}`;
  return {
    total: usd(total),
    usdt: (amount('BSC_USDT') + amount('TRON_USDT')).toFixed(2),
    usdtBsc: `${sentText(balances, 'BSC_USDT', '0.00')} USDT`,
    usdtTron: `${sentText(balances, 'TRON_USDT', '0.00')} USDT`,
    evm: usd(value('BNB') + value('ETH') + value('POL')),
    evmBnb: line('BNB'),
    evmEth: line('ETH'),
    evmPol: line('POL'),
    tron: usd(value('TRX') + value('TRON_USDT')),
    tronTrx: line('TRX'),
    tronUsdt: line('TRON_USDT'),
  };
}

/**
 * Only writes texts that are already formatted; the ids here must match those in the page's
 * markup.
 */
export function fillBalances(f: BalanceFigures): void {
  setText('dashTotal', f.total);
  setText('dashUsdt', f.usdt);
  setText('dashUsdtBsc', f.usdtBsc);
  setText('dashUsdtTron', f.usdtTron);
  setText('dashEvm', f.evm);
  setText('dashEvmBnb', f.evmBnb);
  setText('dashEvmEth', f.evmEth);
  setText('dashEvmPol', f.evmPol);
  setText('dashTron', f.tron);
  setText('dashTronTrx', f.tronTrx);
  setText('dashTronUsdt', f.tronUsdt);
}

/** Vault card: staked capital and a month's yield from the referral ledger; the agent line for agents. */
export function fillVault(ledger: Rec, agent: Rec | null): void {
  const usdtValue = numberOr0(ledger['usdtValue']);
  setText('dashVaultStaked', usd(usdtValue));
  // For a value of 1000 this is 1000 × 0.0148 / 12 = 1.233…, shown as +$1.23.
  setText('dashVaultYield', '+' + usd((usdtValue * 0.0148) / 12));
  const line = el('dashAgentLine');
  const stats = rec(agent?.['stats']);
  if (!line) return;
  // Set on every call in both directions, so the line disappears again if a later load brings no
  // agent stats.
  line.hidden = !stats;
  if (!stats) return;
  // Shown as sent, without money formatting: 12.5 reads "$12.5", and a missing total reads "$0".
  const total = stats['totalUsdt'] ?? 0;
  const levels = Array.isArray(stats['byLevel']) ? (stats['byLevel'] as unknown[]).map(rec) : [];
  // Entries that aren't records became null in the step above and are dropped here, so they reach
  // neither the level text nor the count.
  const shown = levels.filter((l): l is Rec => !!l);
  setText('dashAgentTotal', `$${total}`);
  // Levels 1 and 2 with counts 3 and 1 read "L1:3 • L2:1", and the count below becomes 4.
  setText(
    'dashAgentLevels',
    shown.length ? shown.map((l) => `L${l['level'] ?? ''}:${l['cnt'] ?? 0}`).join(' • ') : 'L1-L5',
  );
  const count = shown.reduce((s, l) => s + numberOr0(l['cnt']), 0);
  setText('dashAgentCount', `${count} commissions • Total $${total}`);
}

/** The never-shown affiliate card keeps the referral link text that the referral actions read first. */
export function fillReferral(user: Rec, stats: Rec): void {
  // Without a usable code the link text is left untouched, so whatever sample stands there
  // remains. The two totals are written either way.
  const code = user['referral_code'];
  if (typeof code === 'string' && code) setText('dashRefLink', `${pageSettings().siteHost}/?ref=${code}`);
  setText('dashRefTotal', String(numberOr0(stats['totalReferrals'])));
  setText('dashRefActive', String(numberOr0(stats['activeReferrals'])));
}

export function sampleReferralText(): string {
  return `${pageSettings().siteHost}/?ref=VIP_P...`;
}

/**
 * `percent` is a plain number used for the bar's width as well as the text, and it may go above
 * 100.
 */
export interface MatrixFigures {
  code: string;
  progress: string;
  percent: number;
  slots: { title: string; value: string; filled: boolean }[];
  received: string;
  remaining: string;
}

/**
 * Null stands for a read that gave nothing and leads to the same figures as an answer without a
 * matrix, except that downlines in such an answer would still be counted.
 */
export function matrixFigures(answer: Rec | null): MatrixFigures {
  const matrix = rec(answer?.['matrix']);
  const downlines = Array.isArray(answer?.['downlines']) ? (answer['downlines'] as unknown[]) : [];
  const n = answer ? downlines.length : 0;
  // Progress counts downlines against two slots, not money: one gives 50%, three give 150%.
  const percent = Math.round((n / 2) * 100);
  const tier = matrix?.['tier'] ?? 25;
  // `i` counts from 0 and the label from 1. With one downline, slot 0 is filled and shows the
  // tier, while slot 1 shows its pending text.
  const slot = (i: number, pending: string) => {
    const filled = n > i;
    const label = `SLOT 0${i + 1}`;
    return filled
      ? { title: `${label} (FILLED)`, value: `+ $${tier}`, filled }
      : { title: `${label} (PENDING)`, value: pending, filled };
  };
  // These stay when there is no matrix, even if the answer carries a received amount.
  let received = '$0.00';
  let remaining = '$50.00';
  if (matrix && answer) {
    const got = numberOr0(answer['received']);
    // A sent remaining comes first, 0 included. Otherwise it is the requirement, 50 if absent,
    // less what was received: 50 - 12.5 = 37.5.
    const left =
      answer['remaining'] !== undefined && answer['remaining'] !== null
        ? numberOr0(answer['remaining'])
        : numberOr0(answer['required'] ?? 50) - got;
    received = usd(got);
    // Receiving 80 against 50 gives -30, which is shown as $0.00.
    remaining = usd(Math.max(0, left));
  }
  return {
    code: typeof matrix?.['matrix_code'] === 'string' && matrix['matrix_code'] ? matrix['matrix_code'] : '--',
    progress: `${n} / 2 Slots Matched (${percent}%)`,
    percent,
    slots: [slot(0, '--'), slot(1, `Req: $${tier}`)],
    received,
    remaining,
  };
}

export function fillMatrix(f: MatrixFigures): void {
  setText('dashMatrixId', `Matrix ID: ${f.code}`);
  setText('dashMatrixProgress', f.progress);
  const bar = el('dashMatrixBar');
  if (bar) bar.style.width = `${f.percent}%`;
  f.slots.forEach((s, i) => {
    setText(`dashSlot${i + 1}Title`, s.title);
    const v = el(`dashSlot${i + 1}Value`);
    // Leaves only this slot's callback; the other slot and the two amounts below are still
    // written.
    if (!v) return;
    v.textContent = s.value;
    // Both classes are set each time, so a slot that goes from filled to pending on a reload keeps
    // no old colour.
    v.classList.toggle('pos', s.filled);
    v.classList.toggle('muted', !s.filled);
  });
  setText('dashMatrixReceived', f.received);
  setText('dashMatrixRemaining', f.remaining);
}

/**
 * Two texts for two situations: this one for a list with nothing to show, a failed read included,
 * the next one for when drawing the rows threw.
 */
export const EMPTY_ACTIVITY = 'No recent transactions yet — real ledger is empty. Send/Receive to see here.';
export const BROKEN_ACTIVITY = 'No recent transactions — real ledger empty';

/**
 * Only the type "receive" counts as incoming; any other type, or none, gets the up arrow and a
 * minus sign. An empty hash draws no hash element, and a missing status reads "pending".
 */
function activityRow(tx: Rec) {
  const incoming = tx['type'] === 'receive';
  const hash = typeof tx['tx_hash'] === 'string' && tx['tx_hash'] ? shortHash(tx['tx_hash']) : '';
  return html`<li class="act-row">
    <span class="act-dir ${incoming ? 'in' : 'out'}" aria-hidden="true">${incoming ? '↓' : '↑'}</span>
    <span class="act-main"><span class="act-kind">${tx['type']} ${tx['asset']}</span>${
      hash && html`<span class="act-hash mono muted">${hash}</span>`
    }</span>
    <span class="act-side"><span class="act-amount ${incoming ? 'pos' : 'neg'}">${incoming ? '+' : '-'}${
      tx['amount']
    } ${tx['asset']}</span><span class="act-status muted">${tx['status'] ?? 'pending'}</span></span>
  </li>`;
}

export function fillActivity(answer: Rec | null): void {
  const list = el('dashActivity');
  if (!list) return;
  try {
    const rows = Array.isArray(answer?.['history']) ? (answer['history'] as unknown[]) : [];
    // Filtering comes before the cut, so an entry that isn't a record doesn't use up one of the
    // five places.
    const txs = rows
      .map(rec)
      .filter((r): r is Rec => !!r)
      .slice(0, 5);
    if (!txs.length) {
      setHtml(list, html`<li class="act-empty muted">${EMPTY_ACTIVITY}</li>`);
      return;
    }
    setHtml(list, html`${txs.map(activityRow)}`);
  } catch (e) {
    // An error while building the rows stays inside this card: it is logged and the list gets a
    // text in place of what it held before.
    console.error('Recent activity could not be drawn', e);
    setHtml(list, html`<li class="act-empty muted">${BROKEN_ACTIVITY}</li>`);
  }
}
