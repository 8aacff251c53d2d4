// The INR desk against the sandbox: a buy paid on the gateway's page and claimed, failed and expired
// payments, a sell paid out with its cooldown, the idempotency key across a lost answer and after a
// refusal, the claim chain's end, payout bank accounts, the region, and the rupee matrix join.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  expect,
  expectNoSeriousA11y,
  makeUser,
  openDashboard,
  openSection,
  type SandboxUser,
  test,
} from './fixtures';

/**
 * Request options with the user's bearer token. The shape lets it be passed alone for a read or
 * spread beside `data` for a post, as addBank does.
 */
const auth = (u: SandboxUser) => ({ headers: { Authorization: `Bearer ${u.token}` } });
/**
 * Reads the orders from the API and not from the page, so a test can check what the server holds
 * apart from what the desk has drawn. It is a single read of up to 100 orders, with no paging.
 */
const myOrders = async (request: APIRequestContext, u: SandboxUser) =>
  (
    (await (await request.get('/api/inr/my-orders?limit=100', auth(u))).json()) as {
      orders: Record<string, string>[];
    }
  ).orders;

/**
 * Saves the payout account through the API, for tests that are not about the bank form. The status
 * check stops a test here with the server's answer as the message, before a later step fails on an
 * empty account list. The sell test relies on this account number and IFSC for the option text it
 * expects.
 */
async function addBank(request: APIRequestContext, u: SandboxUser, label = 'Main'): Promise<void> {
  const r = await request.post('/api/inr/banks', {
    ...auth(u),
    data: { label, account: '50100234567890', ifsc: 'HDFC0001234', name: 'Asha Rao', mobile: '9876543210' },
  });
  expect(r.status(), await r.text()).toBe(201);
}

/** The amount and PIN fields are read-only until focused (no autofill): a person taps, then types. */
async function typeIn(page: Page, selector: string, value: string): Promise<void> {
  // The click has to come first: it gives the field the focus that lifts read-only, and `fill`
  // waits for an editable field. `fill` then replaces whatever the field held.
  await page.locator(selector).click();
  await page.locator(selector).fill(value);
}

/**
 * Leaves the page with the desk's form drawn, not just its section shown. No side is chosen here:
 * the sell test types straight away and so relies on the desk opening on sell, while placeBuy
 * switches to buy itself.
 */
async function openDesk(page: Page, u: SandboxUser): Promise<void> {
  await openDashboard(page, u);
  await openSection(page, 'inr');
  await expect(page.locator('#inrFormBody #inrAsset')).toBeVisible();
}

/**
 * Submits a buy and returns right after the press, without waiting for the answer. A caller that
 * needs the order to exist must wait for the message, the result or the pay link itself.
 */
async function placeBuy(page: Page, u: SandboxUser, inr = '925'): Promise<void> {
  await page.locator('#inrSideBuy').click();
  // The "Buy @" rate shows that the form has switched sides. Typing before that could put the
  // amount and PIN into a form still showing the other side.
  await expect(page.locator('#inrFormRate')).toHaveText(/^Buy @ ₹[\d.]+$/);
  await typeIn(page, '#inrAmt', inr);
  await typeIn(page, '#inrPin', u.pin);
  await page.locator('#inrSubmit').click();
}

/**
 * Plays the payer: opens the gateway tab from the pay link, presses one of its three buttons,
 * checks the page it returns to and closes the tab. The desk itself is left as it was, so the
 * caller still has to press claim or activate.
 */
async function payOnGateway(page: Page, button: 'Pay' | 'Fail' | 'Let it expire', link = 'Pay Now →') {
  // The wait for the new tab starts before the click; the other way round, a tab that opened
  // quickly would be missed and the wait would time out.
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('link', { name: link }).click(),
  ]);
  await tab.waitForLoadState();
  await expect(tab.locator('h1')).toHaveText('Pay Morvek Zint');
  // Without `exact`, the name would match as a case-insensitive substring, so "Pay" could fit a
  // longer button name as well.
  await tab.getByRole('button', { name: button, exact: true }).click();
  // Both kinds of order paid here pass the pattern: MZB from the desk's buy and MZM from the
  // matrix join. A sell's MZS order would not.
  await expect(tab).toHaveURL(/\/app-return\?order=MZ[BM]\w+$/);
  const returned = { Pay: 'Payment Received', Fail: 'Payment Failed', 'Let it expire': 'Payment Expired' };
  await expect(tab.locator('h1')).toHaveText(returned[button]);
  await tab.close();
}

test.describe('INR desk', () => {
  test('a full buy: order, pay on the gateway tab, claim credits, balance and history show it', async ({
    page,
    request,
  }) => {
    const u = await makeUser(request, { balances: { BNB: '1' } });
    await openDesk(page, u);
    await expect(page.locator('#inrNav')).toBeVisible();
    await placeBuy(page, u);
    await expect(page.locator('#inrFormMsg')).toHaveText('Order created. Pay, then it auto-credits.');
    await expect(page.locator('#inrFormResult')).toContainText(
      /Order MZB\w+: pay ₹925 → get [\d.]+ BSC_USDT @ ₹[\d.]+ • Rate locked till \d\d:\d\d/,
    );
    await payOnGateway(page, 'Pay');
    await page.locator('#inrClaimBtn').click();
    await expect(page.locator('#inrClaimMsg')).toHaveText(
      /^✅ Credited [\d.]+ BSC_USDT — Tx: 0x[0-9a-f]{10}…$/,
    );
    const [o] = await myOrders(request, u);
    expect(o).toMatchObject({ side: 'buy', status: 'paid' });
    const bal = await (await request.get('/api/balance/me', auth(u))).json();
    // The user was made with BNB only, so the whole BSC_USDT balance must equal this one order's
    // amount. A claim credited twice would show here.
    expect(bal.balances.BSC_USDT.balance).toBe(o!.usdt_amount);
    await expect(page.locator('#inrHistBox')).toContainText('✅ paid');
    await expect(page.locator('#inrHistBox')).toContainText('Page 1 / 1 • Total 1');
    await page.getByRole('button', { name: /Details of order/ }).click();
    await expect(page.locator('#inrEyePopup')).toContainText('UTR (UPI Ref)');
    await expect(page.locator('#inrEyeAddr')).toHaveText(/^0x[0-9a-fA-F]{40} → 0x[0-9a-fA-F]{40}$/);
    await expectNoSeriousA11y(page);
  });

  test('a failed and an expired payment end their orders', async ({ page, request }) => {
    const u = await makeUser(request);
    await openDesk(page, u);
    await placeBuy(page, u, '500');
    await payOnGateway(page, 'Fail');
    await page.locator('#inrClaimBtn').click();
    await expect(page.locator('#inrClaimMsg')).toHaveText(/^Order MZB\w+ is failed$/);
    const payLink = page.getByRole('link', { name: 'Pay Now →' });
    // The link stays on the page after its order has failed, so its address is kept to tell the
    // next order's link from this one.
    const firstOrder = await payLink.getAttribute('href');
    await placeBuy(page, u, '600');
    // The link moves to the new order once its answer is in; the old one leads to an ended order.
    await expect(payLink).not.toHaveAttribute('href', firstOrder ?? '');
    await payOnGateway(page, 'Let it expire');
    await page.locator('#inrClaimBtn').click();
    await expect(page.locator('#inrClaimMsg')).toHaveText(/^Order MZB\w+ is expired$/);
    await page.getByRole('button', { name: '↻ Refresh' }).click();
    await expect(page.locator('#inrHistBox')).toContainText('⏳ expired');
    await expect(page.locator('#inrHistBox')).toContainText('❌ failed');
  });

  test('a sell sends at once, is reported "Paid", then cools down', async ({ page, request }) => {
    const u = await makeUser(request, { balances: { BSC_USDT: '100', BNB: '1' } });
    await addBank(request, u, '<b>Main</b>');
    // Installed before the desk loads, so that the timers the page sets from its start are under
    // the test's control. Only the browser's time is faked; the sandbox server keeps real time.
    await page.clock.install();
    await openDesk(page, u);
    // The array form demands exactly one option. The label's tags must appear as typed characters,
    // and the 14-digit account shows as ten X and its last four digits, 7890.
    await expect(page.locator('#inrBankSel option')).toHaveText([
      /^<b>Main<\/b> • XXXXXXXXXX7890 • HDFC0001234$/,
    ]);
    await expect(page.locator('#sellBalShow')).toHaveText('Balance: 100.0000 BSC_USDT');
    await typeIn(page, '#inrAmt', '10');
    await expect(page.locator('#sellApprox')).toHaveText(/^≈ ₹[\d,.]+ − 1% fee = ₹[\d,.]+ to bank$/);
    await typeIn(page, '#inrPin', u.pin);
    await page.locator('#inrSubmit').click();
    await expect(page.locator('#inrFormResult')).toContainText(
      /Order MZS\w+: 10 BSC_USDT auto-sent from your wallet ✅/,
    );
    await expect(page.locator('#inrSellWait')).toHaveText('⏳ Confirming on-chain, then bank payout...');
    await expect(page.locator('#inrFormMsg')).toHaveText('Bank payout in progress');
    // The payout lands two seconds after the order; the next scan, 20 s on, reports it.
    await expect
      .poll(async () => (await myOrders(request, u)).map((o) => o['status']), { timeout: 15_000 })
      .toEqual(['paid']);
    // The order matters: the poll above waits in real time until the server has paid, then the
    // page's clock jumps 20 s to fire its scan. Moved earlier, the scan could still find the order
    // unpaid.
    await page.clock.runFor(20_000);
    await expect(page.locator('#inrFormMsg')).toHaveText(
      /^✅ Paid ₹[\d.]+ \(fee ₹[\d.]+ cut\) to your bank$/,
    );
    await expect(page.locator('#inrSellWait')).toHaveText('');
    await typeIn(page, '#inrAmt', '10');
    await typeIn(page, '#inrPin', u.pin);
    await page.locator('#inrSubmit').click();
    await expect(page.locator('#inrFormMsg')).toHaveText('Cooling down — next sell in ~5 min');
    await expect(page.locator('#inrSubmit')).toBeEnabled();
    // Still one order: the sell refused by the cooldown left no record, and the form stayed
    // usable.
    expect((await myOrders(request, u)).map((o) => o['status'])).toEqual(['paid']);
  });

  test('a lost answer: the resend carries the same key and one order exists; a refusal makes the next key fresh', async ({
    page,
    request,
  }) => {
    const u = await makeUser(request);
    await openDesk(page, u);
    const keys: string[] = [];
    let first = true;
    // The first request really reaches the server through `route.fetch()`, so the order is made,
    // and only then is the connection cut. The page sees a network failure for an order that
    // exists. Later requests pass untouched, and each one's key is recorded.
    await page.route('**/api/inr/buy/order', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (first) {
        first = false;
        await route.fetch();
        return route.abort('connectionreset');
      }
      return route.continue();
    });
    await placeBuy(page, u, '500');
    await expect(page.locator('#inrFormMsg')).toHaveText(
      'Network failed — outcome unknown. Tap Submit again (same safe key).',
    );
    await typeIn(page, '#inrAmt', '500');
    await typeIn(page, '#inrPin', u.pin);
    await page.locator('#inrSubmit').click();
    await expect(page.locator('#inrFormMsg')).toHaveText('Order created. Pay, then it auto-credits.');
    // The server has now received two posts with one key, and the list below must hold one order.
    // With a new key on the resend, the user could end up with two.
    expect(keys[1]).toBe(keys[0]);
    expect(await myOrders(request, u)).toHaveLength(1);

    // A refusal (wrong PIN), then the next press: a new key.
    await typeIn(page, '#inrAmt', '700');
    await typeIn(page, '#inrPin', '000000');
    await page.locator('#inrSubmit').click();
    await expect(page.locator('#inrFormMsg')).toHaveText('Wrong PIN');
    await typeIn(page, '#inrAmt', '700');
    await typeIn(page, '#inrPin', u.pin);
    await page.locator('#inrSubmit').click();
    await expect(page.locator('#inrFormMsg')).toHaveText('Order created. Pay, then it auto-credits.');
    // Four presses were made: the lost one, its resend, the wrong PIN and the good one. Their keys
    // run A, A, B, C, which makes three different values.
    expect(new Set(keys).size).toBe(3);
    expect(keys[3]).not.toBe(keys[2]);
    // The 500 and the 700 orders; the wrong PIN created none.
    expect(await myOrders(request, u)).toHaveLength(2);
  });

  test('the claim chain gives up after 30 "not verified yet" answers', async ({ page, request }) => {
    const u = await makeUser(request);
    await page.clock.install();
    await openDesk(page, u);
    await placeBuy(page, u, '500');
    let claims = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/inr/buy/credit')) claims++;
    });
    // Each attempt schedules the next once its answer is in: wait until that retry is scheduled before
    // moving the clock. The page's timer calls are counted from here on.
    await page.evaluate(() => {
      const scope = window as unknown as { __retries: number };
      scope.__retries = 0;
      // The fake clock's own `setTimeout` is kept and called by the wrapper, so `runFor` still
      // drives every timer. Only calls with a 20,000 ms delay count as retries.
      const set = window.setTimeout;
      window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
        if (ms === 20_000) scope.__retries += 1;
        return set(fn, ms, ...rest);
      }) as typeof window.setTimeout;
    });
    const retries = () => page.evaluate(() => (window as unknown as { __retries: number }).__retries);
    // Runs one step and waits in real time until exactly one more retry has been scheduled. The
    // count is read before the step, since an answer could come in before the step returns.
    const answered = async (step: () => Promise<unknown>) => {
      const before = await retries();
      await step();
      await expect.poll(retries).toBe(before + 1);
    };
    await answered(() => page.locator('#inrClaimBtn').click());
    await expect(page.locator('#inrClaimMsg')).toHaveText('Checking payment…');
    // The click made claim 1, whose message has no counter. Rounds 1 to 29 make claims 2 to 30, so
    // the last counter seen is (29/30).
    for (let i = 1; i < 30; i++) {
      await answered(() => page.clock.runFor(20_000));
      await expect(page.locator('#inrClaimMsg')).toHaveText(`Checking payment… (${i}/30)`);
    }
    // This last jump runs outside `answered` because the chain ends here: the page gives up
    // without sending claim 31, so the count stays at 30.
    await page.clock.runFor(20_000);
    await expect(page.locator('#inrClaimMsg')).toHaveText('Still not confirmed — tap again in a bit');
    expect(claims).toBe(30);
  });

  test('bank accounts: each invalid field refused, five at most, markup shown as text, removal', async ({
    page,
    request,
  }) => {
    const u = await makeUser(request);
    await openDashboard(page, u);
    await openSection(page, 'profile');
    await expect(page.locator('#bankList')).toHaveText('No bank account saved yet.');
    // Fills the whole form with valid values except those passed in, so each refusal below comes
    // from the one field that was overridden. The label is empty by default, which the form
    // accepts.
    const fill = async (f: Record<string, string>) => {
      const v = {
        bankLabel: '',
        bankAcc: '123456789',
        bankIfsc: 'hdfc0001234',
        bankName: 'Asha Rao',
        bankMob: '9876543210',
        ...f,
      };
      for (const [id, value] of Object.entries(v)) await page.locator(`#${id}`).fill(value);
      await page.getByRole('button', { name: 'Add Account →' }).click();
    };
    for (const [f, error] of [
      [{ bankAcc: '12345' }, 'Account number must be 6 to 20 digits'],
      [{ bankIfsc: 'HDFC12' }, 'IFSC must be 11 characters, like HDFC0000123'],
      [{ bankName: '' }, 'Account holder name is required (2 to 100 characters)'],
      [{ bankName: '12345' }, 'Account holder name must be a name in letters, as per bank (no digits)'],
      [{ bankMob: '98765' }, 'Mobile must be 10 digits'],
    ] as const) {
      await fill(f);
      await expect(page.locator('#bankMsg')).toHaveText(error);
    }
    await expect(page.locator('#bankIfsc')).toHaveCSS('text-transform', 'uppercase');
    await fill({ bankLabel: '<img src=x>', bankName: '<b>Asha</b>' });
    await expect(page.locator('.bank-row')).toHaveCount(1);
    // The nine-digit default account 123456789 shows as five X and 6789. The IFSC was typed in
    // lower case and must come back in capitals on the next line; the field's CSS alone would only
    // change how it looks while typing.
    await expect(page.locator('.bank-row').first()).toContainText('<img src=x> XXXXX6789');
    await expect(page.locator('.bank-row').first()).toContainText('HDFC0001234 • <b>Asha</b>');
    // One account at a time: a press while the last add is in flight is ignored, as for every add.
    for (let i = 2; i <= 5; i++) {
      await fill({ bankAcc: `12345678${i}` });
      await expect(page.locator('.bank-row')).toHaveCount(i);
    }
    await fill({ bankAcc: '987654321' });
    await expect(page.locator('#bankMsg')).toHaveText('At most 5 bank accounts — remove one first');
    // A refused add keeps what was typed, so the user can remove an account and press again.
    expect(await page.locator('#bankAcc').inputValue()).toBe('987654321');
    await page.locator('.bank-row').first().getByRole('button', { name: 'Remove' }).click();
    await expect(page.locator('.bank-row')).toHaveCount(4);
    await expect(page.locator('#sec-profile')).not.toContainText('123456789 ');
  });

  test('a user outside the region sees no desk and no bank card', async ({ page, request }) => {
    const u = await makeUser(request, { country: 'US' });
    await page.clock.install();
    await openDashboard(page, u);
    // The comparison is strictly with `false`: while the flag is undefined the region is not
    // decided yet, and a hidden button would prove nothing.
    await page.waitForFunction(() => (window as unknown as { _inrVisible?: boolean })._inrVisible === false);
    await expect(page.locator('#inrNav')).toBeHidden();
    await expect(page.locator('#inrNavMore')).toBeHidden();
    // The card is gated a few seconds after start, with the answer above; the profile section, built
    // when first opened, takes the decision made before.
    await page.clock.runFor(3000);
    await openSection(page, 'profile');
    // `toBeHidden` also passes for an element that does not exist. The attribute check makes sure
    // the card is there and has been gated.
    await expect(page.locator('#bankCard')).toHaveAttribute('hidden', '');
    await expect(page.locator('#bankCard')).toBeHidden();
    // openSection calls the page's switcher directly, so the section opens although its navigation
    // button is hidden. The form must be absent even then.
    await openSection(page, 'inr');
    await expect(page.locator('#inrDeskForm')).toHaveCount(0);
  });

  test('the rupee matrix join: order, pay, claim activates the position', async ({ page, request }) => {
    const u = await makeUser(request);
    await openDashboard(page, u);
    await openSection(page, 'matrix');
    const join = page.locator('[data-mx-inr="50"]');
    await expect(join).toHaveText(/^Join ₹\d+ with UPI$/);
    await join.click();
    await page.locator('#mzSecretInput').fill(u.pin);
    await page.locator('#mzSecretOk').click();
    // The pay link belongs to this order, so the test waits for the order's message before going
    // to the gateway.
    await expect(page.locator('#matrixMsg')).toHaveText(/^Order MZM\w+: pay ₹\d+ for \$50 tier$/);
    await payOnGateway(page, 'Pay');
    await page.getByRole('button', { name: 'I’ve Paid — Activate ID →' }).click();
    await expect(page.locator('#matrixMy')).toContainText('Requirement $100');
    await expect(page.locator('#mxInrStatus')).toHaveText(
      /^✅ INR Join MZM\w+ — paid, ID active, upline credited from reserve\.$/,
    );
    await expect(join).toHaveText(/^Join ₹\d+ with UPI \(finish active ID…\)$/);
    await expect(join).toBeDisabled();
  });
});

for (const width of [360, 1440]) {
  test(`the desk, the bank card and the history at ${width} px`, async ({ page, request }) => {
    await page.setViewportSize({ width, height: width === 360 ? 800 : 900 });
    const u = await makeUser(request, { balances: { BSC_USDT: '50', BNB: '1' } });
    await addBank(request, u);
    await openDesk(page, u);
    await placeBuy(page, u, '1000');
    // The list is read again on Refresh only: wait for the order to exist first.
    await expect(page.locator('#inrFormMsg')).toHaveText('Order created. Pay, then it auto-credits.');
    await expect(page.locator('#inrHistBox')).toBeVisible();
    await page.getByRole('button', { name: '↻ Refresh' }).click();
    await expect(page.locator('#inrHistBox')).toContainText('⏳ pending');
    // A positive difference means the page scrolls sideways: content 372 px wide in a 360 px
    // window gives 12 and fails.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: `test-results/inr-desk-${width}.png`, fullPage: true });
    await expectNoSeriousA11y(page);
    await openSection(page, 'profile');
    await expect(page.locator('.bank-row')).toHaveCount(1);
    await page.screenshot({ path: `test-results/inr-banks-${width}.png`, fullPage: true });
    // The page is on the profile section at this point, so the desk has to be shown again before
    // its link can be clicked. Both steps run inside the wait for the new tab.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      (async () => {
        await openSection(page, 'inr');
        await page.getByRole('link', { name: 'Pay Now →' }).click();
      })(),
    ]);
    // The new tab is given the width under test, so its screenshot and accessibility check cover
    // the same layout as the desk's.
    await tab.setViewportSize({ width, height: 800 });
    await tab.waitForLoadState();
    await tab.screenshot({ path: `test-results/inr-pay-${width}.png`, fullPage: true });
    await expectNoSeriousA11y(tab);
  });
}
