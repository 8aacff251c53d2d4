import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AssetCode, isAssetCode } from '../domain/assets';
import { BUSY_TEXT } from '../domain/attempts';
import { sendFee } from '../domain/networks';

// The real server as its own process, killed outright in the middle of a burst of sends and deposits, then
// started again on the same data folder: the books must hold together (every balance the sum of its rows,
// no transfer with one side only, nothing acknowledged lost), and a send whose answer died with the
// server must, retried with its key, happen once.

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const USERS = 4;
const WORKERS = 8;
const MAX_OPERATIONS = 200;
// Killed once this many answers are in, with others still on the wire, or at the time limit on a slow
// machine.
const KILL_AFTER_ANSWERS = 40;
const BURST_LIMIT_MS = 20_000;

let dir: string;
const children: ChildProcess[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'mz-crash-'));
});
afterAll(() => {
  // A failed check leaves no server behind.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Server {
  child: ChildProcess;
  origin: string;
  exited: Promise<void>;
}

async function startServer(dataDir: string): Promise<Server> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Node itself with the TypeScript loader, not the tsx wrapper: a signal must reach the server, not a
  // parent that would leave it running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MZ_DATA_DIR: dataDir,
      MZ_PUBLIC_ORIGIN: origin,
      MZ_TEST_HOOKS: '1',
      MZ_LOG_LEVEL: 'error',
      // Sends confirm within the burst, so that confirmations are cut off by the kill too.
      MZ_CONFIRM_SECONDS: '0.05',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  children.push(child);
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the server stopped at start: ${stderr}`);
    try {
      if ((await fetch(`${origin}/health`)).ok) return { child, origin, exited };
    } catch {
      // Not listening yet: ask again until the deadline.
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Reply bodies are whatever the route sent; the test reads the fields it checks.
// biome-ignore lint/suspicious/noExplicitAny: see above
type Json = Record<string, any>;

async function call(origin: string, method: string, path: string, body?: unknown, headers = {}) {
  const r = await fetch(`${origin}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: r.status, body: (await r.json()) as Json };
}

interface Account {
  id: number;
  token: string;
  pin: string;
  address: string;
}

interface Send {
  key: string;
  from: Account;
  to: Account;
  asset: AssetCode;
  amount: string;
}

const send = (origin: string, s: Send) =>
  call(
    origin,
    'POST',
    '/api/tx/send',
    { asset: s.asset, to: s.to.address, amount: s.amount, pin: s.from.pin },
    { authorization: `Bearer ${s.from.token}`, 'idempotency-key': s.key },
  );

const deposit = (origin: string, to: Account, asset: AssetCode, amount: string) =>
  call(origin, 'POST', '/sandbox/deposit', { address: to.address, asset, amount });

describe('a server killed in the middle of a burst of sends and deposits', () => {
  it('starts again on its data folder with whole books, and a lost send retried happens once', async () => {
    const dataDir = join(dir, 'data');
    const first = await startServer(dataDir);
    const accounts: Account[] = [];
    try {
      for (let i = 0; i < USERS; i++) {
        const pin = '246810';
        const made = await call(first.origin, 'POST', '/sandbox/users', {
          username: `crash${i}`,
          email: `crash${i}@example.test`,
          password: 'Passw0rd!',
          pin,
        });
        expect(made.status).toBe(201);
        const auth = { authorization: `Bearer ${made.body.token}` };
        const wallets = await call(first.origin, 'GET', '/api/tx/receive/address', undefined, auth);
        const evm = (wallets.body.wallets as { chain: string; address: string }[]).find(
          (w) => w.chain === 'EVM',
        )!;
        accounts.push({
          id: (made.body.user as { id: number }).id,
          token: made.body.token,
          pin,
          address: evm.address,
        });
        for (const [asset, amount] of [
          ['BSC_USDT', '100'],
          ['BNB', '1'],
        ] as const)
          expect((await deposit(first.origin, accounts[i]!, asset, amount)).status).toBe(201);
      }
    } catch (err) {
      first.child.kill('SIGKILL');
      throw err;
    }

    // The burst: each worker sends or deposits, one request at a time, until the server is gone.
    let started = 0;
    let answered = 0;
    let inFlightAtKill = 0;
    let inFlight = 0;
    let killed = false;
    const acknowledged: string[] = [];
    const lost: Send[] = [];
    const kill = () => {
      if (killed) return;
      killed = true;
      inFlightAtKill = inFlight;
      first.child.kill('SIGKILL');
    };
    const timer = setTimeout(kill, BURST_LIMIT_MS);
    const worker = async (w: number) => {
      while (!killed && started < MAX_OPERATIONS) {
        const op = started++;
        const from = accounts[op % USERS]!;
        const to = accounts[(op + 1 + (w % (USERS - 1))) % USERS]!;
        const asset: AssetCode = op % 3 === 0 ? 'BNB' : 'BSC_USDT';
        const isSend = op % 2 === 0;
        const s: Send = {
          key: `crash-send-${op}`,
          from,
          to,
          asset,
          amount: asset === 'BNB' ? '0.001' : '0.25',
        };
        inFlight++;
        try {
          const r = isSend ? await send(first.origin, s) : await deposit(first.origin, to, asset, '0.5');
          answered++;
          if (r.status < 300) acknowledged.push((r.body.tx as { tx_hash: string }).tx_hash);
          // More PIN checks of one account at once than its attempt limit are held back, and nothing is
          // done for them: a refusal the books check below covers like any other.
          else if (isSend && !(r.status === 429 && r.body.error === BUSY_TEXT))
            throw new Error(`send refused: ${r.status} ${JSON.stringify(r.body)}`);
        } catch (err) {
          if (!killed) throw err;
          if (isSend) lost.push(s);
        } finally {
          inFlight--;
        }
        if (answered >= KILL_AFTER_ANSWERS) kill();
      }
    };
    try {
      await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
    } finally {
      clearTimeout(timer);
      kill();
      await first.exited;
    }
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(answered).toBeGreaterThanOrEqual(10);
    expect(inFlightAtKill, 'requests on the wire when the server was killed').toBeGreaterThan(0);

    const second = await startServer(dataDir);
    const retried: string[] = [];
    try {
      // Each lost send, retried with its key: replayed if it had committed, done now if it had not.
      for (const s of lost) {
        const r = await send(second.origin, s);
        expect(r.status, JSON.stringify(r.body)).toBeLessThan(300);
        retried.push((r.body.tx as { tx_hash: string }).tx_hash);
        expect((await send(second.origin, s)).body).toEqual(r.body);
      }
      const me = await call(second.origin, 'GET', '/api/balance/me', undefined, {
        authorization: `Bearer ${accounts[0]!.token}`,
      });
      expect(me.status).toBe(200);
      // Sends left pending (the retried ones among them) confirm on the restarted server's timer.
      const reader = new Database(join(dataDir, 'sandbox.db'), { readonly: true });
      const pending = reader.prepare("SELECT COUNT(*) AS n FROM transactions WHERE status = 'pending'");
      try {
        // Until none is pending, or the server stopped; the test's own limit bounds a hang.
        while ((pending.get() as { n: number }).n > 0 && second.child.exitCode === null)
          await new Promise((r) => setTimeout(r, 50));
      } finally {
        reader.close();
      }
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }

    const db = new Database(join(dataDir, 'sandbox.db'), { readonly: true });
    try {
      checkBooks(db, accounts, [...acknowledged, ...retried]);
    } finally {
      db.close();
    }
  }, 60_000);
});

interface TxRow {
  user_id: number;
  type: 'send' | 'receive';
  asset: string;
  amount: string;
  tx_hash: string;
  from_address: string;
  to_address: string;
  status: string;
}

function checkBooks(db: Database.Database, accounts: Account[], kept: string[]): void {
  const ids = accounts.map((a) => a.id);
  const marks = ids.map(() => '?').join(',');
  const rows = db
    .prepare(
      `SELECT user_id, type, asset, amount, tx_hash, from_address, to_address, status FROM transactions
       WHERE user_id IN (${marks})`,
    )
    .all(...ids) as TxRow[];
  const own = new Set(accounts.map((a) => a.address));

  // Every balance is what its rows add up to, network fees included.
  const expected = new Map<string, bigint>();
  const add = (userId: number, asset: string, units: bigint) => {
    const k = `${userId} ${asset}`;
    expected.set(k, (expected.get(k) ?? 0n) + units);
  };
  for (const r of rows) {
    expect(isAssetCode(r.asset)).toBe(true);
    add(r.user_id, r.asset, r.type === 'receive' ? BigInt(r.amount) : -BigInt(r.amount));
    if (r.type === 'send') {
      const fee = sendFee(r.asset as AssetCode);
      add(r.user_id, fee.asset, -fee.units);
    }
  }
  const balances = db
    .prepare(`SELECT user_id, asset, amount FROM balances WHERE user_id IN (${marks})`)
    .all(...ids) as { user_id: number; asset: string; amount: string }[];
  const actual = new Map(balances.map((b) => [`${b.user_id} ${b.asset}`, BigInt(b.amount)]));
  for (const k of new Set([...expected.keys(), ...actual.keys()]))
    expect(actual.get(k) ?? 0n, `balance ${k}`).toBe(expected.get(k) ?? 0n);

  // No transfer with one side only: a send between these accounts has its receive, with the same
  // amount and status, and both have their chain items.
  const byHash = new Map<string, TxRow[]>();
  for (const r of rows) byHash.set(r.tx_hash, [...(byHash.get(r.tx_hash) ?? []), r]);
  const chainItems = db.prepare('SELECT COUNT(*) AS n FROM chain_items WHERE base_hash = ? AND user_id = ?');
  for (const [hash, sides] of byHash) {
    const sent = sides.filter((r) => r.type === 'send');
    const got = sides.filter((r) => r.type === 'receive');
    expect(got.length, `receives of ${hash}`).toBe(1);
    expect(sent.length, `sends of ${hash}`).toBe(own.has(got[0]!.from_address) ? 1 : 0);
    if (sent[0]) expect({ ...got[0], user_id: 0, type: '' }).toEqual({ ...sent[0], user_id: 0, type: '' });
    for (const r of sides)
      expect((chainItems.get(hash, r.user_id) as { n: number }).n, hash).toBeGreaterThan(0);
    expect(
      sides.every((r) => r.status === 'confirmed'),
      `${hash} confirmed`,
    ).toBe(true);
  }

  // Nothing answered was lost, and no key booked its send twice.
  for (const hash of kept) expect(byHash.has(hash), `acknowledged ${hash}`).toBe(true);
  const sends = rows.filter((r) => r.type === 'send');
  const keys = db
    .prepare(`SELECT key, state FROM idempotency_keys WHERE user_id IN (${marks})`)
    .all(...ids) as { key: string; state: string }[];
  expect(keys.filter((k) => k.state !== 'done')).toEqual([]);
  expect(sends.length).toBe(keys.length);
}
