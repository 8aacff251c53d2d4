/*
 * Runs the admin RPC provider routes against a built app: one provider goes from creation to
 * deletion, then the password and body checks, then the address and duplicate rules. Each test
 * assigns the shared t and admin before its first write, because the write helper reads both when
 * called. A test that wants real files on disk also sets dataDir, which the hook below removes.
 * The first test opens a real port, since the connection test makes an HTTP call back to this same
 * app.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { auditEntries } from '../../domain/admin/audit';
import { adminCall, build, get, makeUser, type TestApp, type TestUser } from '../../test-helpers';

let t: TestApp;
let admin: TestUser;
let dataDir: string | null = null;
// The app is closed before its directory is removed, so nothing is deleted under a running app.
// dataDir goes back to null so that a following test without a directory does not remove the old
// one again.
afterEach(async () => {
  await t.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
});

/**
 * Leaving the password out sends the administrator's own, looked up at the moment of the call.
 * Passing null is different from leaving it out: the default applies to undefined alone, so null
 * reaches adminCall and stands for a request without the password.
 */
const write = (
  method: 'PUT' | 'POST' | 'DELETE',
  url: string,
  body?: unknown,
  password: string | null = admin.password,
) => adminCall(t.app, admin, method, url, body, password);

/**
 * Goes into both api_key and the query of the address, so one search for this text covers both
 * sealed values.
 */
const KEY = 'nodereal-api-key-8c7b6a5948372615';

describe('RPC providers', () => {
  it('live through add, switch off, test, delete, never answering the key or address', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mz-rpc-'));
    t = await build({ dataDir });
    admin = await makeUser(t.app, { role: 'admin' });
    // Port 0 lets the system pick a free port, which can be read back only after listening. The
    // plain http address built from it is accepted because its host is 127.0.0.1.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (t.app.server.address() as { port: number }).port;
    const url = `http://127.0.0.1:${port}/rpc?key=${KEY}`;

    const added = await write('POST', '/api/admin/secure/rpc', {
      name: '<b>Main</b>',
      provider: 'nodereal',
      api_key: KEY,
      rpc_url: url,
      is_active: 1,
    });
    expect(added.status, added.text).toBe(201);
    const id = added.body.provider.id;
    expect(added.body.provider).toMatchObject({ name: '<b>Main</b>', provider: 'nodereal', is_active: 1 });

    expect((await write('PUT', `/api/admin/secure/rpc/${id}`, { is_active: 0 })).status).toBe(200);
    const list = await get(t.app, '/api/admin/secure/rpc', admin.token);
    // toEqual compares whole objects, so a key or address field added to the listing would fail
    // here, sealed or not. The markup in the name has to come back character for character.
    expect(list.body.providers).toEqual([
      { id, name: '<b>Main</b>', provider: 'nodereal', is_active: 0, created_at: expect.any(String) },
    ]);

    const asked = Date.now();
    // The provider was switched off above and still answers 200: the test route looks it up by id,
    // whatever its is_active.
    const tested = await write('POST', `/api/admin/secure/rpc/${id}/test`);
    const waited = Date.now() - asked;
    expect(tested.status, tested.text).toBe(200);
    expect(tested.body.block).toBeGreaterThan(0);
    // Milliseconds of the node's own answer: never more than the whole request took, however slow.
    expect(tested.body.latency_ms).toBeGreaterThanOrEqual(0);
    expect(tested.body.latency_ms).toBeLessThanOrEqual(waited);

    // Only the hung call gets the short limit, so the healthy one above holds on a busy machine.
    t.ctx.env.MZ_RPC_TIMEOUT_MS = '300';
    t.ctx.faults.set({ path: '/rpc', mode: 'delay', ms: 1500 });
    const hung = await write('POST', `/api/admin/secure/rpc/${id}/test`);
    expect(hung).toMatchObject({ status: 502, body: { error: 'RPC did not answer within 300 ms' } });
    t.ctx.faults.clear();

    // The audit entries are taken now, while the app is still open; the database files join the
    // list after it has closed.
    const texts = [added.text, list.text, tested.text, hung.text, JSON.stringify(auditEntries(t.ctx, 50))];
    expect((await write('DELETE', `/api/admin/secure/rpc/${id}`)).status).toBe(200);
    expect((await write('DELETE', `/api/admin/secure/rpc/${id}`)).status).toBe(404);
    expect((await get(t.app, '/api/admin/secure/rpc', admin.token)).body.providers).toEqual([]);
    await t.app.close();
    // latin1 turns each byte into one character, so binary database files can be searched for the
    // key without decoding errors.
    texts.push(...readdirSync(dataDir).map((f) => readFileSync(join(dataDir!, f)).toString('latin1')));
    for (const text of texts) expect(text.includes(KEY)).toBe(false);
  });

  it('need the step-up password on every write and refuse bad bodies with 400', async () => {
    t = await build();
    admin = await makeUser(t.app, { role: 'admin' });
    const body = { name: 'A', provider: 'bscscan', api_key: 'k', rpc_url: 'https://x.test', is_active: 1 };
    const id = (await write('POST', '/api/admin/secure/rpc', body)).body.provider.id;
    // These bodies fit their schemas on purpose: Fastify validates before preHandler runs, so a
    // malformed one would get 400 before the password is looked at. The first repeats the stored
    // provider, yet gets 403 and not 409, because the step-up check stops it before the duplicate
    // search.
    const writes: ['PUT' | 'POST' | 'DELETE', string, unknown][] = [
      ['POST', '/api/admin/secure/rpc', body],
      ['PUT', `/api/admin/secure/rpc/${id}`, { is_active: 0 }],
      ['POST', `/api/admin/secure/rpc/${id}/test`, undefined],
      ['DELETE', `/api/admin/secure/rpc/${id}`, undefined],
    ];
    for (const [method, url, b] of writes) {
      expect((await write(method, url, b, null)).status, `${method} ${url}`).toBe(403);
      expect((await write(method, url, b, 'Wrong1234')).body.error).toMatch(/Admin password incorrect/);
    }
    // The flag has to be the number 0 or 1: 2 is out of range, and the text '1' must be refused,
    // not converted.
    for (const bad of [
      { ...body, name: '  ' },
      { ...body, rpc_url: 'ftp://x.test' },
      { ...body, provider: 'other' },
      { ...body, is_active: 2 },
      { ...body, is_active: '1' },
    ]) {
      expect((await write('POST', '/api/admin/secure/rpc', bad)).status, JSON.stringify(bad)).toBe(400);
    }
    expect((await write('PUT', `/api/admin/secure/rpc/${id}`, { is_active: true })).status).toBe(400);
    // 999 is within the id range, so it passes validation and fails at the row lookup, hence 404
    // and not 400.
    expect((await write('PUT', '/api/admin/secure/rpc/999', { is_active: 1 })).status).toBe(404);
  });

  it('refuse plain http away from this machine, and a second copy of a name or of an address with its key', async () => {
    t = await build();
    admin = await makeUser(t.app, { role: 'admin' });
    const first = {
      name: 'Main',
      provider: 'nodereal',
      api_key: 'k1',
      rpc_url: 'https://rpc.x.test/v1',
      is_active: 1,
    };
    expect((await write('POST', '/api/admin/secure/rpc', first)).status).toBe(201);
    const cases: [string, Record<string, unknown>, number, string | null][] = [
      [
        'plain http',
        { name: 'B', rpc_url: 'http://rpc.y.test/v1' },
        400,
        'RPC URL must be an https:// address',
      ],
      [
        'credentials in the address',
        { name: 'B', rpc_url: 'https://u:p@rpc.y.test' },
        400,
        'RPC URL must be an https:// address',
      ],
      ['not an address', { name: 'B', rpc_url: 'rpc.y.test' }, 400, 'RPC URL must be an https:// address'],
      [
        'the same name in other letters',
        { name: ' MAIN ', rpc_url: 'https://rpc.y.test' },
        409,
        'An RPC provider named MAIN already exists',
      ],
      [
        'the same address and key, spelt otherwise',
        { name: 'B', rpc_url: 'HTTPS://RPC.X.test:443/v1' },
        409,
        'This RPC URL and API key are already added',
      ],
      ['the same address with another key', { name: 'C', api_key: 'k2' }, 201, null],
      ['plain http to this machine', { name: 'D', rpc_url: 'http://localhost:3000/rpc' }, 201, null],
    ];
    // The rows share one database and run in order. Name B can recur because every row using it is
    // refused and so leaves nothing behind to clash with.
    for (const [what, over, status, error] of cases) {
      const r = await write('POST', '/api/admin/secure/rpc', { ...first, ...over });
      expect(r.status, what).toBe(status);
      if (error) expect(r.body.error, what).toBe(error);
    }
    const names = (await get(t.app, '/api/admin/secure/rpc', admin.token)).body.providers.map(
      (p: { name: string }) => p.name,
    );
    expect(names).toEqual(['Main', 'C', 'D']);
  });
});
