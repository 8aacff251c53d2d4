// The sign-in card both pages carry: its lists, its actions and its start-up. The login and
// register pages differ only in the variant they start with.
import { installActions, registerActions } from '../core/actions';
import { byId } from '../core/msg';
import { hideCodeBox, openCodeBox, resendOTP } from './code-box';
import { completeLogin } from './complete';
import { COUNTRIES, DEFAULT_COUNTRY, DEFAULT_DIAL_CODE, DIAL_CODES, flagEmoji } from './countries';
import { doReset, forgotEnter, hideForgot, sendForgotOTP, showForgot } from './forgot';
import { doLogin } from './login-form';
import { clearPending, getPending } from './pending';
import { applyLinkRef } from './referral';
import { doRegister, onDialCodeChange } from './register-form';
import { checkSession, doLogout } from './session-check';
import { postJson } from './signin-request';
import { bindTabKeys, switchTab } from './tabs';
import { bindTilt } from './tilt';
import { setVariant, type Variant } from './variant';
import { verifyOTP } from './verify';

/** The functions the page publishes on window: its contract with tests and the app's web view. */
export const PAGE_FUNCTIONS = {
  switchTab,
  doLogin,
  doRegister,
  verifyOTP,
  resendOTP,
  openCodeBox,
  hideCodeBox,
  showForgot,
  hideForgot,
  sendForgotOTP,
  doReset,
  checkSession,
  doLogout,
  completeLogin,
  onDialCodeChange,
  getPending,
  postJson,
};

function fillList(id: string, rows: { value: string; label: string }[], selected: string): void {
  // A page without this list is left alone.
  const list = byId<HTMLSelectElement>(id);
  if (!list) return;
  // Replaces whatever options are there, so filling a list twice does not double its entries.
  list.replaceChildren(
    ...rows.map(({ value, label }) => {
      const o = document.createElement('option');
      o.value = value;
      o.textContent = label;
      return o;
    }),
  );
  // Must follow the insertion: a select takes a value only if an option with it exists, and
  // otherwise ends up with nothing selected.
  list.value = selected;
}

function fillPhoneLists(): void {
  fillList(
    'regCode',
    DIAL_CODES.map((r) => ({ value: r.code, label: `${flagEmoji(r.country)} ${r.code}` })),
    DEFAULT_DIAL_CODE,
  );
  fillList(
    'regCountry',
    COUNTRIES.map((c) => ({ value: c.country, label: `${flagEmoji(c.country)} ${c.name}` })),
    DEFAULT_COUNTRY,
  );
}

function isRegisterPath(path: string): boolean {
  // Slashes at the end go first, then the extension: "/register.html/" becomes "/register.html"
  // and then "/register". In the other order the extension would not be at the end and would stay.
  const p = path.replace(/\/+$/, '').replace(/\.html$/, '');
  return p === '/register' || p === '/signup';
}

function bindCodeEnter(): void {
  byId('otpCode')?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    // Stops the browser's own reaction to Enter, such as submitting a surrounding form, so that
    // only the verification runs.
    ev.preventDefault();
    void verifyOTP();
  });
}

/**
 * Meant to run once per page load: bindCodeEnter adds a new listener on each call, so after a
 * second run one Enter would verify the code twice.
 */
export function startSignin(v: Variant): void {
  setVariant(v);
  clearPending();
  fillPhoneLists();
  // Missing data attributes fall back to the login tab and to the password kind.
  registerActions({
    switchTab: (el) => switchTab(el.dataset['tab'] ?? 'login'),
    doLogin: () => doLogin(),
    doRegister: () => doRegister(),
    verifyOTP: () => verifyOTP(),
    resendOTP: () => resendOTP(),
    showForgot: (el) => showForgot(el.dataset['kind'] ?? 'password'),
    sendForgotOTP: () => sendForgotOTP(),
    doReset: () => doReset(),
    forgotEnter: () => forgotEnter(),
    doLogout: () => doLogout(),
    onDialCodeChange: () => onDialCodeChange(),
  });
  installActions();

  const query = new URLSearchParams(location.search);
  const ref = query.get('ref')?.trim() ?? '';
  // An absent or blank ref is passed as null, never as empty text: "?ref=%20" is trimmed to
  // nothing first.
  applyLinkRef(ref || null);
  // Either sign is enough, so "/login?tab=register" and "/signup/" both open the register tab.
  // With neither, no tab is switched here.
  if (query.get('tab') === 'register' || isRegisterPath(location.pathname)) switchTab('register');
  checkSession();
  bindCodeEnter();
  bindTabKeys();
  bindTilt(byId('authCard'));
}
