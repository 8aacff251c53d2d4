// The transactions section against the sandbox: the merged list with its tabs, status filter, search
// and pages at a wide and a narrow width; the detail popup with the sender lookups; the ledger export
// as a CSV file; accessibility.

import type { APIRequestContext, Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import {
  addressesOf,
  deposit,
  expect,
  expectNoSeriousA11y,
  makeUser,
  openDashboard,
  openSection,
  type SandboxUser,
  type TxRecord,
  test,
} from './fixtures';

// Written with its EIP-55 checksum, as the service keeps EVM addresses.
const OUTSIDE_EVM = '0x5a5A5a5a5A5a5a5a5a5A5a5A5A5a5a5A5A5A5A5A';
/**
 * Handed over as a deposit's `from` and later compared character for character with the popup and
 * the clipboard, so its mixed case has to stay exactly as it is here.
 */
const SENDER_EVM = '0xc0FfEeC0FFeEC0fFEEc0fFEEc0FFeec0FFeEc0Ff';
/**
 * The order counts: `accountWithHistory` deals the assets out by `i % 6`, so deposit 0 is ETH, 2
 * is TRX and 6 is ETH again. An entry beginning with "TR" is paid to the Tron address, any other
 * to the EVM one.
 */
const DEPOSIT_ASSETS = ['ETH', 'BSC_USDT', 'TRX', 'TRON_USDT', 'BNB', 'POL'];

const auth = (u: SandboxUser) => ({ Authorization: `Bearer ${u.token}` });

/**
 * Sends through the service's own route with the user's PIN and returns the record it answers
 * with. That record is the state at the moment of sending; a test that needs the settled state
 * calls `untilConfirmed` afterwards.
 */
async function sendVia(
  request: APIRequestContext,
  u: SandboxUser,
  body: { asset: string; to: string; amount: string },
): Promise<TxRecord> {
  const res = await request.post('/api/tx/send', { headers: auth(u), data: { ...body, pin: u.pin } });
  // The answer's text is the assertion message, so a refused send shows the service's reason and
  // not just a false value.
  expect(res.ok(), await res.text()).toBeTruthy();
  return ((await res.json()) as { tx: TxRecord }).tx;
}

/** Waits until the sandbox has confirmed a send, so statuses no longer move under the test. */
async function untilConfirmed(request: APIRequestContext, u: SandboxUser, hash: string): Promise<void> {
  await expect
    .poll(
      async () => {
        // The HTTP status is not checked: a JSON answer without a `status` yields undefined, which
        // is not 'confirmed', and the poll asks again until the 15 s are over.
        const res = await request.get(`/api/tx/${encodeURIComponent(hash)}/status`, { headers: auth(u) });
        return ((await res.json()) as { status?: string }).status;
      },
      { timeout: 15_000 },
    )
    .toBe('confirmed');
}

/** An account with `n` deposits over all six assets, oldest first, and optionally one send out. */
async function accountWithHistory(
  request: APIRequestContext,
  n: number,
  opts: { send?: boolean } = {},
): Promise<{ user: SandboxUser; deposits: TxRecord[]; sent?: TxRecord }> {
  const user = await makeUser(request);
  const addrs = await addressesOf(request, user.token);
  const deposits: TxRecord[] = [];
  // Each deposit is awaited before the next is made. That gives the "oldest first" order which the
  // callers rely on when they index into `deposits`.
  for (let i = 0; i < n; i++) {
    const asset = DEPOSIT_ASSETS[i % DEPOSIT_ASSETS.length]!;
    const address = asset.startsWith('TR') ? addrs.tron : addrs.evm;
    // Every deposit gets an amount of its own: i = 0 gives "1.1", i = 9 gives "10.10", i = 24
    // gives "25.25".
    deposits.push(await deposit(request, { address, asset, amount: `${i + 1}.${i + 1}` }));
  }
  if (!opts.send) return { user, deposits };
  // Sent after the deposits, so it is the newest movement. Deposit 0 has already brought 1.1 ETH,
  // more than the 0.5 that leaves here.
  const sent = await sendVia(request, user, { asset: 'ETH', to: OUTSIDE_EVM, amount: '0.5' });
  return { user, deposits, sent };
}

/** Rewrites a JSON answer of the sandbox on its way to the page. */
async function rewrite(
  page: Page,
  url: string,
  edit: (body: Record<string, unknown>) => void,
): Promise<void> {
  // The request really goes to the sandbox. `edit` returns nothing and has to change the parsed
  // body in place; status and headers are kept from the real answer. Register it before the page
  // makes the request, or the page gets the unedited rows.
  await page.route(url, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    edit(body);
    await route.fulfill({ response: res, json: body });
  });
}

// A rewriting route may still hold a request of the page when the test ends; it goes with the page.
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

/**
 * Only `hash` is relied on. It may carry a suffix such as "-1" or "_fee" after the transaction's
 * hash, so compare it with that in mind.
 */
type ChainItemJson = Record<string, unknown> & { hash: string };
const APP_HISTORY = '**/api/tx/history?*';
const CHAIN_HISTORY = '**/api/balance/history/me';

/**
 * Hands out the array inside the body, not a copy, so a change to a row reaches the page through
 * `rewrite`.
 */
function appRows(body: Record<string, unknown>): TxRecord[] {
  return body['history'] as TxRecord[];
}
/**
 * The chain answer holds several lists under separate keys. Flattening makes a new array over the
 * same item objects: changing or deleting an item's property works, while removing an item from
 * this array would leave the body as it was.
 */
function chainItems(body: Record<string, unknown>): ChainItemJson[] {
  return Object.values(body['history'] as Record<string, ChainItemJson[]>).flat();
}

/**
 * Counts the rows hidden by the search or the status filter too, and also the single "No history
 * yet" row of an empty list. Use `visibleRows` where filtering matters.
 */
const rows = (page: Page) => page.locator('#historyRows tbody tr');
const visibleRows = (page: Page) => page.locator('#historyRows tbody tr:not([hidden])');
const pager = (page: Page) => page.locator('#historyRows .hist-pager');

/** The hashes of the drawn page, from its detail buttons. */
function drawnHashes(page: Page): Promise<string[]> {
  // The small eye buttons are left out so that they add no further hashes. `evaluateAll` reads
  // what is there at that instant and does not wait, so callers first wait for the page they mean
  // to read.
  return page
    .locator('#historyRows tbody tr button[data-eye]:not(.hist-eye-sm)')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['hash'] ?? ''));
}

async function openHistory(page: Page): Promise<void> {
  await openSection(page, 'history');
  // Waiting for a row here lets the tests read the table straight afterwards with calls that do
  // not retry.
  await expect(rows(page).first()).toBeVisible();
}

test.describe('the list of an account with 26 transactions', () => {
  // The 26 transactions fill one page of 20 plus 6 rows at the wide width, and two pages of 10
  // plus 6 rows at the narrow one.
  for (const { width, size, pages } of [
    { width: 1280, size: 20, pages: 2 },
    { width: 600, size: 10, pages: 3 },
  ]) {
    test.describe(`${width} px wide`, () => {
      test.use({ viewport: { width, height: 900 } });

      test(`pages by ${size} rows`, async ({ page, request }) => {
        // 25 deposits and one send make the 26 that the pager text has to show.
        const { user } = await accountWithHistory(request, 25, { send: true });
        await openDashboard(page, user);
        await openHistory(page);
        await expect(rows(page)).toHaveCount(size);
        await expect(pager(page).locator('span')).toHaveText(`Page 1 / ${pages} • Total 26`);
        const prev = pager(page).getByRole('button', { name: '← Prev' });
        const next = pager(page).getByRole('button', { name: 'Next →' });
        await expect(prev).toBeDisabled();
        const seen = new Set(await drawnHashes(page));
        for (let p = 2; p <= pages; p++) {
          await next.click();
          // The pager text is awaited before the hashes are read; otherwise the snapshot could
          // still be of the previous page, and its hashes would add nothing to `seen`.
          await expect(pager(page).locator('span')).toHaveText(`Page ${p} / ${pages} • Total 26`);
          for (const h of await drawnHashes(page)) seen.add(h);
        }
        // The last page holds the rest: 26 - 20 * 1 = 6 when wide, 26 - 10 * 2 = 6 when narrow.
        await expect(rows(page)).toHaveCount(26 - size * (pages - 1));
        await expect(next).toBeDisabled();
        await expect(prev).toBeEnabled();
        // Every transaction is on exactly one page.
        expect(seen.size).toBe(26);
        await prev.click();
        // One step back from the last page is page 1 of 2 or page 2 of 3, and in both cases a full
        // one.
        await expect(pager(page).locator('span')).toHaveText(`Page ${pages - 1} / ${pages} • Total 26`);
        await expect(rows(page)).toHaveCount(size);
      });
    });
  }

  test('the tabs keep their kind, from the app rows and the chain rows alike', async ({ page, request }) => {
    const { user, sent } = await accountWithHistory(request, 25, { send: true });
    await openDashboard(page, user);
    await openHistory(page);
    const tabs = page.getByRole('group', { name: 'Transaction kind' });

    // Role names match by substring unless `exact` is set, so the short tab names ask for the
    // whole name.
    await tabs.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator('td').first()).toContainText('Send');
    expect(await drawnHashes(page)).toEqual([sent!.tx_hash]);
    await expect(tabs.getByRole('button', { name: 'Send', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(tabs.getByRole('button', { name: 'All Transactions' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );

    await tabs.getByRole('button', { name: 'Receive', exact: true }).click();
    // The total follows the tab, not the account: 26 less the one send.
    await expect(pager(page).locator('span')).toHaveText('Page 1 / 2 • Total 25');
    // A row without a badge would put an empty entry beside 'Receive' in the set and fail the
    // comparison. Only the rows of the drawn page are looked at.
    const kinds = await rows(page).evaluateAll((trs) =>
      trs.map((tr) => tr.querySelector('.hist-badge')?.textContent),
    );
    expect(new Set(kinds)).toEqual(new Set(['Receive']));

    await tabs.getByRole('button', { name: 'All Transactions' }).click();
    await expect(pager(page).locator('span')).toHaveText('Page 1 / 2 • Total 26');
  });

  test('the search filters the drawn page only, and paging applies it again', async ({ page, request }) => {
    const { user, deposits } = await accountWithHistory(request, 25, { send: true });
    await openDashboard(page, user);
    await openHistory(page);
    // Token rows of the chain carry their log's suffix; a deposit is on the page by its base hash.
    const onFirst = new Set((await drawnHashes(page)).map((h) => h.split('-')[0]));
    // The "0x" filter leaves hashes whose first two characters are a prefix, which is what
    // `slice(2, 10)` below cuts off.
    const evmDeposits = deposits.filter((d) => d.tx_hash.startsWith('0x'));
    // One deposit from the first page and one from a later page are needed, to tell a search of
    // the drawn page from a search of the whole list.
    const here = evmDeposits.find((d) => onFirst.has(d.tx_hash))!;
    const later = evmDeposits.find((d) => !onFirst.has(d.tx_hash))!;
    const search = page.getByPlaceholder('Search by Transaction ID / Hash / Amount');

    // The list shows the first 10 characters of a hash; the search reads the row's text.
    await search.pressSequentially(here.tx_hash.slice(2, 10).toUpperCase());
    // The term was typed in capitals while the row shows the hash as it was recorded, so a single
    // match also proves that case is ignored.
    await expect(visibleRows(page)).toHaveCount(1);
    await expect(visibleRows(page)).toContainText(here.tx_hash.slice(0, 10));

    await search.fill(later.tx_hash.slice(2, 10));
    // The deposit exists, but on the other page, so nothing on this one may match.
    await expect(visibleRows(page)).toHaveCount(0);
    await pager(page).getByRole('button', { name: 'Next →' }).click();
    // The term was not typed again: it is still in the box and has to be applied to the newly
    // drawn rows.
    await expect(visibleRows(page)).toHaveCount(1);
    await expect(visibleRows(page)).toContainText(later.tx_hash.slice(0, 10));

    await search.fill('');
    // Without a term the second page shows all its rows, 26 - 20 = 6, and the list has not jumped
    // back to the first page.
    await expect(visibleRows(page)).toHaveCount(6);
  });
});

test('the status filter keeps the rows whose status holds the word', async ({ page, request }) => {
  const { user, deposits } = await accountWithHistory(request, 4);
  // The sandbox settles every transfer within seconds; the other words come from a rewritten answer.
  const statusOf: Record<string, string> = {
    [deposits[0]!.tx_hash]: 'pending',
    [deposits[1]!.tx_hash]: 'failed',
    [deposits[2]!.tx_hash]: 'broadcast',
  };
  // Only the app rows get the new words; the chain answer stays as it is. Deposit 3 has no entry
  // in `statusOf` and keeps its own status. The rewrite is in place before the dashboard opens, so
  // the first read is already changed.
  await rewrite(page, APP_HISTORY, (body) => {
    for (const r of appRows(body)) r.status = statusOf[r.tx_hash] ?? r.status;
  });
  await openDashboard(page, user);
  await openHistory(page);
  // Finds the row by the hash on its button, not by position, and takes the sixth cell, as `nth`
  // counts from zero.
  const pill = (hash: string) =>
    rows(page)
      .filter({ has: page.locator(`button[data-hash="${hash}"]`) })
      .locator('td')
      .nth(5);
  await expect(pill(deposits[0]!.tx_hash)).toHaveText('⏳ pending');
  await expect(pill(deposits[1]!.tx_hash)).toHaveText('❌ failed');
  await expect(pill(deposits[2]!.tx_hash)).toHaveText('⏳ broadcast');
  await expect(pill(deposits[3]!.tx_hash)).toHaveText('✅ confirmed');

  const status = page.getByRole('group', { name: 'STATUS:' });
  // Reads like `drawnHashes` but skips hidden rows. It is a function so that the poll below can
  // read the table anew each time.
  const visibleHashes = () =>
    page
      .locator('#historyRows tbody tr:not([hidden]) button[data-eye]:not(.hist-eye-sm)')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['hash']));
  // The numbers index into `deposits`, and the list runs newest first, hence [3, 2, 1, 0] for
  // 'All'. Deposit 2, 'broadcast', bears the same ⏳ as 'pending' yet is not kept under 'Pending':
  // the word decides, not the icon. 'All' comes last to show that a filter can be lifted.
  for (const [word, kept] of [
    ['Confirmed', [3]],
    ['Pending', [0]],
    ['All', [3, 2, 1, 0]],
  ] as const) {
    await status.getByRole('button', { name: word }).click();
    await expect(status.getByRole('button', { name: word })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(visibleHashes).toEqual(kept.map((i) => deposits[i]!.tx_hash));
  }
});

test('with both history reads failing, the list is empty and the figures show no rows', async ({
  page,
  request,
}) => {
  const { user } = await accountWithHistory(request, 3);
  await openDashboard(page, user);
  await openHistory(page);
  // The figures are seen above zero first, so the zeros after the refresh prove a reset and not a
  // value that was never filled in.
  await expect(page.locator('#histGas')).toHaveText('0.03 ETH');
  await expect(page.locator('#histVolume')).not.toHaveText('$0.00');

  // The failures start only after a good load, so rows left over from it would be noticed. The two
  // reads fail differently: one gets an error answer, the other no answer at all.
  await page.route(APP_HISTORY, (route) => route.fulfill({ status: 503, json: { error: 'down' } }));
  await page.route(CHAIN_HISTORY, (route) => route.abort());
  await page.getByRole('button', { name: '↻ Refresh' }).click();
  await expect(rows(page)).toHaveText(['No history yet']);
  await expect(page.locator('#histGas')).toHaveText('0.00 ETH');
  await expect(page.locator('#histVolume')).toHaveText('$0.00');
  // The matrix and vault reads did not fail; their figures are what they answered.
  await expect(page.locator('#histMatrixYield')).toHaveText('$0.00');
  await expect(page.locator('#histVault')).toHaveText('$0.00');
});

test.describe('the detail popup', () => {
  // The copy test reads the clipboard back through the page, which needs the read permission
  // besides the write one.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  // The popup is told from other dialogs by the dash in its name, as in "Receive — BSC_USDT 3.5".
  const detail = (page: Page) => page.getByRole('dialog', { name: /—/ });
  // Picks the field whose label contains the name and returns its value. `hasText` matches a
  // substring regardless of case, so a name has to fit one label only.
  const field = (page: Page, name: string) =>
    detail(page)
      .locator('.txeye-field')
      .filter({ has: page.locator('dt', { hasText: name }) })
      .locator('dd');
  const eyeOf = (page: Page, hash: string) =>
    rows(page).locator(`button[data-eye][data-hash="${hash}"]:not(.hist-eye-sm)`);

  test('shows a deposit with its sender, and copies it', async ({ page, request }) => {
    const user = await makeUser(request);
    const { evm } = await addressesOf(request, user.token);
    const d = await deposit(request, { address: evm, asset: 'BSC_USDT', amount: '3.5', from: SENDER_EVM });
    await openDashboard(page, user);
    await openHistory(page);
    await eyeOf(page, d.tx_hash).click();

    await expect(detail(page).getByRole('heading')).toHaveText('Receive — BSC_USDT 3.5');
    await expect(detail(page).locator('.txeye-head-status')).toHaveText('confirmed');
    await expect(field(page, 'Status')).toHaveText('confirmed');
    await expect(field(page, 'From Address').locator('.mono')).toHaveText(SENDER_EVM);
    await expect(field(page, 'To Address').locator('.mono')).toHaveText(evm);
    await expect(field(page, 'Amount')).toHaveText('3.5 BSC_USDT');
    await expect(field(page, 'Type')).toHaveText('Receive');
    await expect(field(page, 'Hash').locator('.mono')).toHaveText(d.tx_hash);
    await expect(detail(page).getByRole('link', { name: 'View on BscScan →' })).toHaveAttribute(
      'href',
      `https://bscscan.com/tx/${d.tx_hash}`,
    );

    await field(page, 'From Address').getByRole('button', { name: 'Copy sender address' }).click();
    // Copying is asynchronous in the browser, so the clipboard is polled instead of read once
    // after the click.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(SENDER_EVM);

    await detail(page).getByRole('button', { name: 'Close' }).click();
    await expect(detail(page)).toHaveCount(0);
  });

  // A deposit row without a sender: the service's status route is asked first, the chain second.
  const LOOKUPS: {
    name: string;
    /**
     * 'sandbox' lets the request through; 'fail' answers 404 for the status route and drops the
     * connection for the chain below.
     */
    status: 'sandbox' | 'fail';
    rpc: 'sandbox' | 'fail';
    /**
     * 'from' stands for `SENDER_EVM`; any other string is the literal text that the field has to
     * show.
     */
    shown: 'from' | string;
  }[] = [
    { name: 'the service’s status route', status: 'sandbox', rpc: 'fail', shown: 'from' },
    { name: 'the chain, when the service does not know', status: 'fail', rpc: 'sandbox', shown: 'from' },
    { name: 'neither', status: 'fail', rpc: 'fail', shown: 'External (On-chain Deposit)' },
  ];

  for (const c of LOOKUPS) {
    test(`finds the sender of a deposit without one through ${c.name}`, async ({ page, request }) => {
      const user = await makeUser(request);
      const { evm } = await addressesOf(request, user.token);
      const d = await deposit(request, { address: evm, asset: 'ETH', amount: '0.75', from: SENDER_EVM });
      // The sender is removed from both sources, the app row here and the chain items below, since
      // either could otherwise supply it without a lookup.
      await rewrite(page, APP_HISTORY, (body) => {
        for (const r of appRows(body)) if (r.tx_hash === d.tx_hash) r.from_address = '';
      });
      await rewrite(page, CHAIN_HISTORY, (body) => {
        for (const i of chainItems(body)) if (i.hash.startsWith(d.tx_hash)) delete i['from'];
      });
      const asked: string[] = [];
      await page.route('**/api/tx/*/status', (route) => {
        asked.push(new URL(route.request().url()).pathname);
        // `fallback` passes the request on to any earlier handler and then to the sandbox, so the
        // lookup gets its real answer.
        return c.status === 'fail'
          ? route.fulfill({ status: 404, json: { error: 'Not found' } })
          : route.fallback();
      });
      await page.route('**/rpc', (route) => {
        // The first RPC parameter is recorded with the call, so the comparison below also proves
        // that the chain was asked about this very transaction.
        asked.push(`rpc ${route.request().postDataJSON().params[0]}`);
        return c.rpc === 'fail' ? route.abort() : route.fallback();
      });
      await openDashboard(page, user);
      await openHistory(page);
      await eyeOf(page, d.tx_hash).click();

      const from = field(page, 'From Address');
      await expect(from.locator('.mono')).toHaveText(c.shown === 'from' ? SENDER_EVM : c.shown);
      // The copy button belongs to a real address; beside the fallback text there is nothing to
      // copy.
      await expect(from.getByRole('button', { name: 'Copy sender address' })).toHaveCount(
        c.shown === 'from' ? 1 : 0,
      );
      // The whole list is compared in order: the status route once, then the chain once and only
      // when the status route failed. A repeated, needless or reversed lookup breaks the equality.
      const expected = [`/api/tx/${d.tx_hash}/status`];
      if (c.status === 'fail') expected.push(`rpc ${d.tx_hash}`);
      expect(asked).toEqual(expected);
    });
  }

  test('shows "—" for a send without a sender and looks nothing up', async ({ page, request }) => {
    const user = await makeUser(request, { balances: { ETH: '1' } });
    const sent = await sendVia(request, user, { asset: 'ETH', to: OUTSIDE_EVM, amount: '0.1' });
    await rewrite(page, APP_HISTORY, (body) => {
      for (const r of appRows(body)) r.from_address = '';
    });
    await rewrite(page, CHAIN_HISTORY, (body) => {
      for (const i of chainItems(body)) delete i['from'];
    });
    const asked: string[] = [];
    // Only listens, without routing, and starts before the dashboard opens, so a lookup made
    // during loading would count as well.
    page.on('request', (r) => {
      if (/\/api\/tx\/[^/]+\/status|\/rpc$/.test(r.url())) asked.push(r.url());
    });
    await openDashboard(page, user);
    await openHistory(page);
    await eyeOf(page, sent.tx_hash).click();
    await expect(detail(page).getByRole('heading')).toHaveText('Send — ETH 0.1');
    await expect(field(page, 'From Address').locator('.mono')).toHaveText('—');
    await expect(field(page, 'To Address').locator('.mono')).toHaveText(OUTSIDE_EVM);
    // Checked after the popup's fields have been read, when opening it has had its chance to start
    // a lookup.
    expect(asked).toEqual([]);
  });
});

test.describe('the ledger export', () => {
  // The positions matter below: HASH is column 5, TIME column 6 and STATUS column 7, counted from
  // zero.
  const HEADER = ['TYPE', 'ASSET', 'AMOUNT', 'FROM', 'TO', 'HASH', 'TIME', 'STATUS'];

  async function exportFile(page: Page, entry: string): Promise<{ name: string; text: string }> {
    await page.getByRole('button', { name: '↓ Export Ledger ▾' }).click();
    // The wait begins before the click and is awaited after it, because a download that started
    // first would be missed.
    const saved = page.waitForEvent('download');
    await page.locator('#exportLedgerMenu').getByRole('button', { name: entry, exact: true }).click();
    const download = await saved;
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, so a character split between two of them stays whole.
    // Decoding this way also keeps a leading byte-order mark, which the test checks for.
    for await (const c of stream) chunks.push(c as Buffer);
    return { name: download.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
  }

  test('writes one line per movement of the period: deposits, a token send, none of their chain copies', async ({
    page,
    request,
  }) => {
    const user = await makeUser(request);
    const { evm } = await addressesOf(request, user.token);
    const eth = await deposit(request, { address: evm, asset: 'ETH', amount: '1.25', from: SENDER_EVM });
    const usdt = await deposit(request, { address: evm, asset: 'BSC_USDT', amount: '20' });
    const bnb = await deposit(request, { address: evm, asset: 'BNB', amount: '0.01' });
    const sent = await sendVia(request, user, { asset: 'BSC_USDT', to: OUTSIDE_EVM, amount: '5' });
    // The expected rows below say 'confirmed' for the send too, so the export must not run while
    // it is still under way.
    await untilConfirmed(request, user, sent.tx_hash);

    // Against the sandbox's fresh rows, aged and time-less rows are made on the way to the page: the ETH
    // deposit's row two days old, the BNB deposit's row without a time; the USDT deposit's token log two
    // days old and the send's fee item without a time, which a period would keep were they not copies.
    const twoDaysAgo = Date.now() - 2 * 24 * 3600_000;
    await rewrite(page, APP_HISTORY, (body) => {
      for (const r of appRows(body)) {
        if (r.tx_hash === eth.tx_hash) r.created_at = new Date(twoDaysAgo).toISOString();
        // The time is removed altogether, not emptied; the cast is needed because the type
        // declares it as required.
        if (r.tx_hash === bnb.tx_hash) delete (r as Partial<TxRecord>).created_at;
      }
    });
    await rewrite(page, CHAIN_HISTORY, (body) => {
      for (const i of chainItems(body)) {
        if (i.hash === `${usdt.tx_hash}-1`) i['time'] = twoDaysAgo;
        if (i.hash === `${sent.tx_hash}_fee`) delete i['time'];
      }
    });
    await openDashboard(page, user);
    await openHistory(page);

    // Rows without TIME; the times are checked apart, against what they stand for.
    const app = (t: TxRecord, amount: string) => [
      t.type,
      t.asset,
      amount,
      t.from_address,
      t.to_address,
      t.tx_hash,
      'confirmed',
    ];
    const sendRow = app(sent, '5');
    const usdtRow = app(usdt, '20');
    const ethRow = app(eth, '1.25');
    const bnbRow = app(bnb, '0.01');
    // The chain lists repeat these movements: the token logs ("-1") of the USDT deposit and send, the
    // send's fee item ("_fee") and the plain hashes of the ETH and BNB deposits. The file drops them by
    // the list's own rule, so each movement is one line.
    const utcDay = new Date().toISOString().slice(0, 10);
    // 'today' drops the ETH deposit, two days old, and the BNB deposit, which has no time to place
    // it in a period. 'all' keeps both, with the untimed one still between the send and the USDT
    // deposit.
    for (const { period, entry, expected } of [
      { period: 'today', entry: 'Today', expected: [sendRow, usdtRow] },
      { period: 'all', entry: 'All', expected: [sendRow, bnbRow, usdtRow, ethRow] },
    ]) {
      const file = await exportFile(page, entry);
      expect(file.name).toBe(`MorvekZint_Ledger_${period}_${utcDay}.csv`);
      expect(file.text.charCodeAt(0), 'no byte-order mark').not.toBe(0xfeff);
      // With no newline at the end, splitting gives no empty last entry, which the quote check on
      // every line would reject.
      expect(file.text.endsWith('\n')).toBe(false);
      const lines = file.text.split('\n');
      expect(lines.every((l) => l.startsWith('"') && l.endsWith('"'))).toBe(true);
      const [head, ...body] = parse(file.text) as string[][];
      expect(head).toEqual(HEADER);
      // Columns 0 to 5 and column 7 are compared exactly; column 6, the time, is left to the loop
      // below.
      expect(body.map((r) => [...r.slice(0, 6), r[7]])).toEqual(expected);
      // Local date and time of the record, to the second; empty where the record has none.
      for (const r of body) {
        const hash = r[5]!;
        const time = r[6]!;
        if (hash === bnb.tx_hash) {
          expect(time, hash).toBe('');
          continue;
        }
        const at =
          hash === eth.tx_hash
            ? twoDaysAgo
            : Date.parse([sent, usdt].find((t) => hash === t.tx_hash)!.created_at);
        // The file's times have whole seconds: a record made at 5.9 s and written as 5 s is 900 ms
        // off. The 1500 ms allow for that and still catch a wrong record or time zone.
        expect(Math.abs(Date.parse(time) - at), `${hash} at ${time}`).toBeLessThan(1500);
      }
    }
  });

  test('says so and saves nothing when the period is empty', async ({ page, request }) => {
    await openDashboard(page, await makeUser(request));
    await openSection(page, 'history');
    await expect(rows(page)).toHaveText(['No history yet']);
    let downloads = 0;
    page.on('download', () => downloads++);
    const alerts: string[] = [];
    // Once a listener is registered, the dialog waits for an answer, and the click that raised it
    // would hang without the `accept`.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.getByRole('button', { name: '↓ Export Ledger ▾' }).click();
    await page.locator('#exportLedgerMenu').getByRole('button', { name: 'All', exact: true }).click();
    // The message holds the period's lower-case value, not the label 'All' of the menu entry.
    await expect.poll(() => alerts).toEqual(['No history for all']);
    await expect(page.locator('#exportLedgerMenu')).toBeHidden();
    // Read last, after the alert and the closed menu have shown that the export ran to its end.
    expect(downloads).toBe(0);
  });
});

test('has no serious accessibility problem on the filled transactions section', async ({ page, request }) => {
  const { user } = await accountWithHistory(request, 3, { send: false });
  await openDashboard(page, user);
  await openHistory(page);
  // The scan waits for all three rows, so that it judges the filled table and not an empty or
  // half-drawn one.
  await expect(rows(page)).toHaveCount(3);
  await expectNoSeriousA11y(page);
});
