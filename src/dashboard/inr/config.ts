// The INR desk's configuration and whether the desk is offered at all. The first answer is kept for the
// page's life: a configuration read that fails then hides the desk until the page is loaded again.
import type { JsonRecord } from '../../core/request';
import { api } from '../api';
import { el } from '../page';

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

let _inrVisible: boolean | undefined;
let _inrBuyOn: boolean | undefined;
let _inrSellOn: boolean | undefined;

export async function readInrConfig(): Promise<JsonRecord | null> {
  try {
    return await api('/api/inr/config');
  } catch {
    return null;
  }
}

/** The region rule: a configuration without `in_region` counts as in region. */
export const inRegion = (cfg: Rec | null): boolean => !!cfg && cfg['in_region'] !== false;

/** Shows the order form's side buttons by the two switches (the drawing hides a switched-off side too). */
export function applyInrButtons(): void {
  const buy = el('inrSideBuy');
  const sell = el('inrSideSell');
  if (buy && _inrBuyOn === false) buy.hidden = true;
  if (sell && _inrSellOn === false) sell.hidden = true;
}

export async function inrVisible(): Promise<boolean> {
  if (_inrVisible !== undefined) {
    try {
      applyInrButtons();
    } catch {
      // ignored
    }
    return _inrVisible;
  }
  try {
    const cfg = await readInrConfig();
    const region = inRegion(cfg);
    _inrBuyOn = !!cfg && cfg['buy_enabled'] === true && region;
    _inrSellOn = !!cfg && cfg['sell_enabled'] === true && region;
    _inrVisible = _inrBuyOn || _inrSellOn;
  } catch {
    _inrVisible = false;
  }
  try {
    applyInrButtons();
  } catch {
    // ignored
  }
  for (const id of ['inrNav', 'inrNavMore']) {
    const node = el(id);
    if (node) node.hidden = !_inrVisible;
  }
  return _inrVisible;
}

export const inrState = {
  _inrVisible: () => _inrVisible,
  _inrBuyOn: () => _inrBuyOn,
  _inrSellOn: () => _inrSellOn,
};
