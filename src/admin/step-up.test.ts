/*
 * Exercises the step-up password from the prompt to the cached reuse, the rules for forgetting it,
 * and the wrapper that runs an operation behind it. The tests start a call without awaiting it,
 * answer the dialog, and only then await the result, because the promise stays pending until the
 * dialog is answered. Whether the dialog is open shows if the cache was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { admPwHeaders, admStepUp, admStepUpFailed, resetStepUpForTest, withStepUp } from './step-up';
import { answerSecret, secretDialogOpen, settle } from './test-support';

const MIN = 60_000;

beforeEach(() => {
  // Vitest's fake timers also replace Date, so advancing them moves the Date.now() that the expiry
  // check reads.
  vi.useFakeTimers();
  document.body.innerHTML = '';
  // The cached password lives in module variables and would otherwise carry over from one test to
  // the next.
  resetStepUpForTest();
});
afterEach(() => vi.useRealTimers());

describe('admStepUp', () => {
  it('asks with the purpose, in a masked field', async () => {
    const p = admStepUp('to block user');
    await settle();
    expect(document.getElementById('admPwText')!.textContent).toBe(
      'Enter YOUR admin password to block user (step-up check):',
    );
    expect(document.querySelector<HTMLInputElement>('#admPwInput')!.type).toBe('password');
    await answerSecret('s3cret');
    expect(await p).toBe('s3cret');
  });

  it('asks once for two uses nine minutes apart, and again eleven minutes after entry', async () => {
    const first = admStepUp('to block user');
    await answerSecret('pw1');
    expect(await first).toBe('pw1');
    vi.advanceTimersByTime(9 * MIN);
    expect(await admStepUp('to unblock user')).toBe('pw1');
    expect(secretDialogOpen()).toBe(false);
    // Now 11 minutes after entry but only 2 after the last use: past the 10-minute limit counted
    // from entry. Had the use at 9 minutes renewed the password, no dialog would open here.
    vi.advanceTimersByTime(2 * MIN);
    const third = admStepUp('to promote agent');
    await answerSecret('pw2');
    expect(await third).toBe('pw2');
  });

  it.each([
    ['a cancelled dialog', null],
    ['an empty answer', ''],
  ])('gives nothing for %s and caches nothing', async (_label, value) => {
    const p = admStepUp();
    await answerSecret(value);
    expect(await p).toBeUndefined();
    // A second call has to ask again, which shows that the refused answer left nothing behind.
    const again = admStepUp();
    await answerSecret('later');
    expect(await again).toBe('later');
  });

  it('empties the field when the dialog closes', async () => {
    const p = admStepUp();
    await answerSecret('pw');
    await p;
    expect(document.querySelector<HTMLInputElement>('#admPwInput')!.value).toBe('');
  });
});

describe('admStepUpFailed', () => {
  it.each([
    ['Admin password incorrect', true],
    ['X-Admin-Password header required', true],
    ['Too many failed attempts. Try again in 15 minutes.', false],
    ['Network error', false],
  ])('for "%s" clears the cache: %s', async (text, clears) => {
    const p = admStepUp();
    await answerSecret('pw');
    await p;
    expect(admStepUpFailed(new Error(text))).toBe(clears);
    const next = admStepUp();
    await settle();
    // A cleared cache opens the dialog again; otherwise the call resolves with the kept 'pw' and
    // there is no dialog to answer.
    expect(secretDialogOpen()).toBe(clears);
    if (clears) await answerSecret('pw2');
    expect(await next).toBe(clears ? 'pw2' : 'pw');
  });

  it('sends the password in X-Admin-Password only', () => {
    expect(admPwHeaders('pw')).toEqual({ 'X-Admin-Password': 'pw' });
  });
});

describe('withStepUp', () => {
  it('runs nothing and reports nothing when the administrator cancels', async () => {
    const run = vi.fn(async () => {});
    const report = vi.fn();
    const done = withStepUp('to save gas fees', run, report);
    await answerSecret(null);
    expect(await done).toBe(false);
    expect(run).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal naming the password', 'Admin password incorrect', true],
    ['any other refusal', 'Setting value out of range', false],
  ])('reports %s in its own words; only that one asks again next time', async (_label, text, asksAgain) => {
    const report = vi.fn();
    // The rejection does not escape withStepUp: it turns into a false result and a call to report
    // with the error's text.
    const done = withStepUp('to save gas fees', async () => Promise.reject(new Error(text)), report);
    await answerSecret('pw');
    expect(await done).toBe(false);
    expect(report).toHaveBeenCalledWith(text);
    // A failed expectation in this callback is caught by withStepUp like any other failure, so the
    // check for true below is what makes the test fail.
    const next = withStepUp('to save gas fees', async (pw) => expect(pw).toBe(asksAgain ? 'pw2' : 'pw'));
    await settle();
    expect(secretDialogOpen()).toBe(asksAgain);
    if (asksAgain) await answerSecret('pw2');
    expect(await next).toBe(true);
  });
});
