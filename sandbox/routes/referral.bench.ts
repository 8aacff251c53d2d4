import { afterAll, beforeAll, bench, describe } from 'vitest';
import { build, get, makeUser, type TestApp, type TestUser } from '../test-helpers';

// The leaderboard ranks every account with a referral on each read; its counts go through the
// referred-by and position indexes, so a read over 20,000 accounts stays within one request's budget.

let t: TestApp;
let me: TestUser;
beforeAll(async () => {
  t = await build();
  me = await makeUser(t.app);
  const { db } = t.ctx;
  const user = db.prepare(
    `INSERT INTO users (username, email, password_hash, pin_hash, referral_code, referred_by, created_at)
     VALUES (?, ?, 'x', 'x', ?, ?, '2026-01-01T00:00:00Z')`,
  );
  const position = db.prepare(
    `INSERT INTO matrix_positions (user_id, matrix_code, tier, status, required, created_at)
     VALUES (?, ?, 25, 'completed', '50', '2026-01-01T00:00:00Z')`,
  );
  db.transaction(() => {
    for (let i = 0; i < 20_000; i++) {
      // Each account referred by one of the first fifth, so about 4,000 referrers compete.
      const by = i > 10 ? me.id + 1 + (i % 4000) : null;
      const id = Number(user.run(`lb${i}`, `lb${i}@bench.test`, `MZ-LB${i}`, by).lastInsertRowid);
      if (i % 3 === 0) position.run(id, `MX-25-LB${i}`);
    }
  })();
});
afterAll(() => t.close());

describe('leaderboard over 20,000 accounts', () => {
  bench('GET /api/referral/leaderboard', async () => {
    await get(t.app, '/api/referral/leaderboard', me.token);
  });
});
