// The agent section: the published rates, the agent's code and rank, totals per level with the users who
// paid them, the commission list and the $50 redemption.

import { html, setHtml } from '../../../common/escape';
import { errText } from '../../core/error-text';
import { numberOr0 } from '../../core/numbers';
import { records } from '../../core/records';
import { api } from '../api';
import { el, setText } from '../page';
import { localDate, rec, say } from './shared';

/**
 * Both the balance that unlocks the button and the amount `redeemAgent` posts. The "$50" and "50
 * USDT" texts in the markup are written out by hand, so they have to change with it.
 */
export const REDEEM_AT = 50;
/** A busy level would make its card as long as the commission table below it. */
export const LINES_PER_LEVEL = 5;

/**
 * A level other than the two named ones is shown as it came, and a missing one as an empty text.
 */
export function rankOf(level: unknown): string {
  if (level === 'junior') return '1st RANK';
  if (level === 'senior') return '2nd RANK';
  return String(level ?? '');
}

/**
 * The agent's navigation and the "become" button are opposites: showing one hides the other.
 */
function showNav(show: boolean): void {
  const nav = el('agentNav');
  if (nav) nav.hidden = !show;
  const become = el('becomeAgentBtn');
  if (become) become.hidden = show;
}

/**
 * Draws five cards whatever the backend sent, so a level without users keeps its place. With 8
 * commissions at one level, the card lists the first 5 and adds "+ 3 more in Commissions".
 */
function levelCards(byLevel: Record<string, unknown>[], history: Record<string, unknown>[]) {
  return html`<div class="agent-levels">${[1, 2, 3, 4, 5].map((n) => {
    const entry = byLevel.find((l) => numberOr0(l['level']) === n);
    const all = history.filter((h) => numberOr0(h['level']) === n);
    const lines = all.slice(0, LINES_PER_LEVEL);
    return html`<div class="agent-level"><strong>Level ${n}</strong>
      <span class="muted">${numberOr0(entry?.['cnt'])} users</span><span>$${numberOr0(entry?.['sum'])}</span>
      <ul>${
        lines.length
          ? lines.map(
              (h) => html`<li>${h['from_username'] || 'user'} #${h['from_user_id']} +$${h['amount']}</li>`,
            )
          : html`<li>—</li>`
      }${all.length > lines.length && html`<li>+ ${all.length - lines.length} more in Commissions</li>`}</ul></div>`;
  })}</div>`;
}

/**
 * Two reads in a row, each with its own failure handling, so failed rates do not keep the agent's
 * own figures from loading.
 */
export async function loadAgent(): Promise<void> {
  try {
    const rates = await api('/api/agent/rates');
    // Without a `levels` record each level reads $0. If only level 1 is given, as 5, the line
    // starts "L1 $5 • L2 $0".
    const levels = rec(rates['levels']) ?? {};
    setText(
      'agentRates',
      `${[1, 2, 3, 4, 5].map((n) => `L${n} $${levels[String(n)] ?? 0}`).join(' • ')} • Total $${rates['total'] ?? 0}`,
    );
  } catch {
    // the rates stay as they were
  }
  const answer = await api('/api/agent/me').catch(() => null);
  const agent = rec(answer?.['agent']);
  const stats = rec(answer?.['stats']);
  // Everything below reads from both records, so one without the other counts as no agent.
  if (!agent || !stats) {
    showNav(false);
    setHtml(
      el('agentInfo'),
      html`<div class="agent-none"><span class="glyph" aria-hidden="true">🎖️</span><strong>You are not an agent yet.</strong>
        <p class="muted">Admin will make you an agent from <b>Admin → Agents</b>. After that, you will see level-wise commissions here.</p></div>`,
    );
    // Empties what an earlier load may have drawn. The rates line was filled just above, so
    // clearing it has to come after that read.
    setHtml(el('agentComms'), html``);
    setText('agentRates', '');
    return;
  }
  const history = records(answer?.['history']);
  const total = numberOr0(stats['totalUsdt']);
  // What is left after earlier redemptions decides; a backend without that figure is judged on the total.
  const left = stats['remainingUsdt'] === undefined ? total : numberOr0(stats['remainingUsdt']);
  // Exactly $50 is enough. With a total of 120 and 20 remaining the button stays locked; with a
  // total of 120 and no remaining figure it opens.
  const redeemable = left >= REDEEM_AT;
  // Only the unlocked button carries `data-action`; the locked one is disabled and names no action
  // at all.
  setHtml(
    el('agentInfo'),
    html`<p><strong>${agent['agent_code']}</strong> • ${rankOf(agent['level'])} • <span class="badge badge-ok">active</span></p>
      <p>Total: $${total} from 5 levels • Vault ${stats['vaultCoins'] ?? 0} coins</p>
      ${levelCards(records(stats['byLevel']), history)}
      <div class="acct-actions">
        ${
          redeemable
            ? html`<button type="button" class="btn btn-primary" id="agentRedeemBtn" data-action="redeemAgent">Redeem $50 →</button>`
            : html`<button type="button" class="btn btn-primary is-dim" id="agentRedeemBtn" disabled title="Need $50 to redeem">Need $50 to redeem</button>`
        }
        <button type="button" class="btn btn-ghost" data-action="loadAgent">Refresh</button>
      </div>
      <p class="muted">${redeemable ? 'Click Redeem to get 50 USDT via TRC20 from admin treasury' : 'Earn $50 across 5 levels to redeem'}</p>`,
  );
  // The table shows the whole history, including the lines the level cards leave out.
  setHtml(
    el('agentComms'),
    html`<table class="acct-table"><thead><tr><th>Level</th><th>Amount</th><th>From User</th><th>Matrix</th><th>Time</th></tr></thead><tbody>${
      history.length
        ? history.map(
            (h) =>
              html`<tr><td>L${h['level']}</td><td>$${h['amount']}</td><td>${h['from_username']} #${h['from_user_id']}</td><td>${h['matrix_id']}</td><td>${localDate(h['created_at'])}</td></tr>`,
          )
        : html`<tr><td colspan="5">No commissions yet — refer users to earn</td></tr>`
    }</tbody></table>`,
  );
  showNav(true);
}

/**
 * Sends nothing; the button only explains who can grant the role.
 */
export function becomeAgent(): void {
  say('agentMsg', 'Only admin can make you an agent. Please contact admin.', 'info');
}

/**
 * Asks for the fixed amount however much is left: with 120 remaining it still posts 50. A rejected
 * call ends in the catch, which shows its text.
 */
export async function redeemAgent(): Promise<void> {
  try {
    const r = await api('/api/agent/redeem', { method: 'POST', body: JSON.stringify({ amount: REDEEM_AT }) });
    say(
      'agentMsg',
      `Redeem requested: ${typeof r['message'] === 'string' && r['message'] ? r['message'] : 'ok'}`,
      'ok',
    );
    // Reads the figures again so that the balance and the button match the request just made.
    // `loadAgent` does not write to `agentMsg`, so the confirmation stays visible.
    await loadAgent();
  } catch (e) {
    say('agentMsg', errText(e), 'err');
  }
}
