import { bench, describe } from 'vitest';
import { build } from '../../test-helpers';
import { parseAmount } from '../amounts';
import { ASSETS } from '../assets';
import { matrixOf } from '.';

// Placing an entry looks up the head of its tier's queue through an index, so the cost of one join
// must stay flat as the matrix grows: the last thousand of 10,000 joins cost about what the first did.

async function matrixWithUsers(n: number) {
  const t = await build();
  const { db } = t.ctx;
  const insert = db.prepare(
    `INSERT INTO users (username, email, password_hash, pin_hash, referral_code, created_at)
     VALUES (?, ?, 'x', 'x', ?, ?)`,
  );
  const ids = db.transaction(() =>
    Array.from({ length: n }, (_, i) =>
      Number(insert.run(`b${i}`, `b${i}@bench.test`, `MZ-B${i}`, new Date().toISOString()).lastInsertRowid),
    ),
  )();
  const fifty = parseAmount('50', ASSETS.BSC_USDT.decimals);
  t.ctx.ledger.apply({
    changes: ids.map((userId) => ({ userId, asset: 'BSC_USDT' as const, delta: fifty })),
  });
  return { t, ids, matrix: matrixOf(t.ctx) };
}

const perJoinUs = (ms: number, count: number) => ((ms * 1000) / count).toFixed(1);

async function run(n: number): Promise<void> {
  const { t, ids, matrix } = await matrixWithUsers(n);
  const laps: number[] = [];
  let lap = performance.now();
  for (const [i, id] of ids.entries()) {
    matrix.join(id, 25);
    if ((i + 1) % 1000 === 0) {
      const now = performance.now();
      laps.push(now - lap);
      lap = now;
    }
  }
  const total = laps.reduce((a, b) => a + b, 0);
  const line =
    `${n} joins: ${total.toFixed(0)} ms, ${perJoinUs(total, n)} µs per join; ` +
    `first 1,000 ${perJoinUs(laps[0]!, 1000)} µs, last 1,000 ${perJoinUs(laps[laps.length - 1]!, 1000)} µs per join`;
  console.log(line);
  await t.close();
}

describe('matrix placement', () => {
  bench('place 1,000 joins', () => run(1000), { iterations: 3, warmupIterations: 1, time: 0 });
  bench('place 10,000 joins', () => run(10_000), { iterations: 3, warmupIterations: 0, time: 0 });
});
