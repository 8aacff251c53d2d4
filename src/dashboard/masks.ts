// Balance masks. A masked figure keeps its value in its element (loads keep writing there) and shows
// a row of dots in the sibling element "<id>Mask" instead.
import { el } from './page';

interface MaskScope {
  valueIds: string[];
  buttonId: string;
  masked: boolean;
}

const scopes: Record<string, MaskScope> = {
  dashboard: { valueIds: ['dashTotal'], buttonId: 'dashMaskBtn', masked: true },
};

/** Lets another section (the assets page) own a mask with the same behaviour. */
export function defineMask(name: string, valueIds: string[], buttonId: string): void {
  scopes[name] = { valueIds, buttonId, masked: true };
  drawMask(name);
}

export function isMasked(name: string): boolean {
  return scopes[name]?.masked ?? false;
}

function drawMask(name: string): void {
  const s = scopes[name];
  if (!s) return;
  for (const id of s.valueIds) {
    const value = el(id);
    const dots = el(`${id}Mask`);
    if (value) value.hidden = s.masked;
    if (dots) dots.hidden = !s.masked;
  }
  // The label names the state: "MASK" while masked, "SHOW" while shown.
  const btn = el(s.buttonId);
  if (btn) {
    btn.textContent = s.masked ? 'MASK' : 'SHOW';
    btn.setAttribute('aria-pressed', String(!s.masked));
  }
}

/** Flips a mask; the button then reads "MASK" while masked and "SHOW" while shown. */
export function toggleMask(name: string): void {
  const s = scopes[name];
  if (!s) return;
  s.masked = !s.masked;
  drawMask(name);
  const status = el('maskStatus');
  if (status) status.textContent = s.masked ? 'Balance hidden' : 'Balance shown';
}

export function toggleDashMask(): void {
  toggleMask('dashboard');
}

/** The header's "SHOW BALANCE" presses the overview's own mask button. */
export function pressDashMask(): void {
  el('dashMaskBtn')?.click();
}

export function installMasks(): void {
  for (const name of Object.keys(scopes)) drawMask(name);
}

/** Test hook. */
export function resetMasksForTest(): void {
  for (const s of Object.values(scopes)) s.masked = true;
}
