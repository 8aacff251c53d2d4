// The admin ledger's rows: the app's transaction records of every user and the platform wallet's chain
// items, one row shape for both, same-transfer copies collapsed by base hash and side, newest first;
// the CSV export. Pure: no requests, no markup.
import { csvText } from '../core/csv';
import { baseTxHash } from '../core/format';
import { firstOf, records, text, timeText, toMs } from '../core/records';
import { pageSettings } from '../core/settings';

export type Side = 'admin' | 'user';
export type Group = 'BNB' | 'ETH' | 'POL' | 'TRON';
export const GROUPS: readonly Group[] = ['BNB', 'ETH', 'POL', 'TRON'];

export interface LedgerRow {
  type: 'Send' | 'Receive';
  user: string;
  side: Side;
  from: string;
  toUser: string;
  to: string;
  asset: string;
  amount: string;
  hash: string;
  /** The explorer whose transaction page the hash links to. */
  group: Group | 'BSC';
  /** The record's own time value; its local text comes from timeOf, made only for rows drawn or exported. */
  rawTime: unknown;
  time?: string;
  ts: number;
  status: string;
  email: string;
  /** On-chain rows: the chain item's own from and to (the app rows' addresses stay above). */
  chainFrom?: string;
  chainTo?: string;
}

const CHAIN_ASSETS = new Set(['BSC_USDT', 'TRON_USDT', 'TRX']);

function explorers() {
  return pageSettings().explorers;
}

/** The explorer's transaction page of a stored hash: always its base hash, never a "#n" or "_x" suffix. */
export function txExplorerUrl(group: Group | 'BSC', hash: string): string {
  const base = baseTxHash(hash);
  if (!base) return '';
  const e = explorers();
  const h = encodeURIComponent(base);
  if (group === 'TRON') return `${e.tronscan}/transaction/${h}`;
  if (group === 'ETH') return `${e.etherscan}/tx/${h}`;
  if (group === 'POL') return `${e.polygonscan}/tx/${h}`;
  return `${e.bscscan}/tx/${h}`;
}

export function addressExplorerUrl(kind: 'BSC' | 'TRON', address: string): string {
  const e = explorers();
  const a = encodeURIComponent(address);
  return kind === 'TRON' ? `${e.tronscan}/address/${a}` : `${e.bscscan}/address/${a}`;
}

/** The row's local time text ("-" without one), made once on first need. */
export function timeOf(r: LedgerRow): string {
  r.time ??= timeText(r.rawTime);
  return r.time;
}

export const explorerOf = (r: LedgerRow) => txExplorerUrl(r.group, r.hash);

export const isAdminText = (name: unknown, email: unknown) =>
  `${text(name)} ${text(email)}`.toLowerCase().includes('admin');

export function appRow(r: Record<string, unknown>): LedgerRow {
  const hash = text(r['tx_hash']);
  return {
    type: r['type'] === 'send' ? 'Send' : 'Receive',
    user: text(firstOf(r['username'], r['user_id'])),
    side: r['is_admin'] === true || isAdminText(r['username'], r['email']) ? 'admin' : 'user',
    from: text(r['from_address']),
    toUser: text(r['to_username']),
    to: text(r['to_address']),
    asset: text(r['asset']),
    amount: text(r['amount']),
    hash,
    group: 'BSC',
    rawTime: r['created_at'],
    ts: toMs(r['created_at']),
    status: text(r['status']),
    email: text(r['email']),
  };
}

/** A chain item as a row; `user` and `side` are the platform's unless a lookup names someone else. */
export function chainRow(
  group: Group,
  item: Record<string, unknown>,
  user = 'Admin',
  side: Side = 'admin',
): LedgerRow {
  const chain = text(item['chain']);
  const hash = text(item['hash']);
  const value = firstOf(item['value']);
  const status = text(item['status']);
  return {
    type: item['type'] === 'IN' ? 'Receive' : 'Send',
    user,
    side,
    from: text(item['from']),
    toUser: '',
    to: text(item['to']),
    asset: CHAIN_ASSETS.has(chain) ? chain : group,
    amount: value === undefined ? '-' : text(value),
    hash,
    group,
    rawTime: item['time'],
    ts: toMs(item['time']),
    status: status === 'ok' ? 'confirmed' : status,
    email: '',
    chainFrom: text(item['from']),
    chainTo: text(item['to']),
  };
}

/** Chain rows of a history record, groups in the order BNB, ETH, POL, TRON, items in reply order. */
export function chainRows(history: unknown, user?: string, side?: Side): LedgerRow[] {
  const h = (typeof history === 'object' && history !== null ? history : {}) as Record<string, unknown>;
  const out: LedgerRow[] = [];
  for (const g of GROUPS) for (const item of records(h[g])) out.push(chainRow(g, item, user, side));
  return out;
}

const PREFIX = 60;

/**
 * Drops the chain rows that repeat an app row or an earlier kept chain row of the same side: the same
 * base hash, or one hash beginning with the other's first 60 characters (a cache row under a longer
 * alternative hash). App rows always stay. The dashboard's history drops chain copies by its own rule
 * ("-" suffixes, any side); this one compares "#"/"_" base hashes per side.
 */
export function collapseDuplicates(app: LedgerRow[], chain: LedgerRow[]): LedgerRow[] {
  const seen = new Set<string>();
  // Per side: the first 60 characters of every seen hash, and the seen hashes shorter than that (rare),
  // so that the prefix rule needs no scan of everything seen.
  const heads = new Set<string>();
  const all: Record<Side, string[]> = { admin: [], user: [] };
  const short: Record<Side, string[]> = { admin: [], user: [] };
  const enter = (side: Side, base: string) => {
    seen.add(`${base}|${side}`);
    heads.add(`${side}|${base.slice(0, PREFIX)}`);
    all[side].push(base);
    if (base.length < PREFIX) short[side].push(base);
  };
  const isCopy = (side: Side, base: string): boolean => {
    if (seen.has(`${base}|${side}`) || heads.has(`${side}|${base.slice(0, PREFIX)}`)) return true;
    if (base.length < PREFIX)
      return all[side].some((s) => s.startsWith(base) || base.startsWith(s.slice(0, PREFIX)));
    return short[side].some((s) => base.startsWith(s));
  };
  for (const r of app) {
    const base = baseTxHash(r.hash);
    if (base) enter(r.side, base);
  }
  const kept: LedgerRow[] = [];
  for (const r of chain) {
    const base = baseTxHash(r.hash);
    if (base && isCopy(r.side, base)) continue;
    if (base) enter(r.side, base);
    kept.push(r);
  }
  return kept;
}

/** App rows and the kept chain rows, newest first; equal stamps keep app rows first; no time last. */
export function mergeLedger(app: LedgerRow[], chain: LedgerRow[]): LedgerRow[] {
  const all = [...app, ...collapseDuplicates(app, chain)];
  const keyed = all.map((r, i) => ({ r, i, t: r.ts || Number.NEGATIVE_INFINITY }));
  keyed.sort((a, b) => (b.t === a.t ? a.i - b.i : b.t - a.t));
  return keyed.map((k) => k.r);
}

export type Tab = 'admin' | 'users' | 'all';
export type Period = 'today' | '7d' | 'month' | 'all';
const WINDOW_MS: Record<Period, number> = {
  today: 86400000,
  '7d': 7 * 86400000,
  month: 30 * 86400000,
  all: 0,
};

export function tabMatches(tab: Tab, side: Side): boolean {
  return tab === 'all' || (tab === 'admin' ? side === 'admin' : side === 'user');
}

export function exportRows(rows: LedgerRow[], tab: Tab, period: Period, now: number): LedgerRow[] {
  const span = WINDOW_MS[period];
  return rows.filter((r) => tabMatches(tab, r.side) && (!span || (r.ts > 0 && r.ts >= now - span)));
}

export function ledgerCsv(rows: LedgerRow[]): string {
  const cells = rows.map((r) => [
    r.type,
    r.user,
    r.from || r.chainFrom || '',
    r.toUser || r.to || r.chainTo || '',
    r.asset,
    r.amount,
    r.hash,
    timeOf(r),
    r.status,
  ]);
  return csvText([['TYPE', 'USER', 'FROM', 'TO', 'ASSET', 'AMOUNT', 'HASH', 'TIME', 'STATUS'], ...cells]);
}

export function exportFileName(tab: Tab, period: Period, now: number): string {
  return `MorvekZint_Admin_Ledger_${tab}_${period}_${new Date(now).toISOString().slice(0, 10)}.csv`;
}
