// RPC providers: add, switch, test and delete the chain endpoints. Keys and addresses are written but
// never shown. Every change and every test carries the step-up password.

import { html } from '../../common/escape';
import { type ActionMap, dataAttr } from '../core/actions';
import { localTime } from '../core/format';
import { byId, showMsg } from '../core/msg';
import { listOf } from '../core/records';
import { api } from './api';
import { fillList, scrollTable } from './list-box';
import { guardedCall, withStepUp } from './step-up';

interface Provider {
  id: number;
  name: string;
  provider: string;
  is_active: number | boolean;
  created_at: string;
}

/**
 * Accepts both forms the flag can arrive in. The comparison is strict, so the text '1' would read
 * as inactive.
 */
const active = (p: Provider) => p.is_active === 1 || p.is_active === true;

/**
 * Hands fillList the target's id, the reader, the text for an empty list and the drawing function.
 * The writes below call this again after they succeed, so the table shows what the backend now
 * holds.
 */
export async function loadRpcProviders(): Promise<void> {
  await fillList(
    'rpcList',
    async () => {
      const r = await api('/api/admin/secure/rpc');
      return listOf<Provider>(r['providers']);
    },
    'No RPC providers yet — add one above.',
    (list) =>
      scrollTable(
        'RPC providers',
        'cfg-table',
        html`<th>Name</th><th>Provider</th><th>Active</th><th>Created</th><th>Actions</th>`,
        list.map(
          (p) => html`<tr>
            <td>${p.name}</td><td>${p.provider}</td>
            <td><span class="ad-badge ${active(p) ? 'ad-good' : 'cfg-bad'}">${active(p) ? 'Active' : 'Inactive'}</span></td>
            <td>${localTime(p.created_at, true)}</td>
            <td class="cfg-actions">
              <button type="button" class="btn btn-sm" data-action="toggleRpc" data-id="${p.id}" data-active="${active(p) ? '1' : '0'}">${active(p) ? 'Deactivate' : 'Activate'}</button>
              <button type="button" class="btn btn-sm" data-action="testRpc" data-id="${p.id}">Test</button>
              <button type="button" class="btn btn-sm btn-ghost" data-action="deleteRpc" data-id="${p.id}">Delete</button>
            </td></tr>`,
        ),
      ),
    { loading: true },
  );
}

/**
 * A missing element gives the same empty text as a blank field, so the required check in
 * createRpcProvider catches both.
 */
const field = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '').trim();

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** https, or plain http to this machine only: plain http elsewhere would carry the key in the clear. */
export function isRpcAddress(text: string): boolean {
  // The URL constructor throws on text without a scheme, such as 'rpc.example.test', and the catch
  // turns that into a plain refusal. 'localhost:3000' does parse, with 'localhost:' as its
  // protocol, and fails the protocol test instead.
  try {
    const u = new URL(text);
    if (u.username || u.password) return false;
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname));
  } catch {
    return false;
  }
}

/**
 * Empties the three text fields but ticks the active box, so the next provider starts switched on.
 * The provider kind keeps its last choice.
 */
function clearRpcForm(): void {
  for (const id of ['rpcName', 'rpcKey', 'rpcUrl']) {
    const f = byId<HTMLInputElement>(id);
    if (f) f.value = '';
  }
  const on = byId<HTMLInputElement>('rpcActive');
  if (on) on.checked = true;
}

/**
 * Reads the whole form before the password dialog opens, so what is sent is exactly what was
 * checked, even if the page changes during the wait.
 */
export async function createRpcProvider(): Promise<void> {
  const msg = byId('rpcMsg');
  const name = field('rpcName');
  const api_key = field('rpcKey');
  const rpc_url = field('rpcUrl');
  const provider = byId<HTMLSelectElement>('rpcKind')?.value ?? 'nodereal';
  const is_active = byId<HTMLInputElement>('rpcActive')?.checked ? 1 : 0;
  // Both checks come before withStepUp, so nobody is asked for a password for a form that would
  // not be sent.
  if (!name || !api_key || !rpc_url) return showMsg(msg, 'All fields required', 'err');
  if (!isRpcAddress(rpc_url)) return showMsg(msg, 'RPC URL must be an https:// address', 'err');
  await withStepUp(
    'to save RPC provider',
    async (pw) => {
      const r = await guardedCall(pw, 'POST', '/api/admin/secure/rpc', {
        name,
        provider,
        api_key,
        rpc_url,
        is_active,
      });
      // The reply may lack the provider or its name; the message then uses the name that was
      // typed.
      const added = (r['provider'] as { name?: unknown } | undefined)?.name;
      showMsg(msg, `Added ${String(added ?? name)}`, 'ok');
      // The key stays on the screen no longer than it must, and the next provider starts from a blank form.
      clearRpcForm();
      await loadRpcProviders();
    },
    (text) => showMsg(msg, text, 'err'),
  );
}

/**
 * isActive is the present state, not the wanted one: an active provider (true) is sent is_active
 * 0, an inactive one 1.
 */
export const toggleRpc = (id: string, isActive: boolean) =>
  withStepUp('to change RPC provider', async (pw) => {
    // Encoding keeps the id inside one path segment, so a slash or question mark in it cannot
    // change which endpoint is called.
    await guardedCall(pw, 'PUT', `/api/admin/secure/rpc/${encodeURIComponent(id)}`, {
      is_active: isActive ? 0 : 1,
    });
    await loadRpcProviders();
  });

export async function deleteRpc(id: string): Promise<void> {
  // Declining ends here, before the password dialog and before any request.
  if (!confirm(`Delete RPC provider ${id}?`)) return;
  await withStepUp('to delete RPC provider', async (pw) => {
    await guardedCall(pw, 'DELETE', `/api/admin/secure/rpc/${encodeURIComponent(id)}`);
    await loadRpcProviders();
  });
}

export const testRpc = (id: string) =>
  withStepUp('to test RPC', async (pw) => {
    // Members absent from the reply print as empty text. With message 'RPC OK', block 42 and
    // latency_ms 7 the alert reads 'Test: RPC OK block 42 latency 7ms'.
    const r = await guardedCall(pw, 'POST', `/api/admin/secure/rpc/${encodeURIComponent(id)}/test`);
    alert(
      `Test: ${String(r['message'] ?? '')} block ${String(r['block'] ?? '')} latency ${String(r['latency_ms'] ?? '')}ms`,
    );
  });

/**
 * The keys must match the data-action names in the buttons. The toggle takes the present state
 * from data-active as drawn, so a row that is out of date sends the opposite of what it shows.
 */
export const rpcActions: ActionMap = {
  createRpcProvider,
  toggleRpc: (el) => toggleRpc(dataAttr(el, 'id'), el.dataset['active'] === '1'),
  deleteRpc: (el) => deleteRpc(dataAttr(el, 'id')),
  testRpc: (el) => testRpc(dataAttr(el, 'id')),
};
/**
 * The same functions under their own signatures: toggleRpc here takes an id and a boolean, where
 * the action of that name takes the clicked element.
 */
export const rpcGlobals = { loadRpcProviders, createRpcProvider, toggleRpc, deleteRpc, testRpc };
