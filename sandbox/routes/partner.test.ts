/*
 * Exercises the partner API on a sandbox built for each test: who may call it, how agents are
 * registered and held, and how their commissions are earned and redeemed. Commissions are earned
 * the long way round: a partner registers an agent, a user signs up with that agent's referral
 * code and joins a matrix tier, and the ledger credit that follows is what the redemption tests
 * spend. Ledger balances are bigint base units, while the API answers with plain numbers, so the
 * same sum appears in both forms. Settings are written before the activations or redemptions that
 * depend on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PARTNER_USD } from '../domain/assets';
import { build, call, get, lastCode, makeUser, post, type TestApp, type TestUser } from '../test-helpers';

let t: TestApp;
// A fresh sandbox per test: redemptions pay from the one platform wallet whose balance the tests read.
beforeEach(async () => {
  t = await build();
});
afterEach(() => t.close());

/**
 * Counts up across the tests and is not reset, so several agents registered in one test never
 * clash on user name or e-mail.
 */
let n = 0;
/**
 * The extra fields are spread last and so replace the defaults: `{ username: 'ab' }` spoils just
 * that field and leaves the rest valid, which ties a refusal to the one bad value.
 */
const agentFields = (extra: Record<string, string> = {}) => {
  n++;
  return {
    username: `agent_${n}`,
    email: `agent${n}@example.test`,
    phone: '',
    password: 'Agent1234',
    pin: '135790',
    display_name: '',
    ...extra,
  };
};

async function partner(): Promise<TestUser> {
  return makeUser(t.app, { partner: true });
}

/**
 * Returns the reply without checking its status, because callers use it for refusals as well as
 * for successes.
 */
async function registerAgent(p: TestUser, extra: Record<string, string> = {}) {
  return post(t.app, '/api/partner/register-agent', agentFields(extra), p.token);
}

/** A user referred by the agent who joins the matrix: one activation under the agent. */
async function activationUnder(agentId: number, tier = 100) {
  // The helper is given only the agent's id, so the code a new user must sign up with is read from
  // the users table.
  const code = (
    t.ctx.db.prepare('SELECT referral_code FROM users WHERE id = ?').get(agentId) as { referral_code: string }
  ).referral_code;
  // The balance equals the tier exactly, which is enough for one join. Balances are given as
  // decimal text, hence the String().
  const u = await makeUser(t.app, { referred_by_code: code, balances: { BSC_USDT: String(tier) } });
  const r = await post(t.app, '/api/matrix/join', { tier, pin: u.pin }, u.token);
  // Checked inside the helper so that a refused join fails here, and not later as a puzzling
  // missing commission.
  expect(r.status).toBe(201);
  return u;
}

/**
 * Without a key no idempotency header is sent at all. The PIN defaults to the partner's own; a
 * test of a wrong PIN passes undefined for the key to reach the fourth argument.
 */
const redeem = (p: TestUser, amount: string, key?: string, pin = p.pin) =>
  call(t.app, 'POST', '/api/partner/redeem', {
    body: { amount, pin },
    token: p.token,
    ...(key ? { headers: { 'idempotency-key': key } } : {}),
  });

describe('partner access', () => {
  it.each([
    ['GET', '/api/partner/me'],
    ['GET', '/api/partner/agents'],
    ['GET', '/api/partner/commissions?limit=20'],
    ['POST', '/api/partner/register-agent'],
    ['POST', '/api/partner/agents/1/hold'],
    ['POST', '/api/partner/agents/1/unhold'],
    ['POST', '/api/partner/redeem'],
  ] as const)('%s %s refuses a user without partner rights, and a missing token', async (method, url) => {
    const u = await makeUser(t.app);
    // One body carries the fields of the register, hold and redeem calls together, so a POST in
    // the table cannot fail for a missing field in place of missing rights.
    const body = method === 'POST' ? { ...agentFields(), amount: '100', reason: '' } : undefined;
    const r = await call(t.app, method, url, { token: u.token, ...(body ? { body } : {}) });
    expect(r.status).toBe(403);
    expect(r.body.error).toMatch(/not a partner/);
    // The same request without a token must give 401, which keeps "not signed in" apart from the
    // 403 for "signed in but not a partner".
    expect((await call(t.app, method, url, body ? { body } : {})).status).toBe(401);
  });
});

describe('agents', () => {
  it('registers up to five agents, each a real account that confirms its mailed code and signs in', async () => {
    const p = await partner();
    const first = await registerAgent(p, { phone: '9990001234', display_name: 'First' });
    expect(first.status).toBe(201);
    expect(first.body.agent.agent_code).toMatch(/^AG-/);
    const email = first.body.agent.email as string;
    // The account is not usable on its registration reply alone here: the mailed code is taken
    // from the sandbox, confirmed, and only then is the login tried with the agent's own password
    // and PIN.
    const otp = lastCode(t.ctx, email, 'register');
    expect(otp).toMatch(/^\d{6}$/);
    const verified = await post(t.app, '/api/auth/verify-otp', { email, otp, type: 'register' });
    expect(verified.status).toBe(200);
    const login = await post(t.app, '/api/auth/login', {
      identifier: email,
      password: 'Agent1234',
      pin: '135790',
    });
    expect(login.body.token).toBeTruthy();

    // With the agent registered above, these four make five, so the next call is the first one
    // over the limit.
    for (let i = 0; i < 4; i++) expect((await registerAgent(p)).status).toBe(201);
    const sixth = await registerAgent(p);
    expect(sixth.status).toBe(400);
    expect(sixth.body.error).toMatch(/at most 5 agents/);
    expect((await get(t.app, '/api/partner/agents', p.token)).body.agents).toHaveLength(5);
  });

  it('lets only one of two parallel registrations take the last place', async () => {
    const p = await partner();
    for (let i = 0; i < 4; i++) await registerAgent(p);
    // Four places are taken, and neither call waits for the other. Either may win, so the statuses
    // are sorted before comparing. The loser gets 409, unlike the 400 for a sixth agent asked for
    // after the limit was already reached.
    const both = await Promise.all([registerAgent(p), registerAgent(p)]);
    expect(both.map((r) => r.status).sort()).toEqual([201, 409]);
    expect((await get(t.app, '/api/partner/agents', p.token)).body.agents).toHaveLength(5);
  });

  it.each([
    ['a short user name', { username: 'ab' }, /Username/],
    ['a weak password', { password: 'password' }, /Password/],
    ['a five-digit PIN', { pin: '12345' }, /PIN/],
    ['a bad e-mail', { email: 'nobody' }, /valid email/],
  ])('refuses %s with 400 and makes no account', async (_label, extra, text) => {
    const p = await partner();
    const r = await registerAgent(p, extra as Record<string, string>);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(text);
    // A refusal must also leave the partner's list empty, so a later valid attempt still has all
    // five places.
    expect((await get(t.app, '/api/partner/agents', p.token)).body.agents).toHaveLength(0);
  });

  it('holds and releases only its own agents', async () => {
    const p = await partner();
    const other = await partner();
    const id = (await registerAgent(p)).body.agent.id as number;
    // The second caller is a partner with full rights, just not over this agent, and gets 404
    // where a user without partner rights would get 403.
    expect(
      (await post(t.app, `/api/partner/agents/${id}/hold`, { reason: 'checking' }, other.token)).status,
    ).toBe(404);
    // An empty reason is accepted, so a hold does not depend on the partner explaining it.
    expect((await post(t.app, `/api/partner/agents/${id}/hold`, { reason: '' }, p.token)).status).toBe(200);
    let agents = (await get(t.app, '/api/partner/agents', p.token)).body.agents;
    expect(agents[0].manual_hold).toBe(true);
    expect((await get(t.app, '/api/partner/me', p.token)).body.holdAgents).toBe(1);
    // The portal sends the release without a body.
    const un = await call(t.app, 'POST', `/api/partner/agents/${id}/unhold`, {
      token: p.token,
      headers: { 'content-type': 'application/json' },
    });
    expect(un.status).toBe(200);
    agents = (await get(t.app, '/api/partner/agents', p.token)).body.agents;
    expect(agents[0].manual_hold).toBe(false);
  });
});

describe('commissions and redemption', () => {
  // Makes a partner with one agent and the given number of activations, one after another. Tiers
  // alternate: i = 0 joins at 100, i = 1 at 25, i = 2 at 100. The commission is the same for each,
  // so three activations at 1 dollar give 3 whatever the tiers.
  async function earning(activations: number) {
    const p = await partner();
    const agentId = (await registerAgent(p)).body.agent.id as number;
    for (let i = 0; i < activations; i++) await activationUnder(agentId, i % 2 ? 25 : 100);
    return { p, agentId };
  }

  it('credits the per-activation commission through the ledger and counts the month', async () => {
    // Set before earning() runs, since the commission is credited as the activations happen: 2 ×
    // 1.5 = 3. Both monthly targets are lowered to 2, so the same two users just reach them and
    // the month reads QUALIFIED.
    t.ctx.appSettings.set('PARTNER_PER_ID_COMMISSION', '1.5');
    t.ctx.appSettings.set('PARTNER_MIN_NEW_USERS', '2');
    t.ctx.appSettings.set('PARTNER_MIN_ACTIVATED_IDS', '2');
    const { p, agentId } = await earning(2);
    // PARTNER_USD is kept in millionths of a dollar, so 3 dollars is 3,000,000 units.
    expect(t.ctx.ledger.balance(p.id, PARTNER_USD)).toBe(3_000_000n);
    const me = (await get(t.app, '/api/partner/me', p.token)).body;
    expect(me).toMatchObject({
      partner: true,
      totalAgents: 1,
      activeAgents: 1,
      partnerBalance: 3,
      redeemable: 3,
      totalNewUsers: 2,
      totalActivatedIds: 2,
    });
    const [agent] = (await get(t.app, '/api/partner/agents', p.token)).body.agents;
    expect(agent).toMatchObject({
      id: agentId,
      commission_total: 3,
      remaining: 3,
      monthly: { new_users: 2, target_users: 2, activated_ids: 2, target_ids: 2, status: 'QUALIFIED' },
    });
    const comms = (await get(t.app, '/api/partner/commissions?limit=20', p.token)).body.commissions;
    expect(comms).toHaveLength(2);
    expect(comms[0]).toMatchObject({ agent_id: agentId, amount: 1.5 });
  });

  it('pays the amount less 5 % in BSC USDT, once per idempotency key', async () => {
    t.ctx.appSettings.set('PARTNER_MIN_REDEEM', '2');
    const { p } = await earning(3);
    // Taken before the payout so that the check below measures only what this redemption added.
    const before = t.ctx.ledger.balance(p.id, 'BSC_USDT');
    const r = await redeem(p, '2.5', 'pt-1-abcd');
    expect(r.status).toBe(200);
    // 5 % of 2.5 is 0.125, which leaves 2.375 to pay out.
    expect(r.body.redemption).toMatchObject({ amount: 2.5, fee: 0.125, net: 2.375 });
    expect(r.body.redemption.tx_hash).toMatch(/^0x[0-9a-f]{64}$/);
    // 2.375 USDT in 18 decimals, to the unit.
    expect(t.ctx.ledger.balance(p.id, 'BSC_USDT') - before).toBe(2_375_000_000_000_000_000n);
    // The full amount leaves the partner balance, fee included: 3 − 2.5 = 0.5, or 500,000 units.
    expect(t.ctx.ledger.balance(p.id, PARTNER_USD)).toBe(500_000n);
    // The same key brings back the first reply, marked as a replay in its header, and the balance
    // read afterwards shows that nothing was debited twice.
    const again = await redeem(p, '2.5', 'pt-1-abcd');
    expect(again.body).toEqual(r.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(t.ctx.ledger.balance(p.id, PARTNER_USD)).toBe(500_000n);
  });

  it.each([
    ['below the minimum', '1.99', 400, /Minimum redeem is \$2/],
    ['above the redeemable balance', '3.01', 400, /more than your redeemable \$3/],
    ['not a number', '1e3', 400, /plain decimal/],
    ['with a third decimal', '2.001', 400, /decimal places/],
  ])('refuses an amount %s', async (_label, amount, status, text) => {
    // With the minimum at 2 and three activations worth 3, the cases 1.99 and 3.01 each miss the
    // allowed range by one cent. "1e3" would pass a plain Number() conversion, so the text form
    // itself has to be refused.
    t.ctx.appSettings.set('PARTNER_MIN_REDEEM', '2');
    const { p } = await earning(3);
    const r = await redeem(p, amount);
    expect(r.status).toBe(status);
    expect(r.body.error).toMatch(text);
    expect(t.ctx.ledger.balance(p.id, PARTNER_USD)).toBe(3_000_000n);
  });

  it('refuses a wrong PIN and keeps what a held agent brought in', async () => {
    t.ctx.appSettings.set('PARTNER_MIN_REDEEM', '1');
    const { p, agentId } = await earning(2);
    // The PIN is wrong while the amount is within the balance, so the 403 can come only from the
    // PIN.
    expect((await redeem(p, '1', undefined, '000000')).status).toBe(403);
    await post(t.app, `/api/partner/agents/${agentId}/hold`, { reason: '' }, p.token);
    // A hold takes nothing out of the balance: the 2 dollars stay in partnerBalance, but as the
    // only agent is held, none of it can be redeemed.
    expect((await get(t.app, '/api/partner/me', p.token)).body).toMatchObject({
      partnerBalance: 2,
      redeemable: 0,
    });
    const held = await redeem(p, '1');
    expect(held.status).toBe(400);
    expect(held.body.error).toMatch(/redeemable \$0/);
  });

  it('answers two parallel redemptions of the whole balance with one payment', async () => {
    t.ctx.appSettings.set('PARTNER_MIN_REDEEM', '2');
    const { p } = await earning(2);
    // The two keys differ, so replay protection cannot merge these requests; the balance alone
    // must stop the second. Each asks for all 2 dollars, and the final balance has to be zero, not
    // minus 2.
    const both = await Promise.all([redeem(p, '2', 'pt-a-0001'), redeem(p, '2', 'pt-b-0002')]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(t.ctx.ledger.balance(p.id, PARTNER_USD)).toBe(0n);
  });

  it.each([
    ['no body', undefined],
    ['an amount as a number', { amount: 100, pin: '246810' }],
    ['a missing PIN', { amount: '100' }],
    ['an array', ['100']],
  ])('answers a bad body (%s) with 400', async (_label, body) => {
    const p = await partner();
    // In the "no body" case the JSON content type is still sent with nothing behind it, so the
    // empty body itself is what gets answered with 400.
    const r = await call(t.app, 'POST', '/api/partner/redeem', {
      token: p.token,
      ...(body === undefined ? { headers: { 'content-type': 'application/json' } } : { body }),
    });
    expect(r.status).toBe(400);
    expect(r.body.error).toBeTruthy();
  });
});

describe('the demo partner', () => {
  it('signs in and holds the demo agent and the commissions of its activations', async () => {
    // A second sandbox, built with the demo data and separate from the shared one. The finally
    // block closes it even when an expectation fails.
    const seeded = await build({ seedDemo: true });
    try {
      const login = await post(seeded.app, '/api/auth/login', {
        identifier: 'partner@morvekzint.test',
        password: 'Demo1234',
        pin: '123456',
      });
      const me = (await get(seeded.app, '/api/partner/me', login.body.token)).body;
      // 119 earlier activations and riya's entry under demo.
      expect(me).toMatchObject({ totalAgents: 1, partnerBalance: 120, redeemable: 120, minRedeem: 100 });
      const agents = (await get(seeded.app, '/api/partner/agents', login.body.token)).body.agents;
      expect(agents[0]).toMatchObject({ username: 'demo', agent_code: 'AG-DEMO01', commission_total: 120 });
    } finally {
      await seeded.close();
    }
  });
});
