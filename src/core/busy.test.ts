/*
 * Exercises the in-flight guard on DOM buttons: a second press is dropped, a failure releases the
 * control, and focus ends where the user or the work left it. Each test creates its own button, so
 * the guard's per-element mark cannot leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { isBusy, whileBusy } from './busy';

describe('whileBusy', () => {
  it('runs the work once for a double press, disabled and labelled while it runs', async () => {
    const b = document.createElement('button');
    b.innerHTML = '<b>Send</b>';
    let calls = 0;
    // Set by the promise executor, which runs synchronously inside the first guarded call, so it
    // exists before the test calls it.
    let release!: () => void;
    const work = () => {
      calls++;
      return new Promise<string>((r) => {
        release = () => r('done');
      });
    };
    // Not awaited, since this promise settles only after release(). The control is already marked
    // when the call returns, so the second press gets undefined.
    const first = whileBusy(b, 'Sending…', work);
    const second = await whileBusy(b, 'Sending…', work);
    expect(second).toBeUndefined();
    expect(calls).toBe(1);
    expect([b.disabled, b.textContent, b.getAttribute('aria-busy'), isBusy(b)]).toEqual([
      true,
      'Sending…',
      'true',
      true,
    ]);
    release();
    expect(await first).toBe('done');
    expect([b.disabled, b.innerHTML, b.hasAttribute('aria-busy'), isBusy(b)]).toEqual([
      false,
      '<b>Send</b>',
      false,
      false,
    ]);
  });

  it('gives the control back when the work fails, and lets a later press run', async () => {
    const b = document.createElement('button');
    b.textContent = 'Join';
    await expect(whileBusy(b, '…', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect([b.disabled, b.textContent]).toEqual([false, 'Join']);
    // Getting 2 rather than undefined shows that the rejected run cleared the mark.
    expect(await whileBusy(b, '…', async () => 2)).toBe(2);
  });

  // A browser drops the focus of a control it disables; the keyboard user's place must come back, unless
  // the work itself put the focus somewhere (a field it opened, say).
  it.each([
    { during: 'the page', after: 'the control' },
    { during: 'a field', after: 'the field' },
  ])('with the focus on $during during the work, it ends on $after', async ({ during }) => {
    const b = document.createElement('button');
    const field = document.createElement('input');
    // Both must be in the document: detached elements cannot take focus, and the guard refocuses
    // only a connected control.
    document.body.append(b, field);
    b.focus();
    await whileBusy(b, '…', async () => {
      // Blurring by hand puts the focus on the body, which the guard counts as lost, whatever the
      // test DOM does on disabling.
      b.blur();
      if (during === 'a field') field.focus();
    });
    expect(document.activeElement).toBe(during === 'a field' ? field : b);
    b.remove();
    field.remove();
  });
});
