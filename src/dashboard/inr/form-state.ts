// What the INR order form was last drawn with, shared by the form, its sell aids and the submission.
// Only the form writes it, when it draws or a side is picked.
import { el } from '../page';
import type { Rec } from './config';

export type Side = 'buy' | 'sell';

export const inrForm: {
  side: Side;
  cfg: Rec | null;
  side2: Side | null;
  rateFor: ((asset: string) => string) | null;
  feePct: number | null;
} = { side: 'sell', cfg: null, side2: null, rateFor: null, feePct: null };

export const formState = {
  side: () => inrForm.side,
  cfg: () => inrForm.cfg,
  feePct: () => inrForm.feePct ?? 1,
};
export const inrFormGetters = {
  _inrSide: () => inrForm.side,
  _inrCfg: () => inrForm.cfg,
  _inrSide2: () => inrForm.side2,
  _inrRateFor: () => inrForm.rateFor,
  _inrFeePct: () => inrForm.feePct,
};

/** The rate taken back from the rate label: the digits and points after "₹". */
export function rateFromLabel(): string {
  const m = /₹([\d.]+)/.exec(el('inrFormRate')?.textContent ?? '');
  return m?.[1] ?? '';
}
