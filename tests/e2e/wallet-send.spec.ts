// The send popup against the sandbox: a transfer between two accounts seen from both sides, the
// sandbox's refusals in the message box, MAX and the fee line, the address check on every keystroke,
// and accessibility with the popup open.
import type { Page } from '@playwright/test';
import {
  addressesOf,
  expect,
  expectNoSeriousA11y,
  makeUser,
  openDashboard,
  openSection,
  test,
  watchPageProblems,
} from './fixtures';

/**
 * A function rather than a shared locator, since each test has its own page. Queries chained onto
 * it, such as the Close button, match only inside the send popup.
 */
const popup = (page: Page) => page.locator('[data-popup="send"]');

/** Opens the send popup from the asset table's "↑" and waits until it has read the balance. */
async function openSendFor(page: Page, asset: string): Promise<void> {
  await openSection(page, 'assets');
  await page
    .locator(`#assetTable tr[data-asset="${asset}"]`)
    .getByRole('button', { name: `Send ${asset}` })
    .click();
  // These waits end only when the title names the asset and a balance with four decimals has
  // arrived. They accept any amount, so a test that cares about the figure checks it itself.
  await expect(popup(page).getByRole('dialog')).toBeVisible();
  await expect(page.locator('#sendPopTitle')).toHaveText(new RegExp(`^Send ${asset} • `));
  await expect(page.locator('#sendPopBalHint')).toHaveText(new RegExp(`^Balance: \\d+\\.\\d{4} ${asset}$`));
  // The address check loads with the first popup; the tests type once it is in, as a person would.
  await expect(popup(page)).toHaveAttribute('data-address-check', 'ready');
}

/**
 * Sets each field in one step instead of key by key. An empty string leaves the field empty, which
 * the refusal cases for missing values rely on.
 */
async function fillSend(page: Page, f: { to: string; amount: string; pin: string }): Promise<void> {
  await page.locator('#sendPopTo').fill(f.to);
  await page.locator('#sendPopAmount').fill(f.amount);
  await page.locator('#sendPopPin').fill(f.pin);
}

const sendButton = (page: Page) => page.getByRole('button', { name: '🔒 Authenticate & Send →' });

// The sender starts with 1 ETH and the receiver with none, so each later balance can come only
// from this one transfer and its fee.
test('a send between two accounts moves both balances and shows in both histories', async ({
  page,
  browser,
  request,
}, testInfo) => {
  const sender = await makeUser(request, { balances: { ETH: '1' } });
  const receiver = await makeUser(request);
  const from = await addressesOf(request, sender.token);
  const to = await addressesOf(request, receiver.token);

  // The receiver gets a context of its own, with separate cookies and storage, so that both
  // accounts can be signed in at once. It is opened by hand, so the finally block closes it even
  // when a check fails.
  const otherContext = await browser.newContext({ baseURL: testInfo.project.use.baseURL });
  const other = await otherContext.newPage();
  // Watching starts before the dashboard opens, so problems during the first load count too. The
  // list is compared with an empty one at the end of the test.
  const otherProblems = await watchPageProblems(other);
  try {
    await openDashboard(other, receiver);
    await openSection(other, 'assets');
    await expect(other.locator('#assetTable tr[data-asset="ETH"] [data-holding]')).toHaveText('0');

    await openDashboard(page, sender);
    await openSendFor(page, 'ETH');
    await expect(page.locator('#sendPopFrom')).toHaveValue(from.evm);
    await expect(page.locator('#sendPopBalHint')).toHaveText('Balance: 1.0000 ETH');
    // Typed key by key, so the address check and the fee line run on each partial value as they
    // would for a person.
    await page.locator('#sendPopTo').pressSequentially(to.evm);
    await expect(page.locator('#sendPopValid')).toHaveText('✓ Valid address');
    await page.locator('#sendPopAmount').pressSequentially('0.25');
    // No warning is due here: 0.25 plus the 0.0005 fee is far below the balance of 1.
    await expect(page.locator('#sendPopGas .neg')).toHaveCount(0);
    await page.locator('#sendPopPin').pressSequentially(sender.pin);
    // The wait is set up before the click and awaited after it. Started after the click, it could
    // miss a quick answer; awaited before it, the test would hang.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/tx/send'));
    await sendButton(page).click();
    const body = (await (await answer).json()) as {
      tx: { tx_hash: string; status: string };
      explorer: string;
    };
    const hash = body.tx.tx_hash;

    const result = page.locator('#sendPopResult');
    // The hash and status are compared with what the service answered, since neither is known
    // beforehand.
    await expect(result).toContainText(`Sent Tx: ${hash}`);
    await expect(result).toContainText(`Status: ${body.tx.status}`);
    await expect(page.locator('#sendPopMsg')).toHaveText('Sent 0.25 ETH (sandbox)');
    await expect(page.locator('#sendPopMsg')).toHaveClass(/msg-ok/);
    // The explorer line is a link only for https on one of the configured explorers' hosts.
    const explorerHosts = await page.evaluate(() =>
      Object.values(
        (window as unknown as { MZ_SETTINGS: { explorers: Record<string, string> } }).MZ_SETTINGS.explorers,
      ).map((e) => new URL(e).host),
    );
    const target = new URL(body.explorer);
    // Uses host, not hostname, so a port has to match as well. Which branch below runs depends on
    // the explorer address the service returns, and both forms must show the same text.
    const linked = target.protocol === 'https:' && explorerHosts.includes(target.host);
    const explorerLine = result.locator('p', { hasText: 'Explorer:' });
    await expect(explorerLine).toHaveText(`Explorer: ${body.explorer}`);
    if (linked) {
      const link = explorerLine.getByRole('link');
      await expect(link).toHaveAttribute('href', body.explorer);
      await expect(link).toHaveAttribute('target', '_blank');
      await expect(link).toHaveAttribute('rel', /noreferrer/);
    } else {
      await expect(explorerLine.getByRole('link')).toHaveCount(0);
    }
    // The popup stays open with what was typed.
    await expect(page.locator('#sendPopTo')).toHaveValue(to.evm);
    await expect(page.locator('#sendPopAmount')).toHaveValue('0.25');

    // The sender paid the amount and the network fee.
    await popup(page).getByRole('button', { name: 'Close' }).click();
    await expect(popup(page)).toBeHidden();
    await openSection(page, 'assets');
    // 1 − 0.25 − 0.0005 = 0.7495.
    await expect(page.locator('#assetTable tr[data-asset="ETH"] [data-holding]')).toHaveText('0.7495');
    await openSection(page, 'history');
    // The row is found by the first ten characters of the hash, so the match also holds where the
    // table shortens it.
    const sent = page.locator('#historyRows tbody tr', { hasText: hash.slice(0, 10) });
    await expect(sent).toHaveCount(1);
    await expect(sent.locator('td').nth(0)).toContainText('Send');
    await expect(sent.locator('td').nth(2)).toHaveText('0.25');
    // The sandbox confirms a send after a few seconds; a refresh then shows it.
    await expect(async () => {
      // Each round refreshes and then waits at most one second, so a status still pending fails
      // quickly and the block clicks Refresh again, for up to 15 seconds in all.
      await page.getByRole('button', { name: '↻ Refresh' }).click();
      await expect(sent.locator('td').nth(5)).toHaveText('✅ confirmed', { timeout: 1000 });
    }).toPass({ timeout: 15_000 });

    // The receiver's page was opened before the transfer, so it is loaded anew. It gets the full
    // 0.25, because the fee is charged to the sender alone.
    await other.reload();
    await openSection(other, 'assets');
    await expect(other.locator('#assetTable tr[data-asset="ETH"] [data-holding]')).toHaveText('0.25');
    await openSection(other, 'history');
    const received = other.locator('#historyRows tbody tr', { hasText: hash.slice(0, 10) });
    await expect(received).toHaveCount(1);
    await expect(received.locator('td').nth(0)).toContainText('Receive');
    await expect(received.locator('td').nth(1)).toHaveText('ETH');
    await expect(received.locator('td').nth(2)).toHaveText('0.25');
    expect(otherProblems).toEqual([]);
  } finally {
    await otherContext.close();
  }
});

test('a double click sends once; the result follows the transfer to confirmed and the PIN is gone', async ({
  page,
  request,
}) => {
  // Forty hex digits after 0x, with lower-case letters only, so the mixed-case checksum does not
  // apply and the address passes as valid.
  const OUTSIDE = `0x${'5b'.repeat(20)}`;
  const user = await makeUser(request, { balances: { ETH: '1' } });
  const sends: string[] = [];
  // Registered before the page opens, so no send can slip by uncounted. A POST without the header
  // is recorded as an empty string and still counts.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/tx/send') && r.method() === 'POST')
      sends.push(r.headers()['idempotency-key'] ?? '');
  });
  // The send is held until the double click is over, so that the second click lands while it is in flight.
  let release: () => void = () => {};
  // A promise runs its callback at once, so release already holds the real resolver when this
  // statement ends. The empty function above only gives the variable a first value.
  const clicked = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/api/tx/send', async (route) => {
    await clicked;
    await route.continue();
  });
  await openDashboard(page, user);
  await openSendFor(page, 'ETH');
  await fillSend(page, { to: OUTSIDE, amount: '0.25', pin: user.pin });
  await sendButton(page).dblclick();
  // Found by class, so the check does not depend on the button's label while the send is in
  // flight.
  await expect(page.locator('[data-popup="send"] .w-send-btn')).toBeDisabled();
  // Released only after the disabled button has been seen. Any earlier, the answer could enable it
  // again before the check looked.
  release();
  await expect(page.locator('#sendPopMsg')).toHaveText('Sent 0.25 ETH (sandbox)');
  await expect(sendButton(page)).toBeEnabled();
  expect(sends).toHaveLength(1);
  await expect(page.locator('#sendPopPin')).toHaveValue('');
  // No refresh is clicked here: the popup has to follow the status by itself.
  await expect(page.locator('[data-send-status]')).toHaveText('Status: confirmed', { timeout: 15_000 });

  // One send left the account: the amount and one fee.
  const res = await request.get('/api/balance/me', { headers: { Authorization: `Bearer ${user.token}` } });
  const { balances } = (await res.json()) as { balances: Record<string, { balance: string }> };
  // One send leaves 1 − 0.25 − 0.0005 = 0.7495; two would leave 0.499.
  expect(balances['ETH']?.balance).toBe('0.7495');
  // Counted again after the wait for confirmation, so a late repeat would show up as well.
  expect(sends).toHaveLength(1);
});

test.describe('a refused send', () => {
  const OUTSIDE = `0x${'5a'.repeat(20)}`;
  // sent tells whether the request goes out at all: missing fields are refused in the page, the
  // rest by the service. With 2 ETH in the account, 3 exceeds the balance, while 2 fits it exactly
  // but leaves nothing for the 0.0005 fee.
  const CASES: { name: string; to: string; amount: string; pin?: string; error: string; sent: boolean }[] = [
    { name: 'a wrong PIN', to: OUTSIDE, amount: '0.1', pin: '135799', error: 'Wrong PIN', sent: true },
    {
      name: 'more than the balance',
      to: OUTSIDE,
      amount: '3',
      error: 'Insufficient ETH balance',
      sent: true,
    },
    {
      name: 'no room for the fee',
      to: OUTSIDE,
      amount: '2',
      error: 'Insufficient ETH for network fee (needs 0.0005 ETH)',
      sent: true,
    },
    { name: 'an empty receiver', to: '', amount: '0.1', error: 'To, amount and PIN required', sent: false },
    { name: 'an empty amount', to: OUTSIDE, amount: '', error: 'To, amount and PIN required', sent: false },
    {
      name: 'an empty PIN',
      to: OUTSIDE,
      amount: '0.1',
      pin: '',
      error: 'To, amount and PIN required',
      sent: false,
    },
  ];

  for (const c of CASES) {
    test(`shows the refusal for ${c.name} and moves nothing`, async ({ page, request }) => {
      const made = await makeUser(request, { balances: { ETH: '2' } });
      const posts: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/api/tx/send')) posts.push(r.url());
      });
      await openDashboard(page, made);
      await openSendFor(page, 'ETH');
      // The ?? operator falls back to the user's own PIN only when the case gives none. With ||
      // the empty PIN would be replaced too, and that case would send.
      await fillSend(page, { to: c.to, amount: c.amount, pin: c.pin ?? made.pin });
      // Awaited only where a request is expected; in the other cases no answer would come and the
      // wait would time out.
      const answered = c.sent ? page.waitForResponse((r) => r.url().endsWith('/api/tx/send')) : null;
      await sendButton(page).click();
      if (answered) expect((await answered).ok()).toBe(false);

      const msg = page.locator('#sendPopMsg');
      await expect(msg).toHaveText(c.error);
      await expect(msg).toHaveClass(/msg-err/);
      await expect(msg).toHaveAttribute('role', 'alert');
      await expect(page.locator('#sendPopResult')).toBeEmpty();
      await expect(page.locator('#sendPopAmount')).toHaveValue(c.amount);
      // Checked after the message has appeared, when the click has been dealt with.
      expect(posts).toHaveLength(c.sent ? 1 : 0);

      await page.keyboard.press('Escape');
      await openSection(page, 'assets');
      await expect(page.locator('#assetTable tr[data-asset="ETH"] [data-holding]')).toHaveText('2');
    });
  }
});

test.describe('MAX and the fee line', () => {
  const WARNING = ' • MAX = balance − gas, reduce the amount slightly';
  // The max values follow from the balance: 10 − 0.3 = 9.7 for TRX, 0.01 − 0.0005 = 0.0095 for
  // ETH, and 12.34 − 0.01 = 12.33 for the token.
  const CASES: { asset: string; balance: string; max: string; line: string; warned: boolean }[] = [
    // MAX on a native coin keeps that coin's fee back, as the line states: no warning after it.
    {
      asset: 'TRX',
      balance: '10',
      max: '9.7000',
      line: 'Gas ~0.3 TRX • Balance 10.0000 TRX • MAX ≈ 9.7000 TRX',
      warned: false,
    },
    {
      asset: 'ETH',
      balance: '0.01',
      max: '0.0095',
      line: 'Gas ~0.0005 ETH • Balance 0.0100 ETH • MAX ≈ 0.0095 ETH',
      warned: false,
    },
    // Tokens keep a cent back, cut to whole cents, and never warn: their fee is in another coin.
    {
      asset: 'BSC_USDT',
      balance: '12.34',
      max: '12.3300',
      line: 'Gas ~0.0003 BNB • Balance 12.3400 BSC_USDT • MAX ≈ 12.3300 BSC_USDT',
      warned: false,
    },
  ];

  for (const c of CASES) {
    test(`${c.asset} with a balance of ${c.balance}`, async ({ page, request }) => {
      await openDashboard(page, await makeUser(request, { balances: { [c.asset]: c.balance } }));
      await openSendFor(page, c.asset);
      const gas = page.locator('#sendPopGas');
      await expect(gas).toHaveText(c.line);
      // Without exact, the name would match any button whose label contains these letters in any
      // case.
      await page.getByRole('button', { name: 'MAX', exact: true }).click();
      await expect(page.locator('#sendPopAmount')).toHaveValue(c.max);
      await expect(gas).toHaveText(c.warned ? c.line + WARNING : c.line);
      if (c.warned) await expect(gas.locator('.neg')).toHaveText(WARNING);
    });
  }

  test('the warning follows the typed amount on every keystroke', async ({ page, request }) => {
    await openDashboard(page, await makeUser(request, { balances: { ETH: '0.01' } }));
    await openSendFor(page, 'ETH');
    const amount = page.locator('#sendPopAmount');
    const warning = page.locator('#sendPopGas .neg');
    // 0.0099 + 0.0005 = 0.0104, more than the 0.01 held, so the warning shows.
    await amount.pressSequentially('0.0099');
    await expect(warning).toHaveText(WARNING);
    // Two deletions leave 0.00, and typing 95 makes 0.0095. With the fee that is exactly 0.01, so
    // an amount that uses up the whole balance is not warned about.
    await amount.press('Backspace');
    await amount.press('Backspace');
    await amount.pressSequentially('95');
    await expect(amount).toHaveValue('0.0095');
    await expect(warning).toHaveCount(0);
  });
});

test.describe('the address check', () => {
  // validFrom equals the full length of each address: 42 is 0x plus 40 hex digits, 34 is the
  // length of the TRX address. Every shorter prefix must therefore show as invalid.
  const CASES: { asset: string; address: string; validFrom: number }[] = [
    { asset: 'ETH', address: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', validFrom: 42 },
    { asset: 'TRX', address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', validFrom: 34 },
  ];

  for (const c of CASES) {
    test(`marks the ${c.asset} address valid from character ${c.validFrom} on`, async ({ page, request }) => {
      await openDashboard(page, await makeUser(request));
      await openSendFor(page, c.asset);
      const input = page.locator('#sendPopTo');
      const line = page.locator('#sendPopValid');
      await expect(line).toBeHidden();
      // The keyboard types into whichever element has the focus, so the field needs it first.
      await input.focus();
      const seen: string[] = [];
      for (const ch of c.address) {
        await page.keyboard.type(ch);
        // Read once after each key without retrying, so a check that lagged behind the typing
        // would leave a wrong entry in the list.
        seen.push(
          await line.evaluate(
            (el) => `${(el as HTMLElement).hidden ? 'hidden' : el.className}|${el.textContent}`,
          ),
        );
      }
      const invalid = `w-small neg|✗ Invalid ${c.asset} address`;
      const valid = 'w-small pos|✓ Valid address';
      // After index i, i + 1 characters have been typed, so for ETH the entry at index 41 is the
      // first valid one.
      expect(seen).toEqual(c.address.split('').map((_, i) => (i + 1 >= c.validFrom ? valid : invalid)));

      await input.fill('');
      await expect(line).toBeHidden();
    });
  }

  // Each address differs from a valid one only in its last character: d became D, and t became u.
  // Length and alphabet still fit, so only the checksum can reject them.
  for (const c of [
    {
      asset: 'BSC_USDT',
      address: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD',
      chain: 'mixed case only with its checksum',
    },
    { asset: 'TRX', address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u', chain: 'with its checksum' },
  ]) {
    test(`a mistyped ${c.asset} address fails its checksum here and at the service`, async ({
      page,
      request,
    }) => {
      // The account holds enough of the asset and of the coins for fees, so the refusal can only
      // be about the address.
      const u = await makeUser(request, { balances: { [c.asset]: '50', BNB: '1', TRX: '50' } });
      await openDashboard(page, u);
      await openSendFor(page, c.asset);
      await fillSend(page, { to: c.address, amount: '1', pin: u.pin });
      await expect(page.locator('#sendPopValid')).toHaveText(`✗ Invalid ${c.asset} address`);
      // The failed check does not disable the button, so the click goes through and the message
      // box has to give the refusal.
      await sendButton(page).click();
      await expect(page.locator('#sendPopMsg')).toContainText(`Invalid ${c.asset} address — expected`);
      await expect(page.locator('#sendPopMsg')).toContainText(c.chain);
      const bal = await (
        await request.get('/api/balance/me', { headers: { Authorization: `Bearer ${u.token}` } })
      ).json();
      expect(bal.balances[c.asset].balance).toBe('50');
    });
  }

  test('an EVM address one character too long is invalid again', async ({ page, request }) => {
    await openDashboard(page, await makeUser(request));
    await openSendFor(page, 'BSC_USDT');
    const input = page.locator('#sendPopTo');
    // Forty zeros contain no letters, so no checksum applies and the 42 characters are valid. The
    // 7 added below is a hex digit too, so only the length is wrong.
    await input.fill(`0x${'0'.repeat(40)}`);
    await expect(page.locator('#sendPopValid')).toHaveText('✓ Valid address');
    await input.press('End');
    await input.press('7');
    await expect(page.locator('#sendPopValid')).toHaveText('✗ Invalid BSC_USDT address');
  });
});

test('has no serious accessibility problem with the send popup open', async ({ page, request }) => {
  await openDashboard(page, await makeUser(request, { balances: { TRX: '10' } }));
  await openSendFor(page, 'TRX');
  // The bad address and the MAX amount bring the error line and a filled form into view, so the
  // scan covers them and not just the empty popup.
  await page.locator('#sendPopTo').fill('Tnot-an-address');
  await expect(page.locator('#sendPopValid')).toHaveText('✗ Invalid TRX address');
  await page.getByRole('button', { name: 'MAX', exact: true }).click();
  await expectNoSeriousA11y(page);
});
