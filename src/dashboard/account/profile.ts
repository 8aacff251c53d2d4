// The profile section: the account's saved data, the editable fields and the avatar. An avatar address is
// only ever loaded when it is http or https; anything else shows the generated identicon.

import { safeHttpsUrl } from '../../../common/escape';
import { errText } from '../../core/error-text';
import { clearMsg } from '../../core/msg';
import { joinUrl, pageSettings } from '../../core/settings';
import { api } from '../api';
import { setHeaderUser } from '../header';
import { el, setText } from '../page';
import { inputValue, rec, say } from './shared';

/**
 * Pairs a key of the account answer with the input that shows it. Adding a pair only makes the
 * field load; to have it saved, add it to the body in saveProfile as well.
 */
const FIELDS: [key: string, id: string][] = [
  ['username', 'profileUsername'],
  ['display_name', 'profileDisplayName'],
  ['email', 'profileEmail'],
  ['phone', 'profilePhone'],
  ['bio', 'profileBio'],
  ['address', 'profileAddress'],
  ['avatar_url', 'profileAvatarUrl'],
];

export function generatedAvatar(style: 'identicon' | 'avataaars', seed: string): string {
  const base = joinUrl(pageSettings().identiconService, `/7.x/${style}/svg`);
  // Encoding keeps a seed with & or # from cutting the query short: "a&b" becomes seed=a%26b.
  return `${base}?seed=${encodeURIComponent(seed || 'user')}`;
}

const fieldSeed = () => inputValue('profileUsername').trim() || 'user';

/** Shows the address when it is safe, else the identicon; a picture that fails to load falls back too. */
function showAvatar(url: unknown, seed: string): void {
  const img = el<HTMLImageElement>('profileAvatar');
  if (!img) return;
  const safe = safeHttpsUrl(url);
  img.onerror = null;
  // A refused address is never requested; the identicon takes its place.
  img.src = safe || generatedAvatar('identicon', seed);
  if (safe) {
    img.addEventListener(
      'error',
      () => {
        // The seed is read when the failure happens, and the once option keeps a failing identicon
        // from setting off an endless retry.
        img.src = generatedAvatar('identicon', fieldSeed());
      },
      { once: true },
    );
  }
}

/**
 * Only null and undefined become empty, so 0 stays "0" and false stays "false".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export async function loadProfile(): Promise<void> {
  clearMsg(el('profileMsg'));
  try {
    const r = await api('/api/auth/me');
    const u = rec(r['user']) ?? {};
    setText('profileId', `ID #${text(u['id']) || '--'}`);
    // This fills the username field before showAvatar runs, since the fallback for a broken
    // picture reads its seed from there.
    for (const [key, id] of FIELDS) {
      const f = el<HTMLInputElement | HTMLTextAreaElement>(id);
      if (f) f.value = text(u[key]);
    }
    setText('profileReferral', text(u['referral_code']) || '--');
    showAvatar(u['avatar_url'], text(u['username']));
    const name = text(u['display_name']) || text(u['username']);
    // Passing the current title back keeps it while the name and role change.
    setHeaderUser(`${name} • ${text(u['role'])}`, el('headerUser')?.title ?? '');
  } catch (e) {
    say('profileMsg', errText(e), 'err');
  }
}

/** "Identicon", "Avataaars" or "Clear": stored only when the profile is saved. */
export function setAvatar(url: string): void {
  const f = el<HTMLInputElement>('profileAvatarUrl');
  if (f) f.value = url;
  showAvatar(url, fieldSeed());
}

export function avatarChoice(kind: string): string {
  if (kind === 'identicon' || kind === 'avataaars') return generatedAvatar(kind, fieldSeed());
  // Clear arrives here as an empty kind; setAvatar then empties the field and previews the
  // identicon.
  return '';
}

export async function saveProfile(): Promise<void> {
  // Emptied fields are sent as empty strings, not left out.
  const body = {
    display_name: inputValue('profileDisplayName').trim(),
    bio: inputValue('profileBio').trim(),
    address: inputValue('profileAddress').trim(),
    avatar_url: inputValue('profileAvatarUrl').trim(),
    phone: inputValue('profilePhone').trim(),
  };
  try {
    const r = await api('/api/auth/profile', { method: 'PUT', body: JSON.stringify(body) });
    say('profileMsg', '✅ Profile updated', 'ok');
    const u = rec(r['user']) ?? {};
    setHeaderUser(text(u['display_name']) || text(u['username']), el('headerUser')?.title ?? '');
    // Drawn from the server's answer, not from what was typed.
    showAvatar(u['avatar_url'], text(u['username']));
    const safe = safeHttpsUrl(u['avatar_url']);
    const header = el<HTMLImageElement>('headerAvatar');
    if (header) header.src = safe || generatedAvatar('identicon', text(u['username']));
  } catch (e) {
    say('profileMsg', errText(e), 'err');
  }
}

export async function copyProfileReferral(): Promise<void> {
  const code = el('profileReferral')?.textContent?.trim() ?? '';
  // Two dashes are the placeholder for a missing code.
  if (!code || code === '--') return;
  try {
    await navigator.clipboard.writeText(code);
    alert('Copied');
  } catch {
    // the clipboard refused: no alert, nothing copied
  }
}
