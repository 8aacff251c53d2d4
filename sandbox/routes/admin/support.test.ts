/*
 * Drives the administrator's support routes over HTTP and checks their effect from the other side,
 * as the user or the public sees it. The as helper sends requests with the administrator's token,
 * while openTicket and mine act for the user, so a ticket goes from the user to the administrator
 * and back. Announcements are published through the admin route and read from the public list, and
 * the logs are filled by real sign-ins and a real admin write. Every test starts with its own app,
 * so lists can be compared whole and the first entry is the one just made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, call, get, makeUser, post, type TestApp, type TestUser } from '../../test-helpers';

let t: TestApp;
let admin: TestUser;
let user: TestUser;
// A fresh sandbox per test: the user's phone is fixed and the tests read the ticket lists by status.
beforeEach(async () => {
  t = await build();
  admin = await makeUser(t.app, { role: 'admin' });
  user = await makeUser(t.app, { phone: '+919812345678' });
});
afterEach(() => t.close());

/**
 * The body key is added only when a body is given, so a GET or DELETE goes out without one.
 */
const as = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
  call(t.app, method, url, { token: admin.token, ...(body === undefined ? {} : { body }) });
/**
 * Opens the ticket through the user's own route and hands back its id. The markup in the subject
 * is there to show that it comes back unchanged in the administrator's list.
 */
const openTicket = async () =>
  (
    await post(
      t.app,
      '/api/tickets',
      { subject: 'Deposit <b>late</b>', message: 'My deposit is late.' },
      user.token,
    )
  ).body.ticket.id as number;
/**
 * Reads the ticket with the user's token, so the assertions show what the user sees and not just
 * what the admin route answered.
 */
const mine = async (id: number) => (await get(t.app, `/api/tickets/${id}`, user.token)).body.ticket;

describe('tickets', () => {
  it('lists by status with the contact copy, reads one, answers it and the user sees the answer', async () => {
    const id = await openTicket();
    const all = (await as('GET', '/api/admin/tickets')).body.tickets;
    expect(all[0]).toMatchObject({
      id,
      user_id: user.id,
      username: user.username,
      email: user.email,
      phone: '+919812345678',
      subject: 'Deposit <b>late</b>',
      status: 'open',
    });
    expect(all[0].evm_address).toMatch(/^0x/);
    expect((await as('GET', '/api/admin/tickets?status=closed')).body.tickets).toEqual([]);
    expect((await as('GET', `/api/admin/tickets/${id}`)).body.ticket).toMatchObject({
      user_email: user.email,
    });

    expect((await as('PUT', `/api/admin/tickets/${id}/reply`, { reply: '  Credited now.  ' })).status).toBe(
      200,
    );
    // The blanks around the reply are gone, and answering has left the status open: a reply does
    // not move the ticket by itself.
    expect(await mine(id)).toMatchObject({ admin_reply: 'Credited now.', status: 'open' });
  });

  it('moves between the three statuses; a closed ticket takes no reply until it is opened again', async () => {
    const id = await openTicket();
    for (const status of ['pending', 'closed'] as const) {
      expect((await as('PUT', `/api/admin/tickets/${id}/status`, { status })).status).toBe(200);
      expect((await mine(id)).status).toBe(status);
    }
    const refused = await as('PUT', `/api/admin/tickets/${id}/reply`, { reply: 'Too late' });
    expect(refused.status).toBe(409);
    // The 409 alone would not prove that nothing was stored; the reply must still be null.
    expect((await mine(id)).admin_reply).toBeNull();
    // The user reopens; then the administrator may answer and close again.
    expect((await call(t.app, 'PUT', `/api/tickets/${id}/reopen`, { token: user.token })).status).toBe(200);
    expect((await as('PUT', `/api/admin/tickets/${id}/reply`, { reply: 'Done' })).status).toBe(200);
    expect((await as('PUT', `/api/admin/tickets/${id}/status`, { status: 'closed' })).status).toBe(200);
    expect((await as('PUT', `/api/admin/tickets/${id}/status`, { status: 'open' })).status).toBe(200);
    // The reply given before closing survives both status changes, since a status change leaves
    // the reply alone.
    expect(await mine(id)).toMatchObject({ status: 'open', admin_reply: 'Done' });
  });

  // The three blanks are text of an acceptable length and still count as empty, and 4001
  // characters is one more than a reply may have. After each refusal the ticket is read back to
  // show that neither status nor reply changed.
  it.each([
    ['a status outside the three', 'PUT', 'status', { status: 'done' }, 400],
    ['no status', 'PUT', 'status', {}, 400],
    ['an empty reply', 'PUT', 'reply', { reply: '   ' }, 400],
    ['a reply too long', 'PUT', 'reply', { reply: 'x'.repeat(4001) }, 400],
    ['a reply that is not text', 'PUT', 'reply', { reply: 7 }, 400],
  ] as const)('refuses %s', async (_label, method, what, body, status) => {
    const id = await openTicket();
    expect((await as(method, `/api/admin/tickets/${id}/${what}`, body)).status).toBe(status);
    expect(await mine(id)).toMatchObject({ status: 'open', admin_reply: null });
  });

  it('answers a missing ticket and a bad filter plainly', async () => {
    expect((await as('GET', '/api/admin/tickets/999')).status).toBe(404);
    expect((await as('PUT', '/api/admin/tickets/999/status', { status: 'open' })).status).toBe(404);
    // There is no filter value for everything; leaving the parameter out lists all statuses, and
    // any word outside the three is refused.
    expect((await as('GET', '/api/admin/tickets?status=all')).status).toBe(400);
  });
});

describe('announcements', () => {
  it('publishes to the public list and deletes from it', async () => {
    // The title holds markup on purpose: it is kept as plain text and only loses its outer blanks.
    // The empty image address is read back as null.
    const r = await as('POST', '/api/announcements/admin', {
      title: ' <img src=x onerror=alert(1)> ',
      message: 'Hello',
      image_url: '',
      link_url: 'https://example.test/x',
    });
    expect(r.status).toBe(201);
    expect(r.body.message).toBe('Announcement created');
    const pub = (await get(t.app, '/api/announcements')).body.announcements;
    expect(pub[0]).toMatchObject({ title: '<img src=x onerror=alert(1)>', image_url: null });
    expect((await as('GET', '/api/announcements/admin')).body.announcements[0]).toMatchObject({
      is_active: 1,
    });
    expect((await as('DELETE', `/api/announcements/admin/${r.body.id}`)).status).toBe(200);
    expect((await get(t.app, '/api/announcements')).body.announcements).toEqual([]);
    // A second delete of the same id finds nothing and answers 404, so deleting is not silently
    // repeatable.
    expect((await as('DELETE', `/api/announcements/admin/${r.body.id}`)).status).toBe(404);
  });

  // An empty or blank field gets the handler's joint message, while a missing or overlong one is
  // named by the schema. The lengths are one over the limit: 501 against 500 for the image
  // address, 201 against 200 for the title.
  it.each([
    [{ title: '', message: 'm' }, /Title and message required/],
    [{ title: 't', message: '   ' }, /Title and message required/],
    [{ title: 't', message: 'm', image_url: 'x'.repeat(501) }, /Image URL/],
    [{ title: 't' }, /Message/],
    [{ title: 'x'.repeat(201), message: 'm' }, /Title/],
  ])('refuses %j with 400', async (body, text) => {
    const r = await as('POST', '/api/announcements/admin', body);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(text);
  });
});

describe('logs', () => {
  it('shows admin writes from the audit log and the sign-in attempts, right and wrong', async () => {
    // Three attempts in a fixed order: a wrong password by e-mail, a right sign-in by user name,
    // and an identifier that belongs to nobody.
    await post(t.app, '/api/auth/login', { identifier: user.email, password: 'Wrong1234', pin: user.pin });
    await post(t.app, '/api/auth/login', {
      identifier: user.username,
      password: user.password,
      pin: user.pin,
    });
    await post(t.app, '/api/auth/login', { identifier: 'nobody', password: 'x', pin: '123456' });
    await as('POST', '/api/announcements/admin', { title: 't', message: 'm' });
    const r = await as('GET', '/api/admin/logs?limit=20');
    expect(r.body.agent_logs[0]).toMatchObject({
      agent_name: admin.email,
      action: 'POST /api/announcements/admin',
    });
    // The list runs newest first, so it is the reverse of the order above. The sign-in by user
    // name appears under the account's e-mail, while the unknown identifier is shown as it was
    // typed.
    expect(
      r.body.login_attempts.map((a: { email: string; success: boolean }) => [a.email, a.success]),
    ).toEqual([
      ['nobody', false],
      [user.email, true],
      [user.email, false],
    ]);
    expect((await as('GET', '/api/admin/logs?limit=2')).body.login_attempts).toHaveLength(2);
    expect((await as('GET', '/api/admin/logs?limit=abc')).status).toBe(400);
  });
});
