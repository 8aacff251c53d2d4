import { formatAmount } from '../../../common/amount-text';
import type { SandboxContext } from '../../context';
import { ASSETS } from '../assets';
import { isoAt } from '../clock';
import type { BalanceChange, Notice } from '../ledger';
import { badInput, conflict, notFound, type Refusal } from '../refusal';
import { createActivationCredits } from './credits';
import { entryUnits, requiredUnits, splitEntry, type Tier, toUsdtUnits, usdText } from './tiers';

// Placing a paid entry: the entrant's position goes under the oldest active position of the same tier
// (each has two slots and completes when both are filled, having collected twice its entry); the upline's
// owner is paid the entry less the platform's fee. The checks, the placement and every balance movement
// run synchronously inside one ledger movement, so two joins can never interleave: no slot is taken
// twice, no position is over-filled and no balance goes below zero.

/**
 * 'inr': paid in rupees through the INR desk, so no BSC USDT leaves the entrant's wallet. 'admin': an
 * entry recorded as waiting for payment that an administrator confirmed; paid outside the wallet too.
 */
export type EntrySource = 'wallet' | 'auto' | 'seed' | 'inr' | 'admin';

export interface OpenPosition {
  id: number;
  matrix_code: string;
  status: string;
  tier: number;
  received: string;
  required: string;
}

export interface Placement {
  matrix: {
    id: number;
    matrix_code: string;
    tier: Tier;
    level: number;
    parent_id: number | null;
    slot: number | null;
    status: 'active';
  };
  fee: bigint;
  net: bigint;
  /** The upline position, when this entry filled it. */
  completed: { id: number; userId: number; tier: Tier } | null;
}

interface QueueHead {
  id: number;
  user_id: number;
  level: number;
  received: string;
  required: string;
}

export const positionCode = (tier: number, id: number) => `MX-${tier}-${String(id).padStart(6, '0')}`;

/** The refusal for a second unfinished position. */
export function openPositionRefusal(p: OpenPosition): Refusal {
  const left = BigInt(p.required) - BigInt(p.received);
  return conflict(
    `You already have an active Matrix ${p.matrix_code} (${p.status}) — complete it before a new entry. ` +
      `Remaining: $${usdText(left > 0n ? left : 0n)}`,
  );
}

export function insufficientRefusal(tier: Tier, held: bigint): Refusal {
  const have = formatAmount(held, ASSETS.BSC_USDT.decimals);
  return badInput(`Insufficient BSC USDT: need $${tier}, you have ${have} BSC USDT`);
}

export function createPlacement(ctx: SandboxContext) {
  const { db } = ctx;
  const openOf = db.prepare(
    `SELECT id, matrix_code, status, tier, received, required FROM matrix_positions
     WHERE user_id = ? AND status <> 'completed' LIMIT 1`,
  );
  const head = db.prepare(
    `SELECT id, user_id, level, received, required FROM matrix_positions
     WHERE tier = ? AND status = 'active' ORDER BY id LIMIT 1`,
  );
  const filledSlots = db.prepare('SELECT COUNT(*) FROM matrix_positions WHERE parent_id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO matrix_positions (user_id, matrix_code, tier, level, parent_id, slot, status, received, required,
       source, fee, net, created_at) VALUES (?, ?, ?, ?, ?, ?, 'active', '0', ?, ?, ?, ?, ?)`,
  );
  const setCode = db.prepare('UPDATE matrix_positions SET matrix_code = ? WHERE id = ?');
  const pendingOf = db.prepare('SELECT id, user_id, tier, status FROM matrix_positions WHERE id = ?');
  const insertPending = db.prepare(
    `INSERT INTO matrix_positions (user_id, matrix_code, tier, level, status, received, required, source, created_at)
     VALUES (?, ?, ?, 1, 'pending_payment', '0', ?, ?, ?)`,
  );
  const activateRow = db.prepare(
    `UPDATE matrix_positions SET level = ?, parent_id = ?, slot = ?, status = 'active', source = ?, fee = ?,
       net = ? WHERE id = ? AND status = 'pending_payment'`,
  );
  const fill = db.prepare(
    `UPDATE matrix_positions SET received = ?, status = ?, completed_at = ? WHERE id = ? AND status = 'active'`,
  );
  const contribute = db.prepare(
    `INSERT INTO matrix_contributions (matrix_id, downline_matrix_id, downline_user_id, amount, paid, closing_path,
       upline_plan, downline_plan, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const activationCredits = createActivationCredits(db, ctx.appSettings);

  const openPosition = (userId: number) => (openOf.get(userId) as OpenPosition | undefined) ?? null;

  /**
   * Places one paid entry for the user, or throws the refusal (an unfinished position, too little BSC
   * USDT). `atMs` back-dates the rows (the demo seed); `also` commits further writes with the entry (a
   * route's stored answer, say), and is handed the placement as it will be returned.
   */
  const place = (
    userId: number,
    tier: Tier,
    source: EntrySource,
    opts: { atMs?: number; also?: (placed: Placement) => void; pendingId?: number } = {},
  ): Placement => {
    const atMs = opts.atMs ?? ctx.now();
    if (opts.pendingId === undefined) {
      const open = openPosition(userId);
      if (open) throw openPositionRefusal(open);
    }
    const price = entryUnits(tier);
    const fromWallet = source !== 'inr' && source !== 'admin';
    const held = ctx.ledger.balance(userId, 'BSC_USDT');
    if (fromWallet && held < toUsdtUnits(price)) throw insufficientRefusal(tier, held);
    const at = isoAt(atMs);
    const up = (head.get(tier) as QueueHead | undefined) ?? null;
    const { fee, net } = splitEntry(ctx.appSettings, tier);
    const credits = activationCredits(userId, at);

    // A rupee entry's upline share is paid from the platform's reserve, outside the users' books.
    const changes: BalanceChange[] = fromWallet
      ? [{ userId, asset: 'BSC_USDT', delta: -toUsdtUnits(price) }]
      : [];
    const notices: Notice[] = [{ userId, kind: 'matrix' }, ...credits.notices];
    let completed: Placement['completed'] = null;
    let slot: number | null = null;
    let received = 0n;
    if (up) {
      slot = (filledSlots.get(up.id) as number) + 1;
      received = BigInt(up.received) + price;
      const required = BigInt(up.required);
      // Same-tier entries fill exactly; the guard keeps odd old rows from being over-filled.
      if (slot > 2 || received > required) throw new Error(`Matrix position ${up.id} is over-filled`);
      if (received === required || slot === 2) completed = { id: up.id, userId: up.user_id, tier };
      changes.push({ userId: up.user_id, asset: 'BSC_USDT', delta: toUsdtUnits(net) });
      notices.push({ userId: up.user_id, kind: 'matrix' });
    }

    let id = 0;
    const level = up ? up.level + 1 : 1;
    const placed = (): Placement => ({
      matrix: {
        id,
        matrix_code: positionCode(tier, id),
        tier,
        level,
        parent_id: up?.id ?? null,
        slot,
        status: 'active',
      },
      fee,
      net,
      completed,
    });
    ctx.ledger.apply({
      changes: [...changes, ...credits.changes],
      coins: credits.coins,
      notices,
      alongside: () => {
        if (opts.pendingId !== undefined) {
          id = opts.pendingId;
          const moved = activateRow.run(
            level,
            up?.id ?? null,
            slot,
            source,
            fee.toString(),
            net.toString(),
            id,
          ).changes;
          if (moved !== 1) throw conflict('Matrix position is no longer pending');
        } else {
          id = Number(
            insert.run(
              userId,
              `new-${userId}-${atMs}`,
              tier,
              level,
              up?.id ?? null,
              slot,
              requiredUnits(tier).toString(),
              source,
              fee.toString(),
              net.toString(),
              at,
            ).lastInsertRowid,
          );
          setCode.run(positionCode(tier, id), id);
        }
        if (up) {
          if (
            fill.run(received.toString(), completed ? 'completed' : 'active', completed ? at : null, up.id)
              .changes !== 1
          )
            throw new Error(`Matrix position ${up.id} is no longer active`);
          contribute.run(up.id, id, userId, price.toString(), net.toString(), `slot ${slot}`, tier, tier, at);
        }
        credits.write(id, at);
        opts.also?.(placed());
      },
    });
    return placed();
  };

  /** An entry recorded before its payment is confirmed: it holds the user's one open position. */
  const recordPending = (userId: number, tier: Tier): number => {
    const open = openPosition(userId);
    if (open) throw openPositionRefusal(open);
    const at = isoAt(ctx.now());
    return db.transaction(() => {
      const id = Number(
        insertPending.run(
          userId,
          `new-${userId}-${ctx.now()}`,
          tier,
          requiredUnits(tier).toString(),
          'admin',
          at,
        ).lastInsertRowid,
      );
      setCode.run(positionCode(tier, id), id);
      return id;
    })();
  };

  /**
   * Places a position that waited for payment, as a paid entry of its tier (upline paid, activation
   * credits), once: a position in any other state is refused.
   */
  const activate = (positionId: number): Placement => {
    const row = pendingOf.get(positionId) as
      | { id: number; user_id: number; tier: Tier; status: string }
      | undefined;
    if (!row) throw notFound('Matrix position not found');
    if (row.status !== 'pending_payment') throw conflict(`Matrix position is already ${row.status}`);
    return place(row.user_id, row.tier, 'admin', { pendingId: row.id });
  };

  return { place, openPosition, recordPending, activate };
}

export type PlacementEngine = ReturnType<typeof createPlacement>;
