// The INR orders' eye button opens the ledger's transaction detail popup with the order's payout detail.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTxEyeHandler } from '../ledger';
import { fakeBackend, loadAdminPage, settle, useService } from '../test-support';
import { inrOrdersPage, loadInrOrders } from './orders';

const HASH = `0x${'ab'.repeat(32)}`;
/**
 * The baseline is a sell that has been paid and completed. Because the overrides are spread last,
 * a test's own fields win, null included. The stored hash ends in "#2", so the link test can tell
 * the stored form from the bare hash.
 */
const order = (over: Record<string, unknown>) => ({
  id: 7,
  username: 'asha',
  side: 'sell',
  asset: 'BSC',
  inr_amount: '8850',
  usdt_amount: '100',
  rate_locked: '88.5',
  status: 'paid',
  ramee_orderid: 'RMO1',
  tx_hash: `${HASH}#2`,
  tx_from: '0xfrom',
  tx_to: '0xto',
  created_at: '2026-12-24 10:00:00',
  completed_at: '2026-12-24 10:05:00',
  payout_ref: 'RPO42',
  utr: 'UTR998877',
  bank_name: 'HDFC Bank',
  bank_ifsc: 'HDFC0001234',
  fee_inr: '88.5',
  ...over,
});

const popup = () => document.getElementById('txEyeModal');
/**
 * Collects one text per field, one for each payout block as a whole and one for each direct child
 * of such a block. Runs of whitespace shrink to one space, so line breaks in the markup don't
 * affect the comparison. With no popup open the result is an empty array.
 */
const lines = () =>
  [...(popup()?.querySelectorAll('.te-field, .te-payout, .te-payout > *') ?? [])].map((e) =>
    (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );

beforeAll(() => installTxEyeHandler());
beforeEach(() => {
  loadAdminPage();
  useService();
});
afterEach(() => {
  popup()?.remove();
  vi.unstubAllGlobals();
});

/**
 * Walks the whole path: the backend answers with one order, the table is drawn from it, and the
 * click goes to the eye button in that table. The alert is stubbed before the click, so an error
 * reported that way fails here and not later as a missing popup.
 */
async function openEye(o: Record<string, unknown>): Promise<void> {
  fakeBackend({ '/api/admin/secure/inr/orders': { body: { orders: [o] } } });
  vi.stubGlobal('alert', vi.fn());
  await loadInrOrders();
  await settle();
  document.querySelector<HTMLElement>('#inrOrdersBox [data-txeye]')!.click();
  expect(window.alert).not.toHaveBeenCalled();
}

describe('the INR orders’ eye button', () => {
  it('opens the transaction detail with the rupee amount, the paid payout and the BscScan link', async () => {
    await openEye(order({}));
    // "confirmed" is the fixed status hashCell passes to the eye; the order's own "paid" appears
    // further down as the payout's SUCCESS.
    expect(popup()!.querySelector('h2')!.textContent).toBe('sell — BSC 100 confirmed');
    // The time is completed_at (10:05), not created_at (10:00). arrayContaining ignores order and
    // extra entries, so a new line in the popup does not break this test.
    expect(lines()).toEqual(
      expect.arrayContaining([
        'Time2026-12-24 10:05:00',
        'From Address0xfrom Copy',
        'To Address0xto Copy',
        'Amount100 BSC',
        'Typesell',
        'INR AmountRs.8850',
        'Bank Payout — ✅ SUCCESS',
        'Payout Ref: RPO42',
        'UTR: UTR998877 Copy',
        'Bank: HDFC Bank HDFC0001234',
        'Sell fee cut: ₹88.5',
      ]),
    );
    const link = popup()!.querySelector<HTMLAnchorElement>('a[href*="/tx/"]')!;
    expect(link.textContent).toBe('View on BscScan →');
    // The closing $ makes a leftover "#2" fail: the address must end with the bare hash.
    expect(link.getAttribute('href')).toMatch(new RegExp(`/tx/${HASH}$`));
    expect(popup()!.querySelector(`[data-copy="UTR998877"]`)).not.toBeNull();
  });

  // Each row holds a label, the overrides, the lines that must appear and the texts that must not.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'a pending sell without payout fields',
      { status: 'pending', payout_ref: null, utr: null, bank_name: null, bank_ifsc: null, fee_inr: null },
      ['Bank Payout — ⏳ PENDING'],
      ['Payout Ref', 'UTR:', 'Bank:', 'Sell fee cut', 'Payment UTR (UPI)'],
    ],
    [
      'a buy paid by UPI',
      { side: 'buy', utr: 'UPI123' },
      ['Payment UTR (UPI)', 'UTR: UPI123 Copy'],
      ['Bank Payout', 'Payout Ref'],
    ],
    ['a buy without UTR', { side: 'buy', utr: '' }, ['INR AmountRs.8850'], ['Bank Payout', 'Payment UTR']],
  ])('shows for %s the block it has and nothing else', async (_label, over, shown, absent) => {
    await openEye(order(over));
    expect(lines()).toEqual(expect.arrayContaining(shown));
    const all = popup()!.textContent ?? '';
    // Absent texts are sought in the popup's whole text, so they are caught even outside the
    // elements that lines() reads.
    for (const text of absent) expect(all).not.toContain(text);
  });

  it('draws no eye button for a hash still being claimed', async () => {
    fakeBackend({
      '/api/admin/secure/inr/orders': { body: { orders: [order({ tx_hash: 'CLAIMING' })] } },
    });
    await loadInrOrders();
    expect(document.querySelector('#inrOrdersBox td[data-label="Hash"]')!.textContent).toBe('-');
    expect(document.querySelector('#inrOrdersBox [data-txeye]')).toBeNull();
  });
});

describe('the INR orders’ pages', () => {
  it('shows 20 a page and moves one page per button, never past either end', async () => {
    // 45 orders make pages of 20, 20 and 5. Ids run from 1, so the first cell tells which slice is
    // on screen: 1, 21 or 41.
    const orders = Array.from({ length: 45 }, (_, i) => order({ id: i + 1, ramee_orderid: `RMO${i + 1}` }));
    fakeBackend({ '/api/admin/secure/inr/orders': { body: { orders } } });
    await loadInrOrders();
    await settle();
    const line = () => document.querySelector('#inrOrdersBox .inr-pager span')?.textContent;
    // Looked up afresh on each call, because every render replaces the buttons and a kept
    // reference would point to a detached one.
    const button = (step: string) =>
      document.querySelector<HTMLButtonElement>(
        `#inrOrdersBox [data-action="inrOrdersPage"][data-step="${step}"]`,
      )!;
    const firstId = () => document.querySelector('#inrOrdersBox tbody td')?.textContent;
    expect(line()).toBe('Page 1 / 3 • Total 45 • Showing 20');
    expect(button('-1').disabled).toBe(true);
    inrOrdersPage(button('1'));
    inrOrdersPage(button('1'));
    expect(line()).toBe('Page 3 / 3 • Total 45 • Showing 5');
    expect(firstId()).toBe('41');
    expect(button('1').disabled).toBe(true);
    // Calling the handler directly gets past the disabled attribute, so this checks the clamping
    // itself.
    inrOrdersPage(button('1'));
    expect(line()).toBe('Page 3 / 3 • Total 45 • Showing 5');
    // One step back must reach page 2. Had the step past the end been remembered, this would still
    // show page 3.
    inrOrdersPage(button('-1'));
    expect(line()).toBe('Page 2 / 3 • Total 45 • Showing 20');
    expect(firstId()).toBe('21');
  });
});
