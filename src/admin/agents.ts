// Agents: every agent with its commission figures, then the latest commission payments.
import { html, setHtml } from '../../common/escape';
import { localTime, usd } from '../core/format';
import { byId } from '../core/msg';
import { listOf } from '../core/records';
import { api } from './api';
import { errBadge } from './pager';

/**
 * One row of the agent list. Optional fields may be missing from the reply, and the table then
 * puts 0 or an empty text in their place.
 */
interface Agent {
  id: number;
  username?: string;
  email?: string;
  agent_code?: string;
  level?: string;
  total_usdt?: number;
  redeemed_usdt?: number | null;
  remaining_usdt?: number | null;
  vault_balance?: number;
}

/**
 * Here level is a number, printed as "L1", unlike the agent's own level, which is a word that
 * rankOf translates.
 */
interface Commission {
  agent_name?: string;
  agent_user_id?: number;
  level?: number;
  amount?: number;
  from_name?: string | null;
  from_user_id?: number | null;
  matrix_id?: number | null;
  created_at?: string;
}

/**
 * A level other than the two known words is shown unchanged, and a missing one becomes an empty
 * text: 'senior' gives '2nd RANK', 'x' gives 'x'.
 */
export const rankOf = (level: string | undefined) =>
  level === 'junior' ? '1st RANK' : level === 'senior' ? '2nd RANK' : (level ?? '');

/**
 * Draws in two steps, agents first and commissions second, each after its own request. Without the
 * agents box nothing is requested. Both steps share one try, so an error from either request is
 * shown in the agents box.
 */
export async function loadAdminAgents(): Promise<void> {
  const box = byId('agentsBox');
  const comBox = byId('commissionsBox');
  if (!box) return;
  try {
    const r = await api('/api/agent/list');
    const agents = listOf<Agent>(r['agents']);
    setHtml(
      box,
      html`<div class="table-scroll" role="region" aria-label="Agents" tabindex="0"><table class="cfg-table ad-table">
        <thead><tr><th>Agent ID</th><th>User</th><th>Code</th><th>Level</th><th>Total</th><th>Redeemed</th><th>Remaining</th><th>Vault Balance</th></tr></thead>
        <tbody>${
          agents.length
            ? agents.map((a) => {
                const left = Number(a.remaining_usdt ?? 0);
                return html`<tr>
                  <td>${a.id}</td>
                  <td>${a.username ?? ''}<br><small class="muted">${a.email ?? ''}</small></td>
                  <td class="mono">${a.agent_code ?? ''}</td>
                  <td>${rankOf(a.level)}</td>
                  <td>$${a.total_usdt ?? 0}</td>
                  <td>$${a.redeemed_usdt ?? 0}</td>
                  <td class="${left > 0 ? 'ad-good' : 'muted'}">${usd(left)}</td>
                  <td>${a.vault_balance ?? 0} VC</td>
                </tr>`;
              })
            : html`<tr><td colspan="8">No agents yet</td></tr>`
        }</tbody></table></div>`,
    );
    const c = await api('/api/agent/commissions/all?limit=20');
    // Anything but an array, a missing field included, counts as an empty list and leads to the
    // "No commissions yet" row. The cast checks nothing about the entries, hence the fallbacks in
    // the cells.
    const list = Array.isArray(c['commissions']) ? (c['commissions'] as Commission[]) : [];
    setHtml(
      comBox,
      html`<h2>Recent Commissions — Who gave to whom</h2>
      <div class="table-scroll" role="region" aria-label="Agent commissions" tabindex="0"><table class="cfg-table ad-table">
        <thead><tr><th>Agent</th><th>Level</th><th>Amount</th><th>From User</th><th>Matrix</th><th>Time</th></tr></thead>
        <tbody>${
          list.length
            ? list.map(
                (x) => html`<tr>
                  <td>${x.agent_name ?? ''} (#${x.agent_user_id})</td><td>L${x.level}</td><td>$${x.amount}</td>
                  <td>${x.from_user_id ? `${x.from_name ?? ''} (#${x.from_user_id})` : '-'}</td><td>${x.matrix_id ?? ''}</td>
                  <td>${localTime(x.created_at, true)}</td>
                </tr>`,
              )
            : html`<tr><td colspan="6">No commissions yet</td></tr>`
        }</tbody></table></div>`,
    );
  } catch (e) {
    // This replaces the whole content of the box, including an agents table drawn before the
    // commissions request failed.
    setHtml(box, errBadge(e));
  }
}

/**
 * Published by name, because the console's frame looks up a section's loader as a string.
 */
export const agentsGlobals = { loadAdminAgents };
