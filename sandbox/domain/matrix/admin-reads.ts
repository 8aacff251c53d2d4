import { type Db, stmt } from '../../db/connection';

// What the console's matrix screen reads: every position newest first, and the tree under one position.

/** A tree answer holds at most this many entries, this deep; `truncated` says when it was cut. */
export const TREE_MAX_NODES = 5000;
export const TREE_MAX_DEPTH = 1000;

interface TreeRow {
  id: number;
  user_id: number;
  username: string;
  matrix_code: string;
  status: string;
  parent_id: number | null;
}

export interface TreeEntry extends Omit<TreeRow, 'parent_id'> {
  downlines: TreeEntry[];
}

export interface ListedPosition extends TreeRow {
  tier: number;
  received: string;
  required: string;
  created_at: string;
}

/** The latest positions of every user, newest first. */
export function latestPositions(db: Db, limit: number): ListedPosition[] {
  return stmt(
    db,
    `SELECT m.id, m.matrix_code, m.user_id, u.username, m.tier, m.parent_id, m.status, m.received, m.required,
       m.created_at
     FROM matrix_positions m JOIN users u ON u.id = m.user_id
     ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
  ).all(limit) as ListedPosition[];
}

/** The user's positions, newest first, for the console's user card. */
export function positionsOfUser(db: Db, userId: number): unknown[] {
  return stmt(
    db,
    'SELECT id, tier, status, created_at FROM matrix_positions WHERE user_id = ? ORDER BY id DESC',
  ).all(userId);
}

/** The position with everything below it, cut at the limits above; undefined when there is none. */
export function positionTree(db: Db, id: number): (TreeEntry & { truncated: boolean }) | undefined {
  const root = stmt(
    db,
    `SELECT m.id, m.user_id, u.username, m.matrix_code, m.status, m.parent_id
     FROM matrix_positions m JOIN users u ON u.id = m.user_id WHERE m.id = ?`,
  ).get(id) as TreeRow | undefined;
  if (!root) return undefined;
  // One level at a time (ids of the level above as a JSON list), so a deep tree costs one query per level.
  const below = stmt(
    db,
    `SELECT m.id, m.user_id, u.username, m.matrix_code, m.status, m.parent_id
     FROM matrix_positions m JOIN users u ON u.id = m.user_id
     WHERE m.parent_id IN (SELECT value FROM json_each(?)) ORDER BY m.parent_id, m.slot, m.id LIMIT ?`,
  );
  const entry = ({ parent_id: _p, ...r }: TreeRow): TreeEntry => ({ ...r, downlines: [] });
  const top = entry(root);
  let level = new Map([[root.id, top]]);
  let count = 1;
  let depth = 0;
  let truncated = false;
  while (level.size > 0) {
    if (depth >= TREE_MAX_DEPTH || count >= TREE_MAX_NODES) {
      truncated = true;
      break;
    }
    const rows = below.all(JSON.stringify([...level.keys()]), TREE_MAX_NODES - count + 1) as TreeRow[];
    if (count + rows.length > TREE_MAX_NODES) {
      truncated = true;
      rows.length = TREE_MAX_NODES - count;
    }
    const next = new Map<number, TreeEntry>();
    for (const r of rows) {
      const e = entry(r);
      level.get(r.parent_id!)!.downlines.push(e);
      next.set(r.id, e);
    }
    count += rows.length;
    depth++;
    level = next;
  }
  return { ...top, truncated };
}
