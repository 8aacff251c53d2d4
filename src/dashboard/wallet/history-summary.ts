// The four figures above the transaction list.
import { usd } from '../../core/format';
import { numberOr0 } from '../../core/numbers';
import { type AppTx, toMs } from './history-merge';

const DAY_MS = 24 * 60 * 60 * 1000;

/** An amount read after dropping every character but digits, "." and "-" ("1,250.5 USDT" → 1250.5). */
export function looseAmount(v: unknown): number {
  const n = Number.parseFloat(String(v ?? '').replace(/[^\d.-]/g, ''));
  return Number.isFinite(n) ? n : 0;
}

/** Sum of the absolute amounts of confirmed rows made in the last 24 hours, all assets added as they are. */
export function settledVolume24h(txs: readonly AppTx[], now: number): string {
  let sum = 0;
  for (const t of txs) {
    const ts = toMs(t.created_at);
    if (t.status === 'confirmed' && ts > 0 && ts >= now - DAY_MS) sum += Math.abs(looseAmount(t.amount));
  }
  return usd(sum);
}

export function matrixYield(entries: readonly Record<string, unknown>[]): { yield: string; cycles: string } {
  const sum = entries.reduce((s, e) => s + numberOr0(e['received_amount']), 0);
  return { yield: usd(sum), cycles: `${entries.length} Cycles` };
}

/** Vault credits are counted in VC; 100 VC make one dollar. */
export function vaultCompounds(ledger: readonly Record<string, unknown>[]): string {
  const vc = ledger
    .filter((r) => r['source'] === 'vault' && r['type'] === 'credit')
    .reduce((s, r) => s + numberOr0(r['amount']), 0);
  return usd(vc * 0.01);
}

/** Decoration derived from the row count only; it measures nothing. */
export function gasSaved(rowCount: number): string {
  return rowCount > 0 ? `0.0${rowCount % 5} ETH` : '0.00 ETH';
}

function put(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}

export function showAppFigures(txs: readonly AppTx[], now: number = Date.now()): void {
  put('histVolume', settledVolume24h(txs, now));
  put('histGas', gasSaved(txs.length));
}

export function showMatrixFigures(entries: readonly Record<string, unknown>[]): void {
  const m = matrixYield(entries);
  put('histMatrixYield', m.yield);
  put('histMatrixCycles', m.cycles);
}

export function showVaultFigure(ledger: readonly Record<string, unknown>[]): void {
  put('histVault', vaultCompounds(ledger));
}
