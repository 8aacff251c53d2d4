/*
 * Drives the PIN prompt through synthetic key, click and mouse events and checks two things: where
 * the focus sits, and what the promise resolves to. Each test opens the prompt from a focused
 * button. The promise settles only when the prompt closes, so tests that read the answer act first
 * and await afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askSecretModal, SECRET_MODAL_ID } from './secret-modal';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Events are sent to the field or a button while the prompt listens on its overlay, so they must
 * bubble to be heard.
 */
const key = (target: Element, k: string, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));

let opener: HTMLButtonElement;
beforeEach(() => {
  document.body.innerHTML = '<button id="joinBtn">Join</button>';
  opener = $('joinBtn');
  opener.focus();
});
afterEach(() => {
  // Some tests leave their prompt open; its element goes here, and the next call to askSecretModal
  // settles its promise.
  document.getElementById(SECRET_MODAL_ID)?.remove();
});

describe('askSecretModal', () => {
  it('takes the focus into the field and gives it back to the opener on Escape', async () => {
    const answer = askSecretModal('Enter PIN');
    expect(document.activeElement).toBe($('mzSecretInput'));
    $<HTMLInputElement>('mzSecretInput').value = '123456';
    key($('mzSecretInput'), 'Escape');
    expect(await answer).toBeUndefined();
    expect(document.getElementById(SECRET_MODAL_ID)).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('keeps Tab inside: from OK to the field, and Shift+Tab from the field to OK', () => {
    void askSecretModal('Enter PIN');
    // A synthetic Tab moves no focus by itself, so any move seen here comes from the dialog's key
    // handling.
    $('mzSecretOk').focus();
    key($('mzSecretOk'), 'Tab');
    expect(document.activeElement).toBe($('mzSecretInput'));
    key($('mzSecretInput'), 'Tab', true);
    expect(document.activeElement).toBe($('mzSecretOk'));
  });

  // The act is a function because the controls exist only once the prompt is open. Three spaces
  // trim to an empty string, which becomes undefined.
  it.each([
    ['Enter in the field', ' 123456 ', () => key($('mzSecretInput'), 'Enter'), '123456'],
    ['OK', '654321', () => $('mzSecretOk').click(), '654321'],
    ['OK with nothing typed', '   ', () => $('mzSecretOk').click(), undefined],
    ['CANCEL', '111111', () => $('mzSecretCancel').click(), undefined],
  ])('%s resolves to the typed text or nothing, and the focus returns', async (_label, typed, act, out) => {
    const answer = askSecretModal('Enter PIN');
    $<HTMLInputElement>('mzSecretInput').value = typed;
    act();
    expect(await answer).toBe(out);
    expect(document.activeElement).toBe(opener);
  });

  it('a second prompt answers the first with nothing and returns the focus to the first opener', async () => {
    const first = askSecretModal('One');
    const second = askSecretModal('Two');
    expect(await first).toBeUndefined();
    expect(document.querySelectorAll(`#${SECRET_MODAL_ID}`)).toHaveLength(1);
    key($('mzSecretInput'), 'Escape');
    expect(await second).toBeUndefined();
    expect(document.activeElement).toBe(opener);
  });
});

describe('askSecretModal under a press outside its controls', () => {
  it('keeps the focus in the field when the backdrop or the card is pressed', () => {
    void askSecretModal('Enter PIN');
    // Neither target lies within an input or button, so the press is cancelled.
    for (const target of [$(SECRET_MODAL_ID), $('mzSecretTitle')]) {
      const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      target.dispatchEvent(press);
      expect(press.defaultPrevented).toBe(true);
    }
    const onField = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    $('mzSecretInput').dispatchEvent(onField);
    expect(onField.defaultPrevented).toBe(false);
  });
});
