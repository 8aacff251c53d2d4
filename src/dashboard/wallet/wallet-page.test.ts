// The markup's data-* attributes, the actions map and the delegated listener working together.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ADDRESS_ROUTE,
  balancesRoute,
  EVM,
  fakeBackend,
  pageSkeleton,
  settle,
  TRON,
  text,
} from './wallet-test-support';

type Page = typeof import('./wallet-page');
/**
 * Loaded once for the whole run, so module state carries over between tests; only the page's
 * markup and the backend are set up again each time.
 */
let page: Page;

// The page's listeners go on the document once, as on the real page.
beforeAll(async () => {
  const actions = await import('../../core/actions');
  const dialog = await import('../../core/dialog');
  page = await import('./wallet-page');
  actions.registerActions(page.walletActions);
  actions.installActions();
  dialog.installDialogKeys();
});

beforeEach(async () => {
  // With fake timers, delayed work such as a second card refresh does not start by itself in the
  // middle of a test.
  vi.useFakeTimers();
  pageSkeleton();
  fakeBackend({
    '/api/tx/receive/address': ADDRESS_ROUTE,
    '/api/balance/me': balancesRoute({ TRX: '10' }),
    '/api/balance/prices': { body: {} },
  });
  // The skeleton and the routes must be in place first, because mounting and loading work on that
  // markup and read from that backend.
  page.mountWallet();
  await page.walletGlobals.loadAssets();
  await Promise.all([page.walletGlobals.loadSend(), page.walletGlobals.loadReceive()]);
  // Lets work that the loaders started without awaiting finish, so each test begins with a page at
  // rest.
  await settle();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The tests assign these two straight to the window, so unstubbing the globals would not remove
  // them and they would leak into the next test.
  delete (window as { stopQrScanner?: unknown }).stopQrScanner;
  delete (window as { openQrScanner?: unknown }).openQrScanner;
});

/**
 * The cast lets a null through on purpose: a selector without a match throws here and fails the
 * test at once.
 */
const click = (el: Element | null) => (el as HTMLElement).click();
/**
 * Queried at each call, since the page's markup is set up again for every test.
 */
const recvPopup = () => document.querySelector<HTMLElement>('[data-popup="receive"]')!;
const sendPopup = () => document.querySelector<HTMLElement>('[data-popup="send"]')!;

describe('wallet actions', () => {
  it('opens the receive popup from the asset table and closes it only from the backdrop', () => {
    click(document.querySelector('tr[data-asset="TRX"] [data-action="openReceivePopup"]'));
    expect(recvPopup().hidden).toBe(false);
    expect(text('#recvPopTitle')).toBe('Receive TRX • TRON');
    // TRX belongs to the TRON family, so the popup must show the TRON address and not the EVM one.
    expect(text('#recvPopAddr')).toBe(TRON);
    // A click inside the popup bubbles up to the backdrop as well, but must not close it; the next
    // click has the backdrop itself as its target.
    click(recvPopup().querySelector('#recvPopSub'));
    expect(recvPopup().hidden).toBe(false);
    click(recvPopup());
    expect(recvPopup().hidden).toBe(true);
  });

  it('opens the send popup from a card, validates while typing and closes on Escape', async () => {
    const stopQrScanner = vi.fn();
    (window as { stopQrScanner?: unknown }).stopQrScanner = stopQrScanner;
    click(document.querySelector('#sendBox [data-asset="ETH"] [data-action="openSendPopup"]'));
    expect((document.getElementById('sendPopFrom') as HTMLInputElement).value).toBe(EVM);
    // The assertion on the validation text follows the input event without waiting, so the address
    // check has to be loaded before typing.
    await (await import('./send')).loadAddressCheck();
    const to = document.getElementById('sendPopTo') as HTMLInputElement;
    to.value = '0x123';
    // Setting the value from code fires no event, and this one has to bubble to reach the listener
    // on the document.
    to.dispatchEvent(new Event('input', { bubbles: true }));
    expect(text('#sendPopValid')).toBe('✗ Invalid ETH address');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(sendPopup().hidden).toBe(true);
    // Closing by key has to stop the scanner too, not just hide the popup.
    expect(stopQrScanner).toHaveBeenCalled();
  });

  it('hands the receiver field to the QR scanner', () => {
    const openQrScanner = vi.fn();
    (window as { openQrScanner?: unknown }).openQrScanner = openQrScanner;
    click(document.querySelector('#sendBox [data-asset="TRX"] [data-action="openSendPopup"]'));
    click(sendPopup().querySelector('[data-action="scanSendTo"]'));
    // The scanner is given the id of the field, not the element; the next check makes sure that
    // this id leads to a real input.
    expect(openQrScanner).toHaveBeenCalledWith('sendPopTo');
    expect(document.getElementById('sendPopTo')).toBeInstanceOf(HTMLInputElement);
  });

  it('switches the wallet tabs and opens other sections from the tiles', () => {
    const showSec = vi.fn();
    vi.stubGlobal('showSec', showSec);
    click(document.getElementById('walletTabRecv'));
    expect(document.getElementById('walletPaneRecv')!.hidden).toBe(false);
    // The tile is found by its visible text; if none matches, the null makes the click throw.
    click([...document.querySelectorAll('.w-tile')].find((t) => t.textContent?.includes('Sell')) ?? null);
    expect(showSec).toHaveBeenCalledWith('inr');
  });

  it('labels every popup input and writes no inline handlers', () => {
    click(document.querySelector('#sendBox [data-asset="ETH"] [data-action="openSendPopup"]'));
    for (const input of sendPopup().querySelectorAll('input')) {
      // The id is passed as the message, so a failure names the input that lacks a label.
      expect(document.querySelector(`label[for="${input.id}"]`), input.id).not.toBeNull();
    }
    // Collects each attribute whose name starts with "on" as tag and name, so a failing comparison
    // shows where the handler sits.
    const inline = [...document.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => `${el.tagName} ${a.name}`),
    );
    expect(inline).toEqual([]);
    // Covers the dialogs that are hidden at this point as well. A missing aria-labelledby becomes
    // an empty id, which finds no element and fails the check.
    for (const d of document.querySelectorAll('[role="dialog"]')) {
      expect(d.getAttribute('aria-modal')).toBe('true');
      expect(document.getElementById(d.getAttribute('aria-labelledby') ?? '')).not.toBeNull();
    }
  });
});
