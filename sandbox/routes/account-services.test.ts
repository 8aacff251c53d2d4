import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseAmount } from '../domain/amounts';
import { USD_DECIMALS } from '../domain/assets';
import { build, call, get, makeUser, post, type TestApp, type TestUser } from '../test-helpers';

// The agent's redemption, support tickets, the profile update and announcements.
let t: TestApp;
// A fresh sandbox per test: the tests fund and drain the one treasury.
beforeEach(async () => {
  t = await build();
});
afterEach(() => t.close());

const earn = (u: TestUser, dollars: string, times = 1) => {
  const ins = t.ctx.db.prepare(
    "INSERT INTO agent_commissions (agent_user_id, level, amount, created_at) VALUES (?, 1, ?, '2026-01-01T00:00:00Z')",
  );
  for (let i = 0; i < times; i++) ins.run(u.id, parseAmount(dollars, USD_DECIMALS).toString());
};
const redeem = (u: TestUser, amount: unknown = 50) =>
  call(t.app, 'POST', '/api/agent/redeem', { body: { amount }, token: u.token });

describe('agent redemption', () => {
  const treasury = async () =>
    (await get(t.app, '/api/balance/admin', (await makeUser(t.app, { role: 'admin' })).token)).body.balances
      .TRON_USDT.balance as string;

  it('opens at $50 of unredeemed commissions, one $50 step at a time, paid from the treasury', async () => {
    await post(t.app, '/sandbox/platform/fund', { balances: { TRON_USDT: '120' } });
    const a = await makeUser(t.app, { agent: true });
    earn(a, '49.99');
    expect((await redeem(a)).body.error).toBe('Need $50 to redeem — you have $49.99');
    earn(a, '50.01');
    const r = await redeem(a);
    expect(r.status).toBe(201);
    // Paid at once: nothing is left waiting for an approval that no screen offers.
    expect(r.body.message).toMatch(
      /^50 USDT sent over TRC20 from the admin treasury to your wallet \(#\d+\)$/,
    );
    expect(r.body.redemption).toMatchObject({
      status: 'paid',
      tx_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const bal = (await get(t.app, '/api/balance/me', a.token)).body.balances;
    expect(bal.TRON_USDT.balance).toBe('50');
    const me = (await get(t.app, '/api/agent/me', a.token)).body.stats;
    expect(me).toMatchObject({ totalUsdt: 100, redeemedUsdt: 50, remainingUsdt: 50 });
    expect((await redeem(a)).status).toBe(201);
    expect((await redeem(a)).body.error).toBe('Need $50 to redeem — you have $0.00');
    expect(await treasury()).toBe('20');
  });

  it('pays nothing and records nothing when the treasury is short', async () => {
    await post(t.app, '/sandbox/platform/fund', { balances: { TRON_USDT: '49' } });
    const a = await makeUser(t.app, { agent: true });
    earn(a, '50');
    const r = await redeem(a);
    expect([r.status, r.body.error]).toEqual([
      409,
      'The treasury cannot pay this redemption right now — try again later',
    ]);
    expect((await get(t.app, '/api/agent/me', a.token)).body.stats).toMatchObject({ redeemedUsdt: 0 });
    expect(await treasury()).toBe('49');
  });

  it('refuses non-agents, held agents and other amounts', async () => {
    const plain = await makeUser(t.app);
    expect((await redeem(plain)).status).toBe(403);
    expect((await get(t.app, '/api/agent/me', plain.token)).status).toBe(404);
    const a = await makeUser(t.app, { agent: true });
    earn(a, '60');
    expect((await redeem(a, 40)).body.error).toBe('Agent redemptions are $50 each');
    expect((await redeem(a, '50')).status).toBe(400);
    t.ctx.db.prepare('UPDATE agents SET manual_hold = 1 WHERE user_id = ?').run(a.id);
    expect((await redeem(a)).body.error).toMatch(/on hold/);
  });
});

describe('support tickets', () => {
  it('lives open → answered → closed → reopened, with the contact data attached', async () => {
    const u = await makeUser(t.app, { display_name: 'Ticket User', phone: '+919812345678' });
    const made = await post(
      t.app,
      '/api/tickets',
      { subject: '  Withdrawal  ', message: ' Not received yet, please check. ' },
      u.token,
    );
    expect(made.status).toBe(201);
    const id = made.body.ticket.id;
    expect(made.body.ticket).toMatchObject({ subject: 'Withdrawal', status: 'open', admin_reply: null });
    const row = t.ctx.db.prepare('SELECT * FROM support_tickets WHERE id = ?').get(id) as Record<
      string,
      string
    >;
    expect(row).toMatchObject({ user_name: 'Ticket User', email: u.email, phone: '+919812345678' });
    expect(row.evm_address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(row.tron_address).toMatch(/^T/);
    // The user's own reads never carry the contact copy.
    expect(made.body.ticket.evm_address).toBeUndefined();

    expect((await call(t.app, 'PUT', `/api/tickets/${id}/reopen`, { token: u.token })).status).toBe(409);
    const admin = await makeUser(t.app, { role: 'admin' });
    await call(t.app, 'PUT', `/api/admin/tickets/${id}/reply`, {
      token: admin.token,
      body: { reply: 'Sent again today.' },
    });
    await call(t.app, 'PUT', `/api/admin/tickets/${id}/status`, {
      token: admin.token,
      body: { status: 'closed' },
    });
    expect((await get(t.app, `/api/tickets/${id}`, u.token)).body.ticket).toMatchObject({
      status: 'closed',
      admin_reply: 'Sent again today.',
    });
    expect((await call(t.app, 'PUT', `/api/tickets/${id}/reopen`, { token: u.token })).status).toBe(200);
    const mine = (await get(t.app, '/api/tickets/my', u.token)).body.tickets;
    expect(mine).toEqual([expect.objectContaining({ id, status: 'open', admin_reply: 'Sent again today.' })]);
  });

  it('keeps tickets to their owner', async () => {
    const [a, b] = [await makeUser(t.app), await makeUser(t.app)];
    const id = (
      await post(t.app, '/api/tickets', { subject: 'Mine', message: 'Only for me to read' }, a.token)
    ).body.ticket.id;
    expect((await get(t.app, `/api/tickets/${id}`, b.token)).status).toBe(404);
    expect((await call(t.app, 'PUT', `/api/tickets/${id}/reopen`, { token: b.token })).status).toBe(404);
    expect((await get(t.app, '/api/tickets/my', b.token)).body.tickets).toEqual([]);
  });

  it.each([
    [{ subject: 'Short', message: 'too short' }, 'Message must be at least 10 characters'],
    [{ subject: '   ', message: 'long enough message' }, 'Subject is required'],
    [{ subject: 'x'.repeat(201), message: 'long enough message' }, /Subject/],
    [{ subject: 'Ok', message: 'x'.repeat(2001) }, /Message/],
    [{ subject: 'Ok' }, /Message/],
  ])('refuses %j with 400', async (body, text) => {
    const u = await makeUser(t.app);
    const r = await post(t.app, '/api/tickets', body, u.token);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(text);
  });
});

describe('profile update', () => {
  const put = (u: TestUser, body: unknown) =>
    call(t.app, 'PUT', '/api/auth/profile', { body, token: u.token });

  it('saves the five fields trimmed and answers the saved user', async () => {
    const u = await makeUser(t.app);
    const r = await put(u, {
      display_name: '  New Name ',
      bio: 'Line one\nline two',
      address: 'Somewhere 1',
      avatar_url: 'https://example.test/me.png',
      phone: '98765 43210',
    });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({
      display_name: 'New Name',
      bio: 'Line one\nline two',
      avatar_url: 'https://example.test/me.png',
      phone: '+919876543210',
    });
    // Empty texts clear, the generated avatar of the configured service is kept even over http.
    const identicon = `${t.ctx.settings.identiconService}/7.x/identicon/svg?seed=x`;
    const cleared = await put(u, {
      display_name: '',
      bio: '',
      address: '',
      avatar_url: identicon,
      phone: '',
    });
    expect(cleared.body.user).toMatchObject({
      display_name: null,
      bio: null,
      phone: null,
      avatar_url: identicon,
    });
  });

  it.each([
    [{ avatar_url: 'javascript:alert(1)' }, /https/],
    [{ avatar_url: 'http://example.test/a.png' }, /https/],
    [{ avatar_url: 'data:image/png;base64,AAAA' }, /https/],
    [{ avatar_url: 'https://user:pw@example.test/a.png' }, /user name/],
    [{ display_name: 'x'.repeat(31) }, /Display Name/],
    [{ bio: 'x'.repeat(201) }, /Bio/],
    [{ address: 'x'.repeat(201) }, /Address/],
    [{ phone: '12' }, /Phone/],
    [{ display_name: 'two\nlines' }, /cannot be shown/],
    [{ bio: 42 }, 'Bio must be a string'],
  ])('refuses %j with 400', async (body, text) => {
    const u = await makeUser(t.app);
    const r = await put(u, body);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(text);
  });

  it('refuses a phone someone else holds', async () => {
    await makeUser(t.app, { phone: '+919811111111' });
    const u = await makeUser(t.app);
    expect((await put(u, { phone: '+91 98111 11111' })).status).toBe(409);
  });
});

describe('announcements', () => {
  it('lists the newest first, without a session', async () => {
    expect((await get(t.app, '/api/announcements')).body).toEqual({ announcements: [] });
    const admin = await makeUser(t.app, { role: 'admin' });
    await post(t.app, '/api/announcements/admin', { title: 'Old', message: 'first' }, admin.token);
    t.clock.advance(1000);
    await post(
      t.app,
      '/api/announcements/admin',
      { title: 'New', message: 'second', link_url: 'https://x.test' },
      admin.token,
    );
    const list = (await get(t.app, '/api/announcements')).body.announcements;
    expect(list.map((a: { title: string }) => a.title)).toEqual(['New', 'Old']);
    expect(list[0]).toMatchObject({
      id: expect.any(Number),
      message: 'second',
      link_url: 'https://x.test',
      image_url: null,
    });
  });
});
