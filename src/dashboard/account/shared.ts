// Small pieces the account sections share: message boxes by id, numbers from loose records.
import { type MsgKind, showMsg } from '../../core/msg';
import { el } from '../page';

export type Rec = Record<string, unknown>;

export const rec = (v: unknown): Rec | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : null;

export function say(id: string, text: string, kind: MsgKind): void {
  showMsg(el(id), text, kind);
}

/** A backend time as the viewer's local date (and time). */
export function localDate(v: unknown, withTime = false): string {
  if (v === null || v === undefined || v === '') return '';
  const d = new Date(String(v));
  if (Number.isNaN(d.getTime())) return String(v);
  return withTime ? d.toLocaleString() : d.toLocaleDateString();
}

export function inputValue(id: string): string {
  return el<HTMLInputElement>(id)?.value ?? '';
}
