// Partners ("super agents"): make a user a partner, list partners and their agents, hold or release an
// agent's redemptions, an agent's monthly figures, the monthly targets, and the partner commissions.

import { html, setHtml } from '../../common/escape';
import { type ActionMap, dataAttr } from '../core/actions';
import { errText } from '../core/error-text';
import { localTime, usd } from '../core/format';
import { byId, showMsg } from '../core/msg';
import { numberOr0 } from '../core/numbers';
import { listOf } from '../core/records';
import { api } from './api';
import { guardedCall, withStepUp } from './step-up';

/**
 * A row of the partner list, used again for the head of the detail card. Replies are cast to it
 * without a check, so the drawing code has to cope with missing fields and with numbers that
 * arrive as text.
 */
interface PartnerRow {
  id: number;
  username?: string;
  email?: string;
  partner_code?: string;
  agent_count?: number;
  total_usdt?: number | string;
  is_active?: boolean | number;
}
interface AgentRow {
  id: number;
  username?: string;
  email?: string;
  agent_code?: string;
  manual_hold?: boolean | number;
}
interface CommissionRow {
  partner_name?: string;
  partner_id?: number;
  agent_name?: string;
  user_id?: number;
  amount?: number | string;
  matrix_id?: number;
  created_at?: string;
}

/** [key, field id, default] of each target card. */
export const PARTNER_TARGETS: readonly [string, string, string][] = [
  ['PARTNER_MIN_NEW_USERS', 'ptMinNewUsers', '30'],
  ['PARTNER_MIN_ACTIVATED_IDS', 'ptMinActivated', '100'],
  ['PARTNER_MIN_REDEEM', 'ptMinRedeem', '100'],
  ['PARTNER_PER_ID_COMMISSION', 'ptPerId', '1'],
];
/**
 * Same shape as the partner list above. The key is both looked up in the stored section by
 * fillTargets and sent back by bodyOf, so changing it here changes reading and saving together.
 */
export const AGENT_TARGETS: readonly [string, string, string][] = [
  ['AGENT_MIN_NEW_USERS', 'agMinNewUsers', '30'],
  ['AGENT_MIN_ACTIVATED_IDS', 'agMinActivated', '100'],
  ['AGENT_MIN_REDEEM', 'agMinRedeem', '100'],
];
/**
 * Kept out of AGENT_TARGETS because the switch is read from its own section, partnerHold, and
 * saveAgentTargets treats an empty value specially.
 */
const HOLD_FIELD = 'agHoldEnabled';

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
const input = (id: string) => byId<HTMLInputElement>(id);

type Keys = Record<string, { value?: unknown } | undefined>;

/**
 * Reads one stored section and writes its values into the matching inputs. A failed read ends here
 * without an error, so the caller goes on to its next section.
 */
async function fillTargets(section: string, fields: readonly [string, string, string][]): Promise<void> {
  let keys: Keys;
  try {
    keys = ((await api(`/api/admin/secure/${section}`))['keys'] as Keys | undefined) ?? {};
  } catch {
    return; // the card keeps what it shows
  }
  for (const [key, id, dflt] of fields) {
    const el = input(id);
    const v = keys[key]?.value;
    // Only undefined, null and '' bring in the default. A stored 0 is shown as '0', where a plain
    // || would turn it into, say, '30'.
    if (el) el.value = v === undefined || v === null || v === '' ? dflt : String(v);
  }
}

async function loadPartnerCommissions(): Promise<void> {
  const box = byId('partnerCommissions');
  if (!box) return;
  try {
    const r = await api('/api/admin/partner-commissions');
    const rows = listOf<CommissionRow>(r['commissions']).slice(0, 20);
    setHtml(
      box,
      html`<div class="table-scroll" role="region" aria-label="Partner commissions" tabindex="0"><table class="cfg-table">
        <thead><tr><th>Partner</th><th>Agent</th><th>User</th><th>Amount</th><th>Matrix</th><th>Time</th></tr></thead>
        <tbody>${
          rows.length === 0
            ? html`<tr><td colspan="6">No partner commissions yet</td></tr>`
            : rows.map(
                (c) => html`<tr><td>${c.partner_name || c.partner_id}</td><td>${c.agent_name || '-'}</td>
                  <td>${c.user_id}</td><td>$${c.amount}</td><td>${c.matrix_id}</td>
                  <td>${localTime(c.created_at, true)}</td></tr>`,
              )
        }</tbody></table></div>`,
    );
  } catch {
    setHtml(box, html`<span class="ad-badge cfg-bad">Failed to load</span>`);
  }
}

export async function loadAdminPartners(): Promise<void> {
  const box = byId('partnerList');
  if (!box) return;
  box.textContent = 'Loading...';
  let list: PartnerRow[] | null;
  try {
    const r = await api('/api/admin/partners');
    list = listOf<PartnerRow>(r['partners']);
  } catch (e) {
    setHtml(box, html`<span class="ad-badge cfg-bad">${errText(e)}</span>`);
    list = null;
  }
  // The targets and commissions below are reads of their own, drawn whatever the list did.
  if (list?.length === 0) box.textContent = 'No partners yet — create via User ID.';
  else if (list)
    setHtml(
      box,
      html`<div class="table-scroll" role="region" aria-label="Partners" tabindex="0"><table class="cfg-table">
        <thead><tr><th>ID</th><th>Partner</th><th>Code</th><th>Agents</th><th>Total $1</th><th>Active</th><th>Actions</th></tr></thead>
        <tbody>${list.map(
          (p) => html`<tr><td>${p.id}</td>
            <td>${p.username}<br><small class="muted">${p.email}</small></td>
            <td class="mono">${p.partner_code}</td><td>${p.agent_count}</td><td>${usd(numberOr0(p.total_usdt))}</td>
            <td><span class="ad-badge ${truthy(p.is_active) ? 'ad-good' : 'cfg-bad'}">${truthy(p.is_active) ? 'yes' : 'no'}</span></td>
            <td><button type="button" class="btn btn-sm" data-action="viewPartner" data-id="${p.id}">View</button></td></tr>`,
        )}</tbody></table></div>`,
    );
  await fillTargets('partner', PARTNER_TARGETS);
  await fillTargets('agentTargets', AGENT_TARGETS);
  await fillTargets('partnerHold', [['PARTNER_HOLD_ENABLED', HOLD_FIELD, '0']]);
  await loadPartnerCommissions();
}

/** The id of the user whose e-mail is exactly this one, letter case aside; nobody else is ever chosen. */
async function userIdByEmail(email: string): Promise<string | null> {
  let users: { id?: unknown; email?: unknown }[];
  try {
    const q = new URLSearchParams({ search: email, limit: '5' });
    const r = await api(`/api/admin/users?${q.toString()}`);
    users = Array.isArray(r['users']) ? (r['users'] as typeof users) : [];
  } catch (e) {
    alert(`User lookup failed: ${errText(e)}`);
    return null;
  }
  const wanted = email.toLowerCase();
  const user = users.find((u) => String(u.email ?? '').toLowerCase() === wanted);
  if (!user) {
    alert(`User not found by email: ${email}`);
    return null;
  }
  return String(user.id ?? '');
}

export async function createPartner(): Promise<void> {
  let text = (input('partnerUserInput')?.value ?? '').trim();
  if (!text) return alert('Enter User ID or email');
  if (text.includes('@')) {
    const id = await userIdByEmail(text);
    if (id === null) return;
    text = id;
  }
  if (!/^\d+$/.test(text)) return alert('User ID must be number, or enter valid email');
  try {
    const r = await api(`/api/admin/partners/${text}`, { method: 'POST' });
    const code = (r['partner'] as { partner_code?: unknown } | undefined)?.partner_code;
    alert(`${String(r['message'] ?? '')} ${String(code ?? '')}`);
    await loadAdminPartners();
  } catch (e) {
    alert(errText(e));
  }
}

export async function viewPartner(id: string): Promise<void> {
  const box = byId('partnerDetail');
  if (!box) return;
  try {
    const d = await api(`/api/admin/partners/${encodeURIComponent(id)}`);
    const p = (d['partner'] ?? {}) as PartnerRow;
    const agents = Array.isArray(d['agents']) ? (d['agents'] as AgentRow[]) : [];
    const commissions = Array.isArray(d['commissions']) ? (d['commissions'] as { amount?: unknown }[]) : [];
    const total = commissions.reduce((s, c) => s + (Number(c.amount) || 0), 0);
    setHtml(
      box,
      html`<article class="card cfg-card" aria-label="Partner detail">
        <h2>${p.username} (#${p.id}) — ${p.partner_code}
          <span class="ad-badge ${truthy(p.is_active) ? 'ad-good' : 'cfg-bad'}">${truthy(p.is_active) ? 'active' : 'inactive'}</span></h2>
        <p>${p.email} • Agents: ${agents.length} • Total $1: ${usd(total)}</p>
        <div class="table-scroll" role="region" aria-label="Partner agents" tabindex="0"><table class="cfg-table">
          <thead><tr><th>Agent</th><th>User</th><th>Code</th><th>Hold</th><th>Actions</th></tr></thead>
          <tbody>${agents.map((a) => {
            const held = truthy(a.manual_hold);
            return html`<tr><td>${a.id}</td><td>${a.username}<br><small class="muted">${a.email}</small></td>
              <td class="mono">${a.agent_code}</td>
              <td><span class="ad-badge ${held ? 'cfg-bad' : 'ad-good'}">${held ? 'hold' : 'no'}</span></td>
              <td class="cfg-actions">
                <button type="button" class="btn btn-sm" data-action="viewAgentPartner" data-id="${a.id}">View</button>
                <button type="button" class="btn btn-sm" data-action="${held ? 'adminUnholdAgent' : 'adminHoldAgent'}"
                  data-partner="${p.id}" data-id="${a.id}">${held ? 'Unhold' : 'Hold'}</button>
              </td></tr>`;
          })}</tbody></table></div>
      </article>`,
    );
  } catch (e) {
    alert(errText(e));
  }
}

export async function viewAgentPartner(agentId: string): Promise<void> {
  const month = new Date().toISOString().slice(0, 7);
  try {
    const r = await api(`/api/admin/agent-monthly?month=${month}`);
    const stats = listOf<{ agent_id?: unknown }>(r['stats']);
    const mine = stats.find((s) => String(s.agent_id) === agentId) ?? {};
    alert(`Agent ${agentId} monthly: ${JSON.stringify(mine, null, 1).slice(0, 200)}`);
  } catch (e) {
    alert(errText(e));
  }
}

/**
 * Holding asks for confirmation first, and declining sends nothing; adminUnholdAgent goes ahead
 * without asking.
 */
export async function adminHoldAgent(partnerId: string, agentId: string): Promise<void> {
  if (!confirm(`Hold agent ${agentId} redeem?`)) return;
  try {
    await api(
      `/api/admin/partners/${encodeURIComponent(partnerId)}/hold-agent/${encodeURIComponent(agentId)}`,
      {
        method: 'POST',
      },
    );
    alert('Hold done');
    await loadAdminPartners();
  } catch (e) {
    alert(errText(e));
  }
}

export async function adminUnholdAgent(partnerId: string, agentId: string): Promise<void> {
  try {
    await api(
      `/api/admin/partners/${encodeURIComponent(partnerId)}/unhold-agent/${encodeURIComponent(agentId)}`,
      { method: 'POST' },
    );
    alert('Unhold done');
    await loadAdminPartners();
  } catch (e) {
    alert(errText(e));
  }
}

/**
 * Builds the request body from what the inputs hold now, always as text, for example
 * AGENT_MIN_REDEEM: '100'. The defaults play no part here: a missing or emptied field is sent as
 * ''.
 */
const bodyOf = (fields: readonly [string, string, string][]) =>
  Object.fromEntries(fields.map(([key, id]) => [key, input(id)?.value ?? '']));

export async function savePartnerTargets(): Promise<void> {
  const msg = byId('partnerTargetsMsg');
  await withStepUp(
    'to save partner targets',
    async (pw) => {
      await guardedCall(pw, 'PUT', '/api/admin/secure/partner', bodyOf(PARTNER_TARGETS));
      showMsg(msg, 'Saved', 'ok');
    },
    (text) => showMsg(msg, text, 'err'),
  );
}

export async function saveAgentTargets(): Promise<void> {
  const msg = byId('agentTargetsMsg');
  await withStepUp(
    'to save agent targets',
    async (pw) => {
      const hold = input(HOLD_FIELD)?.value ?? '';
      await guardedCall(pw, 'PUT', '/api/admin/secure/agentTargets', {
        ...bodyOf(AGENT_TARGETS),
        PARTNER_HOLD_ENABLED: hold,
      });
      if (hold !== '')
        await guardedCall(pw, 'PUT', '/api/admin/secure/partnerHold', { PARTNER_HOLD_ENABLED: hold });
      showMsg(msg, 'Saved', 'ok');
    },
    (text) => showMsg(msg, text, 'err'),
  );
}

export const partnersActions: ActionMap = {
  createPartner,
  loadAdminPartners: () => loadAdminPartners(),
  viewPartner: (el) => viewPartner(dataAttr(el, 'id')),
  viewAgentPartner: (el) => viewAgentPartner(dataAttr(el, 'id')),
  adminHoldAgent: (el) => adminHoldAgent(dataAttr(el, 'partner'), dataAttr(el, 'id')),
  adminUnholdAgent: (el) => adminUnholdAgent(dataAttr(el, 'partner'), dataAttr(el, 'id')),
  savePartnerTargets,
  saveAgentTargets,
};
export const partnersGlobals = {
  loadAdminPartners,
  createPartner,
  viewPartner,
  viewAgentPartner,
  adminHoldAgent,
  adminUnholdAgent,
  savePartnerTargets,
  saveAgentTargets,
};
