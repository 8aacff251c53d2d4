// Loading the matrix section: four reads at once, each capped at 12 s with its fallback; only the newest
// load draws, so an older answer that comes back late never overwrites a newer one.

import { html, setHtml } from '../../../common/escape';
import { errText } from '../../core/error-text';
import { leadingNumberOr0 } from '../../core/numbers';
import { records } from '../../core/records';
import { apiFast } from '../api';
import { el, pageFunction, setText } from '../page';
import { drawFigures, drawReentry, type Rec, reentryStatusOf } from './figures';
import { entryButtonId, mountMatrix, TIER_CARDS } from './markup';
import { positionBox } from './position';

let _matrixSeq = 0;
export const matrixSeq = () => _matrixSeq;

/** The last gating decision, so a control that was busy can be put back as the gate left it. */
let lastGate: { balance: number; blocked: boolean } | null = null;

const OPEN_OK = new Set(['completed', 'active', 'open']);

/** True when the current position keeps the user from a new entry. */
export function isBlocking(matrix: Rec | null, answer: Rec): boolean {
  if (!matrix) return false;
  const status = String(matrix['status'] ?? '');
  if (!OPEN_OK.has(status)) return true;
  return status === 'active' && leadingNumberOr0(answer['remaining']) > 0;
}

export function bscUsdt(balances: Rec): number {
  const b = balances['BSC_USDT'];
  return typeof b === 'object' && b !== null ? leadingNumberOr0((b as Rec)['balance']) : 0;
}

function applyGate(balance: number, blocked: boolean): void {
  const select = el<HTMLSelectElement>('matrixTier');
  for (const opt of select ? [...select.options] : []) {
    opt.disabled = balance < Number(opt.value);
    opt.textContent = (opt.textContent ?? '').replace(/ (— |\()Need.*$/, '');
  }
  for (const card of TIER_CARDS) {
    const btn = el<HTMLButtonElement>(entryButtonId(card.tier));
    if (!btn || btn.getAttribute('aria-busy') === 'true') continue;
    const ok = balance >= card.tier && !blocked;
    btn.disabled = !ok;
    btn.classList.toggle('mx-dim', !ok);
    btn.title = blocked ? 'Complete active Matrix first' : (btn.textContent ?? '').trim();
  }
  if (select && !select.dataset['mxListener']) {
    select.dataset['mxListener'] = '1';
    select.addEventListener('change', () => void loadMatrixMy());
  }
}

/** Puts the entry buttons back as the last load left them (after a guarded press). */
export function reapplyGate(): void {
  if (lastGate) applyGate(lastGate.balance, lastGate.blocked);
}

function drawPosition(answer: Rec | null, history: Rec[]): void {
  const box = el('matrixMy');
  const matrix =
    answer && typeof answer['matrix'] === 'object' && answer['matrix'] !== null
      ? (answer['matrix'] as Rec)
      : null;
  if (!answer || !matrix) {
    setHtml(box, html`<p class="muted">No Matrix yet — select a tier and Join to create your ID</p>`);
    setHtml(el('matrixUpline'), html``);
    setHtml(el('matrixTree'), html``);
    setText('matrixNodeBadge', 'NO ACTIVE MATRIX NODE');
    return;
  }
  const code = matrix['matrix_code'];
  if (code !== undefined && code !== null && code !== '')
    setText('matrixNodeBadge', `ACTIVE MATRIX NODE: ${code}`);
  setHtml(box, positionBox(answer, matrix, history));
}

export async function loadMatrixMy(): Promise<void> {
  mountMatrix();
  const seq = ++_matrixSeq;
  const [balance, my, hist, status] = await Promise.all([
    apiFast('/api/balance/me', null),
    apiFast('/api/matrix/my', null),
    apiFast('/api/matrix/history?limit=50', { history: [] }),
    apiFast('/api/matrix/auto-reentry/status', null),
  ]);
  if (seq !== _matrixSeq) return;

  const answer = my as Rec | null;
  const matrix =
    answer && typeof answer['matrix'] === 'object' && answer['matrix'] !== null
      ? (answer['matrix'] as Rec)
      : null;
  if (balance) {
    const balances = (balance as Rec)['balances'];
    const b = bscUsdt(typeof balances === 'object' && balances !== null ? (balances as Rec) : {});
    lastGate = { balance: b, blocked: isBlocking(matrix, answer ?? {}) };
    applyGate(lastGate.balance, lastGate.blocked);
  }
  const history = records((hist as Rec)['history']);
  try {
    drawFigures(history);
    if (status) drawReentry(reentryStatusOf(status as Rec));
  } catch (e) {
    console.error('matrix figures failed', e);
  }
  try {
    drawPosition(answer, history);
  } catch (e) {
    setHtml(el('matrixMy'), html`<span class="chip mx-st mx-st-red" role="alert">${errText(e)}</span>`);
  }
  try {
    const inr = pageFunction('loadMatrixInr')?.();
    if (inr instanceof Promise)
      inr.catch(() => {
        // the rupee buttons show their own failure and keep their state
      });
  } catch {
    // the rupee buttons keep their state
  }
}

/** The upline shows inside the position box; this area stays empty. */
export function loadMatrixUpline(): void {
  setHtml(el('matrixUpline'), html``);
}

/** No raw tree is ever shown. */
export function loadMatrixTree(_id?: unknown): void {
  setHtml(el('matrixTree'), html``);
}
