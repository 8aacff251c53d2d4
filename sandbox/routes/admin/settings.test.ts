/*
 * Checks the admin settings routes end to end: sealed sections, plain app settings, auto re-entry
 * and the connection tests. Tests call start, which fills the shared t and admin, then send
 * changes through write and read the result back through the routes, the database or the audit
 * log. The one test without start compares the default values with their rules directly. Expected
 * texts are matched closely, so rewording a refusal in the settings rules means changing it here
 * too.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { auditEntries } from '../../domain/admin/audit';
import { ruleProblem, SETTING_DEFAULTS, SETTING_RULES, type SettingKey } from '../../domain/settings';
import { adminCall, build, call, get, makeUser, type TestApp, type TestUser } from '../../test-helpers';

let t: TestApp;
let admin: TestUser;
let dataDir: string | null = null;
// Closing comes first so that the directory is not removed under a running app; resetting dataDir
// keeps the next test from removing it twice.
afterEach(async () => {
  await t.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
});

/**
 * The app has to exist before makeUser can create the administrator in it. Nearly every test
 * begins here; write fails without it, as it reads both variables.
 */
async function start(options: Parameters<typeof build>[0] = {}) {
  t = await build(options);
  admin = await makeUser(t.app, { role: 'admin' });
}

/**
 * An omitted password means the administrator's own; null is passed on as it is and stands for no
 * password, because a default parameter replaces undefined alone.
 */
const write = (
  method: 'PUT' | 'POST',
  url: string,
  body: unknown,
  password: string | null = admin.password,
) => adminCall(t.app, admin, method, url, body, password);

// Values that must never come back in clear, each long and unlike anything else in the database.
const SECRETS = {
  email: {
    BREVO_API_KEY: 'xkeysib-brevo-9f8e7d6c5b4a39281706',
    GMAIL_APP_PASSWORD_2: 'gmail-app-pass-qwpoeiruty5647',
    ZEPTOMAIL_API_TOKEN: 'zepto-token-mnbvcxzlkjhg0192',
  },
  bsc: {
    BSC_RPC: 'https://bsc.example.test/v1/nodereal-key-55aa66bb77cc',
    BSCSCAN_API_KEY: 'bscscan-key-ZZYYXX112233',
  },
} as const;
/**
 * Flattens the sections into one list of five values, so a secret added above is searched for
 * below without further changes.
 */
const CLEAR_VALUES = Object.values(SECRETS).flatMap((s) => Object.values(s));

describe('secure settings', () => {
  it('keep their values sealed: not in the database file, the server log, the audit log or any reply', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mz-secure-'));
    // Collects the server log and the mail log in one string, so a single search covers both.
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        // A Writable holds back later chunks until done is called; without it the log would stop
        // after the first chunk and the search below would prove little.
        done();
      },
    });
    // Trace is the most talkative level, so the search also covers lines a normal run would leave
    // out.
    await start({ dataDir, logger: { level: 'trace', stream }, mailLog: (line) => (log += line) });

    const replies: string[] = [];
    // Every secret is saved in a request of its own, and each reply is kept for the search at the
    // end.
    for (const [section, keys] of Object.entries(SECRETS)) {
      for (const [key, value] of Object.entries(keys)) {
        const r = await write('PUT', `/api/admin/secure/${section}`, { [key]: value });
        expect(r.status, r.text).toBe(200);
        replies.push(r.text);
      }
    }
    // A refused write with a secret in it is not echoed either.
    const refused = await write('PUT', '/api/admin/secure/email', {
      BREVO_API_KEY: SECRETS.email.BREVO_API_KEY,
      FROM_EMAIL: 'not an address',
    });
    expect(refused.status).toBe(400);
    replies.push(refused.text);

    const email = await get(t.app, '/api/admin/secure/email', admin.token);
    // toEqual allows no extra fields, so a secret has to come back without the value field that
    // plain settings carry. A key that was never set has an empty mask, which tells the two states
    // apart.
    expect(email.body.keys.BREVO_API_KEY).toEqual({ configured: true, masked: '••••' });
    expect(email.body.keys.RESEND_API_KEY).toEqual({ configured: false, masked: '' });
    const bsc = await get(t.app, '/api/admin/secure/bsc', admin.token);
    expect(bsc.body.keys.BSC_RPC).toEqual({ configured: true, masked: '••••' });
    for (const url of [
      '/api/admin/secure/email',
      '/api/admin/secure/bsc',
      '/api/admin/secure/tron',
      '/api/admin/secure/gasFees',
      '/api/admin/settings',
      '/api/admin/secure/email-usage',
    ]) {
      replies.push((await get(t.app, url, admin.token)).text);
    }
    // This route has no step-up check, hence null for the password. It runs after the mail keys
    // are stored, so its reply and log lines are searched with those keys in place.
    replies.push(
      (await write('POST', '/api/admin/secure/test/email', { to: 'ops@example.test' }, null)).text,
    );

    const audit = JSON.stringify(auditEntries(t.ctx, 100));
    // Shows that the audit log did record these writes by key name; otherwise finding no secret in
    // it could just mean that it was empty.
    expect(audit).toContain('BREVO_API_KEY');
    await t.app.close();
    // Read as latin1, each byte becomes one character, so the binary database can be searched as
    // text. All files are joined, which takes in whatever the app wrote next to the database.
    const files = readdirSync(dataDir).map((f) => readFileSync(join(dataDir!, f)).toString('latin1'));
    for (const value of CLEAR_VALUES) {
      // Five values against four texts make twenty checks, and the message names the value and the
      // place when one fails.
      for (const [where, text] of [
        ['database and key files', files.join('\n')],
        ['server log', log],
        ['audit log', audit],
        ['replies', replies.join('\n')],
      ] as const) {
        expect(text.includes(value), `${value} in the ${where}`).toBe(false);
      }
    }
  });

  it('need the step-up password on every write, and answer bad bodies with 400', async () => {
    await start();
    // All bodies are valid: validation comes before the password check in Fastify, so a bad one
    // would be answered with 400 and hide the 403 expected here.
    const writes: [method: 'PUT' | 'POST', url: string, body: unknown][] = [
      ['PUT', '/api/admin/settings', { key: 'MATRIX_FEE_PERCENT_100', value: '20' }],
      ['PUT', '/api/admin/secure/email', { FROM_NAME: 'Morvek' }],
      ['PUT', '/api/admin/secure/bsc', { BSC_SCANNER_NOFILTER_THRESHOLD: '700' }],
      ['PUT', '/api/admin/secure/gasFees', { GAS_FEE_TIER_25: '0.0004', GAS_FEE_PAID_BY_ADMIN: 'false' }],
      [
        'POST',
        '/api/matrix/admin/auto-reentry',
        { enabled: true, blockZero: false, minRefers: 3, maxEntries: 2 },
      ],
    ];
    for (const [method, url, body] of writes) {
      expect((await write(method, url, body, null)).body.error, url).toMatch(/X-Admin-Password/);
      expect((await write(method, url, body, 'Wrong1234')).status, url).toBe(403);
      // The same request passes with the right password, which shows that the password alone
      // caused the two refusals. It also stores the values that the checks below read back.
      expect((await write(method, url, body)).status, url).toBe(200);
    }
    expect(
      (await get(t.app, '/api/admin/secure/bsc', admin.token)).body.keys.BSC_SCANNER_NOFILTER_THRESHOLD,
    ).toEqual({
      configured: true,
      masked: '700',
      value: '700',
    });

    const gas = (await get(t.app, '/api/admin/secure/gasFees', admin.token)).body.keys;
    expect(gas.GAS_FEE_TIER_25).toEqual({ configured: true, masked: '0.0004', value: '0.0004' });
    // This tier was not saved, so configured is false, but the value shown is the default in
    // force. The tier above was saved and shows its own 0.0004.
    expect(gas.GAS_FEE_TIER_50).toEqual({ configured: false, masked: '0.0005', value: '0.0005' });
    // Saved as the word 'false' and read as a boolean; a plain truth test on the text would give
    // true.
    expect(t.ctx.secureSettings.flag('GAS_FEE_PAID_BY_ADMIN')).toBe(false);

    // These go out with the correct password, so the 400 comes from the body itself. 0.000000001
    // has nine decimals, one too many. A body with just an unknown key is answered like an empty
    // one, and demo_seeded_at is refused in the same words as a badly formed key.
    const bad: [url: string, body: unknown, text: RegExp][] = [
      ['/api/admin/secure/gasFees', { GAS_FEE_TIER_50: '-1' }, /number/],
      ['/api/admin/secure/gasFees', { GAS_FEE_TIER_50: '0.000000001' }, /8 decimals/],
      ['/api/admin/secure/email', {}, /Nothing to save/],
      ['/api/admin/secure/email', { NOT_A_KEY: 'x' }, /Nothing to save/],
      ['/api/admin/secure/email', { BREVO_ENABLED: 'yes' }, /must be true or false/],
      ['/api/admin/secure/email', { BREVO_DAILY_LIMIT: '-3' }, /whole number/],
      ['/api/admin/secure/email', { BREVO_API_KEY: '   ' }, /required/],
      ['/api/admin/secure/bsc', { BSC_SCANNER_NOFILTER_THRESHOLD: '300' }, /must be one of/],
      ['/api/admin/settings', { key: 'bad key', value: '1' }, /Key must be/],
      ['/api/admin/settings', { key: 'demo_seeded_at', value: '1' }, /Key must be/],
      ['/api/admin/settings', { key: 'MATRIX_FEE_PERCENT_25', value: 'lots' }, /number/],
      ['/api/admin/settings', { key: 'auto_reentry_enabled', value: 'maybe' }, /"true" or "false"/],
    ];
    for (const [url, body, text] of bad) {
      const r = await write('PUT', url, body);
      expect(r.status, `${url} ${JSON.stringify(body)}`).toBe(400);
      expect(r.body.error).toMatch(text);
    }
    // The first body has minRefers below the lowest allowed value of 1; the second has a text for
    // a boolean and lacks the other fields.
    for (const body of [
      { enabled: true, blockZero: true, minRefers: 0, maxEntries: 5 },
      { enabled: 'true' },
    ]) {
      expect((await write('POST', '/api/matrix/admin/auto-reentry', body)).status).toBe(400);
    }
    // The tron section is shown, not changed.
    expect((await write('PUT', '/api/admin/secure/tron', { TRON_RPC: 'https://x.test' })).status).toBe(404);
  });

  it('refuse a user token on every route', async () => {
    await start();
    const user = await makeUser(t.app);
    // Taken from the app's own list of admin routes, so a new route with a matching address is
    // covered without being added here.
    const urls = t.app.adminRoutes.filter((r) => /\/secure\/|\/settings|auto-reentry/.test(r.url));
    // Guards against a pattern that matches too little: with an empty list the loop below would
    // pass without checking anything.
    expect(urls.length).toBeGreaterThan(8);
    for (const r of urls) {
      // The user's own correct password goes along, so the refusal has to come from the missing
      // admin role. No body is sent either, so the role must be checked before validation, or
      // routes that need a body would answer 400.
      const res = await call(t.app, r.method as 'GET', r.url, {
        token: user.token,
        headers: { 'x-admin-password': user.password },
      });
      expect(res.status, `${r.method} ${r.url}`).toBe(403);
    }
  });
});

describe('app settings', () => {
  it('check each key the sandbox reads against its type and range, and store nothing refused', async () => {
    await start();
    // Reads the table directly, past any defaults the settings object may fill in. pluck returns
    // the bare column value, and null stands for a key without a row.
    const stored = (key: string) =>
      t.ctx.db.prepare('SELECT value FROM app_settings WHERE key = ?').pluck().get(key) ?? null;
    // Each row is a key, the value sent and the expected refusal, or null when it is accepted. For
    // a fee, 150 is a well-formed number out of range, while -1 already fails the format, hence
    // the two wordings. Both ends, 0 and 100, are allowed. Whether an empty text is accepted
    // depends on the key: INR_MATRIX_PRICE_50 takes it, INR_SPREAD does not.
    for (const [key, value, refusal] of [
      ['MATRIX_FEE_PERCENT_25', '150', 'Matrix fee % (25) must be between 0 and 100'],
      [
        'MATRIX_FEE_PERCENT_50',
        '-1',
        'Matrix fee % (50) must be a number between 0 and 100 with at most 2 decimals',
      ],
      ['MATRIX_FEE_PERCENT_100', '100', null],
      ['MATRIX_FEE_PERCENT_100', '0', null],
      ['INR_SELL_FEE', '101', 'INR sell fee % must be between 0 and 100'],
      [
        'AGENT_COMMISSION_L2',
        '-0.5',
        'Agent commission L2 must be an amount of 0 or more with at most 6 decimals',
      ],
      [
        'AGENT_COMMISSION_L2',
        '0.1234567',
        'Agent commission L2 must be an amount of 0 or more with at most 6 decimals',
      ],
      ['AGENT_COMMISSION_L2', ' 0.75 ', null],
      ['INR_MATRIX_PRICE_50', '', null],
      ['INR_SPREAD', '', 'INR spread must be an amount of 0 or more with at most 2 decimals'],
      ['auto_reentry_block_zero', 'TRUE', 'Auto re-entry block if 0 active must be "true" or "false"'],
      ['auto_reentry_block_zero', 'false', null],
      ['PARTNER_HOLD_ENABLED', 'true', 'Partner hold must be 0 or 1'],
      ['REFERRAL_ACTIVATION_VC', '12.5', 'Referral activation VC must be a whole number of 0 or more'],
      ['auto_reentry_max_entries', '11', 'Auto re-entry max entries must be between 1 and 10'],
      ['auto_reentry_min_refers', '0', 'Auto re-entry min refers must be between 1 and 10'],
      ['INR_REGION_COUNTRIES', 'IN, np', null],
      [
        'INR_REGION_COUNTRIES',
        'India',
        'INR region countries must be "*" or two-letter country codes separated by commas',
      ],
      // A key the sandbox does not read is the administrator's own note.
      ['maintenance_mode', 'soon', null],
    ] as const) {
      // Taken before the write, so a refused value can be shown to have left the row as it was, or
      // still absent.
      const before = stored(key);
      const r = await write('PUT', '/api/admin/settings', { key, value });
      if (refusal === null) {
        expect(r.status, `${key}=${value}: ${r.text}`).toBe(200);
        // Keys with a rule are stored trimmed, so ' 0.75 ' becomes '0.75'. Other keys are stored
        // as sent, which is why maintenance_mode is compared untrimmed.
        expect(stored(key)).toBe(key === 'maintenance_mode' ? value : value.trim());
      } else {
        // Key and value are part of the compared list so that a failure shows which row it belongs
        // to.
        expect([key, value, r.status, r.body.error]).toEqual([key, value, 400, refusal]);
        expect(stored(key)).toBe(before);
      }
    }
  });

  it('hold every default to its own rule', () => {
    // Defaults do not pass through the PUT route, so its checks would not notice a bad one.
    // ruleProblem gives a text when a value breaks its rule, and the filter keeps those entries,
    // so a failure lists them by name.
    const unfit = Object.entries(SETTING_DEFAULTS).filter(([k, v]) =>
      ruleProblem(SETTING_RULES[k as SettingKey], v),
    );
    expect(unfit).toEqual([]);
  });

  it('list every key with its description, hide internal rows, and take effect at once on the user side', async () => {
    await start();
    const referrer = await makeUser(t.app);
    const code = (await get(t.app, '/api/auth/me', referrer.token)).body.user.referral_code;
    // Gives the referrer exactly two referred users, the number that the limits of 2 and 3 below
    // are measured against.
    for (let i = 0; i < 2; i++) await makeUser(t.app, { referred_by_code: code });

    const list = (await get(t.app, '/api/admin/settings', admin.token)).body.settings as { key: string }[];
    expect(list.map((s) => s.key)).toEqual(
      expect.arrayContaining(['auto_reentry_min_refers', 'ADMIN_FEE_PERCENT']),
    );
    expect(list.map((s) => s.key)).not.toContain('demo_seeded_at');

    // Asks the user route afresh on each call, so a change that waited for a restart or sat behind
    // a cache would show.
    const canEnable = async () =>
      (await get(t.app, '/api/matrix/auto-reentry/status', referrer.token)).body.canEnable as boolean;
    expect(await canEnable()).toBe(false);
    await write('POST', '/api/matrix/admin/auto-reentry', {
      enabled: true,
      blockZero: true,
      minRefers: 2,
      maxEntries: 3,
    });
    // Two referred users meet a minimum of 2, so the limit is inclusive.
    expect(await canEnable()).toBe(true);
    // The route took booleans and numbers but stores them as texts, and this read returns the
    // stored texts.
    expect((await get(t.app, '/api/matrix/admin/auto-reentry', admin.token)).body).toEqual({
      auto_reentry_enabled: 'true',
      auto_reentry_min_refers: '2',
      auto_reentry_max_entries: '3',
      auto_reentry_block_zero: 'true',
    });
    // The same key saved as a plain app setting moves it too.
    await write('PUT', '/api/admin/settings', { key: 'auto_reentry_min_refers', value: '3' });
    // With the minimum now 3, two referred users are too few. Both routes therefore have to write
    // the same stored key.
    expect(await canEnable()).toBe(false);

    await write('PUT', '/api/admin/settings', { key: 'SOME_NEW_KEY', value: '<b>x</b>' });
    const again = (await get(t.app, '/api/admin/settings', admin.token)).body.settings;
    expect(again).toContainEqual({ key: 'SOME_NEW_KEY', value: '<b>x</b>' });
    // auto_reentry_min_refers was saved through the same route earlier, so finding SOME_NEW_KEY
    // first also relies on auditEntries listing the newest entry first.
    expect(auditEntries(t.ctx).find((e) => e.action === 'PUT /api/admin/settings')?.target).toBe(
      'SOME_NEW_KEY',
    );
  });
});

describe('connection tests', () => {
  it('send the test e-mail to the outbox through the configured provider and count it', async () => {
    await start();
    // Sends no password, as this route does not ask for one.
    const send = (to: string) => write('POST', '/api/admin/secure/test/email', { to }, null);
    // No mail provider is configured yet, so the sandbox itself is named as the sender.
    expect((await send('ops@example.test')).body.message).toMatch(/ops@example\.test via sandbox/);
    await write('PUT', '/api/admin/secure/email', {
      BREVO_API_KEY: 'k-1',
      BREVO_ENABLED: 'true',
      BREVO_DAILY_LIMIT: '1',
    });
    // The first message today through brevo is still within the limit of 1 and uses it up.
    expect((await send('ops@example.test')).body.provider).toBe('brevo');
    // Brevo's daily limit is spent: the next provider in line, none here, takes over.
    expect((await send('ops@example.test')).body.provider).toBe('sandbox');
    const mails = t.ctx.mailer.list('ops@example.test', 10);
    // All three messages land in the outbox, the one credited to brevo included.
    expect(mails).toHaveLength(3);
    expect(mails[0]).toMatchObject({ type: 'test', subject: 'Morvek Zint test e-mail' });
    const usage = (await get(t.app, '/api/admin/secure/email-usage', admin.token)).body.usage;
    // The sandbox sent the first and the third message and brevo the second, which gives 2 and 1.
    // arrayContaining leaves the order of the rows open.
    expect(usage).toEqual(
      expect.arrayContaining([
        { provider: 'brevo', cnt: 1 },
        { provider: 'sandbox', cnt: 2 },
      ]),
    );
    // An empty text, a text without @ and a domain without a dot are all refused as addresses.
    for (const to of ['', 'nobody', 'a@b']) expect((await send(to)).status).toBe(400);
  });

  it('ask the sandbox’s JSON-RPC stand-in for its block, and give up at the time limit when it hangs', async () => {
    await start();
    // The probe makes a real HTTP request to the app's own server when no node is configured, so
    // the server must be listening first.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    for (const chain of ['bsc', 'tron']) {
      const r = await write('POST', `/api/admin/secure/test/${chain}`, {}, null);
      expect(r.status, r.text).toBe(200);
      expect(r.body.block).toBeGreaterThan(0);
      expect(r.body.message).toContain(`block ${r.body.block}`);
    }
    // Only the hung call gets the short limit, so the healthy ones above hold on a busy machine; the
    // answer comes well before the stand-in would have.
    t.ctx.env.MZ_RPC_TIMEOUT_MS = '300';
    t.ctx.faults.set({ path: '/rpc', mode: 'delay', ms: 8000 });
    const started = Date.now();
    const r = await write('POST', '/api/admin/secure/test/bsc', {}, null);
    expect(Date.now() - started).toBeLessThan(7000);
    expect(r).toMatchObject({ status: 502, body: { error: 'RPC did not answer within 300 ms' } });
    t.ctx.faults.clear();
    // A configured node that is not there is reported without its address.
    await write('PUT', '/api/admin/secure/bsc', { BSC_RPC: 'http://127.0.0.1:9/secret-key-in-path' });
    const down = await write('POST', '/api/admin/secure/test/bsc', {}, null);
    expect(down.status).toBe(502);
    // Searches the whole reply text, not just the error field, for the part of the path that acts
    // as a key.
    expect(down.text).not.toContain('secret-key-in-path');
  });
});
