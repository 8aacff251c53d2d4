// Shared browser-test fixtures: every page fails its test on a CSP violation or an uncaught error,
// and helpers make sandbox accounts and read the sandbox's mail outbox.
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, test as base, expect, type Page, type Request } from '@playwright/test';

export interface SandboxUser {
  user: { id: number; username: string; email: string; display_name?: string; role?: string };
  token: string;
  totpSecret?: string;
  password: string;
  pin: string;
}

let seq = 0;
export function uniqueName(prefix = 'u'): string {
  seq += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${seq}`;
}

export async function makeUser(
  request: APIRequestContext,
  opts: Record<string, unknown> = {},
): Promise<SandboxUser> {
  const username = (opts['username'] as string) ?? uniqueName();
  const password = (opts['password'] as string) ?? 'Passw0rd!x';
  const pin = (opts['pin'] as string) ?? '246810';
  const res = await request.post('/sandbox/users', {
    data: { email: `${username}@example.test`, verified: true, ...opts, username, password, pin },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return { ...(await res.json()), password, pin };
}

/** The newest code mailed to an address. */
export async function outboxCode(request: APIRequestContext, email: string): Promise<string> {
  const res = await request.get(`/sandbox/outbox?to=${encodeURIComponent(email)}`);
  const { mails } = (await res.json()) as { mails: { code?: string }[] };
  const code = mails[0]?.code;
  expect(code, `a code mailed to ${email}`).toBeTruthy();
  return code!;
}

/**
 * Stores a session as the sign-in page would, before any page script runs. By default it also marks
 * the user as active just now, so the dashboard's app lock stays away from journeys about something
 * else; lock tests pass `{ activeNow: false }` and set the mark themselves.
 */
export async function useSession(
  page: Page,
  s: { token: string; user: unknown },
  opts: { activeNow?: boolean } = {},
): Promise<void> {
  await page.addInitScript(
    ([t, u, active]) => {
      localStorage.setItem('mz_token', t as string);
      localStorage.setItem('mz_user', u as string);
      if (active) localStorage.setItem('mz_last_active', String(Date.now()));
    },
    [s.token, JSON.stringify(s.user), opts.activeNow !== false] as const,
  );
}

/** The referral invitation opens shortly after start and would cover the screen under test. */
export async function skipReferralInvite(page: Page): Promise<void> {
  await page.addInitScript(() => sessionStorage.setItem('mz_referral_popup_seen', '1'));
}

/** No announcement popup over a page that the test fixture does not quiet (a second browser context). */
export async function quietAnnouncements(page: Page): Promise<void> {
  await page.route('**/api/announcements', (route) => route.fulfill({ json: { announcements: [] } }));
}

/** Signs the page in as the user and opens the dashboard, without the referral invitation. */
export async function openDashboard(
  page: Page,
  s: { token: string; user: unknown },
  opts: { announcements?: boolean } = {},
): Promise<void> {
  await useSession(page, s);
  await skipReferralInvite(page);
  if (!opts.announcements) await quietAnnouncements(page);
  await page.goto('/dashboard');
}

/** Opens a dashboard section as the navigation does, once the page has published its switcher. */
export async function openSection(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    () => typeof (window as unknown as { showSec?: unknown }).showSec === 'function',
  );
  await page.evaluate((s) => (window as unknown as { showSec: (id: string) => void }).showSec(s), id);
  await expect(page.locator(`#sec-${id}`)).toBeVisible();
}

export interface WalletAddresses {
  evm: string;
  tron: string;
}

/** The account's two deposit addresses, as the receive screen reads them. */
export async function addressesOf(request: APIRequestContext, token: string): Promise<WalletAddresses> {
  const res = await request.get('/api/tx/receive/address', { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok(), await res.text()).toBeTruthy();
  const { wallets } = (await res.json()) as { wallets: { chain: string; address: string }[] };
  const evm = wallets.find((w) => w.chain === 'EVM')?.address ?? '';
  const tron = wallets.find((w) => w.chain === 'TRON')?.address ?? '';
  expect(evm && tron, 'an EVM and a TRON address').toBeTruthy();
  return { evm, tron };
}

export interface TxRecord {
  type: string;
  asset: string;
  amount: string;
  tx_hash: string;
  from_address: string;
  to_address: string;
  created_at: string;
  status: string;
}

/** Coins arriving at a sandbox address from outside; answers the receive row the owner gets. */
export async function deposit(
  request: APIRequestContext,
  d: { address: string; asset: string; amount: string; from?: string },
): Promise<TxRecord> {
  const res = await request.post('/sandbox/deposit', { data: d });
  expect(res.status(), await res.text()).toBe(201);
  return ((await res.json()) as { tx: TxRecord }).tx;
}

// The rules that say every control has a name; a run in which any of them did not take part (turned off,
// or renamed by an axe upgrade) proves nothing about names.
const NAME_RULES = [
  'button-name',
  'link-name',
  'label',
  'select-name',
  'input-button-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-dialog-name',
  'aria-valid-attr',
  'aria-valid-attr-value',
  'aria-required-attr',
  'aria-hidden-focus',
];

/** The page's serious and critical axe findings, one line per rule with the elements it found. */
export async function seriousA11y(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  const ran = new Set([...r.passes, ...r.violations, ...r.incomplete, ...r.inapplicable].map((x) => x.id));
  const missing = NAME_RULES.filter((id) => !ran.has(id));
  const bad = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  return [
    ...missing.map((id) => `rule ${id} did not run`),
    ...bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ];
}

export async function expectNoSeriousA11y(page: Page): Promise<void> {
  expect(await seriousA11y(page)).toEqual([]);
}

/** Collects a page's CSP violations and uncaught errors, for pages made outside the `page` fixture. */
export async function watchPageProblems(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    const t = m.text();
    if (/Content Security Policy|Refused to (execute|load|apply|connect)/i.test(t))
      problems.push(`CSP: ${t}`);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Refused to execute: CSP ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return problems;
}

export const test = base.extend<{
  pageProblems: string[];
  realAnnouncements: boolean;
  quietAnnouncements: undefined;
}>({
  // The latest announcement opens a popup over the dashboard once per tab; journeys about something else
  // see none, and the announcement journeys turn them back on.
  realAnnouncements: [false, { option: true }],
  quietAnnouncements: [
    async ({ page, realAnnouncements }, use) => {
      if (!realAnnouncements) await quietAnnouncements(page);
      await use(undefined);
    },
    { auto: true },
  ],
  pageProblems: [
    async ({ page }, use) => {
      const problems = await watchPageProblems(page);
      await use(problems);
      expect(problems, 'CSP violations or page errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Fake timers that stand still until the test moves them. `clock.install()` alone lets time flow, so on a
 * busy machine a slow page load can carry the page past a timer the test means to step up to.
 */
export async function installPausedClock(page: Page): Promise<void> {
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
}

/** The page's requests that have not been answered or failed yet, kept up to date from now on. */
export function openRequests(page: Page, keep: (r: Request) => boolean = () => true): Set<Request> {
  const open = new Set<Request>();
  page.on('request', (r) => {
    if (keep(r)) open.add(r);
  });
  const done = (r: Request) => void open.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return open;
}

/**
 * A few turns of the page's task queue, on a message channel rather than a timer so that a paused clock
 * does not hold it: what the page had already received has been handled when this returns.
 */
export async function pageTurns(page: Page, turns = 3): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++)
      await new Promise<void>((r) => {
        const c = new MessageChannel();
        c.port1.onmessage = () => r();
        c.port2.postMessage(0);
      });
  }, turns);
}

/** Waits until nothing is in flight twice over, with the page's own turns in between: the answers are drawn. */
export async function settled(page: Page, open: Set<Request>, timeout = 15_000): Promise<void> {
  for (let round = 0; round < 2; round++) {
    await expect
      .poll(() => open.size, { timeout, message: `requests still open: ${[...open].map((r) => r.url())}` })
      .toBe(0);
    await pageTurns(page);
  }
}
