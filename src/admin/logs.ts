// Logs: the latest administrator actions (the audit log) and sign-in attempts, ten of each.
import { html, setHtml } from '../../common/escape';
import { localTime } from '../core/format';
import { byId } from '../core/msg';
import { listOf } from '../core/records';
import { api } from './api';
import { errBadge } from './pager';

/**
 * The fields are optional because the reply is only cast to this shape, not checked; the table
 * supplies a dash or an empty cell for what is absent.
 */
interface ActionRow {
  agent_name?: string | null;
  action?: string;
  target_user_id?: string | number | null;
  created_at?: string;
}
interface AttemptRow {
  email?: string;
  success?: boolean | number;
  ip_address?: string | null;
  created_at?: string;
}

const SHOWN = 10;
const NONE = html`<tr><td colspan="4" class="muted">Nothing yet</td></tr>`;

export async function loadAdminLogs(): Promise<void> {
  const box = byId('logsBox');
  if (!box) return;
  try {
    const r = await api('/api/admin/logs?limit=20');
    const actions = listOf<ActionRow>(r['agent_logs']).slice(0, SHOWN);
    const attempts = listOf<AttemptRow>(r['login_attempts']).slice(0, SHOWN);
    setHtml(
      box,
      html`<h2>Agent Logs</h2>
      <div class="table-scroll" role="region" aria-label="Agent logs" tabindex="0"><table class="cfg-table ad-table">
        <thead><tr><th>Agent</th><th>Action</th><th>Target</th><th>Time</th></tr></thead>
        <tbody>${
          actions.length
            ? actions.map(
                (a) => html`<tr><td>${a.agent_name || '-'}</td><td>${a.action ?? ''}</td>
                  <td>${a.target_user_id || '-'}</td><td>${localTime(a.created_at)}</td></tr>`,
              )
            : NONE
        }</tbody></table></div>
      <h2>Login Attempts</h2>
      <div class="table-scroll" role="region" aria-label="Login attempts" tabindex="0"><table class="cfg-table ad-table">
        <thead><tr><th>Email</th><th>Success</th><th>IP</th><th>Time</th></tr></thead>
        <tbody>${
          attempts.length
            ? attempts.map(
                (a) => html`<tr><td>${a.email ?? ''}</td>
                  <td>${a.success ? html`<span class="ad-badge ad-good">yes</span>` : html`<span class="ad-badge cfg-bad">no</span>`}</td>
                  <td>${a.ip_address || '-'}</td><td>${localTime(a.created_at)}</td></tr>`,
              )
            : NONE
        }</tbody></table></div>`,
    );
  } catch (e) {
    setHtml(box, errBadge(e));
  }
}

export const logsGlobals = { loadAdminLogs };
