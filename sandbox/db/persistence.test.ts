/*
 * Runs the app against a real folder on disk, and the migration runner against in-memory
 * databases. The app tests build an app, sign in over HTTP, close it and build another on the same
 * folder, so whatever the second one knows must have come from disk or from the environment passed
 * in. Between runs they look directly at file modes and table rows. The migration tests need no
 * app: they call the runner several times on one connection and read its bookkeeping table.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { get, post } from '../test-helpers';
import { type Migration, runMigrations } from './migrations';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mz-data-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The data folder is a subfolder that does not exist yet, so the app has to create it. Calling
 * this twice within one test opens the same folder again, which is how a restart is played.
 */
const start = (env: Record<string, string> = {}) =>
  buildApp({ dataDir: join(dir, 'data'), env, mailLog: () => {}, distDir: join(dir, 'no-dist') });

describe('a data folder', () => {
  it('is created and seeded on first start, keeps its keys private, and is not seeded twice', async () => {
    const first = await start();
    const login = await post(first, '/api/auth/login', {
      identifier: 'demo',
      password: 'Demo1234',
      pin: '123456',
    });
    expect(login.status).toBe(200);
    // The count is taken from the first run instead of being fixed here, so changing the seed data
    // does not break the test.
    const users = (first.sandbox.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    await first.close();

    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(join(dir, 'data', 'secrets.json')).mode & 0o777).toBe(0o600);

    const second = await start();
    try {
      expect(second.sandbox.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: users });
      // Same key after a restart: sessions survive it.
      expect((await get(second, '/api/auth/me', login.body.token)).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it("is its owner's only, the database and its -wal and -shm files too, also when an older run made them", async () => {
    const data = join(dir, 'data');
    mkdirSync(data, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the umask. Under 077 the folder would already be 0700
    // and the check below would prove nothing, so it is set again explicitly.
    chmodSync(data, 0o755);
    // An older run's database, made with the usual 0644.
    const old = new Database(join(data, 'sandbox.db'));
    // WAL mode is stored in the database file and still holds when the app opens it.
    old.pragma('journal_mode = WAL');
    old.close();
    chmodSync(join(data, 'sandbox.db'), 0o644);

    const app = await start();
    try {
      const mode = (name: string) => statSync(join(data, name)).mode & 0o777;
      expect(mode('.')).toBe(0o700);
      // Checked while the app is open, because SQLite normally removes the -wal and -shm files
      // when the last connection closes.
      for (const file of ['sandbox.db', 'sandbox.db-wal', 'sandbox.db-shm']) {
        expect(existsSync(join(data, file)), file).toBe(true);
        expect(mode(file), file).toBe(0o600);
      }
      expect(mode('secrets.json')).toBe(0o600);
    } finally {
      await app.close();
    }
  });

  it('takes its keys from the environment when given, and then writes no key file', async () => {
    const env = { MZ_JWT_SECRET: 'k'.repeat(40), MZ_SETTINGS_KEY: 'a'.repeat(64) };
    const app = await start(env);
    const login = await post(app, '/api/auth/login', {
      identifier: 'demo',
      password: 'Demo1234',
      pin: '123456',
    });
    await app.close();
    expect(() => statSync(join(dir, 'data', 'secrets.json'))).toThrow();

    const same = await start(env);
    expect((await get(same, '/api/auth/me', login.body.token)).status).toBe(200);
    await same.close();
    // Only the JWT secret differs from the previous start, so the 401 comes from the changed
    // signing key.
    const rotated = await start({ ...env, MZ_JWT_SECRET: 'z'.repeat(40) });
    try {
      expect((await get(rotated, '/api/auth/me', login.body.token)).status).toBe(401);
    } finally {
      await rotated.close();
    }
  });

  it('uses the demo credentials from the environment', async () => {
    const app = await start({ MZ_DEMO_PASSWORD: 'Other9876', MZ_DEMO_PIN: '654321' });
    try {
      const ok = await post(app, '/api/auth/login', {
        identifier: 'demo',
        password: 'Other9876',
        pin: '654321',
      });
      expect(ok.status).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('a restart', () => {
  it('confirms the sends the last run left pending and frees the keys it left claimed', async () => {
    // Both runs read this variable through the closure, so raising it moves the clock of whichever
    // app is open.
    let t = 1_800_000_000_000;
    const now = () => t;
    const open = () =>
      buildApp({
        dataDir: join(dir, 'data'),
        env: {},
        mailLog: () => {},
        distDir: join(dir, 'no-dist'),
        now,
      });
    const first = await open();
    const login = await post(first, '/api/auth/login', {
      identifier: 'demo',
      password: 'Demo1234',
      pin: '123456',
    });
    const sent = await first.inject({
      method: 'POST',
      url: '/api/tx/send',
      headers: { authorization: `Bearer ${login.body.token}`, 'idempotency-key': 'before-restart' },
      payload: { asset: 'TRX', to: 'TRJqmcqhdkaUXyXipK4uf2VVMzQLPw5aDn', amount: '1', pin: '123456' },
    });
    // The send must still be pending here, or finding it confirmed later would say nothing about
    // the restart.
    expect(sent.json().tx.status).toBe('pending');
    // A claim whose request died with the server.
    first.sandbox.db
      .prepare(
        "INSERT INTO idempotency_keys (user_id, key, scope, fingerprint, state, created_at) VALUES (?, 'died-mid-way', 'tx.send', '', 'pending', ?)",
      )
      .run(login.body.user.id, t);
    await first.close();

    t += 10_000;
    const second = await open();
    try {
      // Read straight from the database with no request in between, so the confirmation does not
      // depend on a client asking for it.
      const row = second.sandbox.db
        .prepare('SELECT status FROM transactions WHERE tx_hash = ?')
        .get(sent.json().tx.tx_hash);
      expect(row).toEqual({ status: 'confirmed' });
      expect(
        second.sandbox.db.prepare("SELECT key FROM idempotency_keys WHERE state = 'pending'").all(),
      ).toEqual([]);
      // The finished send keeps its key, while the abandoned claim must not turn up as done.
      expect(
        second.sandbox.db.prepare("SELECT key FROM idempotency_keys WHERE state = 'done'").all(),
      ).toEqual([{ key: 'before-restart' }]);
    } finally {
      await second.close();
    }
  });
});

describe('migrations', () => {
  it('apply once, in order, and a later list only adds what is new', () => {
    const db = new Database(':memory:');
    const list: Migration[] = [{ id: 1, name: 'a', up: 'CREATE TABLE a (x INTEGER)' }];
    runMigrations(db, list);
    // The table is created without IF NOT EXISTS, so running migration 1 again would throw.
    runMigrations(db, list);
    runMigrations(db, [...list, { id: 2, name: 'b', up: 'CREATE TABLE b (y INTEGER)' }]);
    expect(db.prepare('SELECT id, name FROM schema_migrations ORDER BY id').all()).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]);
    expect(() =>
      runMigrations(db, [
        { id: 3, name: 'c', up: '' },
        { id: 2, name: 'b', up: '' },
      ]),
    ).toThrow(/order/);
    db.close();
  });

  it('roll back a migration that fails half way', () => {
    const db = new Database(':memory:');
    // The first statement succeeds and the second fails on the duplicate name, leaving work to
    // undo.
    const bad = { id: 1, name: 'broken', up: 'CREATE TABLE ok (x INTEGER); CREATE TABLE ok (x INTEGER);' };
    expect(() => runMigrations(db, [bad])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'ok'").all()).toEqual([]);
    // The bookkeeping table outlives the rollback but holds no row, so the failed migration does
    // not count as applied.
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 0 });
    db.close();
  });
});
