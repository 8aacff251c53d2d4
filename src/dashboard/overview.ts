// The overview section: one load reads everything the cards need, each read with its own default so
// that a failing backend leaves zeros and empty-list texts rather than an error box.

import type { BalanceRecord, PriceRecord } from '../../common/assets';
import { html, setHtml } from '../../common/escape';
import { errText } from '../core/error-text';
import type { JsonRecord } from '../core/request';
import { api, plainGet } from './api';
import { firstScreenDrawn } from './first-screen';
import {
  balanceFigures,
  fillActivity,
  fillBalances,
  fillMatrix,
  fillReferral,
  fillVault,
  matrixFigures,
} from './overview-cards';
import { el } from './page';

export const LOADING_TOTAL = 'Loading...';
export const LOADING_ACTIVITY = 'Loading recent activity...';

let _dashLoading = false;
let _livePrices: PriceRecord | null = null;

export const dashLoading = (): boolean => _dashLoading;
export const livePrices = (): PriceRecord | null => _livePrices;

let placeholderTimer: ReturnType<typeof setTimeout> | undefined;

/** Test hook: a fresh page's state, with no fallback timer left to fire into the next test. */
export function resetOverviewForTest(): void {
  _dashLoading = false;
  _livePrices = null;
  clearTimeout(placeholderTimer);
}

const PRICE_LIMIT_MS = 4000;
const PLACEHOLDER_MS = 2500;

/** The public price record, time-boxed; a failure keeps the last record read. */
async function readPrices(): Promise<void> {
  const ctrl = typeof AbortController !== 'undefined' ? new AbortController() : null;
  const timer = ctrl ? setTimeout(() => ctrl.abort(), PRICE_LIMIT_MS) : undefined;
  // A failure keeps the previous record.
  const body = await plainGet('/api/balance/prices', ctrl?.signal);
  clearTimeout(timer);
  if (body) _livePrices = body as PriceRecord;
}

function orDefault(path: string, fallback: JsonRecord): Promise<JsonRecord> {
  return api(path).catch(() => fallback);
}

function placeholderFallbacks(): void {
  const total = el('dashTotal');
  if (total?.textContent?.trim() === LOADING_TOTAL) total.textContent = '$0.00';
  const list = el('dashActivity');
  if (list?.textContent?.trim() === LOADING_ACTIVITY)
    setHtml(list, html`<li class="act-empty muted">No activity yet</li>`);
}

const rec = (v: unknown): JsonRecord => (typeof v === 'object' && v !== null ? (v as JsonRecord) : {});

export async function loadDashboard(): Promise<void> {
  if (_dashLoading) return;
  _dashLoading = true;
  placeholderTimer = setTimeout(placeholderFallbacks, PLACEHOLDER_MS);
  try {
    // The prices are read beside the five account reads rather than before them: the figures need
    // both, and a slow price feed should not hold the account reads back.
    const [, me, balance, ledger, stats, agent] = await Promise.all([
      readPrices(),
      orDefault('/api/auth/me', { user: {} }),
      orDefault('/api/balance/me', { balances: {} }),
      orDefault('/api/referral/ledger', { balance: 0, usdtValue: 0, ledger: [] }),
      orDefault('/api/referral/stats', { totalReferrals: 0, activeReferrals: 0 }),
      api('/api/agent/me').catch(() => null),
    ]);
    fillBalances(balanceFigures(rec(balance['balances']) as BalanceRecord, _livePrices));
    fillVault(ledger, agent);
    fillReferral(rec(me['user']), stats);

    const matrix = await api('/api/matrix/my').catch(() => null);
    fillMatrix(matrixFigures(matrix));
    const history = await api('/api/tx/history?limit=5').catch(() => null);
    fillActivity(history);
    performance.mark?.('overview-filled');
  } catch (e) {
    const msg = errText(e);
    if (!/401|Unauthorized/.test(msg)) console.error('Overview failed to load', e);
  } finally {
    _dashLoading = false;
    firstScreenDrawn();
  }
}
