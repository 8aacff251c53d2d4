// The settings section: the one-time wallet mnemonic, the protected mail and chain sections (shown only
// as set / not set and masked), the app settings grouped by key prefix with a search, the connection
// tests and the auto re-entry card. Every write carries the step-up password.

import { html, type Raw, setHtml } from '../../common/escape';
import { type ActionMap, dataAttr } from '../core/actions';
import { errText } from '../core/error-text';
import { byId, clearMsg, showMsg } from '../core/msg';
import type { JsonRecord } from '../core/request';
import { api } from './api';
import { askPassword } from './password-dialog';
import { guardedCall, withStepUp } from './step-up';

/**
 * A key may be missing from the reply, so each lookup can be undefined and is read with ?. before
 * its members.
 */
type KeyMap = Record<string, { configured?: boolean; masked?: string; value?: string } | undefined>;

export interface AppSetting {
  key: string;
  value: string;
  description?: string;
}

/**
 * settingGroups skips these keys, so they are neither drawn nor counted in a heading, and the
 * search cannot find them.
 */
export const HIDDEN_SETTINGS = new Set(['ADMIN_FEE_PERCENT', 'MATRIX_GROSS']);

/**
 * The order matters twice: groups are drawn in it, and a key goes to the first group with a
 * matching prefix. "other" has no prefixes, so it matches nothing itself and is reached through
 * the fallback in settingGroup.
 */
export const SETTING_GROUPS: readonly { id: string; heading: string; prefixes: readonly string[] }[] = [
  { id: 'inr', heading: '₹ INR Desk (buy/sell/float)', prefixes: ['INR_'] },
  { id: 'matrix', heading: '🔷 Matrix', prefixes: ['MATRIX_'] },
  { id: 'master', heading: '🛡 Master Support', prefixes: ['MASTER_'] },
  { id: 'refer', heading: '💰 Referral & Vault', prefixes: ['REFERRAL', 'REDEEM', 'VC_', 'VAULT'] },
  { id: 'agent', heading: '🎖️ Agents & Partners', prefixes: ['AGENT', 'PARTNER'] },
  { id: 'gas', heading: '⛽ Gas & Wallet', prefixes: ['GAS_', 'WALLET_'] },
  {
    id: 'security',
    heading: '🔒 Security & Limits',
    prefixes: ['OTP', 'RATE', 'AUTH', 'PIN', 'LOGIN', 'SESSION', 'LOCKOUT', 'TTL', 'EXPIRY', 'COOLDOWN'],
  },
  { id: 'notify', heading: '📧 Notifications', prefixes: ['EMAIL', 'SMS_'] },
  { id: 'other', heading: '⚙️ Other', prefixes: [] },
];

/**
 * These keys get the Yes/No choice whatever text they hold; other keys qualify by their value.
 */
const YES_NO_KEYS = new Set([
  'GAS_FEE_PAID_BY_ADMIN',
  'WALLET_GAS_PAID_BY_ADMIN',
  'maintenance_mode',
  'EMAIL_ENABLED',
]);

/** The group a key belongs to: the first whose prefix starts it (letter case counts), else "other". */
export function settingGroup(key: string): string {
  // INR_SPREAD matches 'INR_' and gives "inr"; maintenance_mode matches no prefix and gives
  // "other".
  return SETTING_GROUPS.find((g) => g.prefixes.some((p) => key.startsWith(p)))?.id ?? 'other';
}

/**
 * The value must match exactly: under an unlisted key 'true' gives a choice, but 'TRUE' a text
 * field.
 */
export function isYesNo(key: string, value: string): boolean {
  return YES_NO_KEYS.has(key) || value === 'true' || value === 'false';
}

/**
 * The values are text because bscTable compares them with the text the backend sends.
 */
export const BSC_THRESHOLDS: readonly [string, string][] = [
  ['20', '20 — Batch 2-2'],
  ['50', '50 — Default (auto)'],
  ['100', '100 — Small'],
  ['500', '500 — Medium'],
  ['700', '700 — Your slab'],
  ['1000', '1000 — Large'],
  ['5000', '5000 — XL'],
];

/**
 * counter names the provider as the usage reply does, followed by its daily maximum. A maximum of
 * 0 shows the count without a limit, and a card without a counter shows no count. The rows pair a
 * label with the key that changeSecret sends.
 */
const EMAIL_CARDS: { title: string; counter?: [provider: string, max: number]; rows: [string, string][] }[] =
  [
    {
      title: 'From',
      rows: [
        ['From email', 'FROM_EMAIL'],
        ['From name', 'FROM_NAME'],
      ],
    },
    {
      title: 'Brevo · 300/d · P1',
      counter: ['brevo', 300],
      rows: [
        ['API key', 'BREVO_API_KEY'],
        ['On/off', 'BREVO_ENABLED'],
        ['Limit', 'BREVO_DAILY_LIMIT'],
      ],
    },
    {
      title: 'Resend · 100/d · P3',
      counter: ['resend', 100],
      rows: [
        ['API key', 'RESEND_API_KEY'],
        ['On/off', 'RESEND_ENABLED'],
        ['Limit', 'RESEND_DAILY_LIMIT'],
      ],
    },
    ...[1, 2, 3, 4].map((n) => ({
      title: `Gmail ${n} · 500/d`,
      counter: [`gmail${n}`, 500] as [string, number],
      rows: [
        ['Address', `GMAIL_USER_${n}`],
        ['App pass', `GMAIL_APP_PASSWORD_${n}`],
        ['On/off', `GMAIL_${n}_ENABLED`],
        ['Limit', `GMAIL_DAILY_LIMIT_${n}`],
      ] as [string, string][],
    })),
    {
      title: 'Zepto · fallback',
      counter: ['zepto', 0],
      rows: [
        ['API token', 'ZEPTOMAIL_API_TOKEN'],
        ['Endpoint', 'ZEPTOMAIL_ENDPOINT'],
      ],
    },
  ];

/**
 * A failed read arrives as null and becomes an empty map, so its keys are drawn as not set.
 */
const keysOf = (r: JsonRecord | null): KeyMap => ((r?.['keys'] as KeyMap | undefined) ?? {}) as KeyMap;
/**
 * Turns a failed request into null. Without it one refused read would reject the whole Promise.all
 * in loadAdminSettings and replace the section with an error.
 */
const quiet = (p: Promise<JsonRecord>) => p.catch(() => null);

function walletCard(w: JsonRecord | null): Raw {
  // Just a real true counts. A failed read is null here and therefore draws the setup form.
  const configured = w?.['configured'] === true;
  // A non-empty status text from the backend wins over the two built-in ones; the badge's colour
  // still follows configured.
  const status =
    typeof w?.['status'] === 'string' && w['status']
      ? w['status']
      : configured
        ? 'Configured ✓'
        : 'Not Configured';
  const badge = html`<span class="ad-badge ${configured ? 'ad-good' : 'cfg-bad'}">${status}</span>`;
  // The mnemonic field and walletMsg exist in the unconfigured form alone, so saveWallet has
  // nothing to read once a wallet is set up.
  const body = configured
    ? html`<p class="muted">✓ Mnemonic protected (encrypted at rest). No Reveal/Change/Copy button. Contact server maintenance for replacement.</p>
        <p class="muted small">Updated: ${w?.['updated_at'] ?? ''}</p>`
    : html`<label for="walletMnemonic">HD Wallet Mnemonic (12/24 words) <span class="cfg-bad">* One-time, never shown again</span></label>
        <textarea id="walletMnemonic" rows="3" autocomplete="off" spellcheck="false" placeholder="word1 word2 word3 … word12"></textarea>
        <button type="button" class="btn btn-primary btn-sm" data-action="saveWallet">Configure Wallet</button>
        <p id="walletMsg" class="msg" hidden></p>`;
  return html`<section class="cfg-part" aria-labelledby="cfg-wallet">
    <h2 id="cfg-wallet">🔐 Wallet Security — One-Time Setup</h2>
    <p>Status: ${badge}</p>${body}</section>`;
}

/**
 * The state is repeated in title and aria-label, so it does not depend on seeing the colour.
 */
function dot(set: boolean): Raw {
  return html`<span class="cfg-dot ${set ? 'cfg-dot-on' : ''}" role="img" title="${set ? 'Set' : 'Not set'}" aria-label="${set ? 'Set' : 'Not set'}"></span>`;
}

/**
 * A provider missing from usage counts as 0. With brevo at 7 and a maximum of 300 the heading ends
 * in 7/300.
 */
function emailCards(keys: KeyMap, usage: Record<string, number>): Raw {
  return html`${EMAIL_CARDS.map(
    (c) => html`<div class="cfg-provider">
      <h3>${c.title}${c.counter ? html` <span class="muted small">${usage[c.counter[0]] ?? 0}${c.counter[1] ? `/${c.counter[1]}` : ''}</span>` : ''}</h3>
      ${c.rows.map(([label, key]) => {
        const set = keys[key]?.configured === true;
        return html`<div class="cfg-row">${dot(set)}<span>${label}</span>
          <button type="button" class="btn btn-sm btn-ghost" data-action="changeSecret" data-section="email" data-key="${key}" aria-label="${set ? 'Change' : 'Set'} ${key}">${set ? 'Change' : 'Set'}</button></div>`;
      })}
    </div>`,
  )}`;
}

/**
 * Draws fixed dots, not the masked text from the backend, so a set key looks the same whatever it
 * holds.
 */
function setBadge(set: boolean): Raw {
  return set ? html`<span class="ad-badge ad-good">••••</span>` : html`<span class="muted">Not set</span>`;
}

function bscTable(keys: KeyMap): Raw {
  const th = keys['BSC_SCANNER_NOFILTER_THRESHOLD'];
  const masked = th?.masked ?? '';
  // Digits are taken as the stored threshold; a mask such as '••••' or a missing key gives 50.
  // Digits outside the choices, such as 300, match no option, and the browser then shows the first
  // one, 20.
  const chosen = th?.configured && /^\d+$/.test(masked) ? masked : '50';
  return html`<div class="table-scroll" role="region" aria-label="BSC scanner keys" tabindex="0"><table class="cfg-table">
    <thead><tr><th>Key</th><th>Status / Value</th><th>Action</th></tr></thead><tbody>
    ${['BSC_RPC', 'BSCSCAN_API_KEY'].map(
      (k) => html`<tr><td class="mono">${k}</td><td>${setBadge(keys[k]?.configured === true)}</td>
        <td><button type="button" class="btn btn-sm btn-ghost" data-action="changeSecret" data-section="bsc" data-key="${k}" aria-label="Change ${k}">Change</button></td></tr>`,
    )}
    <tr><td><span class="mono">BSC_SCANNER_NOFILTER_THRESHOLD</span><br><span class="muted small">700+ wallets → no-filter (slab)</span></td>
      <td><select id="bscThreshold" aria-label="Scanner threshold">${BSC_THRESHOLDS.map(
        ([v, l]) => html`<option value="${v}"${v === chosen ? html` selected` : ''}>${l}</option>`,
      )}</select><br>${th?.configured ? html`<span class="ad-badge ad-good">set</span>` : html`<span class="muted small">Not set (50 default)</span>`}</td>
      <td><button type="button" class="btn btn-sm" data-action="saveBscThreshold">Save</button></td></tr>
    </tbody></table></div>`;
}

/**
 * Shows status alone: these rows have no Change button, unlike the BSC ones.
 */
function tronTable(keys: KeyMap): Raw {
  return html`<div class="table-scroll" role="region" aria-label="TRON keys" tabindex="0"><table class="cfg-table"><thead><tr><th>Key</th><th>Status</th></tr></thead><tbody>
    ${['TRON_RPC', 'TRONGRID_API_KEY'].map((k) => html`<tr><td class="mono">${k}</td><td>${setBadge(keys[k]?.configured === true)}</td></tr>`)}
    </tbody></table></div>`;
}

function settingCard(s: AppSetting): Raw {
  // saveSetting builds the message's id from the same pattern, set-KEY-msg, so a change here must
  // be made there too.
  const id = `set-${s.key}`;
  const input = isYesNo(s.key, s.value)
    ? html`<select id="${id}" data-setting="${s.key}">
        <option value="true"${s.value.toLowerCase() === 'true' ? html` selected` : ''}>Yes</option>
        <option value="false"${s.value.toLowerCase() !== 'true' ? html` selected` : ''}>No</option></select>`
    : html`<input id="${id}" type="text" data-setting="${s.key}" value="${s.value}" aria-describedby="${id}-msg">`;
  // Lower-cased once here because filterSettings lower-cases the query. The value is left out, so
  // a search finds keys and descriptions but not contents.
  const search = `${s.key} ${s.description ?? ''}`.toLowerCase();
  return html`<div class="cfg-setting" data-search="${search}">
    <label for="${id}"><span class="mono">${s.key}</span><span class="muted small">${s.description ?? ''}</span></label>
    <div class="cfg-setting-input">${input}<button type="button" class="btn btn-sm" data-action="saveSetting" data-key="${s.key}" aria-label="Save ${s.key}">Save</button></div>
    <p id="${id}-msg" class="msg cfg-setting-msg" hidden></p>
  </div>`;
}

/**
 * Sorts the settings into groups first, then draws them in the order of SETTING_GROUPS, leaving
 * out groups without a setting. Within a group the backend's order stays.
 */
function settingGroups(list: AppSetting[]): Raw {
  const byGroup = new Map<string, AppSetting[]>();
  for (const s of list) {
    if (HIDDEN_SETTINGS.has(s.key)) continue;
    const g = settingGroup(s.key);
    byGroup.set(g, [...(byGroup.get(g) ?? []), s]);
  }
  return html`${SETTING_GROUPS.filter((g) => byGroup.has(g.id)).map((g) => {
    const items = byGroup.get(g.id) ?? [];
    return html`<div class="cfg-group" data-group="${g.id}"><h3>${g.heading} (${items.length})</h3>${items.map(settingCard)}</div>`;
  })}`;
}

/**
 * Turns the usage list into a lookup by provider: one entry with provider brevo and cnt 7 gives
 * brevo: 7. A count that is not a number becomes 0, and a repeated provider keeps its last count.
 */
function usageMap(r: JsonRecord | null): Record<string, number> {
  const out: Record<string, number> = {};
  const list = (r?.['usage'] as { provider?: unknown; cnt?: unknown }[] | undefined) ?? [];
  if (Array.isArray(list)) for (const u of list) out[String(u.provider)] = Number(u.cnt) || 0;
  return out;
}

/**
 * Draws the section in steps: five reads at once, then the frame with the wallet and app settings,
 * then the usage read and the three key tables, and last the auto re-entry fields. Writes call
 * this again to show the new state, which replaces the fields and discards unsaved input and the
 * search text.
 */
export async function loadAdminSettings(): Promise<void> {
  const box = byId('settingsBox');
  if (!box) return;
  box.textContent = 'Loading secure settings...';
  try {
    const [settings, wallet, email, bsc, tron] = await Promise.all([
      quiet(api('/api/admin/settings')),
      quiet(api('/api/admin/secure/wallet')),
      quiet(api('/api/admin/secure/email')),
      quiet(api('/api/admin/secure/bsc')),
      quiet(api('/api/admin/secure/tron')),
    ]);
    // A failed or malformed reply gives an empty list, so the frame is still drawn, with no groups
    // in it.
    const list = Array.isArray(settings?.['settings']) ? (settings['settings'] as AppSetting[]) : [];
    // The frame must be in the page before the lines below look up cfgEmail, cfgBsc and cfgTron
    // inside it.
    setHtml(
      box,
      html`${walletCard(wallet)}
      <section class="cfg-part" aria-labelledby="cfg-email"><div class="cfg-part-head"><h2 id="cfg-email">📧 Email Providers</h2>
        <button type="button" class="btn btn-sm" data-action="testEmail">Send Test Email</button></div>
        <div id="cfgEmail" class="cfg-providers">Loading...</div></section>
      <section class="cfg-part" aria-labelledby="cfg-bsc"><div class="cfg-part-head"><h2 id="cfg-bsc">🔗 BSC / BscScan</h2>
        <button type="button" class="btn btn-sm" data-action="testBsc">Test BSC RPC</button></div>
        <div id="cfgBsc">Loading...</div></section>
      <section class="cfg-part" aria-labelledby="cfg-tron"><div class="cfg-part-head"><h2 id="cfg-tron">🔷 TRON / TronGrid</h2>
        <button type="button" class="btn btn-sm" data-action="testTron">Test TRON</button></div>
        <div id="cfgTron">Loading...</div></section>
      <section class="cfg-part" aria-labelledby="cfg-app"><h2 id="cfg-app">⚙️ App Settings (grouped — search first)</h2>
        <input id="settingsSearch" type="search" aria-label="Search settings" placeholder="Search settings… (e.g. fee, inr, matrix)" data-input="filterSettings">
        <div id="cfgGroups">${settingGroups(list)}</div></section>`,
    );
    // Read after the frame is drawn, so the app settings are already on the page while the usage
    // is awaited.
    const usage = usageMap(await quiet(api('/api/admin/secure/email-usage')));
    setHtml(byId('cfgEmail'), emailCards(keysOf(email), usage));
    setHtml(byId('cfgBsc'), bscTable(keysOf(bsc)));
    setHtml(byId('cfgTron'), tronTable(keysOf(tron)));
  } catch (e) {
    setHtml(box, html`<span class="ad-badge cfg-bad">${errText(e)}</span>`);
  }
  // Outside the try, so these fields are filled even when drawing the section failed. They are not
  // part of the HTML drawn above.
  await loadAutoReentry();
}

/**
 * Works on the cards already drawn, without a request. An empty query shows each card again.
 */
export function filterSettings(): void {
  const q = (byId<HTMLInputElement>('settingsSearch')?.value ?? '').toLowerCase().trim();
  for (const group of document.querySelectorAll<HTMLElement>('#cfgGroups .cfg-group')) {
    let any = false;
    for (const card of group.querySelectorAll<HTMLElement>('.cfg-setting')) {
      const show = !q || (card.dataset['search'] ?? '').includes(q);
      card.hidden = !show;
      // One visible card is enough to keep the group and its heading; a group with none is hidden
      // below.
      any ||= show;
    }
    group.hidden = !any;
  }
}

export async function saveWallet(): Promise<void> {
  const msg = byId('walletMsg');
  // Read before the password dialog, so the text that passed the check is the text that is sent,
  // without its outer blanks.
  const mnemonic = (byId<HTMLTextAreaElement>('walletMnemonic')?.value ?? '').trim();
  if (!mnemonic) return showMsg(msg, 'Mnemonic required', 'err');
  // The most sensitive secret there is goes with the administrator's password like every other write.
  await withStepUp(
    'to configure wallet',
    async (pw) => {
      const r = await guardedCall(pw, 'POST', '/api/admin/secure/wallet', { mnemonic });
      // Looked up again because the section may have been redrawn while the request ran. Emptying
      // it takes the mnemonic off the screen before the reload does.
      const field = byId<HTMLTextAreaElement>('walletMnemonic');
      if (field) field.value = '';
      showMsg(msg, String(r['message'] ?? 'Saved'), 'ok');
      // The reload replaces the card together with its message, so the delay leaves the
      // confirmation readable for 800 ms.
      setTimeout(() => void loadAdminSettings(), 800);
    },
    (text) => showMsg(msg, text, 'err'),
  );
}

/**
 * Resolves to whether the write went through. Both callers stop on false, so neither the success
 * alert nor the reload follows a cancelled or refused write.
 */
const putSecure = (section: string, body: Record<string, string>, purpose: string): Promise<boolean> =>
  withStepUp(purpose, (pw) => guardedCall(pw, 'PUT', `/api/admin/secure/${section}`, body));

export async function changeSecret(section: string, key: string): Promise<void> {
  // A sealed value is a secret: asked masked, never in the browser's prompt, which shows it on screen.
  const value = await askPassword(`Enter new value for ${key} (will be encrypted, not shown again):`, {
    label: `New value for ${key}`,
    autocomplete: 'new-password',
  });
  // Cancelling and an empty entry both end here, so a stored value cannot be overwritten with
  // empty text this way.
  if (!value) return;
  // The key is computed, so the body has exactly one member and the section's other values are not
  // mentioned in the request.
  if (!(await putSecure(section, { [key]: value }, `to change ${key}`))) return;
  alert(`Updated ${key}`);
  await loadAdminSettings();
}

export async function saveBscThreshold(): Promise<void> {
  // The fallback is the same 50 that bscTable chooses when no threshold is known.
  const value = byId<HTMLSelectElement>('bscThreshold')?.value ?? '50';
  if (!(await putSecure('bsc', { BSC_SCANNER_NOFILTER_THRESHOLD: value }, 'to save scanner threshold')))
    return;
  // 700 itself still counts as batch; of the offered choices, 1000 and 5000 give no-filter.
  alert(
    `Saved BSC_SCANNER_NOFILTER_THRESHOLD = ${value} — scanner will use ${Number(value) <= 700 ? 'batch' : 'no-filter'} for 700 wallets`,
  );
  await loadAdminSettings();
}

export async function saveSetting(key: string): Promise<void> {
  // The key comes from the backend, so it is escaped: a quote or backslash in it would otherwise
  // break the selector.
  const input = document.querySelector<HTMLInputElement | HTMLSelectElement>(
    `[data-setting="${CSS.escape(key)}"]`,
  );
  const value = input?.value ?? '';
  // The refusal stays beside the field it is about, until the next save of that field.
  const msg = byId(`set-${key}-msg`);
  await withStepUp(
    `to save ${key}`,
    async (pw) => {
      // The lines after this run once the backend has accepted the value. A refusal throws past
      // them to the handler below, so the old message and the invalid mark stay.
      await guardedCall(pw, 'PUT', '/api/admin/settings', { key, value });
      clearMsg(msg);
      input?.removeAttribute('aria-invalid');
      alert(`Saved ${key}`);
    },
    (text) => {
      // Without a message line in the page the refusal would go unseen, so it is shown in an alert
      // instead.
      if (!msg) return alert(text);
      showMsg(msg, text, 'err');
      input?.setAttribute('aria-invalid', 'true');
    },
  );
}

/**
 * The address is not a secret, so the browser's prompt is enough. Cancel and an empty entry both
 * end without a request, and no step-up password is asked.
 */
export async function testEmail(): Promise<void> {
  const to = prompt('Test email to:');
  if (!to) return;
  try {
    const r = await api('/api/admin/secure/test/email', { method: 'POST', body: JSON.stringify({ to }) });
    alert(String(r['message'] ?? ''));
  } catch (e) {
    alert(errText(e));
  }
}

async function chainTest(path: string, withBlock: boolean): Promise<void> {
  try {
    const r = await api(path, { method: 'POST' });
    const message = String(r['message'] ?? '');
    // Compared with undefined and null, not tested for truth, so block 0 is still reported. With
    // withBlock false the text stays empty and the message is shown as it came.
    const block = withBlock && r['block'] !== undefined && r['block'] !== null ? `block ${r['block']}` : '';
    // A message that already ends with the block it read ("… — block N") is shown once, not with it twice.
    alert(block && !message.endsWith(block) ? `${message} ${block}` : message);
  } catch (e) {
    alert(errText(e));
  }
}

export const testBsc = () => chainTest('/api/admin/secure/test/bsc', true);
export const testTron = () => chainTest('/api/admin/secure/test/tron', false);

async function loadAutoReentry(): Promise<void> {
  const r = (await quiet(api('/api/matrix/admin/auto-reentry'))) ?? {};
  // Accepts text and numbers, and gives empty text for anything else, including members missing
  // after a failed read, so that the defaults below apply.
  const text = (k: string) => (typeof r[k] === 'string' || typeof r[k] === 'number' ? String(r[k]) : '');
  const enabled = byId<HTMLInputElement>('arEnabled');
  const min = byId<HTMLInputElement>('arMinRefers');
  const max = byId<HTMLInputElement>('arMaxEntries');
  const block = byId<HTMLInputElement>('arBlockZero');
  // The two boxes default in opposite ways: this one is ticked just by 'true', while the "block
  // zero" box further down is unticked just by 'false'. With an empty reply the first is off and
  // the second on.
  if (enabled) enabled.checked = text('auto_reentry_enabled') === 'true';
  if (min) min.value = text('auto_reentry_min_refers') || '4';
  if (max) max.value = text('auto_reentry_max_entries') || '5';
  if (block) block.checked = text('auto_reentry_block_zero') !== 'false';
}

export async function saveAutoReentry(): Promise<void> {
  const msg = byId('arMsg');
  // parseInt reads the leading digits, so '12x' gives 12. Both 0 and text without a number fall to
  // the default: '0' is sent as 4 for the minimum referrals.
  const whole = (id: string, dflt: number) =>
    Number.parseInt(byId<HTMLInputElement>(id)?.value ?? '', 10) || dflt;
  await withStepUp(
    'to save auto re-entry config',
    async (pw) => {
      // The fields are read when the request is built, after the password was given, so an edit
      // made before then is included.
      await guardedCall(pw, 'POST', '/api/matrix/admin/auto-reentry', {
        enabled: byId<HTMLInputElement>('arEnabled')?.checked === true,
        blockZero: byId<HTMLInputElement>('arBlockZero')?.checked === true,
        minRefers: whole('arMinRefers', 4),
        maxEntries: whole('arMaxEntries', 5),
      });
      showMsg(msg, 'Saved — Auto Re-Entry updated', 'ok');
    },
    (text) => showMsg(msg, text, 'err'),
  );
}

/**
 * The names must match the data-action and data-input attributes in the HTML above. changeSecret
 * needs both data-section and data-key on its button, saveSetting just data-key.
 */
export const settingsActions: ActionMap = {
  saveWallet,
  changeSecret: (el) => changeSecret(dataAttr(el, 'section'), dataAttr(el, 'key')),
  saveBscThreshold,
  saveSetting: (el) => saveSetting(dataAttr(el, 'key')),
  filterSettings,
  testEmail,
  testBsc,
  testTron,
  saveAutoReentry,
};
/**
 * These take plain arguments, not the clicked element. loadAdminSettings is offered here and not
 * as an action, since no button drawn above asks for it.
 */
export const settingsGlobals = {
  loadAdminSettings,
  saveWallet,
  changeSecret,
  saveBscThreshold,
  saveSetting,
  saveAutoReentry,
};
