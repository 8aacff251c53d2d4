/*
 * Tests the settings section end to end against a faked backend: how keys are grouped and drawn,
 * what each write sends, and how success and refusal show on the page. Most tests load the section
 * first, because the writes read their values from the fields that loading draws. A write is
 * started, its dialogs are answered in order, and the promise is awaited last. Once a password has
 * been accepted, later writes in the same test run without another dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  changeSecret,
  filterSettings,
  isYesNo,
  loadAdminSettings,
  saveAutoReentry,
  saveBscThreshold,
  saveSetting,
  saveWallet,
  settingGroup,
  testBsc,
  testTron,
} from './settings';
import {
  type Answer,
  answerSecret,
  fakeBackend,
  freshConsole,
  secretDialogOpen,
  settle,
} from './test-support';

/**
 * Each entry serves a case. The first two are hidden keys; 'TRUE' stands once under a key listed
 * as Yes/No and once under an unlisted one; FEE_NOTE mentions INR in its description alone; and
 * XSS carries markup in both value and description.
 */
const SETTINGS = [
  { key: 'ADMIN_FEE_PERCENT', value: '25' },
  { key: 'MATRIX_GROSS', value: '200' },
  { key: 'AGENT_MIN_REDEEM', value: '50' },
  { key: 'WALLET_GAS_PAID_BY_ADMIN', value: 'false' },
  { key: 'maintenance_mode', value: 'TRUE' },
  { key: 'SOME_FLAG', value: 'TRUE' },
  { key: 'FEE_NOTE', value: 'x', description: 'Rupee side of the INR desk' },
  { key: 'XSS', value: '"><img src=x>', description: '<b>bold</b>' },
];

/**
 * Answers for the section's reads, keyed by path. The extra entries are spread last, so a test
 * replaces an answer by naming the same path, and a function as answer lets it change between
 * calls.
 */
function backend(extra: Record<string, Answer | (() => Answer)> = {}) {
  return fakeBackend({
    '/api/admin/settings': { body: { settings: SETTINGS } },
    '/api/admin/secure/wallet': { status: 404, body: { error: 'Unknown API endpoint' } },
    '/api/admin/secure/email': { body: { keys: { BREVO_API_KEY: { configured: true, masked: '••••' } } } },
    '/api/admin/secure/bsc': {
      body: { keys: { BSC_SCANNER_NOFILTER_THRESHOLD: { configured: true, masked: '300' } } },
    },
    '/api/admin/secure/tron': { body: { keys: {} } },
    '/api/admin/secure/email-usage': { body: { usage: [{ provider: 'brevo', cnt: 7 }] } },
    '/api/matrix/admin/auto-reentry': { body: { auto_reentry_min_refers: '3' } },
    ...extra,
  });
}

beforeEach(() => {
  freshConsole();
  vi.stubGlobal('alert', vi.fn());
  vi.stubGlobal('prompt', vi.fn());
});
afterEach(() => vi.unstubAllGlobals());

describe('setting groups', () => {
  // The prefix must start the key: AGENT_MIN_REDEEM belongs to the agents although REDEEM is also
  // a prefix, and inr_lower falls to "other" because letter case counts.
  it.each([
    ['AGENT_MIN_REDEEM', 'agent'],
    ['WALLET_GAS_PAID_BY_ADMIN', 'gas'],
    ['maintenance_mode', 'other'],
    ['INR_SPREAD', 'inr'],
    ['REDEEM_MIN', 'refer'],
    ['inr_lower', 'other'],
    ['EMAIL_ENABLED', 'notify'],
  ])('%s goes to %s', (key, group) => expect(settingGroup(key)).toBe(group));

  // An unlisted key needs the exact text 'true' or 'false', so 'TRUE' stays a text field. A listed
  // key gets the choice whatever it holds, even '1'.
  it.each([
    ['SOME_FLAG', 'TRUE', false],
    ['SOME_FLAG', 'true', true],
    ['maintenance_mode', 'TRUE', true],
    ['EMAIL_ENABLED', '1', true],
  ])('%s = %s gets a Yes/No choice: %s', (key, value, yesNo) => expect(isYesNo(key, value)).toBe(yesNo));
});

describe('loadAdminSettings', () => {
  it('draws the groups without the hidden keys, escapes values, masks secrets and preselects the threshold', async () => {
    backend();
    await loadAdminSettings();
    const box = document.getElementById('settingsBox')!;
    expect(box.textContent).not.toContain('ADMIN_FEE_PERCENT');
    expect(box.textContent).not.toContain('MATRIX_GROSS');
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('b')).toBeNull();
    expect(box.textContent).toContain('<b>bold</b>');
    // Read back through the DOM, the value equals the original, leading quote included, so it did
    // not end the attribute early.
    expect(box.querySelector<HTMLInputElement>('[data-setting="XSS"]')!.value).toBe('"><img src=x>');
    // The stored 'TRUE' is lower-cased when the options are drawn, so it picks the option whose
    // value is 'true'.
    expect(box.querySelector<HTMLSelectElement>('[data-setting="maintenance_mode"]')!.value).toBe('true');
    expect(box.querySelector('[data-setting="SOME_FLAG"]')!.tagName).toBe('INPUT');
    // The wallet read is answered with 404. It counts as no data, so the card shows its
    // unconfigured form and the rest of the section is still drawn.
    expect(box.textContent).toContain('Status: Not Configured');
    // The title already contains 300/d; the 7 comes from the usage reply and the second 300 from
    // the card's own maximum.
    expect(box.textContent).toContain('Brevo · 300/d · P1 7/300');
    // 300 is digits but no choice: the list stays on its first choice.
    expect(document.querySelector<HTMLSelectElement>('#bscThreshold')!.value).toBe('20');
    // The reply holds the minimum alone. The "block zero" box is ticked because anything but the
    // text 'false' leaves it on.
    expect(document.querySelector<HTMLInputElement>('#arMinRefers')!.value).toBe('3');
    expect(document.querySelector<HTMLInputElement>('#arBlockZero')!.checked).toBe(true);

    const search = document.querySelector<HTMLInputElement>('#settingsSearch')!;
    // The query is trimmed and lower-cased to 'inr'. FEE_NOTE matches through its description,
    // which is searched along with the key.
    search.value = ' INR ';
    filterSettings();
    const visible = [...document.querySelectorAll<HTMLElement>('.cfg-setting')].filter((c) => !c.hidden);
    expect(visible.map((c) => c.querySelector('.mono')!.textContent)).toEqual(['FEE_NOTE']);
    // This would match ADMIN_FEE_PERCENT if it had been drawn. With no matching card, each group
    // hides together with its heading.
    search.value = 'admin_fee';
    filterSettings();
    expect([...document.querySelectorAll<HTMLElement>('.cfg-group')].every((g) => g.hidden)).toBe(true);
  });

  // The mask is not made of digits, so the threshold itself is unknown and the default is chosen
  // instead.
  it('preselects 50 for a threshold hidden as "••••"', async () => {
    backend({
      '/api/admin/secure/bsc': {
        body: { keys: { BSC_SCANNER_NOFILTER_THRESHOLD: { configured: true, masked: '••••' } } },
      },
    });
    await loadAdminSettings();
    expect(document.querySelector<HTMLSelectElement>('#bscThreshold')!.value).toBe('50');
  });
});

describe('writes', () => {
  it('send the mnemonic with the step-up password and show the backend’s refusal', async () => {
    const calls = backend();
    await loadAdminSettings();
    // Blanks trim to nothing, so the save stops at its own message and no password dialog opens.
    document.querySelector<HTMLTextAreaElement>('#walletMnemonic')!.value = '  ';
    await saveWallet();
    expect(document.getElementById('walletMsg')!.textContent).toBe('Mnemonic required');
    expect(secretDialogOpen()).toBe(false);

    document.querySelector<HTMLTextAreaElement>('#walletMnemonic')!.value = ' abandon ability able ';
    const p = saveWallet();
    await answerSecret('Adm1nPass');
    await p;
    // Matched by method as well as path, because loading the section has already read the same
    // path.
    const post = calls.find((c) => c.path === '/api/admin/secure/wallet' && c.init.method === 'POST')!;
    expect(post.headers['X-Admin-Password']).toBe('Adm1nPass');
    expect(JSON.parse(String(post.init.body))).toEqual({ mnemonic: 'abandon ability able' });
    // The 404 that was harmless while loading is a refusal for the write, and its error text lands
    // in the card's message line.
    const msg = document.getElementById('walletMsg')!;
    expect(msg.className).toBe('msg msg-err');
    expect(msg.textContent).toBe('Unknown API endpoint');
  });

  it('ask the value of "Change" masked, no password when it is cancelled, and send one member otherwise', async () => {
    const calls = backend();
    await loadAdminSettings();
    // Left unawaited while the dialog is open; it settles after the Cancel click below.
    const cancelled = changeSecret('email', 'BREVO_API_KEY');
    await settle();
    const input = document.querySelector<HTMLInputElement>('#admPwInput')!;
    expect(document.getElementById('admPwText')!.textContent).toBe(
      'Enter new value for BREVO_API_KEY (will be encrypted, not shown again):',
    );
    expect([input.type, document.querySelector('label[for="admPwInput"]')!.textContent]).toEqual([
      'password',
      'New value for BREVO_API_KEY',
    ]);
    // Cancelling the value ends the change before the step-up, so no second dialog may follow.
    document.querySelector<HTMLElement>('[data-pw="cancel"]')!.click();
    await cancelled;
    expect(secretDialogOpen()).toBe(false);

    const p = changeSecret('email', 'BREVO_API_KEY');
    // Two dialogs in a fixed order: the new value first, then the administrator's password.
    await answerSecret('new-key');
    await answerSecret('pw');
    await p;
    // The browser's prompt would show the secret as it is typed, so the masked dialog must be the
    // one used.
    expect(prompt).not.toHaveBeenCalled();
    const put = calls.find((c) => c.init.method === 'PUT')!;
    expect(put.path).toBe('/api/admin/secure/email');
    expect(JSON.parse(String(put.init.body))).toEqual({ BREVO_API_KEY: 'new-key' });
    expect(alert).toHaveBeenCalledWith('Updated BREVO_API_KEY');

    // The cached password serves the threshold; 300 was preselected as 20.
    await saveBscThreshold();
    // Index 1 is the second PUT of this test; the first one changed the mail key. No dialog is
    // answered in between.
    expect(JSON.parse(String(calls.filter((c) => c.init.method === 'PUT')[1]!.init.body))).toEqual({
      BSC_SCANNER_NOFILTER_THRESHOLD: '20',
    });
    // 20 is not above 700, so the message names the batch mode.
    expect(alert).toHaveBeenLastCalledWith(
      'Saved BSC_SCANNER_NOFILTER_THRESHOLD = 20 — scanner will use batch for 700 wallets',
    );
  });

  // Each write is wrapped in a function so that it starts inside the test, after the section has
  // been loaded.
  it.each<[string, () => Promise<void>, string[]]>([
    // The new value is asked in the masked dialog, then the step-up password.
    ['changing a secure value', () => changeSecret('email', 'BREVO_API_KEY'), ['new-key', 'pw']],
    ['saving the scanner threshold', () => saveBscThreshold(), ['pw']],
  ])('reload the whole section after %s', async (_label, write, answers) => {
    const calls = backend();
    await loadAdminSettings();
    // Sorted because several reads run at the same time, so their order of arrival is not part of
    // what is tested.
    const loadReads = calls.map((c) => c.path).sort();
    // A typed search serves as a marker: it is gone at the end if the section was really redrawn.
    document.querySelector<HTMLInputElement>('#settingsSearch')!.value = 'inr';
    const p = write();
    for (const answer of answers) await answerSecret(answer);
    await p;
    // What follows the PUT must equal the reads of the first load, with none missing and none
    // added.
    const put = calls.findIndex((c) => c.init.method === 'PUT');
    expect(put).toBeGreaterThan(-1);
    expect(
      calls
        .slice(put + 1)
        .map((c) => c.path)
        .sort(),
    ).toEqual(loadReads);
    // Guards the comparison above, which two empty lists would also pass.
    expect(loadReads).toEqual(
      expect.arrayContaining([
        '/api/admin/settings',
        '/api/admin/secure/wallet',
        '/api/matrix/admin/auto-reentry',
      ]),
    );
    // The redraw is the section's own: a fresh search field.
    expect(document.querySelector<HTMLInputElement>('#settingsSearch')!.value).toBe('');
  });

  it('show a refused value beside its field, not in an alert, until a save of it succeeds', async () => {
    // jsdom has no CSS.escape; the keys here need none.
    vi.stubGlobal('CSS', { escape: (v: string) => v });
    // The same path answers both the load and the save, so this flag decides which of the two
    // replies the backend gives at that moment.
    let refuse = false;
    backend({
      '/api/admin/settings': () =>
        refuse
          ? { status: 400, body: { error: 'Agent commission L1 must be an amount of 0 or more' } }
          : { body: { settings: SETTINGS } },
    });
    await loadAdminSettings();
    // Switched after the load, so the fields exist before the backend starts refusing.
    refuse = true;
    const input = document.querySelector<HTMLInputElement>('[data-setting="AGENT_MIN_REDEEM"]')!;
    input.value = '-1';
    const p = saveSetting('AGENT_MIN_REDEEM');
    await answerSecret('pw');
    await p;
    // Found through aria-describedby, which also shows that the field and its message are linked
    // for assistive technology.
    const msg = document.getElementById(input.getAttribute('aria-describedby')!)!;
    // Beside the field: inside the same card.
    expect(msg.closest('.cfg-setting')).toBe(input.closest('.cfg-setting'));
    expect([msg.hidden, msg.className, msg.textContent]).toEqual([
      false,
      'msg msg-err',
      'Agent commission L1 must be an amount of 0 or more',
    ]);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(alert).not.toHaveBeenCalled();

    // The second save needs no password answer, since the first one is still held. It must remove
    // both the message and the invalid mark.
    refuse = false;
    input.value = '50';
    await saveSetting('AGENT_MIN_REDEEM');
    expect(msg.hidden).toBe(true);
    expect(input.hasAttribute('aria-invalid')).toBe(false);
    expect(alert).toHaveBeenCalledWith('Saved AGENT_MIN_REDEEM');
  });

  it('send a minimum referral count of 0 as 4', async () => {
    const calls = backend();
    await loadAdminSettings();
    // Both fields fall back to their defaults: '0' parses to 0, which counts as empty and becomes
    // 4, and 'x' parses to no number and becomes 5.
    document.querySelector<HTMLInputElement>('#arMinRefers')!.value = '0';
    document.querySelector<HTMLInputElement>('#arMaxEntries')!.value = 'x';
    const p = saveAutoReentry();
    await answerSecret('pw');
    await p;
    const post = calls.find((c) => c.path === '/api/matrix/admin/auto-reentry' && c.init.method === 'POST')!;
    // enabled is false because the loaded reply had no such member, while blockZero is true
    // because a missing member leaves that box ticked.
    expect(JSON.parse(String(post.init.body))).toEqual({
      enabled: false,
      blockZero: true,
      minRefers: 4,
      maxEntries: 5,
    });
    expect(document.getElementById('arMsg')!.textContent).toBe('Saved — Auto Re-Entry updated');
  });
});

describe('chain tests', () => {
  // The first two cases differ in how the message ends: one already closes with 'block 45300123'
  // and is left alone, the other gets ' block 7' added.
  it.each([
    {
      name: 'a message that already names the block shows once',
      run: testBsc,
      path: '/api/admin/secure/test/bsc',
      answer: {
        body: { message: 'BSC RPC OK (the configured node, 41 ms) — block 45300123', block: 45300123 },
      },
      alerted: 'BSC RPC OK (the configured node, 41 ms) — block 45300123',
    },
    {
      name: 'a plain message gets the block after it',
      run: testBsc,
      path: '/api/admin/secure/test/bsc',
      answer: { body: { message: 'BSC RPC OK', block: 7 } },
      alerted: 'BSC RPC OK block 7',
    },
    {
      name: 'a reply without a block shows the message alone',
      run: testBsc,
      path: '/api/admin/secure/test/bsc',
      answer: { body: { message: 'BSC RPC OK' } },
      alerted: 'BSC RPC OK',
    },
    {
      name: 'the TRON test never adds a block',
      run: testTron,
      path: '/api/admin/secure/test/tron',
      answer: { body: { message: 'TRON RPC OK — block 9', block: 9 } },
      alerted: 'TRON RPC OK — block 9',
    },
    {
      name: 'a failure alerts the error text',
      run: testBsc,
      path: '/api/admin/secure/test/bsc',
      answer: { status: 502, body: { error: 'RPC unreachable' } },
      alerted: 'RPC unreachable',
    },
  ])('$name', async ({ run, path, answer, alerted }) => {
    backend({ [path]: answer as Answer });
    // Neither a loaded section nor a password is needed: the chain tests call the backend directly
    // and report through alert.
    await run();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(alerted);
  });
});
