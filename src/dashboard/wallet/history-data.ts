// The reads behind the transactions section. Each says by its result whether it failed, because the
// list, the figures and the export treat failures differently.
import { api } from '../api';
import { type AppTx, type ChainHistory, records } from './history-merge';

function query(path: string, params: Record<string, string>): string {
  return `${path}?${new URLSearchParams(params)}`;
}

/** The service's ledger rows, newest first; null when the read failed. */
export async function fetchAppTxs(limit: number): Promise<AppTx[] | null> {
  try {
    const body = await api(query('/api/tx/history', { limit: String(limit) }));
    return records(body['history']) as AppTx[];
  } catch {
    return null;
  }
}

/** The chain history record; throws when the read failed (the list then shows the app rows alone). */
export async function fetchChainHistory(): Promise<ChainHistory> {
  const body = await api('/api/balance/history/me');
  const h = body['history'];
  return typeof h === 'object' && h !== null && !Array.isArray(h) ? (h as ChainHistory) : {};
}

/** The user's matrix positions; null when the read failed. */
export async function fetchMatrixHistory(): Promise<Record<string, unknown>[] | null> {
  try {
    return records((await api(query('/api/matrix/history', { limit: '50' })))['history']);
  } catch {
    return null;
  }
}

/** The referral and vault ledger rows; null when the read failed. */
export async function fetchReferralLedger(): Promise<Record<string, unknown>[] | null> {
  try {
    return records((await api('/api/referral/ledger'))['ledger']);
  } catch {
    return null;
  }
}
