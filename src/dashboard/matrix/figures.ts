// The parts of the matrix screen drawn from the history and the auto re-entry status: the headline
// figures, the tier cards' progress and badges, and the strip.
import { usd } from '../../core/format';
import { leadingNumberOr0 } from '../../core/numbers';
import type { JsonRecord } from '../../core/request';
import { el, setText } from '../page';
import { TIER_CARDS } from './markup';

/**
 * Turns loosely typed backend answers into what the matrix screen shows. num and records reduce
 * unknown values to finite numbers and lists of objects, so the drawing code needs no further type
 * checks. drawFigures works from the history list, and drawReentry from the status object that
 * reentryStatusOf builds. Nothing is remembered between calls: a draw writes straight to elements
 * found by id, so mountMatrix has to run first.
 */
export type Rec = JsonRecord;

/**
 * The match is exact and in lower case. Any other status, a missing one included, counts as an
 * active position in drawFigures.
 */
const FINISHED = new Set(['complete', 'completed', 'closed']);
export const isFinished = (status: unknown) => FINISHED.has(String(status ?? ''));

const GREEN = '#22c55e';
const GOLD = '#f5b942';
const GREY = '#4b5563';

/** The four headline figures and the three tier cards, from the history list (empty when unread). */
export function drawFigures(history: Rec[]): void {
  setText('matrixStatCycles', String(history.length));
  setText('matrixStatYield', usd(history.reduce((s, h) => s + leadingNumberOr0(h['received_amount']), 0)));
  setText('matrixStatActive', String(history.filter((h) => !isFinished(h['status'])).length));

  for (const card of TIER_CARDS) {
    const m = history.find((h) => leadingNumberOr0(h['tier']) === card.tier);
    const recv = m ? leadingNumberOr0(m['received_amount']) : 0;
    const req = m && m['required_amount'] != null ? leadingNumberOr0(m['required_amount']) : card.required;
    const remain = Math.max(0, req - recv);
    const pct = req === 0 ? 0 : Math.round((100 * recv) / req);
    setText(`${card.key}Recv`, `Recv: ${usd(recv)}`);
    setText(`${card.key}Rem`, `Rem: ${usd(remain)}`);
    const bar = el(`${card.key}Progress`);
    if (bar) {
      bar.style.width = `${Math.min(100, Math.max(0, pct))}%`;
      bar.style.background = pct === 100 ? GREEN : pct >= 50 ? GOLD : GREY;
    }
    const badge = el(`${card.key}TierBadge`);
    if (badge) {
      const [text, kind] =
        pct === 100
          ? ['COMPLETE', 'green']
          : pct >= 50
            ? [`${pct}%`, 'gold']
            : [m ? entryWord(m).badge : 'AVAILABLE', 'neutral'];
      badge.textContent = text;
      badge.className = `chip mx-badge mx-badge-${kind}`;
    }
    drawTierStatus(card.key, m, pct);
  }
}

/** How the card names the user's own entry of its tier, while it is under half filled. */
function entryWord(m: Rec): { badge: string; line: string } {
  const status = String(m['status'] ?? '');
  if (isFinished(status)) return { badge: 'COMPLETE', line: 'Completed' };
  if (status === 'pending_payment') return { badge: 'PENDING', line: 'Entry awaiting payment' };
  return { badge: 'ACTIVE', line: 'Entry active' };
}

/**
 * The cards' slot lines follow the same entry as the badge: an entry of the tier fills its two slots
 * half of the requirement at a time. Without an entry they keep the page's own "no entry" texts.
 */
function drawTierStatus(key: string, m: Rec | undefined, pct: number): void {
  const slots = Math.min(2, Math.floor(Math.max(0, pct) / 50));
  if (key === 'gold')
    setText('goldTierStatus', m ? `${entryWord(m).line} — ${slots}/2 slots` : 'No entry yet — 0/2 slots');
  if (key === 'plat')
    setText('platProgressText', `Slot Matrix Progress: ${m ? pct : 0}% (${m ? slots : 0} of 2 Slots)`);
}

export interface ReentryStatus {
  enabled: boolean;
  canEnable: boolean;
  weeklyRefers: number;
  weeklyActive: number;
}

export function reentryStatusOf(body: Rec): ReentryStatus {
  return {
    enabled: body['enabled'] === true,
    canEnable: body['canEnable'] === true,
    weeklyRefers: leadingNumberOr0(body['weeklyRefers']),
    weeklyActive: leadingNumberOr0(body['weeklyActive']),
  };
}

/** The auto re-entry strip and the fourth headline figure. */
export function drawReentry(s: ReentryStatus): void {
  const check = el<HTMLInputElement>('autoReentryCheck');
  if (check) {
    check.checked = s.enabled;
    check.disabled = !s.canEnable;
  }
  const btn = el<HTMLButtonElement>('autoReentryBtn');
  if (btn) {
    btn.textContent = s.enabled ? 'Disable' : 'Enable →';
    btn.disabled = !s.canEnable;
    btn.classList.toggle('mx-dim', !s.canEnable);
  }
  // enabled is tested first, so a user who has it on but no longer qualifies still reads
  // "Enabled", although the button is disabled.
  const [word, tone] = s.enabled
    ? ['Enabled', 'green']
    : s.canEnable
      ? ['Unlocked', 'gold']
      : ['Locked', 'grey'];
  for (const id of ['autoReentryStatus', 'matrixStatReinvest']) {
    const node = el(id);
    if (!node) continue;
    node.textContent = word;
    // All three tones are removed first, or a change from Locked to Unlocked would leave two tone
    // classes on the pill.
    node.classList.remove('mx-pill-green', 'mx-pill-gold', 'mx-pill-grey');
    node.classList.add(`mx-pill-${tone}`);
  }
  setText(
    'autoReentryInfo',
    `Week: ${s.weeklyRefers}/4 refers, ${s.weeklyActive} active • ${s.canEnable ? 'Tick to enable' : 'Need 4 refers/week'}`,
  );
  setText('matrixStatReinvestSub', `Week ${s.weeklyRefers}/4 refers • ${s.weeklyActive} active`);
}
