/*
 * Sends writes to a probe route of one shared sandbox app to pin down how the administrator's
 * password guards them. Each test gets a new administrator with TOTP, and the write helper signs
 * with that account's token and an optional password header. The tests follow a request through
 * the header check, the lock after repeated wrong passwords, the body check and the audit row it
 * leaves. Because the app lives for the whole run, the hook before each test has to undo what the
 * previous one left behind.
 */
import { generate } from 'otplib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { auditEntries } from '../../domain/admin/audit';
import { DEFAULT_ATTEMPT_LIMITS } from '../../domain/attempts';
import { build, call, makeUser, post, type TestApp, type TestUser } from '../../test-helpers';

let t: TestApp;
let admin: TestUser;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());
beforeEach(async () => {
  // What the tests change and read back: the audit log, and the attempt limits (past their window).
  t.ctx.db.exec('DELETE FROM admin_audit');
  t.clock.advance(DEFAULT_ATTEMPT_LIMITS.windowMs);
  admin = await makeUser(t.app, { role: 'admin', totp: true });
});

const PROBE = '/sandbox/admin/step-up-probe';
/**
 * Without a password the header is left out altogether, while an empty string still sends it, so
 * the two cases stay distinct. The token is read at call time because the hook replaces admin
 * before each test.
 */
const write = (password?: string, body: unknown = { note: 'hi' }) =>
  call(t.app, 'POST', PROBE, {
    token: admin.token,
    body,
    headers: password === undefined ? {} : { 'x-admin-password': password },
  });

describe('step-up', () => {
  // The passwords are functions because this table is built before any hook has run, when admin is
  // still unset.
  it.each([
    ['the right password', () => admin.password, 200, undefined],
    ['a wrong password', () => 'Wrong1234', 403, /Admin password incorrect/],
    ['the password with a blank added', () => `${admin.password} `, 403, /Admin password incorrect/],
    ['no header', () => undefined, 403, /X-Admin-Password/],
    ['an empty header', () => '', 403, /X-Admin-Password/],
  ])('with %s answers %i', async (_label, password, status, text) => {
    const r = await write(password());
    expect(r.status).toBe(status);
    if (text) expect(r.body.error).toMatch(text);
  });

  it('checks the signed-in administrator’s own password, not another one’s', async () => {
    const other = await makeUser(t.app, { role: 'admin', password: 'Other1234' });
    expect((await write(other.password)).status).toBe(403);
  });

  it('counts wrong passwords against the account: five lock the step-up and the sign-in alike', async () => {
    // The fifth wrong password still answers 403; the lock shows on the sixth request, which is
    // refused although its password is right.
    for (let i = 0; i < 5; i++) expect((await write('Wrong1234')).status).toBe(403);
    expect((await write(admin.password)).status).toBe(429);
    expect(
      (await post(t.app, '/admin/auth/login', { email: admin.email, password: admin.password })).status,
    ).toBe(429);
    t.clock.advance(15 * 60_000);
    expect((await write(admin.password)).status).toBe(200);
  });

  it('answers a bad body with 400, never 500', async () => {
    // The right password goes with each body, so the 400 can only come from the body: a note of
    // 101 characters, an array, and an object in place of the text.
    for (const body of [{ note: 'x'.repeat(101) }, [1], { note: {} }]) {
      expect((await write(admin.password, body)).status).toBe(400);
    }
    const broken = await call(t.app, 'POST', PROBE, {
      token: admin.token,
      body: '{"note":',
      headers: { 'content-type': 'application/json', 'x-admin-password': admin.password },
    });
    expect(broken).toMatchObject({ status: 400, body: { error: 'Malformed JSON body' } });
  });

  it('audits each write with who, what and the outcome, and never a secret', async () => {
    const signIn = await post(t.app, '/admin/auth/login', { email: admin.email, password: admin.password });
    // The code is computed for the sandbox clock, not the real one; the clock counts milliseconds
    // and the epoch is in seconds, hence the division.
    const totp = await generate({ secret: admin.totpSecret!, epoch: Math.floor(t.clock.now() / 1000) });
    const second = await post(t.app, '/admin/auth/totp/verify-login', {
      tempToken: signIn.body.tempToken,
      token: totp,
    });
    await write('Wrong1234');
    await write(admin.password);
    const rows = auditEntries(t.ctx);
    // Rows come newest first, so the accepted write, sent last, precedes the refused one.
    expect(rows.slice(0, 2).map((r) => [r.admin_id, r.action, r.outcome, r.status])).toEqual([
      [admin.id, `POST ${PROBE}`, 'ok', 200],
      [admin.id, `POST ${PROBE}`, 'refused', 403],
    ]);
    expect(rows[0]!.created_at).toEqual(expect.any(String));
    // Reads the raw table rather than auditEntries, so a secret in a column which that function
    // leaves out would be found too.
    const dump = JSON.stringify(t.ctx.db.prepare('SELECT * FROM admin_audit').all());
    for (const secret of [
      admin.password,
      'Wrong1234',
      admin.totpSecret!,
      totp,
      signIn.body.tempToken,
      second.body.token,
    ])
      expect(dump).not.toContain(secret);
  });

  it('does not audit reads', async () => {
    await call(t.app, 'GET', '/api/admin/dashboard', { token: admin.token });
    expect(auditEntries(t.ctx)).toEqual([]);
  });
});
