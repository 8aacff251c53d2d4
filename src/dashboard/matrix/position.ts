// The "Your Position" box: the current position, its upline, its contributions or downlines, and the
// list of all of the user's positions. Every backend value goes through the html tag's escaping.
import { html, type Raw } from '../../../common/escape';
import { localTime } from '../../core/format';
import { leadingNumberOr0 } from '../../core/numbers';
import { records } from '../../core/records';
import { isFinished, type Rec } from './figures';

/**
 * Zero and false count as present, which a plain truthiness test would lose: a tier or amount of 0
 * is shown as 0 and not replaced by its fallback.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const shown = (v: unknown, fallback: unknown) => (present(v) ? v : fallback);
/**
 * Tries the preferred name, then the other one, then "User" with the id; an empty name is skipped
 * like a missing one. The upline card prefers the username, the downline list the display name.
 * The result is raw backend text, so it must go through the `html` tag.
 */
const nameOf = (r: Rec, first: 'username' | 'display_name') => {
  const second = first === 'username' ? 'display_name' : 'username';
  return present(r[first]) ? r[first] : present(r[second]) ? r[second] : `User ${r['user_id'] ?? ''}`;
};

/**
 * The comparison is exact, so "Active" or an unknown word turns amber, and a missing status gives
 * an empty amber chip. The class is built from one of two fixed words, while the backend's word is
 * used only as text.
 */
function statusBadge(status: unknown, greenWords: readonly string[]): Raw {
  const word = String(status ?? '');
  const tone = greenWords.includes(word) ? 'green' : 'amber';
  return html`<span class="chip mx-st mx-st-${tone}">${word}</span>`;
}

/**
 * `parent` is the position above and `matrix` the user's own; the last line joins the two. Without
 * an address the expression yields false or a non-markup value, and the line is left out.
 */
function uplineCard(matrix: Rec, parent: Rec): Raw {
  return html`<div class="mx-box mx-upline">
    <div class="mx-box-head"><b>⬢ Upline Detail</b><span class="chip">ID ${parent['id']}</span></div>
    <p><span class="muted">Joined under:</span> <b>${nameOf(parent, 'username')}</b> • <span class="mono">${parent['matrix_code']}</span></p>
    <p class="mx-small">Level ${parent['level']} • Tier $${shown(parent['tier'], 25)} • Status ${parent['status']} • User ID ${parent['user_id']}</p>
    ${present(parent['evm_address']) && html`<p class="mx-small mx-addr"><span class="muted">BSC USDT:</span> <span class="mono">${parent['evm_address']}</span></p>`}
    <p class="mx-small muted">Parent Matrix ID: ${matrix['parent_id']} • Your Matrix: ${matrix['matrix_code']} • Level ${matrix['level']}</p>
  </div>`;
}

function historyCard(history: Rec[], currentId: unknown): Raw {
  const rows = history.map((h) => {
    // Without the `present` test, a position lacking an id would match every row that lacks one,
    // as undefined equals undefined. The comparison is strict, so a number 2 and a text "2" don't
    // match.
    const current = present(currentId) && h['id'] === currentId;
    return html`<li class="mx-hist-row${current ? ' mx-current' : ''}">
      <div>
        <p><b class="mono">${h['matrix_code']}</b>${current && html` <span class="chip mx-tag-current">CURRENT</span>`}</p>
        <p class="mx-small muted">Tier $${shown(h['tier'], 25)} • Level ${h['level']} • Parent ID ${present(h['parent_id']) ? h['parent_id'] : 'Genesis'} • ${present(h['created_at']) ? localTime(h['created_at'], true) : ''}</p>
      </div>
      <div class="mx-hist-right">
        ${statusBadge(shown(h['status'], 'pending'), ['active', 'complete', 'completed', 'closed'])}
        <span class="mono mx-small">$${shown(h['received_amount'], 0)} / $${shown(h['required_amount'], 50)}</span>
      </div>
    </li>`;
  });
  // The count is that of the whole list passed in, finished positions included, and the rows keep
  // the order in which they came.
  return html`<div class="mx-box mx-history">
    <div class="mx-box-head"><b>◈ Matrix History — All Positions</b><span class="muted mx-small">(${history.length} IDs • completed stay visible)</span></div>
    <ul class="mx-hist">${rows}</ul>
  </div>`;
}

/**
 * Picks one view by status. An active position shows its contributions, or its downlines if there
 * are none, or a waiting line. A finished one shows the settled sum. `rec` and `req` are the
 * numbers already worked out by `positionBox`, so the texts here agree with its figures line.
 */
function fillSection(answer: Rec, matrix: Rec, rec: number, req: number): Raw {
  const status = String(matrix['status'] ?? '');
  const contributions = records(answer['contributions']);
  const downlines = records(answer['downlines']);
  if (status === 'active') {
    // Contributions win when both lists have entries; the downlines are then not drawn at all.
    if (contributions.length) {
      return html`<h3 class="mx-sub">Contributions (Amount-based)</h3>
        <ul class="mx-list">${contributions.map(
          (c) => html`<li><div><p>$${c['contribution_amount']} from User ${c['downline_user_id']}</p>
            <p class="mx-small muted">${c['closing_path']} • ${c['upline_plan']} → ${c['downline_plan']}</p></div>
            <span class="chip mx-st mx-st-green">$${c['contribution_amount']}</span></li>`,
        )}</ul>`;
    }
    if (downlines.length) {
      return html`<h3 class="mx-sub">Downlines</h3>
        <ul class="mx-list">${downlines.map(
          (d) => html`<li><div><p>${nameOf(d, 'display_name')}</p>
            <p class="mx-small muted">${d['matrix_code']} • $${shown(d['contribution_amount'], '?')}</p></div>
            ${statusBadge(d['status'], ['active'])}</li>`,
        )}</ul>`;
    }
    return html`<p class="muted">No contributions yet — waiting for FIFO. Requirement $${req}.</p>`;
  }
  // Which words count as finished is decided by the shared `isFinished`, not by a list kept here.
  if (isFinished(status)) {
    // Two contributions read "2 contributions settled"; with none the line says "cycle closed" and
    // the list below stays empty.
    const n = contributions.length;
    return html`<p class="mx-done">✓ Completed — Received $${rec} / $${req} — ${n > 0 ? `${n} contributions settled` : 'cycle closed'}.</p>
      <ul class="mx-list">${contributions.map(
        (c) => html`<li><p>$${c['contribution_amount']} from User ${c['downline_user_id']}</p>
          <span class="chip mx-st mx-st-green">✓ $${c['contribution_amount']}</span></li>`,
      )}</ul>`;
  }
  // Any other status adds nothing here; the badge and the figures line in the box still name it.
  return html``;
}

/** The box for a current position (the caller handles "no position"). */
export function positionBox(answer: Rec, matrix: Rec, history: Rec[]): Raw {
  // Missing or empty figures fall back to 0 received and 50 required, whereas a sent 0 is kept as
  // a sent value.
  const rec = present(answer['received']) ? leadingNumberOr0(answer['received']) : 0;
  const req = present(answer['required']) ? leadingNumberOr0(answer['required']) : 50;
  // A sent remaining has priority over the subtraction: with 10 of 50 and a sent 0 the box shows
  // $0, not $40. Only undefined and null lead to `req - rec`.
  const rem =
    answer['remaining'] !== undefined && answer['remaining'] !== null
      ? leadingNumberOr0(answer['remaining'])
      : req - rec;
  // The null test is needed because `typeof null` is also "object".
  const parent =
    typeof answer['parent'] === 'object' && answer['parent'] !== null ? (answer['parent'] as Rec) : null;
  const status = matrix['status'];
  // The upline appears in one of three forms: a full card when a parent record came, one line when
  // only its id is known, nothing further when neither is there. The history card needs at least
  // two entries, so a user's sole position isn't listed a second time.
  return html`<div class="mx-box mx-current-box">
      <div class="mx-box-head"><b class="mono">${matrix['matrix_code']}</b>${statusBadge(status, ['active'])}</div>
      <p class="mx-small">Level ${matrix['level']} • Parent: ${present(matrix['parent_id']) ? `ID ${matrix['parent_id']}` : 'Genesis (root)'}</p>
    </div>
    ${
      parent
        ? uplineCard(matrix, parent)
        : present(matrix['parent_id']) &&
          html`<p class="mx-small">Parent: ID ${matrix['parent_id']} (Genesis)</p>`
    }
    <p class="mx-figs mono">Received: $${rec} / $${req} • Remaining: $${rem} • Status: ${status} • Tier: $${shown(answer['tier'], 25)}</p>
    ${fillSection(answer, matrix, rec, req)}
    ${history.length > 1 && historyCard(history, matrix['id'])}`;
}
