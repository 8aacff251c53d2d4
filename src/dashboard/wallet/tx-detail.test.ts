/*
 * Opens the transaction detail popup against a scripted backend and reads the result back from the
 * DOM. Each case lists its routes, calls the shared open helper and then checks the rendered
 * fields or the recorded requests. The first group follows the sender from the given value through
 * the service to the chain, including the time limits. The second covers the popup itself: its
 * fields and link, how it closes, and the INR order box that arrives after opening. The module is
 * imported anew before each test, so helpers must go through the current instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BSCSCAN, fakeBackend, type Route, RPC, settle, testSettings, textOf } from './history-test-support';

type Detail = typeof import('./tx-detail');
/**
 * Reassigned before each test; the helpers read it when called, so they use the instance that
 * belongs to the running test.
 */
let d: Detail;

/**
 * The "#1" ending tells the two lookups apart: the service gets the whole hash as 0xdeposit%231,
 * the chain gets just 0xdeposit.
 */
const HASH = '0xdeposit#1';

beforeEach(async () => {
  vi.useFakeTimers();
  document.body.innerHTML = '<main></main>';
  testSettings();
  localStorage.setItem('mz_token', 'tok');
  // Drops cached modules so that the import below evaluates the popup code afresh, after the
  // settings and the token are in place.
  vi.resetModules();
  d = await import('./tx-detail');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Opening with a hash also reads the INR orders, so an empty list is the default answer. A test's
 * own routes are spread last and win over it.
 */
function backend(over: Record<string, Route> = {}) {
  return fakeBackend({ '/api/inr/my-orders': { body: { orders: [] } }, ...over });
}

function open(from: string, type: string, hash = HASH, status = 'confirmed') {
  return d.openUserTxEye(from, '0xreceiver', '12.5', hash, 'BSC_USDT', type, '1/2/2025, 10:00:00', status);
}

/**
 * Finds a field by the exact text of its label; a missing one gives undefined, which the optional
 * chaining in the tests passes on.
 */
const field = (name: string) =>
  [...document.querySelectorAll('#userTxEyePopup .txeye-field')].find(
    (f) => f.querySelector('dt')?.textContent === name,
  );
/**
 * Runs of white space become one blank, so line breaks in the template do not affect the expected
 * strings.
 */
const fieldText = (name: string) =>
  field(name)?.querySelector('dd')?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * Leaves out the INR order read, which runs for any hash; what remains are the requests made to
 * find the sender.
 */
const lookups = (be: ReturnType<typeof backend>) => be.filter((c) => !c.pathname.startsWith('/api/inr'));

describe('the sender', () => {
  // An empty text, a lone dash and blanks all count as no sender. The Send rows show a dash
  // without asking anyone; the Receive row gets two empty answers and ends at the deposit label.
  it.each([
    ['Send', '', '—'],
    ['Send', '-', '—'],
    ['Receive', '   ', 'External (On-chain Deposit)'],
  ])('a %s row with from %j shows %s when nothing is found', async (type, from, shown) => {
    const be = backend({
      [`/api/tx/${encodeURIComponent(HASH)}/status`]: { body: {} },
      '/bsc': { body: {} },
    });
    await open(from, type);
    expect(fieldText('From Address')).toBe(shown);
    // A placeholder is not an address, so it must not get a Copy button.
    expect(field('From Address')?.querySelector('[data-copy]')).toBeNull();
    if (type === 'Send') expect(lookups(be)).toHaveLength(0);
  });

  it('shows a known sender with a Copy button and looks nothing up', async () => {
    const be = backend();
    await open('0xsender', 'Receive');
    expect(fieldText('From Address')).toBe('0xsender Copy');
    expect(field('From Address')?.querySelector('[data-copy]')?.getAttribute('data-copy')).toBe('0xsender');
    expect(lookups(be)).toHaveLength(0);
  });

  it('asks the service first, with the session and the percent-encoded hash, and stops there', async () => {
    const be = backend({
      '/api/tx/0xdeposit%231/status': { body: { transaction: { from: '0xfromservice' } } },
    });
    await open('', 'Receive');
    // Comparing the whole list also proves that the chain was not asked once the service had
    // answered.
    expect(lookups(be).map((c) => c.pathname)).toEqual(['/api/tx/0xdeposit%231/status']);
    expect(new Headers(lookups(be)[0]!.init!.headers).get('Authorization')).toBe('Bearer tok');
    expect(fieldText('From Address')).toBe('0xfromservice Copy');
  });

  // The refusing service does put a sender in its 404 body: it must be ignored, because the status
  // is checked before the body is read.
  it.each([
    ['answers without a sender', { body: { transaction: {} } }],
    ['fails', 'network' as const],
    ['refuses', { status: 404, body: { from: '0xnot-trusted' } }],
  ])('asks the chain by the base hash when the service %s', async (_label, service) => {
    const be = backend({
      '/api/tx/0xdeposit%231/status': service,
      '/bsc': { body: { jsonrpc: '2.0', id: 1, result: { from: '0xfromchain' } } },
    });
    await open('', 'Receive');
    const rpc = lookups(be).find((c) => c.url === RPC)!;
    expect(rpc.init?.method).toBe('POST');
    // The "#1" ending is gone here, as the chain knows the transaction by its plain hash.
    expect(JSON.parse(String(rpc.init?.body))).toEqual({
      jsonrpc: '2.0',
      id: 1,
      method: 'eth_getTransactionByHash',
      params: ['0xdeposit'],
    });
    expect(fieldText('From Address')).toBe('0xfromchain Copy');
  });

  it('opens anyway when both lookups hang, after their time limit', async () => {
    // Like a real fetch, a hanging request ends only when its signal aborts it.
    const hang: Route = 'hang';
    backend({ '/api/tx/0xdeposit%231/status': hang, '/bsc': hang });
    let opened = false;
    // Not awaited, because the promise can settle only after the fake clock is advanced below.
    void open('', 'Receive').then(() => {
      opened = true;
    });
    // The lookups run one after the other with 8000 ms each. At 7999 ms the first still hangs; the
    // further 8001 ms bring the clock to 16000, where the second is aborted and the popup opens.
    await vi.advanceTimersByTimeAsync(7999);
    expect(opened).toBe(false);
    await vi.advanceTimersByTimeAsync(8001);
    expect(opened).toBe(true);
    expect(fieldText('From Address')).toBe('External (On-chain Deposit)');
  });
});

describe('the popup', () => {
  it('shows the fields, copy buttons and the BscScan link of the base hash, as a labelled dialog', async () => {
    backend();
    // With the hash 0xab_c the popup shows and copies the full text, while the link is built from
    // 0xab.
    await open('0xs', 'Send', '0xab_c', 'failed');
    const popup = document.getElementById('userTxEyePopup')!;
    expect(popup.parentElement).toBe(document.body);
    expect([popup.getAttribute('role'), popup.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    expect(textOf('#' + popup.getAttribute('aria-labelledby'))).toBe('Send — BSC_USDT 12.5');
    expect(fieldText('Status')).toBe('failed');
    expect(field('Status')?.querySelector('.hist-badge-err')).not.toBeNull();
    expect(fieldText('Amount')).toBe('12.5 BSC_USDT');
    expect(fieldText('To Address')).toBe('0xreceiver Copy');
    expect(fieldText('Hash')).toBe('0xab_c Copy Hash View on BscScan →');
    const link = field('Hash')!.querySelector('a')!;
    expect([link.href, link.target, link.rel]).toEqual([
      `${BSCSCAN}/tx/0xab`,
      '_blank',
      'noopener noreferrer',
    ]);
  });

  it('keeps one popup, and closes on ✕, on the backdrop, and not on a tap inside', async () => {
    backend();
    const actions = await import('../../core/actions');
    // Imported after the module reset, so this is the same actions instance that the freshly
    // loaded popup code would get.
    actions.registerActions(d.detailActions);
    actions.installActions();
    // Opened twice without closing in between: the second call must replace the first popup, not
    // add another with the same id.
    await open('0xa', 'Send');
    await open('0xb', 'Send');
    expect(document.querySelectorAll('#userTxEyePopup')).toHaveLength(1);
    expect(fieldText('From Address')).toBe('0xb Copy');

    // This click bubbles up to the overlay, which carries the backdrop action, but its target is
    // the list, so the popup stays.
    document.querySelector<HTMLElement>('#userTxEyePopup dl')!.click();
    expect(document.getElementById('userTxEyePopup')).not.toBeNull();
    document.getElementById('userTxEyePopup')!.click();
    expect(document.getElementById('userTxEyePopup')).toBeNull();

    await open('0xa', 'Send');
    document.querySelector<HTMLElement>('.txeye-close')!.click();
    expect(document.getElementById('userTxEyePopup')).toBeNull();
    actions.resetActionsForTest();
  });

  // The buy has a fee of 5 that must not appear, since the fee line belongs to sells; its status
  // "created" falls under pending.
  it.each([
    [
      'a paid sell with a fee',
      { side: 'sell', status: 'paid', fee_inr: 12, inr_amount: 980, usdt_amount: '10', asset: 'BSC_USDT' },
      ['₹ INR sell — ✅ SUCCESS', 'INR Amount₹980', 'Crypto10 BSC_USDT', 'Sell fee cut: ₹12', 'Order R-1'],
    ],
    [
      'a pending buy',
      { side: 'buy', status: 'created', fee_inr: 5, inr_amount: 500, usdt_amount: '5', asset: 'TRON_USDT' },
      ['₹ INR buy — ⏳ PENDING', 'INR Amount₹500', 'Crypto5 TRON_USDT', 'Order R-1'],
    ],
  ])('adds the INR order box for %s with the same hash', async (_label, order, lines) => {
    backend({
      '/api/inr/my-orders': {
        body: {
          orders: [
            { tx_hash: 'other', side: 'x' },
            { tx_hash: '0xs1', ramee_orderid: 'R-1', ...order },
          ],
        },
      },
    });
    await open('0xa', 'Send', '0xs1');
    // The order box is filled after the popup has opened, so awaiting the open call alone would be
    // too early.
    await settle();
    const box = document.querySelector('.txeye-inr')!;
    // The matches come in document order, and a label runs straight into its value, hence "INR
    // Amount₹980".
    const parts = [...box.querySelectorAll('.txeye-inr-head, .txeye-field, :scope > div')].map((e) =>
      e.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(parts).toEqual(lines);
  });

  it('has no INR box when no order matches or the read fails', async () => {
    // The failed order read must cost no more than the box; the popup itself has to remain.
    backend({ '/api/inr/my-orders': 'network' });
    await open('0xa', 'Send', '0xs1');
    await settle();
    expect(document.querySelector('.txeye-inr')).toBeNull();
    expect(document.getElementById('userTxEyePopup')).not.toBeNull();
  });
});
