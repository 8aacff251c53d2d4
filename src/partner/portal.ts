// The partner portal's sections: the summary, the agents (register, hold, release), the commissions and
// the redemption. The backend alone decides who is a partner; a user who is not one sees its refusals.

import { html, setHtml } from '../../common/escape';
import { whileBusy } from '../core/busy';
import { errText } from '../core/error-text';
import { localTime, usd } from '../core/format';
import { noAnswer, retryableKeys } from '../core/ids';
import { clearMsg, showMsg } from '../core/msg';
import { numberOr0 } from '../core/numbers';
import { goTo } from '../core/page-scope';
import { listOf } from '../core/records';
import { clearSession, endSessionOnServer, LOGOUT_PATH, token } from '../core/session';
import { api, partnerUrl } from './api';

/**
 * Each key serves three times: as a link's data-key, as the end of a "sec-" element id and as the
 * name of its loader.
 */
export const SECTIONS = ['overview', 'agents', 'commissions', 'redeem'] as const;
export type SectionKey = (typeof SECTIONS)[number];

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const text = (id: string, value: string) => {
  const e = el(id);
  if (e) e.textContent = value;
};

function showNotice(): void {
  const n = el('notLogged');
  if (n) n.hidden = false;
}

/** Passes when the stored token is accepted; writes the header chip. No role test: the backend decides. */
export async function checkAuth(): Promise<boolean> {
  // Without a token the answer is known, so no request is made.
  if (!token()) {
    showNotice();
    return false;
  }
  try {
    const r = await api('/api/auth/me');
    const user = (r['user'] ?? {}) as { username?: string; email?: string };
    // An empty username falls back to the e-mail, since || skips empty text as well as missing
    // values.
    text('partnerChip', `${user.username || user.email || ''} • partner`);
    return true;
  } catch {
    // A network failure ends here too, not only a refused token. The stored token is left in
    // place.
    showNotice();
    return false;
  }
}

/**
 * The Record type makes a new section without a loader a compile error. Redeem loads nothing: its
 * minimum amount is filled in by loadOverview.
 */
const LOADERS: Record<SectionKey, () => Promise<void> | void> = {
  overview: () => loadOverview(),
  agents: () => loadAgents(),
  commissions: () => loadComms(),
  redeem: () => undefined,
};

export function show(key: string, link?: HTMLElement | null): void {
  // Leaves the page as it is for an unknown key, and makes the cast to SectionKey below hold.
  if (!(SECTIONS as readonly string[]).includes(key)) return;
  for (const b of document.querySelectorAll<HTMLElement>('[data-action="show"]')) {
    const on = b.dataset['key'] === key;
    b.classList.toggle('active', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  // Marks the caller's link even when it is not one of the elements the loop covers.
  if (link) link.classList.add('active');
  for (const k of SECTIONS) {
    const s = el(`sec-${k}`);
    if (s) s.hidden = k !== key;
  }
  // Not awaited: the section appears at once with its earlier content, and the loader replaces
  // that when its answer arrives. The loaders handle their own request failures.
  void LOADERS[key as SectionKey]();
}

export async function loadOverview(): Promise<void> {
  try {
    // The whole answer is in before the first figure is written, so a failed request changes none
    // of them.
    const s = await api('/api/partner/me');
    text('stTotal', String(s['totalAgents'] ?? 0));
    text('stActive', String(s['activeAgents'] ?? 0));
    text('stHold', String(s['holdAgents'] ?? 0));
    text('stBalance', usd(numberOr0(s['partnerBalance'])));
    // A missing minimum shows as 100, here and in redeemMin; keep the two fallbacks equal.
    text('stRedeemable', `Redeemable ${usd(numberOr0(s['redeemable']))} / Min $${s['minRedeem'] ?? 100}`);
    text('stMonth', String(s['month'] ?? ''));
    text('stNewUsers', String(s['totalNewUsers'] ?? 0));
    text('stActivated', String(s['totalActivatedIds'] ?? 0));
    text('redeemMin', String(s['minRedeem'] ?? 100));
  } catch {
    // The figures already on screen stay.
  }
}

interface AgentRow {
  id: number;
  agent_code?: string;
  username?: string;
  email?: string;
  monthly?: {
    new_users?: number;
    target_users?: number;
    activated_ids?: number;
    target_ids?: number;
    status?: string;
  };
  commission_total?: unknown;
  remaining?: unknown;
  manual_hold?: unknown;
}

/** An e-mail may wrap before its "@" on a narrow screen, never inside a word. */
function emailCell(email: unknown) {
  const s = email === undefined || email === null ? '' : String(email);
  const at = s.lastIndexOf('@');
  return at > 0 ? html`${s.slice(0, at)}<wbr>${s.slice(at)}` : s;
}

/**
 * The second argument picks only the colour, so the hold column passes !held to show "hold" as bad
 * and "no" as good.
 */
const badge = (label: string, good: boolean) =>
  html`<span class="pt-badge ${good ? 'pt-good' : 'pt-bad'}">${label}</span>`;

export async function loadAgents(): Promise<void> {
  const box = el('agentList');
  try {
    const r = await api('/api/partner/agents');
    const agents = listOf<AgentRow>(r['agents']);
    if (agents.length === 0) {
      setHtml(box, html`<p class="muted">No agents yet — register one above.</p>`);
      return;
    }
    // The table is rebuilt whole on each load. An agent without monthly figures counts as an empty
    // record, so reading them does not throw. manual_hold decides which of the two buttons a row
    // gets, and its data-id is what holdAgent or unholdAgent receives.
    setHtml(
      box,
      html`<div class="table-scroll" role="region" aria-label="Agents" tabindex="0"><table class="pt-table">
        <thead><tr><th>Agent</th><th>Email</th><th>New Users</th><th>Activated IDs</th><th>Performance</th>
          <th>Commission</th><th>Redeemable</th><th>Hold</th><th>Actions</th></tr></thead>
        <tbody>${agents.map((a) => {
          const m = a.monthly ?? {};
          const held = !!a.manual_hold;
          return html`<tr>
            <td><b>${a.agent_code}</b><br><small class="muted">${a.username}</small></td>
            <td class="pt-email">${emailCell(a.email)}</td>
            <td>${m.new_users} / ${m.target_users}</td>
            <td>${m.activated_ids} / ${m.target_ids}</td>
            <td>${badge(m.status ?? '', m.status === 'QUALIFIED')}</td>
            <td>$${a.commission_total}</td>
            <td>${usd(numberOr0(a.remaining))}</td>
            <td>${badge(held ? 'hold' : 'no', !held)}</td>
            <td>${
              held
                ? html`<button type="button" class="btn btn-sm" data-action="unholdAgent" data-id="${a.id}">Unhold</button>`
                : html`<button type="button" class="btn btn-sm" data-action="holdAgent" data-id="${a.id}">Hold</button>`
            }</td>
          </tr>`;
        })}</tbody></table></div>`,
    );
  } catch (e) {
    // The error takes the place of the list, whereas loadOverview keeps its old figures.
    setHtml(box, html`<span class="pt-badge pt-bad">${errText(e)}</span>`);
  }
}

export async function holdAgent(id: string): Promise<void> {
  // A cancelled prompt still holds the agent, without a reason.
  const reason = window.prompt('Reason for hold (optional):') ?? '';
  try {
    // The id is encoded so that it stays a single path segment.
    await api(`/api/partner/agents/${encodeURIComponent(id)}/hold`, {
      method: 'POST',
      body: JSON.stringify({ reason }),
    });
    window.alert('Hold done');
    // Runs after the alert is dismissed, and swaps the row's button to Unhold. loadAgents shows
    // its own errors in the list, so a failed reload is not reported as a failed hold.
    await loadAgents();
  } catch (e) {
    window.alert(errText(e));
  }
}

export async function unholdAgent(id: string): Promise<void> {
  try {
    await api(`/api/partner/agents/${encodeURIComponent(id)}/unhold`, { method: 'POST' });
    window.alert('Unhold done');
    await loadAgents();
  } catch (e) {
    window.alert(errText(e));
  }
}

const field = (id: string) => el<HTMLInputElement>(id);
/**
 * Passwords are read with trim off, because a space at either end may belong to them. A missing
 * field reads as empty text.
 */
const value = (id: string, trim = true) => {
  const v = field(id)?.value ?? '';
  return trim ? v.trim() : v;
};

/**
 * With a button the work runs under whileBusy; a call without one runs it directly.
 */
export async function registerAgent(btn?: HTMLElement | null): Promise<void> {
  const run = async () => {
    const msg = el('agMsg');
    const body = {
      username: value('agUsername'),
      email: value('agEmail'),
      phone: value('agPhone'),
      password: value('agPassword', false),
      pin: value('agPin'),
      display_name: value('agDisplay'),
    };
    try {
      const r = await api('/api/partner/register-agent', { method: 'POST', body: JSON.stringify(body) });
      const agent = (r['agent'] ?? {}) as { agent_code?: string };
      showMsg(msg, `Created ${agent.agent_code ?? ''}`, 'ok');
      // The new agent's secrets must not stay on the partner's screen.
      for (const id of ['agPassword', 'agPin']) {
        // Reached only after success: a refused registration keeps the whole form, so the partner
        // can correct it and press again.
        const f = field(id);
        if (f) f.value = '';
      }
      // Neither reload is awaited, so the button does not stay busy for them.
      void loadAgents();
      void loadOverview();
    } catch (e) {
      showMsg(msg, errText(e), 'err');
    }
  };
  if (btn) await whileBusy(btn, 'Registering…', run);
  else await run();
}

export async function loadComms(): Promise<void> {
  const box = el('commList');
  try {
    const r = await api('/api/partner/commissions?limit=20');
    // Keeps the table to 20 rows even if the answer holds more than the limit asked for.
    const rows = listOf<Record<string, unknown>>(r['commissions']).slice(0, 20);
    if (rows.length === 0) {
      setHtml(
        box,
        html`<p class="muted">No commissions yet — each activation under your agents gives $1.</p>`,
      );
      return;
    }
    setHtml(
      box,
      html`<div class="table-scroll" role="region" aria-label="Commissions" tabindex="0"><table class="pt-table">
        <thead><tr><th>Agent</th><th>User</th><th>Matrix</th><th>Amount</th><th>Time</th></tr></thead>
        <tbody>${rows.map(
          (c) => html`<tr><td>${c['agent_id']}</td><td>${c['user_id']}</td><td>${c['matrix_id']}</td>
            <td>$${c['amount']}</td><td>${localTime(c['created_at'], true)}</td></tr>`,
        )}</tbody></table></div>`,
    );
  } catch (e) {
    setHtml(box, html`<span class="pt-badge pt-bad">${errText(e)}</span>`);
  }
}

// A redemption that got no answer is asked again with its own key, so the backend does it once at most.
const redeemKeys = retryableKeys();
export const REDEEM_NO_ANSWER_TEXT = 'Network failed — outcome unknown. Press Redeem again (same safe key).';

/** One redemption per press: the button is held while its request runs, so a double press sends one. */
export async function partnerRedeem(btn?: HTMLElement | null): Promise<void> {
  const run = async () => {
    const msg = el('redeemMsg');
    const result = el('redeemResult');
    // The last outcome goes first, so an old transaction hash cannot be taken for this request's.
    clearMsg(msg);
    if (result) result.textContent = '';
    const amount = field('redeemAmount')?.value ?? '';
    const pin = field('redeemPin')?.value ?? '';
    const fields = amount.trim();
    // The key is chosen by the trimmed amount alone: "50" and "50 " count as the same redemption,
    // and retyping the PIN does not make it a new one.
    const key = redeemKeys.next(fields);
    try {
      const r = await api('/api/partner/redeem', {
        method: 'POST',
        headers: { 'Idempotency-Key': key },
        body: JSON.stringify({ amount, pin }),
      });
      showMsg(msg, String(r['message'] ?? ''), 'ok');
      const redemption = (r['redemption'] ?? {}) as { tx_hash?: string };
      // An empty or missing hash shows as "pending".
      if (result) setHtml(result, html`Tx: <code class="mono">${redemption.tx_hash || 'pending'}</code>`);
      const p = field('redeemPin');
      // The PIN is cleared only after success; after an error it stays for the next press.
      if (p) p.value = '';
      void loadOverview();
    } catch (e) {
      // No answer means the redemption may or may not have happened, so it is kept apart from a
      // refusal. The key is handed back with the same fields, which lets the next press for that
      // amount use it again.
      if (noAnswer(e)) {
        redeemKeys.lost(fields, key);
        showMsg(msg, REDEEM_NO_ANSWER_TEXT, 'err');
        return;
      }
      showMsg(msg, errText(e), 'err');
    }
  };
  if (btn) await whileBusy(btn, 'Redeeming…', run);
  else await run();
}

export function partnerLogout(): void {
  // Must come before clearSession, while token() still has the token to send. The page moves on
  // without waiting for the server's reply.
  endSessionOnServer(partnerUrl(LOGOUT_PATH), token());
  clearSession();
  goTo('/login');
}
