import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { runMigrations } from './migrations';

export type Db = Database.Database;

// The database holds password hashes and sealed secrets: readable by its owner only. SQLite gives the
// -wal and -shm files the mode of the database file; they are set too, for files left by older runs.
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/** Opens (or creates) the database file, or an in-memory one, and brings its schema up to date. */
export function openDatabase(file: string | ':memory:'): Db {
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  if (file !== ':memory:') {
    for (const extra of [`${file}-wal`, `${file}-shm`]) if (existsSync(extra)) chmodSync(extra, 0o600);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  runMigrations(db);
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The prepared statement for this SQL on this database, prepared on first use and kept for the
 * connection's life: for query functions that take the database as an argument.
 */
export function stmt(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s;
}

/** Runs fn inside one SQLite transaction (better-sqlite3 transactions are synchronous). */
/** Throws when the tables cannot be read: "SELECT 1" answers even when the database file cannot be read. */
export function readTables(db: Db): void {
  db.prepare('SELECT COUNT(*) FROM schema_migrations').get();
}

/** True when err is a UNIQUE constraint failure, optionally on the given table.column. */
export function isUniqueViolation(err: unknown, column?: string): boolean {
  if (!(err instanceof Error) || (err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') return false;
  return column ? err.message.includes(column) : true;
}
