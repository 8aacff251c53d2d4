// The matrix section's fixed content: header, headline figures, auto re-entry strip, the three tier
// cards, the position box and the lifecycle panel. Loads only fill the elements named by id.
import { html, setHtml } from '../../../common/escape';
import { usd } from '../../core/format';

/**
 * One tier card. Some fields drive behaviour (tier, key, required); the others are display text
 * that no calculation reads, so changing the numbers in them changes only what the card says.
 */
export interface TierCard {
  /**
   * The entry amount in dollars. It is compared with the BSC USDT balance to enable the button,
   * matched against each history entry's tier to find the user's own, and built into the button's
   * id, so it must equal the value of an option in the select.
   */
  tier: 25 | 50 | 100;
  /** Prefix of the card's element ids (goldRecv, platProgress, diamondTierBadge, ...). */
  key: 'gold' | 'plat' | 'diamond';
  name: string;
  /**
   * The fill target used until the user's entry brings its own required_amount. For Gold, 25
   * received of 50 gives 50%, which draws a gold bar and counts as one of two slots.
   */
  required: number;
  entryLine: string;
  split: string;
  /**
   * Ready-made lines that have to agree with the split by hand: at 70% / 30% a $25 fill reads
   * $17.50 / $7.50.
   */
  fills: [string, string];
  modules: [string, string, string];
  note?: string;
}

/**
 * The list is shared: the markup draws the cards in this order, drawFigures fills them and the
 * gate in load.ts enables their buttons. A further tier also needs its number and key in the types
 * above and an option in the matrixTier select, which is written out separately.
 */
export const TIER_CARDS: readonly TierCard[] = [
  {
    tier: 25,
    key: 'gold',
    name: 'Gold',
    required: 50,
    entryLine: '$25.00 entry • Instant',
    split: '70% / 30%',
    fills: ['$25 fill → $17.50 / $7.50', '$50 fill → $35.00 / $15.00'],
    modules: ['2 × $25', '1 × $50', 'NO-$100-FILL'],
  },
  {
    tier: 50,
    key: 'plat',
    name: 'Platinum',
    required: 100,
    entryLine: '$50.00 entry',
    split: '75% / 25%',
    fills: ['$50 fill → $37.50 / $12.50', '$100 fill → $75.00 / $25.00'],
    modules: ['2 × $50', '1 × $100', '4 × $25'],
    note: 'Slot 1 matched and instant 100% capital back settled. Slot 2 is currently resolving in FIFO matching queue.',
  },
  {
    tier: 100,
    key: 'diamond',
    name: 'Diamond',
    required: 200,
    entryLine: '$100.00 entry',
    split: '75% / 25%',
    fills: ['$50 fill → $37.50 / $12.50', '$100 fill → $75.00 / $25.00'],
    modules: ['4 × $50', '2 × $100', 'NO-$25-FILL'],
    note: 'High liquidity bracket. Receive $200.00 total on cycle completion.',
  },
];

/**
 * Both the card markup and the gate build the id here, so they cannot drift apart: tier 25 gives
 * "matrixEntry25".
 */
export const entryButtonId = (tier: number) => `matrixEntry${tier}`;

/**
 * Draws a card in its state before any load: nothing received, the whole requirement remaining,
 * the entry button disabled. The button stays disabled until a load has read the balance and
 * applyGate finds that it covers the tier with no blocking position. The ids are formed from the
 * key, as drawFigures forms them, so the two must change together. Only Gold and Platinum get a
 * progress line, matching the two keys drawTierStatus handles; Diamond shows progress through its
 * bar and badge alone.
 */
function tierCard(c: TierCard) {
  return html`<article class="card mx-tier mx-tier-${c.key}" aria-labelledby="${c.key}TierTitle">
    <div class="mx-tier-top">
      <h3 id="${c.key}TierTitle">${c.name} Tier</h3>
      <span id="${c.key}TierBadge" class="chip mx-badge mx-badge-neutral">AVAILABLE</span>
    </div>
    <p class="mx-entry-line">${c.entryLine}</p>
    ${c.key === 'plat' && html`<p id="platProgressText" class="mx-small muted">Slot Matrix Progress: 0% (0 of 2 Slots)</p>`}
    <div class="mx-bar" aria-hidden="true"><span id="${c.key}Progress" style="width:0%"></span></div>
    <p class="mx-recv-row mono"><span id="${c.key}Recv">Recv: $0.00</span><span id="${c.key}Rem">Rem: ${usd(c.required)}</span><span>Req: ${usd(c.required)}</span></p>
    <dl class="mx-tier-figs">
      <div><dt>REQUIRED FILL VOLUME</dt><dd>${usd(c.required)}</dd></div>
      <div><dt>EXECUTION SPLIT RATIO</dt><dd>${c.split}</dd></div>
    </dl>
    <ul class="mx-fills mono">${c.fills.map((f) => html`<li>${f}</li>`)}</ul>
    <ul class="mx-modules">${c.modules.map((m) => html`<li class="chip">${m}</li>`)}</ul>
    ${c.key === 'gold' && html`<p id="goldTierStatus" class="mx-small muted">No entry yet — 0/2 slots</p>`}
    ${c.note && html`<p class="mx-small muted">${c.note}</p>`}
    <button type="button" id="${entryButtonId(c.tier)}" class="btn btn-primary btn-block mx-entry" data-action="matrixEntry" data-tier="${c.tier}" disabled>Entry ($${c.tier})</button>
    <button type="button" class="btn btn-block mx-inr-join" data-action="joinMatrixINR" data-mx-inr="${c.tier}" hidden>Join ₹… with UPI</button>
  </article>`;
}

/**
 * A headline figure, showing a dash until a load writes its value. Pass subId only when the small
 * line below must change later: AUTO-REINVEST does, as drawReentry writes the week's referrals
 * there, while the other three keep their fixed text.
 */
const stat = (label: string, id: string, sub: string, subId?: string) =>
  html`<div class="card mx-stat"><p class="mx-stat-label">${label}</p><p id="${id}" class="mx-stat-value">—</p><p class="mx-small muted"${subId ? html` id="${subId}"` : ''}>${sub}</p></div>`;

/** Writes the section once; later calls do nothing. */
export function mountMatrix(): void {
  // loadMatrixMy calls this on every load, including each refresh, so a repeat must not rewrite
  // the section: that would wipe the drawn figures and any message, and replace the select along
  // with its chosen tier and change listener. A missing section returns before the mark is set, so
  // a later call can still mount it.
  const sec = document.getElementById('sec-matrix');
  if (!sec || sec.dataset['mounted']) return;
  // The mark sits on the section element itself, not in its content, so filling the section below
  // does not remove it.
  sec.dataset['mounted'] = '1';
  sec.setAttribute('aria-labelledby', 'matrixSecTitle');
  // The ids here are what figures.ts, load.ts and join.ts look up, and their writes are mostly
  // skipped when an element is absent, so a renamed id tends to leave a placeholder standing
  // without an error. The select is hidden but still in use: currentTier reads it, and applyGate
  // disables its options above the balance and reloads the section when it changes. The re-entry
  // checkbox and button start disabled, and drawReentry enables both only when the status says
  // canEnable.
  setHtml(
    sec,
    html`<div class="mx">
  <header class="mx-head">
    <p class="mx-crumbs"><span>MORVEK.ZINT</span> <span aria-hidden="true">/</span> <span>P2P MATRIX</span></p>
    <div class="mx-title-row">
      <h1 id="matrixSecTitle" class="mx-title">P2P Matrix</h1>
      <span id="matrixNodeBadge" class="chip mx-node">ACTIVE MATRIX NODE: …</span>
      <button type="button" class="btn btn-sm mx-refresh" data-action="loadMatrixMy">↻ Refresh</button>
    </div>
    <ul class="mx-wide-chips" aria-label="Protocol">
      <li class="chip chip-live">● FIFO PROTOCOL ACTIVE</li><li class="chip">ZERO-CUSTODY MATRIX LOGIC</li>
      <li class="chip">BNB + BSC-USDT ONLY</li><li class="chip mono">MZ-MTX-v2 • FIFO Deterministic</li>
    </ul>
  </header>

  <div class="mx-stats">
    ${stat('TOTAL CYCLES', 'matrixStatCycles', 'all tiers • live')}
    ${stat('GROSS YIELD', 'matrixStatYield', 'received total')}
    ${stat('ACTIVE POSITIONS', 'matrixStatActive', 'open right now')}
    ${stat('AUTO-REINVEST', 'matrixStatReinvest', 'checking…', 'matrixStatReinvestSub')}
  </div>

  <div class="card mx-auto">
    <div class="mx-auto-text">
      <p class="mx-auto-title"><b>Auto Re-Entry</b> <span id="autoReentryStatus" class="chip mx-pill mx-pill-grey">Locked</span></p>
      <p class="mx-small muted">4 referrals in 7 days unlocks it.</p>
      <p id="autoReentryInfo" class="mx-small">Checking...</p>
    </div>
    <input type="checkbox" id="autoReentryCheck" data-change="autoReentryCheckChanged" aria-label="Auto Re-Entry" hidden disabled>
    <button type="button" id="autoReentryBtn" class="btn btn-sm" data-action="autoReentryPress" disabled>Enable →</button>
  </div>

  <section class="mx-tiers" aria-labelledby="matrixTiersTitle">
    <div class="mx-tiers-head">
      <h2 id="matrixTiersTitle">Algorithmic Tiers</h2>
      <span class="muted mx-small">3 Matrix Nodes Active / Available</span>
      <label class="sr-only" for="matrixTier">Matrix tier</label>
      <select id="matrixTier" hidden>
        <option value="25">Gold</option><option value="50" selected>Platinum</option><option value="100">Diamond</option>
      </select>
    </div>
    <div id="matrixMsg" class="msg" hidden></div>
    <div class="mx-tier-grid">${TIER_CARDS.map(tierCard)}</div>
    <div id="mxInrStatus" class="mx-inr-status" aria-live="polite"></div>
    <ul class="mx-rules">
      <li class="chip">FIFO Ordered Queue</li><li class="chip">Same-Upline Hold</li>
      <li class="chip">Same-Value Lock</li><li class="chip">Permanent Close Upon Completion</li>
    </ul>
  </section>

  <div class="mx-lower">
    <section class="card mx-position" aria-labelledby="matrixPosTitle">
      <div class="mx-pos-head">
        <h2 id="matrixPosTitle">Your Position</h2>
        <button type="button" class="btn btn-sm btn-ghost" data-action="loadMatrixUpline">Preview Upline (FIFO)</button>
      </div>
      <div id="matrixMy" aria-live="polite"><p class="muted">Loading...</p></div>
      <div id="matrixUpline"></div>
      <div id="matrixTree"></div>
    </section>
    <section class="card mx-states" aria-labelledby="matrixStatesTitle">
      <div class="mx-pos-head"><h2 id="matrixStatesTitle">Protocol Lifecycle States</h2><span class="chip">STATE MACHINE</span></div>
      <ol class="mx-state-list">
        <li><b>Queueing (FIFO)</b><span class="muted">Ingress Ordered</span></li>
        <li><b>Matching</b><span class="muted">Pairing Validation</span></li>
        <li><b>Awaiting Fill</b><span class="muted">Quota Incomplete</span></li>
        <li><b>Completed</b><span class="muted">Settled to Vault</span></li>
        <li><b>Permanently Closed</b><span class="muted">Non-Reentrant State</span></li>
      </ol>
    </section>
  </div>
</div>`,
  );
}
