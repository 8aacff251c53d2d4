/*
 * Exercises the deposit faucet as a JSON endpoint, as an HTML page with a form and as a command
 * run in a child process. One app and one user are built in beforeAll and shared by the endpoint,
 * page and send-on tests, so a deposit made by one test is still there in the next. Where a total
 * would be disturbed by that, the test makes a user of its own. The command tests build further
 * apps that listen on a real port, because a child process cannot reach an app through inject.
 */
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { contentSecurityPolicy } from '../../common/settings-model';
import { parseAmount } from '../domain/amounts';
import type { ChangeKind } from '../domain/ledger';
import { tronAddress } from '../domain/wallet-addresses';
import { addressOf, build, call, get, makeUser, post, type TestApp, type TestUser } from '../test-helpers';

let t: TestApp;
let u: TestUser;
let evm: string;
let tron: string;
// The order matters: a user needs the app, and reading an address needs the user's token. The
// address variables stay undefined until this has run, so tables built while the tests are
// collected cannot read them directly.
beforeAll(async () => {
  t = await build();
  u = await makeUser(t.app);
  evm = await addressOf(t.app, u.token, 'EVM');
  tron = await addressOf(t.app, u.token, 'TRON');
});
afterAll(() => t.close());

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Sends the fields encoded as a browser encodes a form. The content type is what makes the route
 * answer with a redirect or a page instead of JSON.
 */
const form = (fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/sandbox/deposit',
    payload: new URLSearchParams(fields).toString(),
    headers: FORM,
  });

describe('POST /sandbox/deposit', () => {
  it('credits the owner of the address with a confirmed receive row and a mined chain item, and tells it', async () => {
    // Collects what the ledger tells its listeners. It has to be registered before the post, or
    // the change made by that deposit would be missed.
    const heard: [number, ChangeKind[]][] = [];
    t.ctx.ledger.onChange((id, kinds) => heard.push([id, kinds]));
    // The hex digits are put in capitals while the 0x prefix stays as it is, so 0xab becomes 0xAB.
    // The reply must still name the address in the spelling the wallet has, which shows that the
    // lookup does not depend on letter case.
    const r = await post(t.app, '/sandbox/deposit', {
      address: evm.toUpperCase().replace('0X', '0x'),
      asset: 'BSC_USDT',
      amount: '250.5',
    });
    expect(r.status).toBe(201);
    const hash = r.body.tx.tx_hash;
    expect(r.body).toMatchObject({
      tx: {
        tx_hash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
        status: 'confirmed',
        asset: 'BSC_USDT',
        amount: '250.5',
        to_address: evm,
        type: 'receive',
      },
      user: { id: u.id, username: u.username },
      explorer: `https://bscscan.com/tx/${hash}`,
      message: `Deposited 250.5 BSC_USDT to ${u.username} (sandbox)`,
    });
    // The comparison is exact: one call, for this user, with both kinds together. A separate call
    // for each kind would fail here, as would a second notice.
    expect(heard).toEqual([[u.id, ['balance', 'transaction']]]);
    expect((await get(t.app, '/api/balance/me', u.token)).body.balances.BSC_USDT.balance).toBe('250.5');
    // This is the first deposit to the shared user, so the first row of the history is the one
    // just made.
    const [row] = (await get(t.app, '/api/tx/history', u.token)).body.history;
    expect(row).toMatchObject({
      tx_hash: hash,
      type: 'receive',
      status: 'confirmed',
      from_address: r.body.tx.from_address,
    });
    // The chain item has the transaction's hash with -1 appended, so it can be told from the
    // history row. The array is compared whole, so a second item for the same deposit would fail.
    const chain = (await get(t.app, '/api/balance/history/me', u.token)).body.history;
    expect(chain.BSC_USDT).toEqual([
      expect.objectContaining({
        hash: `${hash}-1`,
        type: 'IN',
        status: 'ok',
        block_number: expect.any(Number),
        value: '250.5',
      }),
    ]);
    // The receive popup's sender lookup finds who sent it.
    expect((await get(t.app, `/api/tx/${hash}/status`, u.token)).body.from).toBe(r.body.tx.from_address);
  });

  it('adds amounts exactly: 0.1 + 0.2 TRX is 0.3', async () => {
    const v = await makeUser(t.app);
    const to = await addressOf(t.app, v.token, 'TRON');
    for (const amount of ['0.1', '0.2'])
      expect((await post(t.app, '/sandbox/deposit', { address: to, asset: 'TRX', amount })).status).toBe(201);
    // At 6 decimals the two amounts are the integers 100000 and 200000, and their sum is exactly
    // 300000. Added as floating-point numbers they would give 0.30000000000000004.
    expect(t.ctx.ledger.balance(v.id, 'TRX')).toBe(parseAmount('0.3', 6));
    expect((await get(t.app, '/api/balance/me', v.token)).body.balances.TRX.balance).toBe('0.3');
  });

  it('takes the sender it is given', async () => {
    // Builds a well-formed TRON address from a fixed seed, so the same outside sender comes out on
    // each run. The deposit must keep it instead of choosing a sender itself.
    const from = tronAddress(Buffer.from('exchange'), 3);
    const r = await post(t.app, '/sandbox/deposit', { address: tron, asset: 'TRON_USDT', amount: '1', from });
    expect(r.body.tx.from_address).toBe(from);
  });

  // Each body is a function because the table is built before beforeAll has assigned the
  // addresses. Written as a plain object, a row would hold undefined in their place.
  it.each([
    ['an unknown asset', () => ({ address: evm, asset: 'DOGE', amount: '1' }), 400, /^Unknown asset "DOGE"/],
    [
      'a TRON asset to an EVM address',
      () => ({ address: evm, asset: 'TRX', amount: '1' }),
      400,
      /^TRX deposits go to a TRON address/,
    ],
    [
      'an address of no account',
      () => ({ address: `0x${'77'.repeat(20)}`, asset: 'ETH', amount: '1' }),
      404,
      /^No sandbox account/,
    ],
    ['a zero amount', () => ({ address: evm, asset: 'ETH', amount: '0' }), 400, /greater than zero/],
    ['an exponent', () => ({ address: evm, asset: 'ETH', amount: '1e3' }), 400, /plain decimal/],
    [
      'a sender from the sandbox',
      () => ({ address: evm, asset: 'ETH', amount: '1', from: evm }),
      400,
      /sandbox wallet/,
    ],
    [
      'a sender of the other family',
      () => ({ address: evm, asset: 'ETH', amount: '1', from: tron }),
      400,
      /not a valid EVM address/,
    ],
    ['a missing amount', () => ({ address: evm, asset: 'ETH' }), 400, /^Amount is required$/],
  ])('refuses %s', async (_label, body, status, error) => {
    // Taken before the request and compared after it, so a refusal that had already credited
    // something would show up even with the right status and text.
    const before = t.ctx.ledger.balances(u.id);
    const r = await post(t.app, '/sandbox/deposit', body());
    expect(r.status).toBe(status);
    expect(r.body.error).toMatch(error);
    expect(t.ctx.ledger.balances(u.id)).toEqual(before);
  });

  // The payloads are raw strings, since a helper that serialises objects could not send broken
  // JSON. The first row fails in the parser, while the others parse and then fail the body schema.
  // Both kinds must end in the same shape of answer.
  it.each([
    ['malformed JSON', '{"address": '],
    ['a JSON array', '[1]'],
    ['JSON null', 'null'],
    ['records for texts', '{"address": {}, "asset": [], "amount": {"a": 1}}'],
  ])('answers %s with 400 and an error text', async (_label, payload) => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/sandbox/deposit',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toEqual(expect.any(String));
  });

  it("is on without the test hooks: it is the developers' faucet", async () => {
    // Builds an app without the test hooks and signs in with the seeded demo account, so the
    // deposit is tried without a user from makeUser.
    const plain = await build({ testHooks: false, seedDemo: true });
    try {
      const demo = (
        await post(plain.app, '/api/auth/login', { identifier: 'demo', password: 'Demo1234', pin: '123456' })
      ).body.token;
      const r = await post(plain.app, '/sandbox/deposit', {
        address: await addressOf(plain.app, demo, 'EVM'),
        asset: 'ETH',
        amount: '1',
      });
      expect(r.status).toBe(201);
    } finally {
      await plain.close();
    }
  });
});

describe('the deposit page', () => {
  it("is a plain form under the pages' policy: no script, no handler attributes", async () => {
    const r = await get(t.app, '/sandbox/deposit');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    // The page must send the policy derived from the app's settings. Its form-action 'self' lets
    // the form post to the page's own origin and to no other.
    expect(r.headers['content-security-policy']).toBe(contentSecurityPolicy(t.ctx.settings));
    expect(String(r.headers['content-security-policy'])).toContain("form-action 'self'");
    // Looks for script tags, for attributes such as onclick= after a space, and for javascript:
    // addresses, in any letter case.
    expect(r.text).not.toMatch(/<script|\son[a-z]+=|javascript:/i);
    expect(r.text).toMatch(/<form method="post" action="\/sandbox\/deposit">/);
    for (const name of ['address', 'asset', 'amount', 'from']) expect(r.text).toContain(`name="${name}"`);
    expect(r.text).toContain('href="/sandbox/outbox"');
    // The wallet table links each address back to this page with the address in the query, which
    // is how picking one works without script.
    expect(r.text).toContain(`?address=${encodeURIComponent(evm)}`);
  });

  it('fills in an address from the query, escaped', async () => {
    // Unescaped, the quote would close the value attribute and the bracket would close the input
    // tag, so the rest would become markup.
    const r = await get(t.app, `/sandbox/deposit?address=${encodeURIComponent('"><b>x')}`);
    expect(r.text).toContain('value="&quot;&gt;&lt;b&gt;x"');
  });

  it('takes a form post, answers with a redirect to the page, which names the deposit and lists it', async () => {
    // A browser sends an untouched optional field as an empty string, not as a missing one, so the
    // blank sender must be taken as none given.
    const r = await form({ address: tron, asset: 'TRX', amount: '12.5', from: '' });
    expect(r.statusCode).toBe(303);
    // A TRON hash has 64 hex digits and no 0x prefix. The pattern is anchored at the end, so
    // nothing may follow the hash in the address.
    const hash = /done=([0-9a-f]{64})$/.exec(String(r.headers.location))?.[1];
    expect(hash).toBeTruthy();
    const page = await get(t.app, String(r.headers.location));
    expect(page.text).toMatch(new RegExp(`Deposited 12\\.5 TRX to ${u.username}:\\s*<code>${hash}</code>`));
    // The hash appears once in the notice and once in the table of recent deposits. A count of one
    // would mean that one of the two is missing it.
    expect((page.text.match(new RegExp(hash!, 'g')) ?? []).length).toBe(2);
  });

  it('shows a refusal on the page, keeping the typed values and escaping them', async () => {
    const r = await form({ address: tron, asset: 'TRX', amount: '<script>1' });
    expect(r.statusCode).toBe(400);
    expect(r.headers['content-security-policy']).toBeDefined();
    expect(r.body).toContain('role="alert">Amount must be a plain decimal number such as 12.5</p>');
    expect(r.body).toContain('value="&lt;script&gt;1"');
    expect(r.body).not.toContain('<script>1');
    // With asset and amount left out, the body fails the schema before any deposit is tried, and
    // the page has to be drawn with those values absent.
    expect((await form({ address: tron })).statusCode).toBe(400);
  });
});

describe('the deposit command', () => {
  // The script path given to the command is relative, so the child process must start in the
  // directory two levels up.
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // No time limit of its own: the test's bounds a hang, and a command still running when it ends is stopped.
  const run = (args: string[], env: Record<string, string> = {}) => {
    const stop = new AbortController();
    onTestFinished(() => stop.abort());
    // The promise from execFile rejects when the command exits with a code other than 0. The
    // second handler turns that rejection into the same code, stdout and stderr shape as success,
    // so a test can check a failing run without catching anything.
    return promisify(execFile)(
      fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url)),
      ['sandbox/deposit.ts', ...args],
      {
        cwd: root,
        signal: stop.signal,
        env: { ...process.env, ...env },
      },
    ).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => ({
        code: e.code,
        stdout: e.stdout,
        stderr: e.stderr,
      }),
    );
  };

  it('posts to a running sandbox and reports the transaction', async () => {
    const live = await build();
    try {
      // Port 0 lets the system choose a free port, so the number can be read from the server only
      // after listen has finished.
      await live.app.listen({ port: 0, host: '127.0.0.1' });
      const url = `http://127.0.0.1:${(live.app.server.address() as AddressInfo).port}`;
      const v = await makeUser(live.app);
      const to = await addressOf(live.app, v.token, 'EVM');
      const ok = await run(['--url', url, '--address', to, '--asset', 'BNB', '--amount', '0.75']);
      expect(ok.code).toBe(0);
      // Anchored at both ends, so the command must print this one line and nothing else on stdout.
      expect(ok.stdout).toMatch(
        new RegExp(`^Deposited 0\\.75 BNB to ${v.username} \\(sandbox\\) — tx 0x[0-9a-f]{64}\\n$`),
      );
      // BNB has 18 decimals, so 0.75 is 75 times 10 to the 16th in the ledger's smallest units.
      expect(live.ctx.ledger.balance(v.id, 'BNB')).toBe(75n * 10n ** 16n);

      // A refusal by the server exits with 1, while missing arguments exit with 2, so a calling
      // script can tell them apart.
      const refused = await run(['--url', url, '--address', to, '--asset', 'TRX', '--amount', '1']);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(/^Refused \(400\): TRX deposits go to a TRON address/);
    } finally {
      await live.close();
    }
  });

  it('goes to the sandbox on PORT when no --url is given', async () => {
    const live = await build();
    try {
      await live.app.listen({ port: 0, host: 'localhost' });
      const port = String((live.app.server.address() as AddressInfo).port);
      const v = await makeUser(live.app);
      const to = await addressOf(live.app, v.token, 'TRON');
      // The port reaches the command through its environment alone. The helper lays PORT over the
      // inherited variables, so a PORT already set in the shell does not win.
      const ok = await run(['--address', to, '--asset', 'TRX', '--amount', '2'], { PORT: port });
      // The second argument makes the command's own error text the failure message, which an exit
      // code alone would not give.
      expect(ok.code, ok.stderr).toBe(0);
      expect(live.ctx.ledger.balance(v.id, 'TRX')).toBe(2_000_000n);
    } finally {
      await live.close();
    }
  });

  it('explains itself when an argument is missing', async () => {
    // No sandbox runs for this test. The missing arguments must be noticed before any request is
    // made.
    const r = await run(['--address', '0x00']);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('--address, --asset and --amount are required.');
    expect(r.stderr).toContain('Usage: npx tsx sandbox/deposit.ts');
  });
});

describe('deposits and sends together', () => {
  it('a deposit can be sent on at once', async () => {
    const v = await makeUser(t.app);
    await post(t.app, '/sandbox/deposit', {
      address: await addressOf(t.app, v.token, 'EVM'),
      asset: 'ETH',
      amount: '1',
    });
    // The account holds exactly 1 ETH. Sending 0.9995 must leave nothing, so the remaining 0.0005
    // has to be taken by the same send; if the deposit were not yet spendable, the send would be
    // refused.
    const r = await call(t.app, 'POST', '/api/tx/send', {
      token: v.token,
      body: { asset: 'ETH', to: `0x${'31'.repeat(20)}`, amount: '0.9995', pin: v.pin },
    });
    expect(r.status).toBe(200);
    expect(t.ctx.ledger.balance(v.id, 'ETH')).toBe(0n);
  });
});
