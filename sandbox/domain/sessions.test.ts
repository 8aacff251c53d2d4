/*
 * Exercises how sessions end, through the HTTP routes, the realtime channel and the database
 * itself. A fresh sandbox and one signed-in user are built before each test; the groups then end
 * sessions in different ways and check which tokens are still accepted. Ending an account's
 * sessions works by raising its generation, while a sign-out records a single session id, so many
 * tests keep a second session or account beside the first to show how far the effect reaches. The
 * last group changes rows directly, to show that state kept in memory follows the database.
 */
import type { AddressInfo } from 'node:net';
import { jwtVerify } from 'jose';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, call, get, lastCode, makeUser, post, type TestApp, type TestUser } from '../test-helpers';
import { SESSION_TTL_SECONDS } from './tokens';

// Sessions end: a reset of the password or PIN and a block end every session issued before them, on
// every request and on the realtime channel, at once.

let t: TestApp;
let u: TestUser;
// A fresh sandbox per test: the tests count the stored sessions of every user.
beforeEach(async () => {
  t = await build();
  u = await makeUser(t.app);
});
afterEach(() => t.close());

/**
 * The reset takes two steps: the first request issues a code, which is read back from the sandbox
 * context by email and purpose, and the second spends it. The status is checked here so that a
 * reset that failed is not mistaken for a session that survived.
 */
const resetPassword = async (user: TestUser) => {
  await post(t.app, '/api/auth/forgot-password', { email: user.email });
  const otp = lastCode(t.ctx, user.email, 'reset_password')!;
  const r = await post(t.app, '/api/auth/reset-password', {
    email: user.email,
    otp,
    newPassword: 'Fresh1234',
  });
  expect(r.status).toBe(200);
};
const resetPin = async (user: TestUser) => {
  await post(t.app, '/api/auth/forgot-pin', { email: user.email });
  const otp = lastCode(t.ctx, user.email, 'reset_pin')!;
  const r = await post(t.app, '/api/auth/reset-pin', { email: user.email, otp, newPin: '135790' });
  expect(r.status).toBe(200);
};
const block = async (user: TestUser) => {
  expect((await post(t.app, '/sandbox/block', { userId: user.id, blocked: true })).status).toBe(200);
};

/**
 * Returns a function rather than acting at once, because ENDINGS is built while the module loads,
 * before beforeEach has assigned t. The administrator is therefore created when the ending runs,
 * inside the test's own sandbox.
 */
const byAdministrator = (path: string, body?: unknown) => async (user: TestUser) => {
  const admin = await makeUser(t.app, { role: 'admin' });
  const r = await call(t.app, 'POST', `/api/admin/users/${user.id}/${path}`, {
    token: admin.token,
    headers: { 'x-admin-password': admin.password },
    body,
  });
  expect(r.status).toBe(200);
};

/**
 * Each label fills the %s of a test title and each function performs the ending. Both the request
 * tests and the realtime tests run over this table, so an entry added here is checked on both.
 */
const ENDINGS: [string, (user: TestUser) => Promise<void>][] = [
  ['a password reset', resetPassword],
  ['a PIN reset', resetPin],
  ['a block', block],
  ["an administrator's block", byAdministrator('block')],
  ["an administrator's password reset", byAdministrator('reset-password', { newPassword: 'Fresh1234' })],
  ["an administrator's PIN reset", byAdministrator('reset-pin', { newPin: '135790' })],
];

describe('session generation', () => {
  it.each(ENDINGS)('ends the tokens issued before %s', async (_label, end) => {
    // Created before the ending, so this token is as old as the one being ended; its later 200
    // shows that the effect depends on the account and not on the time of issue.
    const other = await makeUser(t.app);
    expect((await get(t.app, '/api/balance/me', u.token)).status).toBe(200);
    await end(u);
    for (const path of ['/api/auth/me', '/api/balance/me', '/api/tx/history']) {
      expect((await get(t.app, path, u.token)).status).toBe(401);
    }
    // Other accounts' sessions go on.
    expect((await get(t.app, '/api/auth/me', other.token)).status).toBe(200);
  });

  it('lets a new sign-in after a reset work, while the old token stays dead', async () => {
    await resetPassword(u);
    // Only the password was reset, so the sign-in combines the new password with the unchanged
    // PIN.
    const login = await post(t.app, '/api/auth/login', {
      identifier: u.username,
      password: 'Fresh1234',
      pin: u.pin,
    });
    expect((await get(t.app, '/api/auth/me', login.body.token)).status).toBe(200);
    expect((await get(t.app, '/api/auth/me', u.token)).status).toBe(401);
  });

  it('does not bring old sessions back when an account is unblocked', async () => {
    await block(u);
    // Unblocking clears the flag but leaves the raised generation: the token carries 0 while the
    // account is now at 1, so it is still refused.
    await post(t.app, '/sandbox/block', { userId: u.id, blocked: false });
    expect((await get(t.app, '/api/auth/me', u.token)).status).toBe(401);
  });

  it('cancels a sign-in waiting for its second factor', async () => {
    const v = await makeUser(t.app, { totp: true });
    const start = await post(t.app, '/api/auth/login', {
      identifier: v.username,
      password: v.password,
      pin: v.pin,
    });
    await block(v);
    // The account is unblocked again so that the refusal below cannot come from the block itself;
    // only the cancelled temp token is left to cause it.
    await post(t.app, '/sandbox/block', { userId: v.id, blocked: false });
    const r = await post(t.app, '/api/auth/totp/verify-login', {
      tempToken: start.body.tempToken,
      token: '000000',
    });
    // The message matters as much as the status: it shows that the temp token was refused, not the
    // made-up code sent with it.
    expect(r).toMatchObject({ status: 401, body: { error: 'Invalid or expired temp token' } });
  });

  it('issues standard tokens that jose verifies, carrying the generation', async () => {
    const { payload } = await jwtVerify(u.token, t.ctx.secrets.jwtKey, { algorithms: ['HS256'] });
    // The subject is the account id as text, and a new account starts at generation 0. Further
    // claims, such as the session id, may be present without failing the match.
    expect(payload).toMatchObject({ sub: String(u.id), gen: 0 });
  });

  it.each([
    ['no generation', (p: Record<string, unknown>) => ({ ...p, gen: undefined })],
    ['a generation from the future', (p: Record<string, unknown>) => ({ ...p, gen: 1 })],
    ['another account', (p: Record<string, unknown>) => ({ ...p, sub: String(Number(p.sub) + 1) })],
  ])('refuses a payload changed to %s (signature no longer matches)', async (_label, change) => {
    // With ids handed out in sequence, this account is the one that sub + 1 names, so that case is
    // not refused merely because the account does not exist.
    await makeUser(t.app);
    const [h, p, s] = u.token.split('.');
    const payload = JSON.parse(Buffer.from(p!, 'base64url').toString());
    // Header and signature stay as issued and only the payload is re-encoded. JSON.stringify
    // leaves out undefined values, so the first case really has no gen claim.
    const forged = `${h}.${Buffer.from(JSON.stringify(change(payload))).toString('base64url')}.${s}`;
    expect((await get(t.app, '/api/auth/me', forged)).status).toBe(401);
  });

  it('refuses an unsigned token', async () => {
    const [, p] = u.token.split('.');
    const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    // The trailing dot keeps the three-part form with an empty signature, while the payload is the
    // genuine one.
    expect((await get(t.app, '/api/auth/me', `${none}.${p}.`)).status).toBe(401);
  });
});

describe('sign-out', () => {
  const signIn = async (user: TestUser) =>
    (
      await post(t.app, '/api/auth/login', {
        identifier: user.username,
        password: user.password,
        pin: user.pin,
      })
    ).body.token as string;

  it('ends that session alone: its token is refused everywhere, the same account elsewhere goes on', async () => {
    const elsewhere = await signIn(u);
    const out = await post(t.app, '/api/auth/logout', {}, u.token);
    expect(out.status).toBe(200);
    for (const path of ['/api/auth/me', '/api/balance/me', '/api/tx/history'])
      expect((await get(t.app, path, u.token)).status).toBe(401);
    // Signing out needs a live session too, so repeating it with the ended token gives 401.
    expect((await post(t.app, '/api/auth/logout', {}, u.token)).status).toBe(401);
    // Both tokens carry the same account and generation; only the session id tells them apart, so
    // a sign-out that raised the generation would fail here.
    expect((await get(t.app, '/api/auth/me', elsewhere)).status).toBe(200);
    // A new sign-in is a new session, untouched by the old one's end.
    expect((await get(t.app, '/api/auth/me', await signIn(u))).status).toBe(200);
  });

  it("ends an administrator's console session the same way", async () => {
    const admin = await makeUser(t.app, { role: 'admin' });
    expect((await get(t.app, '/api/admin/dashboard', admin.token)).status).toBe(200);
    expect((await post(t.app, '/api/auth/logout', {}, admin.token)).status).toBe(200);
    expect((await get(t.app, '/api/admin/dashboard', admin.token)).status).toBe(401);
  });

  it('forgets an ended session once its token has expired anyway', async () => {
    await post(t.app, '/api/auth/logout', {}, u.token);
    const count = () =>
      (t.ctx.db.prepare('SELECT count(*) AS n FROM ended_sessions').get() as { n: number }).n;
    expect(count()).toBe(1);
    // Moves the clock one second past the token's lifetime, converted to milliseconds, so that the
    // stored expiry lies in the past.
    t.clock.advance(SESSION_TTL_SECONDS * 1000 + 1000);
    // The first token has expired by now, so a new session is needed to sign out. endSession
    // deletes expired rows before inserting its own, which leaves a count of 1 rather than 2.
    await post(t.app, '/api/auth/logout', {}, await signIn(u));
    expect(count()).toBe(1);
  });
});

describe('an open realtime channel', () => {
  let base: string;
  const sockets: Socket[] = [];
  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so the real one can be read only after listening
    // has begun.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterEach(() => {
    // splice(0) empties the shared array as it hands out the sockets, so the next test starts with
    // none.
    for (const s of sockets.splice(0)) s.close();
  });

  const open = (token: string) => {
    // With reconnection off, a dropped socket stays down and cannot quietly return before a test
    // looks at it.
    const s = connectClient(base, {
      auth: { token },
      transports: ['websocket'],
      reconnection: false,
    });
    sockets.push(s);
    return new Promise<Socket>((resolve, reject) => {
      s.once('connect', () => resolve(s));
      s.once('connect_error', reject);
    });
  };
  // Turns both outcomes into text, so a connection that was wrongly accepted shows up as
  // "connected" in the failed comparison.
  const refusal = (token: string) =>
    open(token).then(
      () => 'connected',
      (err: Error) => err.message,
    );
  // Waits for the drop itself (the test's own limit bounds it), so a slow machine cannot fail it.
  const dropped = (s: Socket) => new Promise<boolean>((resolve) => s.once('disconnect', () => resolve(true)));
  // The other side: a notice to the account, sent after the first one's drop, reaches a socket that was
  // kept; a socket dropped too hears its disconnect first (a channel delivers in order).
  const kept = (s: Socket, userId: number) =>
    new Promise<boolean>((resolve) => {
      // Both listeners are attached before the ledger change that triggers the notice, and
      // whichever event comes first settles the promise for good.
      s.once('disconnect', () => resolve(false));
      s.once('balance:update', () => resolve(true));
      t.ctx.ledger.apply({ changes: [{ userId, asset: 'TRX', delta: 1n }] });
    });

  it.each(ENDINGS)('is dropped at once on %s, and the old token cannot open another', async (_label, end) => {
    const other = await makeUser(t.app);
    const mine = await open(u.token);
    const theirs = await open(other.token);
    // Listening starts before the ending, because the disconnect may arrive while that call is
    // still being awaited.
    const gone = dropped(mine);
    await end(u);
    expect(await gone).toBe(true);
    expect(await kept(theirs, other.id)).toBe(true);
    expect(await refusal(u.token)).toBe('Unauthorized');
  });

  it("is dropped at its session's sign-out, while another session of the account keeps its own", async () => {
    const login = await post(t.app, '/api/auth/login', {
      identifier: u.username,
      password: u.password,
      pin: u.pin,
    });
    const mine = await open(u.token);
    const elsewhere = await open(login.body.token);
    const gone = dropped(mine);
    await post(t.app, '/api/auth/logout', {}, u.token);
    expect(await gone).toBe(true);
    // Both sockets belong to the same account, so this fails if the sign-out closes channels by
    // user instead of by session.
    expect(await kept(elsewhere, u.id)).toBe(true);
    expect(await refusal(u.token)).toBe('Unauthorized');
  });
});

// Each request's check is answered from memory once the account and the session were read; these write
// behind the routes' back, so only the database itself can tell the kept state that it changed.
describe('the kept session state', () => {
  const raw = (sql: string) => (user: TestUser) => {
    t.ctx.db.prepare(sql).run(user.id);
  };
  // Reads the session id from the token's middle part without checking the signature, which is
  // enough for a token the sandbox has just issued.
  const sidOf = (token: string) =>
    JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).sid as string;
  const endRaw = (user: TestUser) => {
    // Expiries are stored in whole seconds while the clock counts milliseconds; the extra 3600
    // places the expiry an hour ahead.
    t.ctx.db
      .prepare('INSERT INTO ended_sessions (sid, expires_at) VALUES (?, ?)')
      .run(sidOf(user.token), Math.floor(t.clock.now() / 1000) + 3600);
  };
  it.each([
    ['a block written straight to the row', raw('UPDATE users SET blocked = 1 WHERE id = ?'), 401],
    [
      'a generation raised straight on the row',
      raw('UPDATE users SET session_gen = session_gen + 1 WHERE id = ?'),
      401,
    ],
    ['the row deleted', raw('DELETE FROM users WHERE id = ?'), 401],
    [
      'a block in a transaction that is rolled back',
      (user: TestUser) => {
        // The error makes the transaction roll back and then reaches toThrow. The update's trigger
        // has already dropped the kept state by then, so the next request reads the row again,
        // finds it unblocked and gets 200.
        expect(() =>
          t.ctx.db.transaction(() => {
            t.ctx.db.prepare('UPDATE users SET blocked = 1 WHERE id = ?').run(user.id);
            throw new Error('undo');
          })(),
        ).toThrow('undo');
      },
      200,
    ],
    ['a sign-out written straight to the ended sessions', endRaw, 401],
    [
      'a sign-out in a transaction that is rolled back',
      (user: TestUser) => {
        expect(() =>
          t.ctx.db.transaction(() => {
            endRaw(user);
            throw new Error('undo');
          })(),
        ).toThrow('undo');
      },
      200,
    ],
  ])('follows %s on the next request', async (_label, change, status) => {
    const other = await makeUser(t.app);
    // These first reads fill the kept state for both accounts. Without them the request after the
    // change would read the database anyway, and the test would pass even if nothing ever dropped
    // an outdated entry.
    expect((await get(t.app, '/api/balance/me', u.token)).status).toBe(200);
    expect((await get(t.app, '/api/balance/me', other.token)).status).toBe(200);
    change(u);
    expect((await get(t.app, '/api/balance/me', u.token)).status).toBe(status);
    expect((await get(t.app, '/api/balance/me', other.token)).status).toBe(200);
  });
});
