// A referral code that arrives in the page link is locked into the form for the page's lifetime.
import { byId } from '../core/msg';
import { say, setLine } from './messages';
import { switchTab } from './tabs';

let fromLink: string | null = null;

export function linkRef(): string | null {
  return fromLink;
}

/** Puts the link's code into the referral field, locks it, opens the registration tab and says so. */
export function applyLinkRef(code: string | null): void {
  fromLink = code || null;
  if (!fromLink) return;
  const field = byId<HTMLInputElement>('regRef');
  if (field) {
    field.value = fromLink;
    field.readOnly = true;
    field.classList.add('locked');
  }
  const note = byId('refNote');
  if (note) {
    setLine('refNote', `✅ Referral code auto-filled from link and locked: ${fromLink}`, 'ok');
    note.hidden = false;
  }
  switchTab('register');
  say(`Referral code detected and locked: ${fromLink}`, 'info');
}
