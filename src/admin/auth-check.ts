// The test of the stored sign-in when the console opens. It never removes stored values.
import { html, setHtml } from '../../common/escape';
import { isExpired, parseUser, tokenExp } from '../core/session';
import { pageSettings } from '../core/settings';
import { storedRecordText, token } from './session';
import { hideAllSections } from './shell';

/**
 * Only unhides the card; its content stays as the page has it.
 */
function showCard(): void {
  const card = document.getElementById('adminNotLogged');
  if (card) card.hidden = false;
}

/**
 * Replaces the card's content, so the sign-in form is no longer in it afterwards.
 */
function forbidden(role: string): void {
  const card = document.getElementById('adminNotLogged');
  if (!card) return;
  setHtml(
    card,
    html`<h2>Forbidden</h2>
      <p>Role ${role} not admin. Login as ${pageSettings().adminAddress} via /admin/login</p>`,
  );
  card.hidden = false;
}

/**
 * Tests the token before the record, and the role last. Each refusal returns false before the chip
 * or the sections are touched.
 */
export function checkAdminAuth(): boolean {
  const tok = token();
  const text = storedRecordText();
  if (!tok || !text) {
    showCard();
    return false;
  }
  try {
    if (isExpired(tokenExp(tok), Date.now())) {
      showCard();
      return false;
    }
  } catch {
    showCard();
    return false;
  }
  let record: ReturnType<typeof parseUser>;
  try {
    record = parseUser(text);
  } catch {
    showCard();
    return false;
  }
  // Only a missing or null role defaults to admin; an empty string is compared as it is and ends
  // in Forbidden.
  const role = record.role === undefined || record.role === null ? 'admin' : String(record.role);
  if (role !== 'admin') {
    forbidden(role);
    return false;
  }
  const card = document.getElementById('adminNotLogged');
  if (card) card.hidden = true;
  const chip = document.getElementById('adminHeaderUser');
  if (chip) chip.textContent = `${record.username || record.email || ''} • admin`;
  // Hiding comes first, as the other order would hide the dashboard again.
  hideAllSections();
  const dash = document.getElementById('sec-admin-dash');
  if (dash) dash.hidden = false;
  return true;
}
