/*
 * Opens a dialog over a focused button in the test document, removes it by id, and checks that the
 * element is gone and the focus is back on the button; an unknown id must change nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDialogElement, openDialog, removeDialog } from './dialog';

describe('removeDialog', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('takes an open dialog out of the page and gives the focus back to the control that opened it', () => {
    document.body.innerHTML = '<button id="opener">Open</button>';
    const opener = document.getElementById('opener') as HTMLButtonElement;
    // Has to come before openDialog, which records document.activeElement as the opener; focused
    // later, the button would not be what closeDialog returns to.
    opener.focus();
    const dialog = createDialogElement({ id: 'detail', className: 'overlay', labelledBy: 'detailTitle' });
    dialog.innerHTML = '<h2 id="detailTitle">Detail</h2><button>Close</button>';
    document.body.append(dialog);
    openDialog(dialog);
    expect(document.activeElement).not.toBe(opener);

    removeDialog('detail');

    expect(document.getElementById('detail')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('does nothing when no dialog has the id', () => {
    document.body.innerHTML = '<p id="other">kept</p>';
    expect(() => removeDialog('detail')).not.toThrow();
    expect(document.getElementById('other')).not.toBeNull();
  });
});
