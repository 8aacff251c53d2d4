// Script-bearing text in every field the backend sends, then every page and section walked: nothing may
// run, no CSP report, no page error, no dialog, and no address from data may reach an href or src unless
// it is a plain https address. Runs against a sandbox of its own (the `markup` project), as it fills the
// global lists (announcements, settings, providers) that other journeys read.
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { signInConsole } from './console-helpers';
import {
  CONSOLE_SECTIONS,
  DASHBOARD_SECTIONS,
  OPEN_PAGES,
  PARTNER_SECTIONS,
  showConsoleSection,
  showPartnerSection,
} from './every-section';
import {
  addressesOf,
  deposit,
  expect,
  makeUser,
  openDashboard,
  openRequests,
  openSection,
  type SandboxUser,
  settled,
  test,
  uniqueName,
  useSession,
} from './fixtures';

/** The global a payload sets if it runs; the init script below turns every write into a report. */
const CANARY = '__mzXss';
/** Markup that breaks out of text, a double- and a single-quoted attribute, then runs. */
const mark = (tag: string) => `${tag}"'><img src=x onerror=${CANARY}='${tag}'>`;
/** Addresses that run, load markup, or break out of a quoted attribute where they are put unchecked. */
const evilUrl = {
  script: (tag: string) => `javascript:${CANARY}='${tag}'//`,
  spaced: (tag: string) => ` JavaScript:${CANARY}='${tag}'`,
  data: (tag: string) => `data:text/html,<script>${CANARY}='${tag}'</script>`,
  svg: (tag: string) => `data:image/svg+xml,<svg onload="${CANARY}='${tag}'"/>`,
  quoted: (tag: string) => `https://x.test/${tag}"onerror="${CANARY}='${tag}'`,
};

const PIN = '246810';
const STEP_UP = 'Passw0rd!x';
const auth = (u: { token: string }, extra: Record<string, string> = {}) => ({
  headers: { Authorization: `Bearer ${u.token}`, ...extra },
});
const key = () => crypto.randomUUID();

async function ok(res: Promise<import('@playwright/test').APIResponse>) {
  const r = await res;
  expect(r.ok(), `${r.url()}: ${await r.text()}`).toBeTruthy();
  return r.json();
}

async function rawRows(
  request: APIRequestContext,
  table: string,
  userId: number,
  set: Record<string, string>,
) {
  const { changed } = await ok(request.post('/sandbox/rows', { data: { table, userId, set } }));
  expect(changed, `${table} rows of user ${userId}`).toBeGreaterThan(0);
}

/** The account's own texts, past the account rules, as the sandbox hook writes them. */
async function markAccount(request: APIRequestContext, u: SandboxUser, tag: string): Promise<SandboxUser> {
  const { user } = await ok(
    request.patch(`/sandbox/users/${u.user.id}`, {
      data: {
        username: `${uniqueName('n')}${mark(`${tag}-username`)}`,
        display_name: mark(`${tag}-display`),
        email: `${mark(`${tag}-email`)}@x.test`,
        phone: mark(`${tag}-phone`),
        bio: mark(`${tag}-bio`),
        address: mark(`${tag}-address`),
        avatar_url: evilUrl.script(`${tag}-avatar`),
      },
    }),
  );
  return { ...u, user };
}

/** A user with something in every list of the dashboard, each text carrying markup. */
async function markedUser(request: APIRequestContext): Promise<SandboxUser> {
  const u = await makeUser(request, {
    balances: { BSC_USDT: '400', BNB: '2', TRX: '50' },
    agent: true,
    coins: 3000,
    inrRegion: true,
    commissions: [{ level: 1, amount: '3' }],
    referrals: 1,
  });
  const id = u.user.id;
  const { evm, tron } = await addressesOf(request, u.token);
  await deposit(request, { address: evm, asset: 'BSC_USDT', amount: '25' });
  await deposit(request, { address: tron, asset: 'TRX', amount: '5' });
  await ok(
    request.post('/api/tx/send', {
      ...auth(u, { 'Idempotency-Key': key() }),
      data: { asset: 'BSC_USDT', amount: '1', to: '0x000000000000000000000000000000000000dEaD', pin: PIN },
    }),
  );
  await rawRows(request, 'transactions', id, {
    tx_hash: mark('tx-hash'),
    from_address: mark('tx-from'),
    to_address: mark('tx-to'),
  });
  await rawRows(request, 'chain_items', id, {
    hash: mark('chain-hash'),
    from_address: mark('chain-from'),
    to_address: mark('chain-to'),
  });
  await ok(
    request.post('/api/matrix/join', {
      ...auth(u, { 'Idempotency-Key': key() }),
      data: { tier: 25, pin: PIN },
    }),
  );
  await rawRows(request, 'matrix_positions', id, { matrix_code: mark(`mx-${id}`) });
  await rawRows(request, 'agents', id, { agent_code: mark(`ag-${id}`), hold_reason: mark('hold') });
  await rawRows(request, 'referral_ledger', id, { source: mark('ref-source'), ref: mark('ref-ref') });

  const bank = await ok(
    request.post('/api/inr/banks', {
      ...auth(u),
      data: {
        label: 'Main',
        account: '50100234567890',
        ifsc: 'HDFC0001234',
        name: 'Asha Rao',
        mobile: '9876543210',
      },
    }),
  );
  await ok(
    request.post('/api/inr/sell/order', {
      ...auth(u, { 'Idempotency-Key': key() }),
      data: { asset: 'BSC_USDT', amount: '5', bank_account_id: String(bank.bank.id), pin: PIN },
    }),
  );
  await ok(
    request.post('/api/inr/buy/order', {
      ...auth(u, { 'Idempotency-Key': key() }),
      data: { inr_amount: '500', asset: 'BSC_USDT', pin: PIN },
    }),
  );
  await rawRows(request, 'inr_bank_accounts', id, {
    label: mark('bank-label'),
    holder_name: mark('bank-holder'),
    ifsc: mark('bank-ifsc'),
    account_number: mark('bank-number'),
    mobile: mark('bank-mobile'),
  });
  await rawRows(request, 'inr_orders', id, {
    tx_hash: mark('inr-hash'),
    tx_from: mark('inr-from'),
    tx_to: mark('inr-to'),
    utr: mark('inr-utr'),
    payout_ref: mark('inr-payout'),
    bank_name: mark('inr-bank'),
    bank_account: mark('inr-account'),
    bank_ifsc: mark('inr-ifsc'),
  });

  await ok(
    request.post('/api/tickets', {
      ...auth(u),
      data: { subject: mark('ticket-subject'), message: mark('ticket-message') },
    }),
  );
  await rawRows(request, 'support_tickets', id, {
    admin_reply: mark('ticket-reply'),
    user_name: mark('ticket-user'),
    email: mark('ticket-email'),
    phone: mark('ticket-phone'),
    evm_address: mark('ticket-evm'),
    tron_address: mark('ticket-tron'),
  });
  await ok(request.post('/api/referral/redeem', { ...auth(u), data: { coins: '2000' } }));
  await rawRows(request, 'vault_redemptions', id, { tx_hash: mark('vault-hash') });
  return markAccount(request, u, `u${id}`);
}

/** The lists every page shares: announcements, plain settings, RPC providers, the audit log. */
async function markGlobals(request: APIRequestContext, admin: SandboxUser): Promise<void> {
  const step = auth(admin, { 'X-Admin-Password': STEP_UP });
  const announcements = [
    { image_url: evilUrl.quoted('ann-img'), link_url: evilUrl.quoted('ann-link') },
    { image_url: evilUrl.data('ann-img2'), link_url: evilUrl.spaced('ann-link2') },
    // The newest is the one the dashboard's popup shows.
    { image_url: evilUrl.svg('ann-img3'), link_url: evilUrl.script('ann-link3') },
  ];
  for (const [i, a] of announcements.entries()) {
    await ok(
      request.post('/api/announcements/admin', {
        ...step,
        data: { title: mark(`ann-title${i}`), message: mark(`ann-message${i}`), ...a },
      }),
    );
  }
  await ok(request.put('/api/admin/settings', { ...step, data: { key: 'MZ_NOTE', value: mark('setting') } }));
  await ok(
    request.post('/api/admin/secure/rpc', {
      ...step,
      data: {
        // A provider is added once by name, so each worker's carries its own.
        name: `${mark('rpc-name')}${admin.user.id}`.slice(0, 60),
        provider: 'nodereal',
        api_key: mark(`rpc-key${admin.user.id}`),
        rpc_url: evilUrl.quoted('rpc-url'),
        is_active: 0,
      },
    }),
  );
  // An entry waiting in the console's queue.
  await ok(request.post('/sandbox/matrix/pending', { data: { userId: admin.user.id, tier: 50 } }));
  await rawRows(request, 'matrix_positions', admin.user.id, { matrix_code: mark(`mx-${admin.user.id}`) });
  await rawRows(request, 'admin_audit', admin.user.id, {
    admin_email: mark('log-email'),
    action: mark('log-action'),
    target: mark('log-target'),
    ip_address: mark('log-ip'),
  });
}

/** A partner with one agent of its own, names and codes carrying markup. */
async function markedPartner(request: APIRequestContext): Promise<SandboxUser> {
  const p = await makeUser(request, { partner: true });
  const name = uniqueName('ag');
  const { agent } = await ok(
    request.post('/api/partner/register-agent', {
      ...auth(p),
      data: { username: name, email: `${name}@example.test`, password: 'Agent1234', pin: '135790' },
    }),
  );
  await ok(
    request.patch(`/sandbox/users/${agent.id}`, {
      data: {
        username: `${name}${mark('agent-name')}`,
        display_name: mark('agent-display'),
        email: `${mark(`ag${agent.id}-email`)}@x.test`,
        phone: mark(`ag${agent.id}-phone`),
      },
    }),
  );
  await rawRows(request, 'agents', agent.id, {
    agent_code: mark(`ag-${agent.id}`),
    hold_reason: mark('agent-hold'),
  });
  await rawRows(request, 'partners', p.user.id, { partner_code: mark(`pc${p.user.id}`) });
  return markAccount(request, p, `p${p.user.id}`);
}

interface Watch {
  problems: string[];
  inflight: Set<Request>;
  /** Alerts the walk expects now (a detail the console shows in one), with their texts. */
  alerts: string[] | null;
}

/** Reports every write of the canary, every dialog and every request still open. */
async function watch(page: Page, problems: string[]): Promise<Watch> {
  const origin = new URL(test.info().project.use.baseURL ?? 'http://localhost').origin;
  const inflight = openRequests(page, (r) => r.url().startsWith(origin) && !r.url().includes('/socket.io/'));
  await page.addInitScript((name) => {
    Object.defineProperty(window, name, {
      configurable: false,
      get: () => undefined,
      set: (v) => console.error(`canary ran: ${String(v)}`),
    });
  }, CANARY);
  page.on('console', (m) => {
    if (m.text().startsWith('canary ran')) problems.push(m.text());
  });
  const w: Watch = { problems, inflight, alerts: null };
  page.on('dialog', (d) => {
    if (d.type() === 'alert' && w.alerts) w.alerts.push(d.message());
    else problems.push(`unexpected ${d.type()}: ${d.message()}`);
    void d.dismiss();
  });
  return w;
}

/** Waits until the page's own requests are answered and drawn. */
async function settle(page: Page, w: Watch): Promise<void> {
  await settled(page, w.inflight);
}

/**
 * What the DOM holds now: no element made from the payloads (an img with its handler), no address that
 * runs, and no address carrying a payload that is not a plain https address.
 */
async function expectCleanDom(page: Page, where: string): Promise<void> {
  const bad = await page.evaluate((canary) => {
    const out: string[] = [];
    const lower = canary.toLowerCase();
    for (const el of document.querySelectorAll('*')) {
      for (const a of el.getAttributeNames()) {
        const v = el.getAttribute(a) ?? '';
        if (a.startsWith('on')) {
          out.push(`<${el.tagName.toLowerCase()} ${a}="${v}">`);
          continue;
        }
        if (!['href', 'src', 'action', 'formaction', 'poster', 'srcset', 'xlink:href', 'data'].includes(a))
          continue;
        // biome-ignore lint/suspicious/noControlCharactersInRegex: browsers drop these inside a scheme
        const scheme = v.replace(/[\u0000-\u0020]/g, '').toLowerCase();
        if (/^(javascript|vbscript):/.test(scheme)) out.push(`${a}="${v}"`);
        else if (scheme.startsWith('data:') && !/^data:image\/(png|gif|jpeg|webp);/.test(scheme))
          out.push(`${a}="${v}"`);
        let decoded = v;
        try {
          decoded = decodeURIComponent(v);
        } catch {}
        // A payload may ride inside a plain https address, or inside one of the page's own (the
        // sandbox serves the avatar and QR images), encoded; never in any other kind.
        if (decoded.toLowerCase().includes(lower)) {
          let fine = false;
          try {
            const u = new URL(v, location.href);
            fine = u.protocol === 'https:' || u.origin === location.origin;
          } catch {}
          if (!fine) out.push(`${a}="${v}" (payload in an address that is not https)`);
        }
      }
    }
    return out;
  }, CANARY);
  expect(bad, `markup or addresses from data in ${where}`).toEqual([]);
}

/** The buttons that open a detail; some console details are shown in an alert. */
const OPENERS: { sel: string; alert?: boolean }[] = [
  { sel: '[data-eye]' },
  { sel: '[data-action="viewMyTicket"]' },
  { sel: '[data-action="openInrEye"]' },
  { sel: '[data-txeye]' },
  { sel: '[data-action="viewUser"]' },
  { sel: '[data-action="viewTicket"]' },
  { sel: '[data-action="viewPartner"]' },
  { sel: '[data-action="viewAgentPartner"]', alert: true },
  { sel: '[data-action="loadMatrixUpline"]' },
  { sel: '[data-action="openSendPopup"]' },
  { sel: '[data-action="openReceivePopup"]' },
  { sel: '[data-action="openAdminReceive"]' },
];

/** Opens the first of each kind of detail the section shows, checking the page after each. */
async function openDetails(page: Page, w: Watch, where: string): Promise<void> {
  for (const { sel, alert } of OPENERS) {
    const first = page.locator(`${sel}:visible`).first();
    if ((await first.count()) === 0) continue;
    if (alert) w.alerts = [];
    // A click through script: an earlier popup may still cover the page.
    await first.evaluate((el) => (el as HTMLElement).click());
    if (alert) {
      // The alert shows its texts as plain text.
      await expect.poll(() => w.alerts?.length).toBe(1);
      w.alerts = null;
    }
    await settle(page, w);
    await expectCleanDom(page, `${where} ${sel}`);
    await page.keyboard.press('Escape');
    // Popups that Escape leaves open close through their own button.
    for (const close of await page.locator('[data-action^="close"]:visible').all())
      await close.evaluate((el) => (el as HTMLElement).click());
  }
}

/** Where a payload must show as text: proof that the walk saw the filled data at all. */
const SHOWS: Record<string, string> = {
  'dashboard tickets': 'ticket-subject"\'>',
  'dashboard history': 'chain-',
  'dashboard matrix': 'mx-',
  'dashboard profile': 'bank-label"\'>',
  'admin-users': '-username"\'>',
  'admin-tickets': 'ticket-subject"\'>',
  'admin-logs': 'log-action"\'>',
  'admin-anns': 'ann-title0"\'>',
  'admin-rpc': 'rpc-name"\'>',
  'admin-inr': 'inr-hash',
  'partner agents': 'agent-name"\'>',
};

async function walk(page: Page, w: Watch, where: string, show: () => Promise<void>): Promise<void> {
  await test.step(where, async () => {
    await show();
    await settle(page, w);
    const shows = SHOWS[where];
    if (shows) await expect(page.locator('body')).toContainText(shows);
    if (where === 'admin-settings') {
      // A plain setting's value is shown in its field.
      const values = await page
        .locator('#sec-admin-settings input')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
      expect(values).toContain(mark('setting'));
    }
    await expectCleanDom(page, where);
    await openDetails(page, w, where);
    expect(w.problems, `after ${where}`).toEqual([]);
  });
}

let admin: SandboxUser;
let victim: SandboxUser;
let partner: SandboxUser;

// Each worker fills its own accounts; the global lists are filled once per worker too (duplicates do no
// harm on this sandbox of its own, and where a list refuses them the worker's entry carries its own name).
test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL });
  admin = await makeUser(request, { role: 'admin', password: STEP_UP });
  await markGlobals(request, admin);
  victim = await markedUser(request);
  partner = await markedPartner(request);
  admin = await markAccount(request, admin, `a${admin.user.id}`);
  await request.dispose();
});

test.use({ realAnnouncements: true });
test.describe.configure({ mode: 'parallel' });

test('the dashboard, every section and its details', async ({ page, pageProblems }) => {
  const w = await watch(page, pageProblems);
  await openDashboard(page, victim, { announcements: true });
  await expect(page.locator('body')).toContainText(mark('ann-title2'));
  await settle(page, w);
  await expectCleanDom(page, 'dashboard with its announcement');
  await page.keyboard.press('Escape');
  for (const id of DASHBOARD_SECTIONS) await walk(page, w, `dashboard ${id}`, () => openSection(page, id));
  await openSection(page, 'tickets');
  await expect(page.locator('#sec-tickets')).toContainText(mark('ticket-subject'));
});

const half = Math.ceil(CONSOLE_SECTIONS.length / 2);
for (const [i, sections] of [CONSOLE_SECTIONS.slice(0, half), CONSOLE_SECTIONS.slice(half)].entries()) {
  test(`the console, sections ${i * half + 1} to ${i * half + sections.length}`, async ({
    page,
    pageProblems,
  }) => {
    const w = await watch(page, pageProblems);
    await signInConsole(page, admin);
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto('/admin');
    await settle(page, w);
    for (const key of sections) await walk(page, w, key, () => showConsoleSection(page, key));
  });
}

test('the partner portal, every section', async ({ page, pageProblems }) => {
  const w = await watch(page, pageProblems);
  await useSession(page, partner);
  await page.goto('/partner');
  await settle(page, w);
  for (const key of PARTNER_SECTIONS)
    await walk(page, w, `partner ${key}`, () => showPartnerSection(page, key));
});

test('the open pages, with markup in their query and the mail viewer', async ({ page, pageProblems }) => {
  const w = await watch(page, pageProblems);
  const q = encodeURIComponent(mark('query'));
  const extra = [
    `/login?ref=${q}&tab=${q}`,
    `/register?ref=${q}`,
    `/app-return?order=${q}&orderid=${q}`,
    `/app-return?order_id=${encodeURIComponent(evilUrl.script('return'))}`,
    `/dashboard?preview=${q}`,
    `/sandbox/outbox?to=${q}`,
    `/sandbox/deposit?address=${q}`,
  ];
  for (const path of [...OPEN_PAGES, ...extra]) {
    await walk(page, w, path, async () => {
      await page.goto(path);
    });
  }
});
