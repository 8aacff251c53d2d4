// Fills a sandbox database straight through SQL with a data set of a given size: `size` users (each
// with balances and a few vault coins) and `size` movements each for the platform account and for one
// user (a transaction row and its chain items, spread over every asset and the last 90 days). The books
// are written as the ledger would leave them; the running totals are then recounted from the rows.
import type { Db } from '../sandbox/db/connection';
import { MIGRATIONS } from '../sandbox/db/migrations';
import { ASSET_CODES, VC } from '../sandbox/domain/assets';
import { chainItemsOf, insertChainItems } from '../sandbox/domain/chain-history';
import { isoAt } from '../sandbox/domain/clock';

const DAY_MS = 86_400_000;

export function fillScale(db: Db, size: number, accounts: number[], nowMs: number): void {
  const user = db.prepare(
    `INSERT INTO users (username, email, password_hash, pin_hash, referral_code, created_at)
     VALUES (?, ?, '!', '!', ?, ?)`,
  );
  const balance = db.prepare('INSERT INTO balances (user_id, asset, amount, updated_at) VALUES (?, ?, ?, ?)');
  const tx = db.prepare(
    `INSERT INTO transactions (user_id, type, asset, amount, tx_hash, from_address, to_address, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'confirmed', ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < size; i++) {
      const at = isoAt(nowMs - (i % 90) * DAY_MS);
      const id = Number(user.run(`scale${i}`, `scale${i}@scale.test`, `SC-${i}`, at).lastInsertRowid);
      for (const asset of ASSET_CODES) balance.run(id, asset, '0', at);
      balance.run(id, VC, String(1 + (i % 7)), at);
    }
    for (const account of accounts) {
      for (let i = 0; i < size; i++) {
        const asset = ASSET_CODES[i % ASSET_CODES.length]!;
        const time = nowMs - Math.floor((i * 90 * DAY_MS) / size);
        const outgoing = i % 2 === 0;
        const hash = `0x${account.toString(16).padStart(4, '0')}${i.toString(16).padStart(60, '0')}`;
        const other = `0x${'ab'.repeat(20)}`;
        const own = `0x${'cd'.repeat(20)}`;
        const [from, to] = outgoing ? [own, other] : [other, own];
        const units = BigInt(1000 + i);
        tx.run(account, outgoing ? 'send' : 'receive', asset, units.toString(), hash, from, to, isoAt(time));
        insertChainItems(
          db,
          chainItemsOf({
            hash,
            asset,
            units,
            from,
            to,
            senderId: outgoing ? account : null,
            receiverId: outgoing ? null : account,
            fee: null,
            status: 'confirmed',
            time,
            blockNumber: 1_000_000 + i,
          }),
        );
      }
    }
    // Before the running totals existed there is nothing to recount.
    const recount = MIGRATIONS.find((m) => m.name.startsWith('recount of the running totals'));
    if (recount) db.exec(recount.up);
  })();
}
