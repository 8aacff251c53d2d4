import type { SandboxContext } from '../context';
import { type Db, stmt } from '../db/connection';
import { isoAt } from './clock';
import { openText, subKey } from './secrets';

// The stored RPC providers. Key and address are sealed at rest; only the columns below are ever answered.

const COLUMNS = 'id, name, provider, is_active, created_at';

export interface SealedProvider {
  name: string;
  api_key: string;
  rpc_url: string;
}

export const providerById = (db: Db, id: number | bigint): unknown =>
  stmt(db, `SELECT ${COLUMNS} FROM rpc_providers WHERE id = ?`).get(id);

export const listProviders = (db: Db): unknown[] =>
  stmt(db, `SELECT ${COLUMNS} FROM rpc_providers ORDER BY id`).all();

/** Every provider's name with its sealed key and address, for the duplicate checks. */
export const sealedProviders = (db: Db): SealedProvider[] =>
  stmt(db, 'SELECT name, api_key, rpc_url FROM rpc_providers').all() as SealedProvider[];

/** The new provider's id; key and address come sealed. */
export function addProvider(
  db: Db,
  p: { name: string; provider: string; sealedKey: string; sealedUrl: string; isActive: number },
  ms: number,
): number | bigint {
  return stmt(
    db,
    'INSERT INTO rpc_providers (name, provider, api_key, rpc_url, is_active, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(p.name, p.provider, p.sealedKey, p.sealedUrl, p.isActive, isoAt(ms)).lastInsertRowid;
}

export function setProviderActive(db: Db, id: number, isActive: number): void {
  stmt(db, 'UPDATE rpc_providers SET is_active = ? WHERE id = ?').run(isActive, id);
}

export function deleteProvider(db: Db, id: number): void {
  stmt(db, 'DELETE FROM rpc_providers WHERE id = ?').run(id);
}

export const sealedUrlOf = (db: Db, id: number): string =>
  (stmt(db, 'SELECT rpc_url FROM rpc_providers WHERE id = ?').get(id) as { rpc_url: string }).rpc_url;

/** An active provider of the given kinds, picked at random; null when none is active. */
export function pickRpcUrl(ctx: SandboxContext, kinds: readonly string[]): string | null {
  const rows = stmt(
    ctx.db,
    `SELECT rpc_url FROM rpc_providers WHERE is_active = 1 AND provider IN (${kinds.map(() => '?').join(',')})`,
  ).all(...kinds) as { rpc_url: string }[];
  if (rows.length === 0) return null;
  const row = rows[Math.floor(Math.random() * rows.length)]!;
  return openText(subKey(ctx.secrets.settingsKey, 'rpc-providers'), row.rpc_url);
}
