// What the receive and send screens share: the address read, the balance and price reads, the card
// refresh schedule, the body-level popup rule and copying to the clipboard.

import {
  type AssetCode,
  assetInfo,
  assetMeta,
  type BalanceRecord,
  balanceNumber,
  type PriceRecord,
} from '../../../common/assets';
import { html, type Raw, setHtml } from '../../../common/escape';
import { errText } from '../../core/error-text';
import { fixed4, usdApprox } from '../../core/format';
import type { JsonRecord } from '../../core/request';
import { pageSettings } from '../../core/settings';
import { api, plainGet } from '../api';

export interface Addresses {
  evm: string;
  tron: string;
}

/** Card order of the receive and send screens. */
export const CARD_ORDER: readonly AssetCode[] = ['ETH', 'TRX', 'BNB', 'POL', 'BSC_USDT', 'TRON_USDT'];

/** The user's two deposit addresses; a family without a record has the empty address. Throws on failure. */
export async function readAddresses(): Promise<Addresses> {
  const body = await api('/api/tx/receive/address');
  const out: Addresses = { evm: '', tron: '' };
  const wallets = Array.isArray(body['wallets']) ? (body['wallets'] as unknown[]) : [];
  for (const w of wallets) {
    if (typeof w !== 'object' || w === null) continue;
    const { chain, address } = w as JsonRecord;
    if (typeof address !== 'string' || !address) continue;
    if (chain === 'EVM' && !out.evm) out.evm = address;
    if (chain === 'TRON' && !out.tron) out.tron = address;
  }
  return out;
}

/** The address of the asset's chain family. */
export function addressFor(code: string, addrs: Addresses): string {
  const family = assetInfo(code)?.family;
  if (family === 'EVM') return addrs.evm;
  if (family === 'TRON') return addrs.tron;
  return '';
}

/** The balance record of `GET /api/balance/me`. Throws on failure. */
export async function readBalances(): Promise<BalanceRecord> {
  const body = await api('/api/balance/me');
  const b = body['balances'];
  return typeof b === 'object' && b !== null ? (b as BalanceRecord) : {};
}

/** The public price record, read without the session; null on any failure. */
export async function readPrices(): Promise<PriceRecord | null> {
  return (await plainGet('/api/balance/prices')) as PriceRecord | null;
}

/**
 * Runs the card refresh now and once more 30 s later. A new start cancels the pending run, so
 * opening the same screen twice leaves one delayed refresh, not a growing pile of them.
 */
export function refreshSchedule(refresh: () => Promise<void>): {
  start(): void;
  pending(): boolean;
} {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    start() {
      if (timer) clearTimeout(timer);
      void refresh();
      timer = setTimeout(() => {
        timer = null;
        void refresh();
      }, 30000);
    },
    pending: () => timer !== null,
  };
}

/**
 * Patches the balance and dollar figures of every card of the given asset in place, so an open
 * popup and the scroll position survive a refresh.
 */
export function patchCards(
  cards: Iterable<HTMLElement>,
  balances: BalanceRecord,
  prices: PriceRecord | null,
  priceOf: (code: string, prices: PriceRecord) => number,
): void {
  for (const card of cards) {
    const code = card.dataset['asset'] ?? '';
    const entry = balances[code];
    if (!entry || !assetInfo(code)) continue;
    const n = balanceNumber(entry.balance);
    const bal = card.querySelector('[data-bal]');
    if (bal) bal.textContent = fixed4(n);
    const usdEl = card.querySelector('[data-usd]');
    if (usdEl && prices) usdEl.textContent = usdApprox(n * priceOf(code, prices));
  }
}

/**
 * The one popup of a kind, as a direct child of the body: one already there wins, else the first one
 * found is moved there (or a new one made); every other copy is removed so ids stay unique.
 */
export function bodyPopup(kind: string, create?: () => HTMLElement): HTMLElement | null {
  const all = [...document.querySelectorAll<HTMLElement>(`[data-popup="${kind}"]`)];
  let keep = all.find((e) => e.parentElement === document.body) ?? all[0] ?? null;
  if (!keep && create) keep = create();
  if (keep && keep.parentElement !== document.body) document.body.appendChild(keep);
  for (const e of all) if (e !== keep) e.remove();
  return keep;
}

/** Builds an element from trusted markup. */
export function elementFrom(markup: string): HTMLElement {
  const t = document.createElement('template');
  t.innerHTML = markup.trim();
  return t.content.firstElementChild as HTMLElement;
}

function legacyCopy(text: string): void {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.setAttribute('aria-hidden', 'true');
  ta.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;';
  document.body.appendChild(ta);
  ta.select();
  try {
    if (typeof document.execCommand === 'function') document.execCommand('copy');
  } catch {
    // older web views without the command: the feedback still shows
  } finally {
    ta.remove();
  }
}

/** Copies with the platform clipboard, falling back to a selected text area when it is refused or absent. */
export async function copyText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  } catch {
    legacyCopy(text);
  }
}

/** Looks a function up on the page's global scope at call time; another module may publish it later. */
export function pageFn<T extends (...args: never[]) => unknown>(name: string): T | undefined {
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as T) : undefined;
}

/** The error badge that replaces the cards when the addresses cannot be read. */
export function errorBadge(message: string): Raw {
  return html`<p class="w-err" role="alert"><span class="chip w-chip-err">Error</span> ${message}</p>`;
}

/**
 * Draws one card per asset, at the account's address of its family, into each box; where the addresses
 * cannot be read every box shows the error instead. Says whether the cards were drawn.
 */
export async function drawAddressCards(
  targets: readonly HTMLElement[],
  card: (code: AssetCode, address: string) => Raw,
): Promise<boolean> {
  let addrs: Addresses;
  try {
    addrs = await readAddresses();
  } catch (e) {
    for (const b of targets) setHtml(b, errorBadge(errText(e)));
    return false;
  }
  for (const b of targets) setHtml(b, html`${CARD_ORDER.map((code) => card(code, addressFor(code, addrs)))}`);
  return true;
}

/** Patches the balance lines of the boxes' cards of one kind; a failed balance read leaves them as they are. */
export async function refreshCardBalances(
  targets: readonly HTMLElement[],
  kind: 'receive' | 'send',
  priceOf: (code: string, prices: PriceRecord) => number,
): Promise<void> {
  const [balances, prices] = await Promise.all([readBalances().catch(() => null), readPrices()]);
  if (!balances) return;
  const cards = targets.flatMap((b) => [...b.querySelectorAll<HTMLElement>(`[data-card="${kind}"]`)]);
  patchCards(cards, balances, prices, priceOf);
}

/** The fixed heading of the receive and send sections. */
export function sectionHead(crumb: string, tagline: string, title: string, tip: string): Raw {
  return html`<header class="w-head">
    <p class="w-crumbs"><span>MORVEK.ZINT</span> <span aria-hidden="true">/</span> <span>${crumb}</span></p>
    <p class="w-tagline">${tagline}</p>
    <div class="w-title-row">
      <h1 class="w-title">${title}</h1>
      <span class="w-info" role="img" tabindex="0" title="${tip}" aria-label="${tip}" data-tip="${tip}">ⓘ</span>
    </div>
  </header>`;
}

/** Writes a card section's fixed heading and its (still loading) card box into `sec-<id>`, once. */
export function mountCardSection(
  secId: string,
  boxId: string,
  head: [crumb: string, tagline: string, title: string, tip: string],
): void {
  const sec = document.getElementById(secId);
  if (!sec || sec.dataset['mounted']) return;
  sec.dataset['mounted'] = '1';
  setHtml(
    sec,
    html`<div class="w-sec">${sectionHead(...head)}
    <div id="${boxId}" class="w-cards"><p class="muted">Loading...</p></div></div>`,
  );
}

/** The card boxes of these ids that are on the page, each once. */
export function presentBoxes(ids: readonly string[]): HTMLElement[] {
  const found = ids.map((id) => document.getElementById(id)).filter((b): b is HTMLElement => !!b);
  return [...new Set(found)];
}

/** The top of a receive or send card: glyph, code, name, family badge, and the balance lines the refresh patches. */
export function cardHead(code: AssetCode): Raw {
  const m = assetMeta(pageSettings().explorers)[code];
  return html`<div class="w-card-top">
      <span class="w-glyph" style="color:${m.color}" aria-hidden="true">${m.glyph}</span>
      <b>${code}</b> <span class="muted w-small">${m.name}</span>
      <span class="chip w-family">${assetInfo(code)?.family ?? ''}</span>
    </div>
    <p class="w-card-bal"><span data-bal>…</span> ${code}</p>
    <p class="muted w-small" data-usd></p>`;
}
