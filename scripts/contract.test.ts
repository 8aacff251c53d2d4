/*
 * Runs the contract check against a sandbox app that listens on a local port, partly by spawning
 * the command line and partly by calling checkBackend in this process. One app, one partner user
 * and one administrator serve the whole run, so faults and counters set in one test would reach
 * the next if they were not cleared before each. Failure tests switch on a fault for one route,
 * run the check, then compare the failing lines exactly, which also proves that no other call
 * broke.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addressOf, build, makeUser, post, type TestApp, type TestUser } from '../sandbox/test-helpers';
import { type CheckLine, checkBackend, formatLine, type OpenApiDocument } from './contract-check';

// The contract check run against a real sandbox over HTTP: it passes as the sandbox is, and fails naming
// the call when a fault switch makes one route answer out of contract.

const root = join(import.meta.dirname, '..');
const document = JSON.parse(readFileSync(join(root, 'docs', 'openapi.json'), 'utf8')) as OpenApiDocument;

let t: TestApp;
let base: string;
let user: TestUser;
let admin: TestUser;
beforeAll(async () => {
  t = await build();
  // Port 0 lets the system pick a free port, and listen returns the address with it. A real socket
  // is needed because the check uses fetch and the spawned command is another process, so neither
  // can go through inject.
  base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  // The partner role makes the check run the partner reads instead of skipping them; the first
  // test expects one of them in the output.
  user = await makeUser(t.app, { partner: true });
  admin = await makeUser(t.app, { role: 'admin' });
});
afterAll(() => t.close());
beforeEach(async () => {
  // Tests leave their fault switched on when they end, so it is removed here, before the next one
  // starts.
  await t.app.inject({ method: 'DELETE', url: '/sandbox/faults' });
  // Each run asks with one wrong PIN, which counts against the account like any other.
  await t.app.inject({ method: 'POST', url: '/sandbox/limits/reset' });
});

/**
 * A function, not a constant: base, user and admin get their values in beforeAll, after this
 * module has loaded.
 */
const credentials = () => ({
  base,
  user: { identifier: user.email, password: 'Passw0rd!', pin: '246810' },
  admin: { identifier: admin.email, password: 'Passw0rd!' },
  document,
});
/** The command line of a run as the demo user, and the administrator when asked. */
function cliArgs(withAdmin: boolean): string[] {
  const c = credentials();
  const user = [
    '--base',
    base,
    '--user',
    c.user.identifier,
    '--password',
    c.user.password,
    '--pin',
    c.user.pin,
  ];
  return withAdmin ? [...user, '--admin', c.admin.identifier, '--admin-password', c.admin.password] : user;
}

/**
 * Skipped lines carry ok: true, so they do not show up here.
 */
const failed = (lines: CheckLine[]) => lines.filter((l) => !l.ok).map(formatLine);

/** Runs the command as an operator would; not a blocking spawn, since the sandbox answers from this process. */
function runCli(args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // Never rejects on a non-zero exit: the code becomes status, so tests can assert 1 or 2. An
  // error with a null code, as when a signal ends the child, counts as 1.
  return new Promise((done) => {
    execFile(
      'npx',
      ['tsx', 'scripts/contract.ts', ...args],
      { cwd: root, encoding: 'utf8' },
      (err, stdout, stderr) =>
        done({ status: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('npm run contract against the sandbox', () => {
  it('passes, with a line for every read of the pages, the refusals and the administrator reads', async () => {
    const r = await runCli(cliArgs(true));
    // The second argument is the message shown on failure, here the whole output of the command.
    expect(
      r.stdout.split('\n').filter((l) => l.startsWith('✖')),
      r.stdout + r.stderr,
    ).toEqual([]);
    expect(r.status).toBe(0);
    // The newline keeps this from matching the line for the same path marked "(no token)".
    expect(r.stdout).toContain('✔ GET /api/balance/me\n');
    for (const line of [
      '✔ POST /api/auth/login (user sign-in)',
      '✔ GET /api/partner/agents',
      '✔ POST /api/auth/verify-pin (a wrong PIN)',
      '✔ GET /api/balance/me (no token)',
      "✔ GET /api/admin/dashboard (a user's token)",
      '✔ GET /api/admin/users/{id}/balance',
      '– POST /api/tx/send: not run (writes run only with --writes)',
    ])
      expect(r.stdout).toContain(line);
  });

  it('fails naming the balance read when that route answers an odd reply', async () => {
    await post(t.app, '/sandbox/faults', { path: '/api/balance/me', mode: 'odd' });
    const r = await runCli(cliArgs(false));
    expect(r.status).toBe(1);
    expect(r.stdout.split('\n').filter((l) => l.startsWith('✖'))).toEqual([
      "✖ GET /api/balance/me: the reply must have required property 'balances'",
      // The fault answers every caller alike, so the refusal without a token is odd too.
      '✖ GET /api/balance/me (no token): answered 200, not a refusal (4xx)',
    ]);
  });

  it('says how to call it when a credential is missing', async () => {
    const r = await runCli(['--base', base, '--user', 'someone']);
    // Misuse exits with 2, apart from the 1 of a backend that differs.
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/^Usage: npm run contract -- --base/);
  });
});

describe('the check', () => {
  it.each([
    [
      'a failing read',
      { path: '/api/matrix/my', mode: 'fail', status: 502 },
      ['✖ GET /api/matrix/my: answered 502: Injected fault'],
    ],
    [
      'a refusal that is no {error}',
      { path: '/api/auth/verify-pin', mode: 'odd' },
      ['✖ POST /api/auth/verify-pin (a wrong PIN): answered 200, not a refusal (4xx)'],
    ],
    [
      'a sign-in that answers without a token',
      { path: '/admin/auth/login', mode: 'odd' },
      ['✖ POST /admin/auth/login (admin sign-in): no token in the reply'],
    ],
  ])('names the call for %s', async (_label, fault, expected) => {
    await post(t.app, '/sandbox/faults', fault);
    // In the sign-in case signIn replaces the detail of the line just pushed, and with no token
    // the administrator reads are not attempted, so a single line fails.
    expect(failed(await checkBackend(credentials()))).toEqual(expected);
  });

  it('names a dropped connection as no answer', async () => {
    await post(t.app, '/sandbox/faults', { path: '/api/inr/config', mode: 'drop' });
    // The text in brackets is the message of the error fetch threw, so just the part before it is
    // matched.
    expect(failed(await checkBackend(credentials()))).toEqual([
      expect.stringMatching(/^✖ GET \/api\/inr\/config: no answer \(/),
    ]);
  });

  it('with writes, sends the smallest amount the account can send, and the send passes', async () => {
    const address = await addressOf(t.app, user.token, 'EVM');
    // The write picks the first asset with a balance above zero, so the account needs funds before
    // the check runs.
    await post(t.app, '/sandbox/deposit', { address, asset: 'BNB', amount: '0.5' });
    const lines = await checkBackend({ ...credentials(), writes: true });
    expect(failed(lines)).toEqual([]);
    // BNB has 18 decimals here, so the smallest unit is "0.", 17 zeros and a 1.
    expect(lines.map((l) => l.call)).toContain('POST /api/tx/send (0.000000000000000001 BNB)');
    expect(lines.map(formatLine)).toContain('– GET /api/agent/me: not run (the account is no agent)');
  });
});
