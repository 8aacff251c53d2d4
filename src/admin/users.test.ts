// The resets of a user's password and PIN against a fake backend: the new value and the step-up are
// both asked in the masked dialog, never the browser's prompt.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerSecret, fakeBackend, freshConsole, secretDialogOpen, settle } from './test-support';
import { resetUserPass, resetUserPin } from './users';

beforeEach(() => {
  freshConsole();
  localStorage.setItem('admin_token', 'ADMIN');
  vi.stubGlobal('alert', vi.fn());
  vi.stubGlobal(
    'prompt',
    vi.fn(() => {
      throw new Error('the browser prompt shows what is typed');
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

const field = () => document.getElementById('admPwInput') as HTMLInputElement;
const question = () => document.getElementById('admPwText')?.textContent;

describe.each([
  {
    what: 'password',
    reset: resetUserPass,
    path: '/api/admin/users/7/reset-password',
    ask: 'New password for user 7 (min 8, letter+number):',
    label: 'New password',
    inputMode: '',
    purpose: 'to reset password',
    value: 'NewPass123',
    body: { newPassword: 'NewPass123' },
    done: 'Password reset',
  },
  {
    what: 'PIN',
    reset: resetUserPin,
    path: '/api/admin/users/7/reset-pin',
    ask: 'New 6-digit PIN for user 7:',
    label: 'New PIN',
    inputMode: 'numeric',
    purpose: 'to reset PIN',
    value: '135790',
    body: { newPin: '135790' },
    done: 'PIN reset',
  },
])('the $what reset', (c) => {
  it('asks the new value masked, then the step-up, and sends both', async () => {
    const calls = fakeBackend({ [c.path]: { body: { message: c.done } } });
    const p = c.reset('7');
    await settle();
    expect(question()).toBe(c.ask);
    expect(field().type).toBe('password');
    expect(document.querySelector(`label[for="admPwInput"]`)?.textContent).toBe(c.label);
    expect([field().autocomplete, field().inputMode]).toEqual(['new-password', c.inputMode]);
    await answerSecret(c.value);
    expect(question()).toBe(`Enter YOUR admin password ${c.purpose} (step-up check):`);
    expect(document.querySelector(`label[for="admPwInput"]`)?.textContent).toBe('Admin password');
    expect(field().autocomplete).toBe('current-password');
    await answerSecret('Admin1234');
    await p;
    expect(calls).toHaveLength(1);
    expect(calls[0]!.headers['X-Admin-Password']).toBe('Admin1234');
    expect(JSON.parse(String(calls[0]!.init.body))).toEqual(c.body);
    expect(alert).toHaveBeenCalledWith(c.done);
    expect(prompt).not.toHaveBeenCalled();
  });

  it('stops without a request when the new value or the step-up is cancelled', async () => {
    const calls = fakeBackend({ [c.path]: { body: {} } });
    const first = c.reset('7');
    await answerSecret(null);
    await first;
    expect(secretDialogOpen()).toBe(false);
    const second = c.reset('7');
    await answerSecret(c.value);
    await answerSecret(null);
    await second;
    expect(calls).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows the backend’s refusal and forgets a step-up password it calls wrong', async () => {
    fakeBackend({ [c.path]: { status: 403, body: { error: 'Admin password incorrect' } } });
    const p = c.reset('7');
    await answerSecret(c.value);
    await answerSecret('Wrong1234');
    await p;
    expect(alert).toHaveBeenCalledWith('Admin password incorrect');
    const again = c.reset('7');
    await answerSecret(c.value);
    expect(question()).toContain('(step-up check)');
    await answerSecret(null);
    await again;
  });
});
