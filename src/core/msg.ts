// Message boxes: one text at a time in one of three kinds.

export type MsgKind = 'ok' | 'err' | 'info';

export function showMsg(el: HTMLElement | null | undefined, text: string, kind: MsgKind): void {
  if (!el) return;
  el.textContent = text;
  el.className = `msg msg-${kind}`;
  el.hidden = false;
  // Errors interrupt a screen reader; other kinds wait their turn.
  el.setAttribute('role', kind === 'err' ? 'alert' : 'status');
}

export function clearMsg(el: HTMLElement | null | undefined): void {
  if (!el) return;
  el.textContent = '';
  el.className = 'msg';
  el.hidden = true;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
