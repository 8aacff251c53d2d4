/*
 * Runs showAppReturn on the page's real markup with the backend faked, then reads the heading and
 * message back from the DOM. The query string goes in as an argument, so the test address plays no
 * part. A test lists the answers for a path, and the recorded calls show which reads were made and
 * with what token. Rechecks happen only when the fake clock is moved on.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Answer, type Call, fakeBackend, NOT_FOUND } from '../core/test-fixtures';
import { RECHECK_MS, RECHECKS, showAppReturn } from './app-return';

/**
 * Resolved from this folder, so the working directory of the run does not matter. An id renamed in
 * the page breaks these tests.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, '../../web/app-return.html'), 'utf8');
/**
 * These values return inside the expected addresses: apiOrigin in the reads, the other two in the
 * app intent.
 */
const SETTINGS = { siteHost: 'mz.example', appPackageId: 'com.example.mz', apiOrigin: 'https://api.example' };
/**
 * Looked up on each call, because beforeEach replaces the elements; a missing one throws instead
 * of reading as empty.
 */
const title = () => document.getElementById('retTitle')!.textContent;
const message = () => document.getElementById('retMsg')!.textContent;

/** The shared fake backend: each path answers from its list (the last answer repeats), others 404. */
const backend = (answers: Record<string, Answer[]>) => fakeBackend(answers, NOT_FOUND);
/** What a call asked for, and the session it carried. */
const asked = (c: Call | undefined) => ({ url: c?.url, auth: c?.headers['Authorization'] });
/**
 * readReturnState takes only the status from this body.
 */
const state = (status: string): Answer => ({ status: 200, body: { order_id: 'MZB1', status } });

beforeEach(() => {
  // Open orders are asked about again on a timer: the clock is driven, never left running.
  vi.useFakeTimers();
  // Filling the root element brings in the head as well, which the document.title check needs.
  document.documentElement.innerHTML = PAGE.replace(/^<!doctype html>/i, '');
  // A token left by an earlier test would add a second read whenever the open one fails.
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // A recheck still queued on the fake clock never fires once that clock is gone.
  vi.useRealTimers();
});

describe('the app-return page', () => {
  // The rounds share one page, which works because showAppReturn redraws "confirming" before each
  // read. 'pending' is not an ended state, so it falls to the confirming text.
  it('says "received" only for a paid order, and what to do next for one that ended unpaid', async () => {
    for (const [status, heading, text] of [
      [
        'paid',
        'Payment Received',
        'Payment confirmed for order MZB1. Open the MorvekZint app — USDT credits automatically in ~3 minutes.',
      ],
      ['failed', 'Payment Failed', 'Order MZB1: the payment did not go through'],
      ['expired', 'Payment Expired', 'Order MZB1 expired before a payment arrived'],
      ['cancelled', 'Order Cancelled', 'Order MZB1 was cancelled'],
      ['pending', 'We are confirming your payment…', 'Order MZB1 is not confirmed yet.'],
    ] as const) {
      // A new backend each round, so calls[0] is that round's own read.
      const calls = backend({ '/api/inr/payment-state': [state(status)] });
      await showAppReturn(document, '?order=MZB1', SETTINGS);
      // The status is compared too, so that a failure names its row.
      expect([status, title()]).toEqual([status, heading]);
      expect(message()).toContain(text);
      if (status !== 'paid') expect(message()).toContain('Open the MorvekZint app');
      // The open read carries no token.
      expect(asked(calls[0])).toEqual({
        url: 'https://api.example/api/inr/payment-state?order_id=MZB1',
        auth: undefined,
      });
    }
  });

  // The first two cases fall through to the session read and stop there, as no token is stored.
  // The third is a good reply whose 'weird' status is not a known end, so it reads as confirming
  // at once.
  it.each([
    ['an unknown order', [{ status: 404, body: { error: 'Order not found' } }]],
    ['a network failure', ['network']],
    ['an answer without a state', [{ status: 200, body: { status: 'weird' } }]],
  ] as [string, Answer[]][])('stays neutral on %s', async (_label, answers) => {
    backend({ '/api/inr/payment-state': answers });
    await showAppReturn(document, '?order=MZB1', SETTINGS);
    expect(title()).toBe('We are confirming your payment…');
    expect(document.body.textContent).not.toContain('Payment Received');
  });

  it('reads the stored session when the open read gives nothing', async () => {
    // This value comes back in the Bearer header checked below.
    localStorage.setItem('mz_token', 'tok');
    const calls = backend({
      '/api/inr/payment-state': ['network'],
      '/api/inr/my-orders': [
        {
          status: 200,
          body: {
            orders: [
              { ramee_orderid: 'MZB2', status: 'paid' },
              { ramee_orderid: 'MZB1', status: 'failed' },
            ],
          },
        },
      ],
    });
    // MZB2 is paid and listed first: taking the first row instead of matching the id would show
    // "Payment Received". The query uses 'orderid', the second accepted name.
    await showAppReturn(document, '?orderid=MZB1', SETTINGS);
    expect(title()).toBe('Payment Failed');
    expect(asked(calls[1])).toEqual({
      url: 'https://api.example/api/inr/my-orders?limit=100',
      auth: 'Bearer tok',
    });
  });

  it('asks again while the order is open, and stops once it has ended or after the last try', async () => {
    // One answer per read: pending at the start, pending after 10 s, paid after 20 s.
    const calls = backend({ '/api/inr/payment-state': [state('pending'), state('pending'), state('paid')] });
    await showAppReturn(document, '?order_id=MZB1', SETTINGS);
    expect(title()).toBe('We are confirming your payment…');
    // The async form lets the read finish and set its next timer before the test goes on.
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    expect(title()).toBe('We are confirming your payment…');
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    expect(title()).toBe('Payment Received');
    // A paid order sets no further timer, so five more intervals add no call.
    await vi.advanceTimersByTimeAsync(RECHECK_MS * 5);
    expect(calls).toHaveLength(3);

    document.documentElement.innerHTML = PAGE.replace(/^<!doctype html>/i, '');
    const forever = backend({ '/api/inr/payment-state': [state('pending')] });
    await showAppReturn(document, '?order=MZB1', SETTINGS);
    await vi.advanceTimersByTimeAsync(RECHECK_MS * (RECHECKS + 5));
    // The first read plus 30 rechecks makes 31, although 35 intervals have passed.
    expect(forever).toHaveLength(RECHECKS + 1);
  });

  // The empty search gives no order at all. The second value is decoded and named in the message,
  // but fails the order id pattern, so the page returns before any read.
  it.each([
    ['', 'Open the MorvekZint app to see your order'],
    [
      `?order=${encodeURIComponent('<img src=x onerror=alert(1)>')}`,
      'Order <img src=x onerror=alert(1)> is not confirmed yet.',
    ],
  ])('asks nothing for "%s" (no order, or not an order id) and shows it as text', async (search, text) => {
    const calls = backend({});
    await showAppReturn(document, search, SETTINGS);
    expect(calls).toEqual([]);
    expect(document.title).toBe('Morvek.Zint — Payment Return');
    expect(title()).toBe('We are confirming your payment…');
    expect(message()).toContain(text);
    expect(document.getElementById('retMsg')!.querySelector('img')).toBeNull();
  });

  it('offers the app through an intent to /app-return in its package, and the desk on the web', async () => {
    backend({ '/api/inr/payment-state': [state('failed')] });
    await showAppReturn(document, '?order=A1', SETTINGS);
    const app = document.getElementById('retOpenApp')!;
    expect(app.textContent).toBe('Open MorvekZint App →');
    expect(app.getAttribute('href')).toBe(
      'intent://mz.example/app-return#Intent;scheme=https;package=com.example.mz;end',
    );
    // This link is the page's own markup; the script sets only the app link's address.
    const web = document.getElementById('retWeb')!;
    expect([web.textContent, web.getAttribute('href')]).toEqual([
      'Check order status on web →',
      '/dashboard#inr',
    ]);
  });
});
