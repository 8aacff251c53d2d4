/*
 * Exercises the partner console as an administrator and checks that its effects reach the places
 * that depend on them: the partner's own portal, the monthly agent figures and the stored
 * settings. Every test builds its own sandbox and admin, then sends requests through one helper
 * that adds the step-up password only when a test passes it. Refusals are followed by a read of
 * the state wherever a partial write would matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminCall, build, get, makeUser, post, type TestApp, type TestUser } from '../../test-helpers';

let t: TestApp;
let admin: TestUser;
// A fresh sandbox per test: the targets are platform settings each test changes and reads back.
beforeEach(async () => {
  t = await build();
  admin = await makeUser(t.app, { role: 'admin' });
});
afterEach(() => t.close());

/**
 * The password stays null unless given, so a call to a protected route without it tests the
 * missing step-up.
 */
const asAdmin = (
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  body?: unknown,
  password: string | null = null,
) => adminCall(t.app, admin, method, url, body, password);

/**
 * Plain user ids from the table, so an empty array proves that no partner row was written.
 */
const partnerRows = () => t.ctx.db.prepare('SELECT user_id FROM partners').pluck().all();

describe('making a partner', () => {
  it('takes an exact e-mail in any letter case, and writes nothing for a near one', async () => {
    const u = await makeUser(t.app, { email: 'Riya.K@example.test' });
    await makeUser(t.app, { email: 'riya.k2@example.test' });

    // This is the address of the first user without its ending. A lookup by prefix or by
    // similarity would find somebody here, and the 404 shows that it does not.
    const near = await asAdmin('POST', '/api/admin/partners/by-email', { email: 'riya.k@example' });
    expect(near.status).toBe(404);
    expect(near.body.error).toBe('No user has the e-mail riya.k@example — no partner was made');
    expect(partnerRows()).toEqual([]);

    // Differs from the stored address in letter case and in the spaces around it, the two
    // differences that are forgiven.
    const made = await asAdmin('POST', '/api/admin/partners/by-email', { email: '  RIYA.K@EXAMPLE.TEST ' });
    expect(made.status, made.text).toBe(200);
    expect(made.body).toMatchObject({ message: 'Partner created', partner: { id: u.id } });
    expect(made.body.partner.partner_code).toMatch(/^PT-[A-Z2-9]{6}$/);
    expect(partnerRows()).toEqual([u.id]);

    // Making the same user a partner twice is harmless: the reply carries the same partner code as
    // the first time.
    const again = await asAdmin('POST', `/api/admin/partners/${u.id}`);
    expect(again.body).toMatchObject({ message: 'Already a partner', partner: made.body.partner });
    expect((await asAdmin('POST', '/api/admin/partners/99999')).status).toBe(404);
    expect((await asAdmin('POST', '/api/admin/partners/x1')).status).toBe(400);
    expect((await asAdmin('POST', '/api/admin/partners/by-email', { email: 5 })).status).toBe(400);

    // The list holds one entry after two successful calls, and shows the e-mail in the letter case
    // it was registered with.
    const list = await asAdmin('GET', '/api/admin/partners');
    expect(list.body.partners).toEqual([
      expect.objectContaining({ id: u.id, email: 'Riya.K@example.test', agent_count: 0, total_usdt: 0 }),
    ]);
  });
});

describe('holding an agent', () => {
  it('shows in the partner portal, and only under the agent’s own partner', async () => {
    const p = await makeUser(t.app, { partner: true });
    // A real second partner, so the 404 below comes from the agent belonging to somebody else and
    // not from a partner that does not exist.
    const other = await makeUser(t.app, { partner: true });
    const r = await post(
      t.app,
      '/api/partner/register-agent',
      {
        username: 'agent_x',
        email: 'agentx@example.test',
        phone: '',
        password: 'Agent1234',
        pin: '135790',
        display_name: '',
      },
      p.token,
    );
    expect(r.status, r.text).toBe(201);
    const agentId = (await get(t.app, '/api/partner/agents', p.token)).body.agents[0].id;
    // Asks the portal anew on each call, so the hold is seen as the partner sees it, not as the
    // admin reply reports it.
    const held = () => get(t.app, '/api/partner/agents', p.token).then((x) => x.body.agents[0].manual_hold);

    expect((await asAdmin('POST', `/api/admin/partners/${other.id}/hold-agent/${agentId}`)).status).toBe(404);
    // The refused request must leave the agent untouched as well as answer 404.
    expect(await held()).toBe(false);
    expect((await asAdmin('POST', `/api/admin/partners/${p.id}/hold-agent/${agentId}`)).status).toBe(200);
    expect(await held()).toBe(true);
    const detail = await asAdmin('GET', `/api/admin/partners/${p.id}`);
    expect(detail.body.agents).toEqual([expect.objectContaining({ id: agentId, manual_hold: true })]);
    // Takes the first seven characters of the ISO time, such as 2026-03, from the sandbox clock
    // and not from the machine's, because the app works out its months from that clock.
    const month = new Date(t.clock.now()).toISOString().slice(0, 7);
    const monthly = await asAdmin('GET', `/api/admin/agent-monthly?month=${month}`);
    expect(monthly.body.stats).toEqual([expect.objectContaining({ agent_id: agentId, manual_hold: true })]);
    expect((await asAdmin('POST', `/api/admin/partners/${p.id}/unhold-agent/${agentId}`)).status).toBe(200);
    expect(await held()).toBe(false);

    // A month past 12, a month without its leading zero, and a word.
    for (const bad of ['2026-13', '2026-1', 'now']) {
      expect((await asAdmin('GET', `/api/admin/agent-monthly?month=${bad}`)).status, bad).toBe(400);
    }
  });
});

describe('targets', () => {
  it('answer their defaults, need the step-up password and reach the partner portal', async () => {
    const read = await asAdmin('GET', '/api/admin/secure/partner');
    expect(read.body.keys.PARTNER_MIN_NEW_USERS.value).toBe('30');
    expect((await asAdmin('GET', '/api/admin/secure/partnerHold')).body.keys.PARTNER_HOLD_ENABLED.value).toBe(
      '0',
    );

    // Two of the section's four keys: a save may name only some of them.
    const body = { PARTNER_MIN_NEW_USERS: '12', PARTNER_MIN_ACTIVATED_IDS: '40' };
    for (const url of [
      '/api/admin/secure/partner',
      '/api/admin/secure/agentTargets',
      '/api/admin/secure/partnerHold',
    ]) {
      // An empty body gets past the schema because every key is optional. The step-up then answers
      // 403 before the handler can complain that there is nothing to save.
      expect((await asAdmin('PUT', url, {})).status, url).toBe(403);
      expect((await asAdmin('PUT', url, {}, 'Wrong1234')).body.error, url).toMatch(
        /Admin password incorrect/,
      );
    }
    const saved = await asAdmin('PUT', '/api/admin/secure/partner', body, admin.password);
    expect(saved.body.updated).toEqual(['PARTNER_MIN_NEW_USERS', 'PARTNER_MIN_ACTIVATED_IDS']);

    const p = await makeUser(t.app, { partner: true });
    await post(
      t.app,
      '/api/partner/register-agent',
      {
        username: 'agent_y',
        email: 'agenty@example.test',
        phone: '',
        password: 'Agent1234',
        pin: '135790',
        display_name: '',
      },
      p.token,
    );
    const monthly = (await get(t.app, '/api/partner/agents', p.token)).body.agents[0].monthly;
    // The new targets show up in the agent's monthly figures without a restart or any further
    // step.
    expect(monthly).toMatchObject({ target_users: 12, target_ids: 40 });
  });

  // An empty text is refused for a count, although an empty switch is accepted. The commission
  // fails on its third decimal, and the bare 30 fails because targets travel as text.
  it.each([
    ['partner', { PARTNER_MIN_NEW_USERS: '' }],
    ['partner', { PARTNER_MIN_NEW_USERS: '1.5' }],
    ['partner', { PARTNER_MIN_REDEEM: '-1' }],
    ['partner', { PARTNER_PER_ID_COMMISSION: '0.001' }],
    ['partner', { PARTNER_MIN_NEW_USERS: 30 }],
    ['agentTargets', { AGENT_MIN_REDEEM: 'ten' }],
    ['partnerHold', { PARTNER_HOLD_ENABLED: '2' }],
  ])('refuse a bad %s body %j with 400 and keep what was stored', async (section, bad) => {
    const r = await asAdmin('PUT', `/api/admin/secure/${section}`, bad, admin.password);
    expect(r.status, r.text).toBe(400);
    // Defaults are not stored as rows, so a count of zero means that the refused save wrote no key
    // containing MIN.
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM app_settings WHERE key LIKE ?').pluck().get('%MIN%')).toBe(
      0,
    );
  });

  it('leave the hold switch as it is when the agent targets send it empty', async () => {
    // Turned on first, so that an empty value wrongly saved as off or blank would be noticed at
    // the end.
    await asAdmin('PUT', '/api/admin/secure/partnerHold', { PARTNER_HOLD_ENABLED: '1' }, admin.password);
    const r = await asAdmin(
      'PUT',
      '/api/admin/secure/agentTargets',
      {
        AGENT_MIN_NEW_USERS: '5',
        AGENT_MIN_ACTIVATED_IDS: '6',
        AGENT_MIN_REDEEM: '50.5',
        PARTNER_HOLD_ENABLED: '',
      },
      admin.password,
    );
    // The empty switch is missing from the list, which names what was written and not what was
    // sent.
    expect(r.body.updated).toEqual(['AGENT_MIN_NEW_USERS', 'AGENT_MIN_ACTIVATED_IDS', 'AGENT_MIN_REDEEM']);
    // The switch was saved through the hold section and is read here through the agent targets:
    // both show one setting.
    const keys = (await asAdmin('GET', '/api/admin/secure/agentTargets')).body.keys;
    expect([keys.AGENT_MIN_REDEEM.value, keys.PARTNER_HOLD_ENABLED.value]).toEqual(['50.5', '1']);
  });
});
