// Every section's reads failing in each way a read can fail: slower than the client waits, a 500 with an
// `error`, a body that is not JSON, no answer at all. Each case must end in the section's fallback or
// error text: never a box left at its "Loading..." text (a capital L: the
// lower-case "loading…" of a card without an address is that card's text for "none known"), never a page error (the fixture fails on those),
// never a raw parse error. Then the writes that move money: an answer lost on the way back never makes a
// second press move the funds twice.
import type { Page, Route } from '@playwright/test';
import { signInConsole } from './console-helpers';
import {
  CONSOLE_SECTIONS,
  DASHBOARD_SECTIONS,
  PARTNER_SECTIONS,
  showConsoleSection,
  showPartnerSection,
} from './every-section';
import {
  addressesOf,
  expect,
  installPausedClock,
  makeUser,
  openDashboard,
  openSection,
  pageTurns,
  test,
  useSession,
} from './fixtures';

const FAULTS = ['slow', 'error', 'not-json', 'dropped'] as const;
type Fault = (typeof FAULTS)[number];

const BACKEND_ERROR = 'Reads are down for a fault test';
/** What the platform says for a request that got no answer (dropped, or given up on). */
const NO_ANSWER = 'Failed to fetch';

/** Backend reads: GETs of the service's paths (the realtime channel and the page's own files go through). */
const isRead = (route: Route) => {
  const r = route.request();
  const path = new URL(r.url()).pathname;
  return (
    r.method() === 'GET' && (path.startsWith('/api/') || path.startsWith('/admin/') || path === '/health')
  );
};

/** Makes every backend read fail in one way from now on; slow reads are held in `held`. */
async function failReads(page: Page, fault: Fault, held: Route[]): Promise<void> {
  await page.route(
    (u) => u.pathname.startsWith('/api/') || u.pathname.startsWith('/admin/') || u.pathname === '/health',
    (route) => {
      if (!isRead(route)) return route.fallback();
      if (fault === 'slow') {
        held.push(route);
        return;
      }
      if (fault === 'error') return route.fulfill({ status: 500, json: { error: BACKEND_ERROR } });
      if (fault === 'not-json')
        return route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!doctype html><p>Bad gateway',
        });
      return route.abort('failed');
    },
  );
}

/**
 * Slow reads: page time runs past the dashboard's 12 s read limit while they are held, then the network
 * gives up on them as it does on a read without a client limit (the console's and the portal's). A read
 * that follows a failed one is held and given up on in its turn.
 */
async function outwaitSlowReads(page: Page, held: Route[]): Promise<void> {
  await page.clock.runFor(13_000);
  for (let round = 0; round < 8; round++) {
    for (const r of held.splice(0)) {
      await r.abort('timedout').catch(() => {});
      // The page has seen the failure once the request reports it; what it sends next is sent a few turns later.
      await r.request().response();
    }
    await pageTurns(page);
    await page.clock.runFor(3_000);
    await pageTurns(page);
  }
}

/**
 * How a section ends when its reads fail: `failed` for a failure status or no answer (`ERROR` means the
 * failure's own text: the backend's `error`, or the platform's message), `empty` for a body that is not
 * JSON (read as an empty record). Null: nothing to look for beyond the rules every case keeps.
 */
const ERROR = 'error' as const;
type End = RegExp | typeof ERROR | null;
interface Case {
  failed: End;
  empty: End;
}

const DASHBOARD: Record<(typeof DASHBOARD_SECTIONS)[number], Case> = {
  dashboard: { failed: /No recent transactions yet/, empty: /No recent transactions yet/ },
  assets: { failed: /Unavailable/, empty: /Available Liquid/ },
  send: { failed: ERROR, empty: /Send ETH →/ },
  receive: { failed: ERROR, empty: /Receive ETH →/ },
  history: { failed: /No history yet/, empty: /No history yet/ },
  inr: { failed: null, empty: null },
  matrix: { failed: /NO ACTIVE MATRIX NODE/, empty: /NO ACTIVE MATRIX NODE/ },
  referral: { failed: /Unavailable/, empty: /No referr/ },
  vault: { failed: /-- VC/, empty: /LIVE 0 VC/ },
  agent: { failed: /You are not an agent yet\./, empty: /You are not an agent yet\./ },
  tickets: { failed: ERROR, empty: /No tickets yet — create one above\./ },
  profile: { failed: ERROR, empty: null },
  security: { failed: null, empty: null },
};

const CONSOLE: Record<(typeof CONSOLE_SECTIONS)[number], Case> = {
  'admin-dash': { failed: /Suggestions\s+Unavailable/, empty: null },
  'admin-users': { failed: ERROR, empty: /Search/ },
  'admin-wallets': { failed: ERROR, empty: /Send USDT →/ },
  'admin-tx': { failed: /On-chain history unavailable/, empty: /On-chain history unavailable/ },
  'admin-matrix': { failed: ERROR, empty: /Total 0/ },
  'admin-queue': { failed: ERROR, empty: /No pending queue — all confirmed\./ },
  'admin-referrals': { failed: ERROR, empty: null },
  'admin-redemptions': { failed: ERROR, empty: /No redemptions yet/ },
  'admin-agents': { failed: ERROR, empty: /Agent ID/ },
  'admin-partners': { failed: ERROR, empty: /No partners yet/ },
  'admin-master': { failed: ERROR, empty: null },
  'admin-inr': { failed: /Unavailable/, empty: /Unavailable/ },
  'admin-anns': { failed: ERROR, empty: /No announcements yet/ },
  'admin-tickets': { failed: ERROR, empty: /No tickets\./ },
  'admin-rpc': { failed: ERROR, empty: /No RPC providers yet — add one above\./ },
  'admin-settings': { failed: null, empty: null },
  'admin-logs': { failed: ERROR, empty: /Agent Logs/ },
};

const PARTNER: Record<(typeof PARTNER_SECTIONS)[number], Case> = {
  overview: { failed: /Min \$100/, empty: /Min \$100/ },
  agents: { failed: ERROR, empty: /No agents yet — register one above\./ },
  commissions: { failed: ERROR, empty: /No commissions yet/ },
  redeem: { failed: /Min redeem 100 USDT/, empty: /Min redeem 100 USDT/ },
};

function expectedEnd(c: Case, fault: Fault): RegExp | null {
  const end = fault === 'not-json' ? c.empty : c.failed;
  if (end !== ERROR) return end;
  return new RegExp(fault === 'error' ? BACKEND_ERROR : NO_ANSWER);
}

/** The rules every case keeps, and the section's own end. */
async function expectSettled(page: Page, selector: string, end: RegExp | null): Promise<void> {
  const section = page.locator(selector);
  const stuck = section.getByText(/^\s*Loading\b/).filter({ visible: true });
  await expect(stuck, 'a box left at its loading text').toHaveCount(0);
  if (end) await expect(section).toContainText(end);
  await expect(section).not.toContainText(/Unexpected token|JSON\.parse|SyntaxError|is not valid JSON/);
}

type Opener = (page: Page, fault: Fault, held: Route[]) => Promise<void>;

/** Opens a page with its start-up reads answered, then fails the reads and opens the section. */
function opener(
  first: string,
  sign: (page: Page) => Promise<void>,
  show: (page: Page, section: string) => Promise<void>,
  ready: (page: Page) => Promise<void>,
): (section: string) => Opener {
  return (section) => async (page, fault, held) => {
    if (fault === 'slow') await installPausedClock(page);
    // The first section loads with the page: its reads fail from the start.
    if (section === first) await failReads(page, fault, held);
    await sign(page);
    if (section === first) return;
    await ready(page);
    await failReads(page, fault, held);
    await show(page, section);
  };
}

const dashboardCase = opener(
  'dashboard',
  async (page) => {
    const u = await makeUser(page.request, { inrRegion: true });
    await openDashboard(page, u);
  },
  openSection,
  async (page) => {
    await page.waitForFunction(
      () => typeof (window as unknown as { showSec?: unknown }).showSec === 'function',
    );
  },
);

const consoleCase = opener(
  'admin-dash',
  async (page) => {
    await signInConsole(page, await makeUser(page.request, { role: 'admin' }));
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto('/admin');
  },
  showConsoleSection,
  (page) => expect(page.locator('#adIdCommission')).not.toHaveText(''),
);

const partnerCase = opener(
  'overview',
  async (page) => {
    await useSession(page, await makeUser(page.request, { partner: true }));
    await page.goto('/partner');
  },
  showPartnerSection,
  (page) => expect(page.locator('#stRedeemable')).toContainText('Min $'),
);

const TABLE: { page: string; section: string; open: Opener; end: Case }[] = [
  ...DASHBOARD_SECTIONS.map((s) => ({
    page: 'dashboard',
    section: s,
    open: dashboardCase(s),
    end: DASHBOARD[s],
  })),
  ...CONSOLE_SECTIONS.map((s) => ({ page: 'admin', section: s, open: consoleCase(s), end: CONSOLE[s] })),
  ...PARTNER_SECTIONS.map((s) => ({ page: 'partner', section: s, open: partnerCase(s), end: PARTNER[s] })),
];

test.describe('every section with its reads failing', () => {
  for (const { page: name, section, open, end } of TABLE) {
    for (const fault of FAULTS) {
      test(`${name} ${section}: ${fault}`, async ({ page }) => {
        const held: Route[] = [];
        await open(page, fault, held);
        if (fault === 'slow') await outwaitSlowReads(page, held);
        await expectSettled(page, `#sec-${section}`, expectedEnd(end, fault));
      });
    }
  }
});

test.describe('the landing page health badge', () => {
  for (const fault of FAULTS) {
    test(`reads offline when /health fails: ${fault}`, async ({ page }) => {
      const held: Route[] = [];
      if (fault === 'slow') await installPausedClock(page);
      await failReads(page, fault, held);
      await page.goto('/');
      if (fault === 'slow') await outwaitSlowReads(page, held);
      await expect(page.locator('#health-status')).toHaveText('● Offline — health check failed');
    });
  }
});

test.describe('a money-moving write whose answer is lost', () => {
  test('a send pressed again after no answer is done once: the same key gets the first answer', async ({
    page,
  }) => {
    const sender = await makeUser(page.request, { balances: { ETH: '1' } });
    const receiver = await makeUser(page.request);
    const to = (await addressesOf(page.request, receiver.token)).evm;
    const keys: string[] = [];
    let first = true;
    await page.route('**/api/tx/send', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (!first) return route.continue();
      first = false;
      // The backend moves the funds; the answer never reaches the page.
      await route.fetch();
      return route.abort('connectionreset');
    });
    await openDashboard(page, sender);
    await openSection(page, 'assets');
    await page.locator('#assetTable tr[data-asset="ETH"]').getByRole('button', { name: 'Send ETH' }).click();
    await expect(page.locator('#sendPopBalHint')).toHaveText('Balance: 1.0000 ETH');
    await page.locator('#sendPopTo').fill(to);
    await page.locator('#sendPopAmount').fill('0.25');
    await page.locator('#sendPopPin').fill(sender.pin);
    const send = page.getByRole('button', { name: '🔒 Authenticate & Send →' });
    await send.click();
    await expect(page.locator('#sendPopMsg')).toHaveText(
      'Network failed — outcome unknown. Press Send again (same safe key).',
    );
    await send.click();
    await expect(page.locator('#sendPopMsg')).toHaveText('Sent 0.25 ETH (sandbox)');
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    const balance = await page.request.get('/api/balance/me', {
      headers: { Authorization: `Bearer ${sender.token}` },
    });
    const { balances } = (await balance.json()) as { balances: Record<string, { balance: string }> };
    expect(Number(balances['ETH']?.balance)).toBeGreaterThan(0.7);
    const history = await page.request.get('/api/tx/history?limit=20', {
      headers: { Authorization: `Bearer ${sender.token}` },
    });
    const { history: rows } = (await history.json()) as { history: { type: string }[] };
    expect(rows.filter((t) => t.type === 'send')).toHaveLength(1);
  });
});
