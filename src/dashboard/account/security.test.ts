/*
 * Checks what the security forms send, what they report, and how long the authenticator key and
 * the backup codes stay within reach. The page, the signed-in user and a fresh copy of the module
 * are set up before each test, and the tests share that copy through sec, because it keeps the
 * setup key between calls. Flows that ask for a PIN or password run in three steps: start the
 * call, answer the prompt, then await the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerSecret, type Call, fakeBackend, json, loadPage, settle, signIn } from '../test-page';
import { mountAccountSections } from './markup';

/**
 * A type query alone, erased before the code runs. The module itself is loaded in beforeEach,
 * after the registry has been reset.
 */
type Security = typeof import('./security');
let sec: Security;
const $ = (id: string) => document.getElementById(id)!;
/**
 * Returns the text untouched, since the backup codes are compared with their line breaks.
 */
const text = (id: string) => $(id).textContent ?? '';
const bodyOf = (c: Call | undefined) => JSON.parse(String(c?.init.body ?? 'null'));
/**
 * Returns each matching call, so a test can check how many requests went out as well as what they
 * held.
 */
const calledTo = (calls: Call[], path: string) => calls.filter((c) => c.url.endsWith(path));

// The sign-in supplies the e-mail address that the setup code is later confirmed with.
beforeEach(async () => {
  loadPage();
  mountAccountSections();
  signIn({ username: 'sam', email: 'sam@example.test' });
  vi.resetModules();
  sec = await import('./security');
});
// A test that stops halfway may leave the prompt open, and the next answer could then land in the
// old one. The optional chaining covers the usual case, in which the prompt is already gone.
afterEach(() => {
  vi.unstubAllGlobals();
  document.getElementById('mzSecretModal')?.remove();
  localStorage.clear();
});

describe('switching e-mail 2FA off', () => {
  // Exactly six digits are sent as a PIN; anything else is taken for a password. A letter in the
  // last place or a seventh digit is enough to change the field.
  it.each([
    ['123456', { pin: '123456' }],
    ['12345a', { password: '12345a' }],
    ['1234567', { password: '1234567' }],
  ])('sends %j as %j', async (typed, body) => {
    const calls = fakeBackend({ '/api/auth/2fa/disable': json({ message: 'Email 2FA disabled' }) });
    // Not awaited yet, because the call is waiting for the prompt. Awaiting it here would block
    // the line that gives the answer.
    const done = sec.disable2FA();
    await answerSecret(typed ?? null);
    await done;
    expect(bodyOf(calledTo(calls, '/api/auth/2fa/disable')[0])).toEqual(body);
    expect(text('secMsg2FA')).toBe('Email 2FA disabled');
  });

  // Spaces alone count as no entry, and undefined is passed on as null, an answer without any
  // text. In both cases nothing may be sent.
  it.each([['   '], [undefined]])('sends nothing for %j', async (typed) => {
    const calls = fakeBackend({});
    const done = sec.disable2FA();
    await answerSecret(typed ?? null);
    await done;
    expect(calls).toEqual([]);
  });

  it('confirms the setup code with the stored e-mail, trimmed, as type 2fa_setup', async () => {
    const calls = fakeBackend({ '/api/auth/verify-otp': json({ message: 'ok!' }) });
    ($('secOtp') as HTMLInputElement).value = ' 123456 ';
    await sec.verifySecOtp();
    expect(bodyOf(calls[0])).toEqual({ email: 'sam@example.test', otp: '123456', type: '2fa_setup' });
    expect(text('secMsg2FA')).toBe('ok!');
  });
});

describe('authenticator setup', () => {
  // Runs a setup up to the backend's answer and returns the recorded calls. The default PIN has
  // the six digits that the page asks for, so tests about later steps needn't care about it.
  const start = async (reply: Response, pin = '246810') => {
    const calls = fakeBackend({ '/api/auth/totp/setup': reply });
    const done = sec.setupTotp();
    await answerSecret(pin);
    await done;
    return calls;
  };

  it('refuses a 5-digit PIN without sending', async () => {
    const calls = await start(json({}), '12345');
    expect(calls).toEqual([]);
    expect(text('secMsgTotp')).toBe('6-digit PIN required.');
  });

  // The spaced form in manual is preferred for display over the plain secret. The row of bullets
  // is the same one that the page shows without a key, so it reveals nothing about the key's
  // length.
  it('shows an inline QR and the masked key; the toggle shows and hides it', async () => {
    await start(json({ manual: 'ABCD EFGH', secret: 'ABCDEFGH', qr: 'data:image/png;base64,AAAA' }));
    expect(($('totpQr') as HTMLImageElement).getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect($('totpQrWrap').hidden).toBe(false);
    expect($('totpKeyWrap').hidden).toBe(false);
    expect(text('totpKey')).toBe('••••••••••••••••');
    sec.toggleTotpKey();
    expect([text('totpKey'), text('totpKeyToggle')]).toEqual(['ABCD EFGH', 'Hide key']);
    sec.toggleTotpKey();
    expect([text('totpKey'), text('totpKeyToggle')]).toEqual(['••••••••••••••••', 'Show key']);
    expect(sec.holdsTotpKey()).toBe(true);
  });

  // Only the src attribute's absence shows that no request went to the foreign address; hiding the
  // wrapper alone would not prevent one. Without a key, the toggle must change neither the text
  // nor its label.
  it('loads no QR that is a web address, and keeps the bullets without a key', async () => {
    await start(json({ qr: 'https://qr.example/img.png' }));
    expect($('totpQrWrap').hidden).toBe(true);
    expect($('totpQr').hasAttribute('src')).toBe(false);
    expect($('totpKeyWrap').hidden).toBe(true);
    sec.toggleTotpKey();
    expect([text('totpKey'), text('totpKeyToggle')]).toEqual(['••••••••••••••••', 'Show key']);
  });

  // Both refusals carry status 409, so the wording of the error has to decide. An authenticator
  // that is already enabled closes the box, while a running setup keeps it open for the code but
  // has no QR to show.
  it.each([
    ['Authenticator already ENABLED', 'Authenticator 2FA enabled.', false],
    ['Setup already in progress — enter the code', 'A setup is already in progress.', true],
  ])('a refusal "%s" switches the view', async (error, message, boxOpen) => {
    await start(json({ error }, 409));
    expect(text('secMsgTotp')).toContain(message);
    expect($('totpBox').hidden).toBe(!boxOpen);
    expect($('totpQrWrap').hidden).toBe(true);
  });

  // The setup runs once, before the loop. The second pass therefore begins with the key already
  // forgotten and checks that a refused cancel shows the backend's reason and leaves the box
  // closed.
  it('"Cancel" forgets the key here and ends the setup on the server', async () => {
    await start(json({ manual: 'ABCD EFGH', qr: 'data:image/png;base64,AAAA' }));
    for (const [reply, msg] of [
      [json({ message: 'Authenticator setup cancelled' }), 'Authenticator setup cancelled.'],
      [json({ error: 'Too many requests' }, 429), 'Too many requests'],
    ] as const) {
      const calls = fakeBackend({ '/api/auth/totp/cancel-setup': reply });
      await sec.cancelTotpSetup();
      expect(calledTo(calls, '/api/auth/totp/cancel-setup').map((c) => c.init.method)).toEqual(['POST']);
      expect(text('secMsgTotp')).toBe(msg);
      expect([$('totpBox').hidden, sec.holdsTotpKey()]).toEqual([true, false]);
    }
  });

  // The first code has six characters, but the inner space disqualifies it: trimming removes
  // spaces at the ends, not in the middle.
  it.each([['12 456'], ['12345'], ['abcdef']])('refuses the code %j on the page', async (code) => {
    const calls = fakeBackend({});
    ($('totpCode') as HTMLInputElement).value = code;
    await sec.verifyTotpSetup();
    expect(calls).toEqual([]);
    expect(text('secMsgTotp')).toBe('Enter the 6-digit code from your authenticator app.');
  });

  // With an empty list, the message leaves out the request to save the codes and the backup block
  // stays hidden.
  it.each([
    [
      ['1111-2222', '3333-4444'],
      'Authenticator 2FA enabled. Save these backup codes now (shown once):',
      '1111-2222\n3333-4444',
    ],
    [[], 'Authenticator 2FA enabled.', ''],
  ])('verifies, then shows the backup codes %j once, one per line', async (codes, message, block) => {
    await start(json({ secret: 'KEYKEYKEY', qr: 'data:image/png;base64,AAAA' }));
    // Takes over from the backend that answered the setup, so the verification gets its own reply.
    fakeBackend({ '/api/auth/totp/verify-setup': json({ backupCodes: codes }) });
    ($('totpCode') as HTMLInputElement).value = ' 123456 ';
    await sec.verifyTotpSetup();
    expect(text('secMsgTotp')).toBe(message);
    expect(text('totpBackupCodes')).toBe(block);
    expect($('totpBackup').hidden).toBe(!block);
    // getAttribute returns null for a missing attribute, so an empty block is compared as null:
    // there must be nothing to copy, not an empty string.
    expect($('totpBackupCopy').getAttribute('data-copy')).toBe(block || null);
    expect(text('totpStatus')).toBe('✓ Authenticator App enabled');
    expect(sec.holdsTotpKey()).toBe(false);
    expect(text('totpKey')).toBe('••••••••••••••••');
  });

  it('downloads the codes as a text file, and a new setup takes them off the screen', async () => {
    await start(json({ secret: 'KEYKEYKEY' }));
    fakeBackend({ '/api/auth/totp/verify-setup': json({ backupCodes: ['1111-2222', '3333-4444'] }) });
    ($('totpCode') as HTMLInputElement).value = '123456';
    await sec.verifyTotpSetup();
    const saved: { type: string; text: string; name: string }[] = [];
    // Replaces the whole URL global with just the two functions needed here, which captures the
    // file instead of saving it. Until afterEach restores it, new URL does not work in this test.
    vi.stubGlobal('URL', {
      createObjectURL: (b: Blob) => {
        // Reading a blob is asynchronous, so saved is filled only after the download call has
        // returned. That is why the test settles before looking at it.
        void b.text().then((t) => saved.push({ type: b.type, text: t, name: '' }));
        return 'blob:codes';
      },
      revokeObjectURL: () => {},
    });
    const clicked: string[] = [];
    // Needs a regular function, since an arrow function would not receive the clicked link as
    // this. The replacement also keeps the click from navigating.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    sec.downloadBackupCodes();
    await settle();
    click.mockRestore();
    expect(clicked).toEqual(['morvek-zint-backup-codes.txt']);
    expect(saved[0]?.type).toMatch(/^text\/plain/);
    expect(saved[0]?.text.split('\n')).toEqual(expect.arrayContaining(['1111-2222', '3333-4444']));
    expect(saved[0]?.text).toMatch(/works once/);

    // The codes must go from the copy button's attribute as well as from the visible text, or they
    // could still be copied after the block is hidden.
    sec.clearTotpSetupState();
    expect($('totpBackup').hidden).toBe(true);
    expect(text('totpBackupCodes')).toBe('');
    expect($('totpBackupCopy').hasAttribute('data-copy')).toBe(false);
  });

  it('forgets the key on logout, before the page is left', async () => {
    await start(json({ secret: 'KEYKEYKEY' }));
    // Comes from the same registry as sec, so this is the instance that the security module
    // shares, if it imports it. A reset in between would make logout act on a separate copy.
    const api = await import('../api');
    const assign = vi.fn();
    vi.stubGlobal('location', {
      ...location,
      // Catches the change of page as a recorded call, so the test page stays in place and the key
      // can still be checked afterwards.
      set href(v: string) {
        assign(v);
      },
    });
    api.logout();
    expect(sec.holdsTotpKey()).toBe(false);
    expect(assign).toHaveBeenCalledWith('/login');
  });
});

describe('password and PIN', () => {
  // Passwords keep their leading and trailing spaces, unlike the one-time codes, because a space
  // can be part of a password. The two forms report in separate cards, so the PIN refusal appears
  // in its own one, marked as an error.
  it('send the fields as typed and show the answer or the refusal in their card', async () => {
    const calls = fakeBackend({
      '/api/auth/change-password': json({ message: 'Password updated' }),
      '/api/auth/change-pin': json({ error: 'Current PIN or password is wrong' }, 403),
    });
    ($('curPass') as HTMLInputElement).value = ' old pass1 ';
    ($('newPass') as HTMLInputElement).value = 'New pass2 ';
    await sec.changePass();
    expect(bodyOf(calls[0])).toEqual({ currentPassword: ' old pass1 ', newPassword: 'New pass2 ' });
    expect(text('secMsgPass')).toBe('Password updated');
    ($('curPin') as HTMLInputElement).value = '111111';
    ($('newPin') as HTMLInputElement).value = '222222';
    await sec.changePin();
    expect(text('secMsgPin')).toBe('Current PIN or password is wrong');
    expect($('secMsgPin').className).toContain('msg-err');
  });
});
