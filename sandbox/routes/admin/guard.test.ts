/*
 * Sends requests to the routes of the guarded admin scope and checks who is turned away and who
 * gets through. The routes are read from app.adminRoutes, which is filled while they are
 * registered, so a new admin route is covered without a change here. One app serves all the tests,
 * while the administrator and the user are made anew before each; a clock moved forward by one
 * test therefore stays forward, but the next test starts with fresh tokens.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_TTL_SECONDS } from '../../domain/tokens';
import { build, call, makeUser, type TestApp, type TestUser } from '../../test-helpers';

let t: TestApp;
let admin: TestUser;
let user: TestUser;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());
beforeEach(async () => {
  admin = await makeUser(t.app, { role: 'admin' });
  user = await makeUser(t.app);
});

const b64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** The route with its path parameters filled in. */
const concrete = (url: string) => url.replace(/:[A-Za-z_]+/g, '1');

/**
 * Names an existing administrator and has not expired, so the key it was signed with is what must
 * get it refused.
 */
async function forgedWithKey(sub: number): Promise<string> {
  const iat = Math.floor(t.clock.now() / 1000);
  return new SignJWT({ role: 'admin' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(sub))
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600)
    .sign(new TextEncoder().encode('another-key-that-is-long-enough-0123'));
}

/**
 * The header declares no algorithm and the signature is empty. The final dot stays, because a JWT
 * has three parts even then.
 */
function unsigned(sub: number): string {
  const iat = Math.floor(t.clock.now() / 1000);
  return `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url({ sub: String(sub), role: 'admin', iat, exp: iat + 3600 })}.`;
}

describe('the admin route table', () => {
  it('holds the dashboard reads', () => {
    // The loops below pass silently over a route that is absent from the table, so these four are
    // asked for by name. Other routes may be there as well.
    expect(t.app.adminRoutes).toEqual(
      expect.arrayContaining([
        { method: 'GET', url: '/api/admin/dashboard' },
        { method: 'GET', url: '/api/balance/admin' },
        { method: 'GET', url: '/api/matrix/list' },
        { method: 'GET', url: '/api/admin/redemptions' },
      ]),
    );
  });

  // Tokens are given as functions, because admin and user are assigned in beforeEach, after this
  // table has been built.
  type Case = [label: string, status: number, token: () => Promise<string | undefined>];
  const cases: Case[] = [
    ['no token', 401, async () => undefined],
    ['a user token', 403, async () => user.token],
    [
      'an expired admin token',
      401,
      async () => {
        // One second more than the lifetime, since token times are whole seconds.
        t.clock.advance(SESSION_TTL_SECONDS * 1000 + 1000);
        return admin.token;
      },
    ],
    ['an admin token signed with another key', 401, () => forgedWithKey(admin.id)],
    ['an unsigned admin token (alg none)', 401, async () => unsigned(admin.id)],
  ];

  it.each(cases)('refuses every route with %s', async (_label, status, tokenOf) => {
    const token = await tokenOf();
    // An empty table would let the loop below pass without a single request.
    expect(t.app.adminRoutes.length).toBeGreaterThan(0);
    for (const r of t.app.adminRoutes) {
      // Writes get an empty body that many routes would reject, but the guard runs in onRequest,
      // before the body is validated, so its own status is the one that comes back.
      const reply = await call(t.app, r.method as 'GET', concrete(r.url), {
        ...(token ? { token } : {}),
        body: r.method === 'GET' ? undefined : {},
      });
      // Method and url are compared along with the status so that a failure names the route.
      expect([r.method, r.url, reply.status]).toEqual([r.method, r.url, status]);
      expect(reply.body.error).toEqual(expect.any(String));
    }
  });

  // Reads that need more than the token: a required query, the step-up password.
  const READ_EXTRAS: Record<string, string> = { '/api/admin/users/:id/private-key': '?chain=EVM' };

  it('lets an admin token through, and the token of an account demoted since is refused', async () => {
    for (const r of t.app.adminRoutes.filter((x) => x.method === 'GET')) {
      // A read of one record (id 1 here) may find none: 404 is an answer past the guard too.
      const ok = r.url.includes(':') ? [200, 404] : [200];
      const { status } = await call(t.app, 'GET', concrete(r.url) + (READ_EXTRAS[r.url] ?? ''), {
        token: admin.token,
        headers: { 'x-admin-password': admin.password },
      });
      expect(ok, `GET ${r.url}`).toContain(status);
    }
    // The token still claims the admin role after this update. The 403 shows that the guard goes
    // by the account's present role and not by the claim.
    t.ctx.db.prepare("UPDATE users SET role = 'user' WHERE id = ?").run(admin.id);
    expect((await call(t.app, 'GET', '/api/admin/dashboard', { token: admin.token })).status).toBe(403);
  });
});
