import type { SandboxContext } from '../../context';
import { createPlacement, type EntrySource, type Placement } from './placement';
import { createReads } from './reads';
import { createReentry } from './reentry';
import type { Tier } from './tiers';

// The sandbox's matrix: one engine per running app, its statements prepared once.

export function createMatrix(ctx: SandboxContext) {
  const placement = createPlacement(ctx);
  const reentry = createReentry(ctx, placement);
  const reads = createReads(ctx.db);
  return {
    ...reads,
    openPosition: placement.openPosition,
    reentryStatus: reentry.status,
    toggleReentry: reentry.toggle,
    /**
     * A paid entry, then whatever automatic re-entries the completions it caused set off. `also` commits
     * with the entry itself (a route's stored answer).
     */
    join(
      userId: number,
      tier: Tier,
      opts: { source?: EntrySource; atMs?: number; also?: (placed: Placement) => void } = {},
    ): Placement {
      const placed = placement.place(userId, tier, opts.source ?? 'wallet', opts);
      reentry.cycle(placed);
      return placed;
    },
    recordPending: placement.recordPending,
    /** An administrator's confirmation of a pending entry, then the re-entries its completions cause. */
    confirmPending(positionId: number): Placement {
      const placed = placement.activate(positionId);
      reentry.cycle(placed);
      return placed;
    },
    /** An entry paid in rupees; `also` commits with it (the INR order turning paid). */
    joinPaidInRupees(userId: number, tier: Tier, also: (placed: Placement) => void): Placement {
      const placed = placement.place(userId, tier, 'inr', { also });
      reentry.cycle(placed);
      return placed;
    },
  };
}

export type Matrix = ReturnType<typeof createMatrix>;

const engines = new WeakMap<SandboxContext, Matrix>();

export function matrixOf(ctx: SandboxContext): Matrix {
  let m = engines.get(ctx);
  if (!m) {
    m = createMatrix(ctx);
    engines.set(ctx, m);
  }
  return m;
}
