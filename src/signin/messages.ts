// The card's one message box and the small result lines beside the code and forgot controls.
import { byId, clearMsg, type MsgKind, showMsg } from '../core/msg';

export function say(text: string, kind: MsgKind): void {
  const box = byId('authMsg');
  showMsg(box, text, kind);
  // On a phone the box can be off the screen when a button far below (or a scrolled code box) speaks.
  box?.scrollIntoView?.({ block: 'nearest' });
}

export function clearSay(): void {
  clearMsg(byId('authMsg'));
}

/** Writes a result line; 'ok' and 'err' colour it, no kind leaves it plain. */
export function setLine(id: string, text: string, kind?: 'ok' | 'err'): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('pos', kind === 'ok');
  el.classList.toggle('neg', kind === 'err');
}
