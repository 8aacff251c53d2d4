// Live figures against the sandbox: notices reaching the right user's page, the toast for a new
// transaction, the 60-second fallback while the channel is refused, the reconnect reload, what a
// visible dashboard costs per minute with the channel up and down, and the polling fallback.
import type { APIRequestContext, Page, Request } from '@playwright/test';
import {
  expect,
  makeUser,
  openRequests,
  pageTurns,
  quietAnnouncements,
  type SandboxUser,
  settled,
  test,
  useSession,
} from './fixtures';

// The fault switch is one per sandbox, so these journeys run in order in one worker.
test.describe.configure({ mode: 'default' });

type Scope = Record<string, unknown>;

/** The referral invitation would cover the page; toasts are counted as they are drawn. */
async function prepare(page: Page, user: SandboxUser): Promise<void> {
  await useSession(page, user);
  await quietAnnouncements(page);
  await page.addInitScript(() => {
    sessionStorage.setItem('mz_referral_popup_seen', '1');
    const seen: string[] = [];
    (window as unknown as Scope)['__toasts'] = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('tx-toast-card'))
            seen.push((n.textContent ?? '').replace(/\s+/g, ' ').trim());
    }).observe(document, { childList: true, subtree: true });
  });
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as Scope)['__toasts'] as string[]);
const connected = (page: Page) =>
  page.waitForFunction(() => (window as unknown as Scope)['_socketConnected'] === true);

async function refuseSockets(request: APIRequestContext, on: boolean): Promise<void> {
  const res = await request.post('/sandbox/faults', { data: { refuseSockets: on } });
  expect(res.ok(), await res.text()).toBeTruthy();
}

const POLLING = '/socket.io/ polling';
const WEBSOCKET = '/socket.io/ websocket';

/** Requests the page makes to the service: REST by path and query, the channel's by transport. */
function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/') || u.pathname.startsWith('/socket.io/'))
      seen.push(u.pathname.startsWith('/socket.io/') ? POLLING : u.pathname + u.search);
  });
  page.on('websocket', (ws) => {
    if (new URL(ws.url()).pathname.startsWith('/socket.io/')) seen.push(WEBSOCKET);
  });
  return seen;
}

const count = (seen: string[], path: string) => seen.filter((p) => p === path).length;

function tally(seen: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of seen) out[p] = (out[p] ?? 0) + 1;
  return out;
}

async function evmAddress(request: APIRequestContext, user: SandboxUser): Promise<string> {
  const res = await request.get('/api/tx/receive/address', {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  const { wallets } = (await res.json()) as { wallets: { chain: string; address: string }[] };
  const evm = wallets.find((w) => w.chain === 'EVM')?.address;
  expect(evm, 'an EVM address').toBeTruthy();
  return evm!;
}

/** Opens the transactions section and waits until its first merged list is drawn. */
async function openHistory(page: Page): Promise<void> {
  await page.locator('#sidebar').getByRole('button', { name: 'Transactions' }).click();
  await expect(page.locator('#historyRows table')).toBeVisible();
}

test.afterEach(async ({ request }) => {
  await refuseSockets(request, false);
});

test('a deposit raises exactly one toast on its owner’s page, reloads its assets, and none elsewhere', async ({
  page,
  browser,
  request,
}, testInfo) => {
  const [a, b] = [await makeUser(request), await makeUser(request)];
  const other = await browser.newContext({ baseURL: testInfo.project.use.baseURL });
  const pageB = await other.newPage();
  const problemsB: string[] = [];
  pageB.on('pageerror', (e) => problemsB.push(e.message));
  try {
    await prepare(page, a);
    await prepare(pageB, b);
    await page.goto('/dashboard');
    await pageB.goto('/dashboard');
    await openHistory(page);
    await openHistory(pageB);
    await connected(page);
    await connected(pageB);
    const seenB = recordRequests(pageB);

    const res = await request.post('/sandbox/deposit', {
      data: { address: await evmAddress(request, b), asset: 'BSC_USDT', amount: '5' },
    });
    expect(res.ok(), await res.text()).toBeTruthy();

    await expect(pageB.locator('#mzTxToast')).toContainText(/💰 Received 5(\.0+)? BSC_USDT/);
    await expect(pageB.locator('#mzTxToast')).toContainText('Tap to open Transaction History');
    await expect(pageB.locator('#historyRows')).toContainText('BSC_USDT');
    expect(count(seenB, '/api/balance/me'), 'the assets were reloaded').toBeGreaterThan(0);
    // Later notices for the same transaction (its confirmation) are not news. A second deposit is: once
    // its toast is drawn, the notices of the first have long been handled.
    const again = await request.post('/sandbox/deposit', {
      data: { address: await evmAddress(request, b), asset: 'BSC_USDT', amount: '7' },
    });
    expect(again.ok(), await again.text()).toBeTruthy();
    await expect(pageB.locator('#mzTxToast')).toContainText(/💰 Received 7(\.0+)? BSC_USDT/);
    const shown = await toasts(pageB);
    expect(shown).toHaveLength(2);
    expect(shown.filter((t) => /Received 5(\.0+)? /.test(t))).toHaveLength(1);
    expect(await toasts(page)).toEqual([]);

    // A tap on the toast opens the transactions section and hides it.
    await pageB.locator('#sidebar').getByRole('button', { name: 'Dashboard' }).click();
    await pageB.locator('#mzTxToast button').click();
    await expect(pageB.locator('#sec-history')).toBeVisible();
    await expect(pageB.locator('#mzTxToast button')).toHaveCount(0);
    expect(problemsB).toEqual([]);
  } finally {
    await other.close();
  }
});

async function deposit(request: APIRequestContext, user: SandboxUser, amount: string): Promise<void> {
  const res = await request.post('/sandbox/deposit', {
    data: { address: await evmAddress(request, user), asset: 'BSC_USDT', amount },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

const LIGHT_CHECK = '/api/tx/history?limit=20';
const CHAIN_HISTORY = '/api/balance/history/me';

test('with the channel refused, the 60-second tick reloads the visible section', async ({
  page,
  request,
}) => {
  const user = await makeUser(request);
  await deposit(request, user, '3');
  await refuseSockets(request, true);
  await prepare(page, user);
  await page.clock.install();
  const seen = recordRequests(page);
  await page.goto('/dashboard');
  await expect(page.locator('#dashActivity')).toContainText('BSC_USDT');
  await page.clock.runFor(2000);
  expect(await page.evaluate(() => (window as unknown as Scope)['_socketConnected'])).toBe(false);

  // The overview: one reload per tick, and one try to revive the channel.
  const overviewLoads = count(seen, '/api/auth/me');
  const channelTries = count(seen, WEBSOCKET);
  await page.clock.runFor(60_000);
  await expect.poll(() => count(seen, '/api/auth/me')).toBe(overviewLoads + 1);
  await expect.poll(() => count(seen, WEBSOCKET)).toBeGreaterThan(channelTries);

  // The transactions section: a quiet minute costs the light request alone.
  await openHistory(page);
  await expect(page.locator('#historyRows')).toContainText('BSC_USDT');
  await page.clock.runFor(1000);
  const light = count(seen, LIGHT_CHECK);
  const chain = count(seen, CHAIN_HISTORY);
  await page.clock.runFor(60_000);
  await expect.poll(() => count(seen, LIGHT_CHECK)).toBe(light + 1);
  // The check is over once its flag is down; a reload it asked for would have been sent by then.
  await expect.poll(() => page.evaluate(() => (window as unknown as Scope)['_histPolling'])).toBe(false);
  await pageTurns(page);
  expect(count(seen, CHAIN_HISTORY)).toBe(chain);
  expect(count(seen, '/api/auth/me'), 'the hidden overview is left alone').toBe(overviewLoads + 1);

  // A deposit while the channel is down: the next tick sees the new hash, reloads the list and announces it.
  await deposit(request, user, '4');
  await page.clock.runFor(60_000);
  await expect.poll(() => count(seen, CHAIN_HISTORY)).toBe(chain + 1);
  await expect(page.locator('#mzTxToast')).toContainText(/💰 Received 4(\.0+)? BSC_USDT/);
  expect(await toasts(page)).toHaveLength(1);
});

test('the first connect reloads nothing; a reconnect after a drop reloads the visible overview', async ({
  page,
  request,
}) => {
  await prepare(page, await makeUser(request));
  const seen = recordRequests(page);
  await page.goto('/dashboard');
  await connected(page);
  await expect(page.locator('#dashActivity .act-empty')).toBeVisible();
  // The connect handler runs in the same turn that marks the channel connected, and a reload starts
  // its reads at once: any it made is seen after the page's next turns.
  await pageTurns(page);
  expect(count(seen, '/api/auth/me')).toBe(1);

  // The sandbox drops open channels when it starts refusing them; the self-heal brings this one back.
  await refuseSockets(request, true);
  await page.waitForFunction(() => (window as unknown as Scope)['_socketConnected'] === false);
  await refuseSockets(request, false);
  await page.evaluate(() => (window as unknown as { mzSocketHeal(): boolean }).mzSocketHeal());
  await connected(page);
  await expect.poll(() => count(seen, '/api/auth/me')).toBe(2);
});

test('requests per minute of a visible overview, with the channel up and down', async ({ page, request }) => {
  test.setTimeout(90_000);
  await prepare(page, await makeUser(request));
  await page.clock.install();
  const seen = recordRequests(page);
  const open = openRequests(page);
  const sockets = new Set<unknown>();
  page.on('websocket', (ws) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
  });
  // The server pings every 25 s of real time and the client gives up 45 s after the last ping. The
  // clock is paused, so a real ping halfway through moves that deadline past the simulated minute.
  let pings = 0;
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      if (f.payload === '2') pings += 1;
    }),
  );
  await page.goto('/dashboard');
  await connected(page);
  await expect(page.locator('#dashActivity .act-empty')).toBeVisible();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  await page.clock.runFor(3000);
  // The start-up timers' reads are answered before the minute is counted.
  await settled(page, open);

  const upStart = seen.length;
  await page.clock.runFor(40_000);
  const pingsBefore = pings;
  await expect.poll(() => pings, { timeout: 30_000 }).toBeGreaterThan(pingsBefore);
  await page.clock.runFor(20_000);
  await settled(page, open);
  expect(await page.evaluate(() => (window as unknown as Scope)['_socketConnected'])).toBe(true);
  const up = tally(seen.slice(upStart));

  await refuseSockets(request, true);
  await page.waitForFunction(() => (window as unknown as Scope)['_socketConnected'] === false);
  const downStart = seen.length;
  for (let i = 0; i < 60; i++) {
    await page.clock.runFor(1000);
  }
  // Every try to revive the channel has been refused and closed, and every read it caused answered.
  await expect.poll(() => sockets.size).toBe(0);
  await settled(page, open);
  const down = tally(seen.slice(downStart));

  const total = (t: Record<string, number>) => Object.values(t).reduce((sum, n) => sum + n, 0);
  test
    .info()
    .annotations.push(
      { type: 'requests per minute, connected', description: `${total(up)} ${JSON.stringify(up)}` },
      { type: 'requests per minute, channel down', description: `${total(down)} ${JSON.stringify(down)}` },
    );
  console.log('connected minute:', total(up), up);
  console.log('channel-down minute:', total(down), down);
  // Connected: the overview is not polled.
  expect(up['/api/auth/me'] ?? 0).toBe(0);
  // Down: one overview reload per minute, and tries to revive the channel, each one WebSocket and
  // nothing else: no polling handshake before it.
  expect(down['/api/auth/me']).toBe(1);
  expect(down[WEBSOCKET] ?? 0).toBeGreaterThan(0);
  expect(down[POLLING] ?? 0).toBe(0);
});

test('where WebSockets are blocked, the channel still connects over polling', async ({ page, request }) => {
  await prepare(page, await makeUser(request));
  // As a proxy that refuses the upgrade would: every WebSocket the page opens goes where none is served.
  await page.addInitScript(() => {
    const Real = window.WebSocket;
    window.WebSocket = class extends Real {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(String(url).replace('/socket.io/', '/no-websocket-here/'), protocols);
      }
    };
  });
  const seen = recordRequests(page);
  await page.goto('/dashboard');
  await connected(page);
  expect(count(seen, POLLING)).toBeGreaterThan(0);
});
