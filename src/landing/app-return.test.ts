/*
 * Runs showAppReturn against the real HTML page instead of a made-up skeleton, so a renamed id in
 * either place makes a test fail. The page is read once and put back into the document before each
 * test; open then applies a query string, and the tests read the message and the two links.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { GENERAL_MESSAGE, showAppReturn } from './app-return';

/**
 * Resolved from this test's own folder, so the working directory doesn't matter.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, '../../web/app-return.html'), 'utf8');
const SETTINGS = { siteHost: 'mz.example', appPackageId: 'com.example.mz' };
const message = () => document.getElementById('retMsg')!;

function open(search: string): void {
  showAppReturn(document, search, SETTINGS);
}

beforeEach(() => {
  // Rebuilds head and body, which undoes the text and href set by the previous test. The doctype
  // is cut off because it is not part of an element's content.
  document.documentElement.innerHTML = PAGE.replace(/^<!doctype html>/i, '');
});

describe('the app-return page', () => {
  it('opens with the general message and the fixed texts', () => {
    open('');
    expect(document.title).toBe('Morvek.Zint — Payment Return');
    expect(document.querySelector('h1')!.textContent).toBe('Payment Received');
    expect(message().textContent).toBe(GENERAL_MESSAGE);
  });

  // The keys are tried in a fixed order, whatever their order in the address. An empty order
  // counts as absent, so the last case falls through to B2.
  it.each([
    ['?order=A1&orderid=B2&order_id=C3', 'A1'],
    ['?orderid=B2&order_id=C3', 'B2'],
    ['?order_id=C3', 'C3'],
    ['?order=&orderid=B2', 'B2'],
  ])('%s names order %s', (search, order) => {
    open(search);
    expect(message().textContent).toBe(
      `Payment confirmed for order ${order}. Open the MorvekZint app — USDT credits automatically in ~3 minutes.`,
    );
  });

  it('shows markup in the order as text', () => {
    open(`?order=${encodeURIComponent('<img src=x onerror=alert(1)>')}`);
    expect(message().querySelector('img')).toBeNull();
    // The tag must survive as literal characters, which shows it was set as text.
    expect(message().textContent).toContain('order <img src=x onerror=alert(1)>.');
  });

  it('offers the app through an intent to /app-return in its package, and the desk on the web', () => {
    open('?order=A1');
    const app = document.getElementById('retOpenApp')!;
    expect(app.textContent).toBe('Open MorvekZint App →');
    expect(app.getAttribute('href')).toBe(
      'intent://mz.example/app-return#Intent;scheme=https;package=com.example.mz;end',
    );
    // showAppReturn never touches this link; its text and address come from the HTML page.
    const web = document.getElementById('retWeb')!;
    expect([web.textContent, web.getAttribute('href')]).toEqual([
      'Check order status on web →',
      '/dashboard#inr',
    ]);
  });
});
