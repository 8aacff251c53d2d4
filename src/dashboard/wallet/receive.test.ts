/*
 * Checks the receive cards, the address popup and the copy feedback against fake backend routes
 * and fake time. Every test imports the module afresh, since it keeps its opening counter, refresh
 * schedule and copy timers at module level. A typical test loads or opens something, lets the
 * pending answers arrive with `settle()`, then reads the page. Cases that need another backend
 * answer replace one route before the call that reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ADDRESS_ROUTE,
  balancesRoute,
  type Calls,
  EVM,
  fakeBackend,
  pageSkeleton,
  settle,
  TRON,
  text,
} from './wallet-test-support';

type Receive = typeof import('./receive');
let m: Receive;
let b: Calls;

beforeEach(async () => {
  vi.useFakeTimers();
  pageSkeleton();
  window.MZ_SETTINGS = { qrService: 'https://qr.test' };
  // Without the reset, the import below would return the cached module, and the opening counter
  // and refresh schedule of one test would carry over into the next.
  vi.resetModules();
  m = await import('./receive');
  // The assets section's Receive tab is the second box the cards go into.
  document.getElementById('sec-assets')!.innerHTML = '<div id="receiveBoxWallet"></div>';
  // The gaps in these answers are deliberate inputs: BNB has no balance, and the price feed has no
  // entry for TRX, so the placeholder and the fallback price can be checked too.
  b = fakeBackend({
    '/api/tx/receive/address': ADDRESS_ROUTE,
    '/api/balance/me': balancesRoute({ ETH: '1.5', TRX: '20', TRON_USDT: '3' }),
    '/api/balance/prices': { body: { ethereum: { usd: 2000 }, tether: { usd: 0.999 } } },
  });
});

// Several tests replace `navigator` and all run on fake time; both are put back so that nothing
// leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete window.MZ_SETTINGS;
});

/**
 * The box id is part of the selector because the same asset has a card in each box. The `!` only
 * quiets the type checker: a missing card is still null here and fails where it is used.
 */
const cardIn = (box: string, code: string) =>
  document.querySelector<HTMLElement>(`#${box} [data-card="receive"][data-asset="${code}"]`)!;
/**
 * Looked up on each call, because the popup does not exist until the module first needs it.
 */
const popup = () => document.querySelector<HTMLElement>('[data-popup="receive"]')!;

describe('loadReceive', () => {
  it('draws the six cards in both boxes with the family address, then patches the balances', async () => {
    await m.loadReceive();
    for (const box of ['receiveBox', 'receiveBoxWallet']) {
      const codes = [...document.querySelectorAll(`#${box} [data-card]`)].map((c) =>
        c.getAttribute('data-asset'),
      );
      // The order is part of the expectation, not just the set of codes.
      expect(codes).toEqual(['ETH', 'TRX', 'BNB', 'POL', 'BSC_USDT', 'TRON_USDT']);
    }
    const addr = (code: string) =>
      cardIn('receiveBox', code)
        .querySelector('[data-action="openReceivePopup"]')
        ?.getAttribute('data-address');
    // Assets of one family share one deposit address: TRX and its USDT on one side, the four EVM
    // assets on the other.
    expect([addr('TRX'), addr('TRON_USDT')]).toEqual([TRON, TRON]);
    expect([addr('ETH'), addr('BNB'), addr('POL'), addr('BSC_USDT')]).toEqual([EVM, EVM, EVM, EVM]);
    expect(text('[data-action="copyRecvAddr"]', cardIn('receiveBox', 'TRX'))).toBe(
      `${TRON.slice(0, 20)}…${TRON.slice(-6)}`,
    );

    // Balances are filled in after `loadReceive` has resolved, so they can be read only once the
    // pending answers are in.
    await settle();
    for (const box of ['receiveBox', 'receiveBoxWallet']) {
      expect(text('[data-bal]', cardIn(box, 'ETH'))).toBe('1.5000');
      // 1.5 ETH at the feed's 2000 gives 3000.00. The USDT line below is 3 × 0.999 = 2.997, shown
      // as 3.00.
      expect(text('[data-usd]', cardIn(box, 'ETH'))).toBe('≈ $3000.00');
      // USDT is valued at the feed's tether price on these cards.
      expect(text('[data-usd]', cardIn(box, 'TRON_USDT'))).toBe('≈ $3.00');
      // The feed has no TRX price, so 20 TRX showing 2.40 means a fallback of 0.12 each.
      expect(text('[data-usd]', cardIn(box, 'TRX'))).toBe('≈ $2.40');
      // An asset without a balance entry keeps its placeholder instead of showing zero.
      expect(text('[data-bal]', cardIn(box, 'BNB'))).toBe('…');
    }
  });

  it('replaces the cards in every box with an error badge when the addresses cannot be read', async () => {
    b.routes['/api/tx/receive/address'] = { status: 503, body: { error: 'Wallet service unavailable' } };
    await m.loadReceive();
    for (const box of ['receiveBox', 'receiveBoxWallet']) {
      expect(text(`#${box} [role="alert"]`)).toContain('Wallet service unavailable');
      expect(document.querySelector(`#${box} [data-card]`)).toBeNull();
    }
  });

  // The second opening comes 10 s after the first, so two independent 30 s delays would end at 30
  // s and 40 s. The 60 s advanced afterwards covers both moments, and a single extra balance
  // request shows that only one delay was left.
  it('leaves one delayed refresh pending when opened twice within 30 s', async () => {
    await m.loadReceive();
    await settle();
    await vi.advanceTimersByTimeAsync(10000);
    await m.loadReceive();
    await settle();
    // Counted after the second load has settled, so that only the delayed refresh adds to the
    // difference.
    const before = b.count('/api/balance/me');
    await vi.advanceTimersByTimeAsync(60000);
    expect(b.count('/api/balance/me') - before).toBe(1);
  });

  it('patches in place, so an open popup survives the delayed refresh', async () => {
    await m.loadReceive();
    const drawn = cardIn('receiveBox', 'ETH');
    m.openReceivePopup('ETH', EVM);
    b.routes['/api/balance/me'] = balancesRoute({ ETH: '2' });
    await vi.advanceTimersByTimeAsync(30000);
    // `toBe` compares the element itself: a redrawn card would show the same content but be a
    // different node.
    expect(cardIn('receiveBox', 'ETH')).toBe(drawn);
    expect(text('[data-bal]', drawn)).toBe('2.0000');
    expect(popup().hidden).toBe(false);
  });

  it('keeps exactly one receive popup, at body level', async () => {
    // Leftover popups in two sections, one inside the receive section and one outside it; after
    // loading, a single popup directly under the body must remain.
    const stray = '<div data-popup="receive" hidden><p id="recvPopAddr"></p></div>';
    document.getElementById('sec-receive')!.insertAdjacentHTML('beforeend', stray);
    document.getElementById('sec-assets')!.insertAdjacentHTML('beforeend', stray);
    await m.loadReceive();
    const all = document.querySelectorAll('[data-popup="receive"]');
    expect(all).toHaveLength(1);
    expect(all[0]!.parentElement).toBe(document.body);
  });
});

describe('openReceivePopup', () => {
  it('shows title, subtitle, address, QR image and the balance line', async () => {
    m.openReceivePopup('ETH', EVM);
    const p = popup();
    expect(p.parentElement).toBe(document.body);
    expect(p.hidden).toBe(false);
    expect(text('#recvPopTitle', p)).toBe('Receive ETH • Ethereum');
    // The popup shortens to six characters on both sides with three dots, unlike the cards, which
    // keep twenty and six around an ellipsis.
    expect(text('#recvPopSub', p)).toBe(`ETH • ${EVM.slice(0, 6)}...${EVM.slice(-6)}`);
    expect(text('#recvPopAddr', p)).toBe(EVM);
    expect(p.querySelector<HTMLElement>('#recvPopAddr')!.dataset['address']).toBe(EVM);
    const qr = new URL(p.querySelector<HTMLImageElement>('#recvPopQr')!.src);
    expect(qr.origin + qr.pathname).toBe('https://qr.test/v1/create-qr-code/');
    // Comparing the whole query also proves that the first request carries no `t` key; that one
    // belongs to the retry.
    expect(Object.fromEntries(qr.searchParams)).toEqual({ size: '240x240', qzone: '1', data: EVM });
    expect(p.querySelector('#recvPopQr')!.getAttribute('alt')).toBe('QR');
    await settle();
    // The popup prints the balance as the backend sent it, 1.5, while the card formats the same
    // value as 1.5000.
    expect(text('#recvPopBal', p)).toBe('Balance: 1.5 ETH ● ok');
  });

  it.each([
    ['a failed chain read', { ETH: { balance: '0.2', success: false } }, 'Balance: 0.2 ETH ● err'],
    ['no balance entry', {}, `Address: ${EVM.slice(0, 10)}...`],
  ])('writes the balance line for %s', async (_label, balances, line) => {
    // Set before opening, because the popup starts its own balance read as it opens.
    b.routes['/api/balance/me'] = { body: { balances } };
    m.openReceivePopup('ETH', EVM);
    await settle();
    expect(text('#recvPopBal', popup())).toBe(line);
  });

  it('shows the loading subtitle for an empty address, reloads, and opens fully on the next press', async () => {
    m.openReceivePopup('TRX', '');
    expect(text('#recvPopTitle', popup())).toBe('Receive TRX');
    expect(text('#recvPopSub', popup())).toBe('Address is loading — tap again in 2 sec');
    expect(popup().hidden).toBe(false);
    await settle();
    // The popup itself started this load; the test never calls `loadReceive`.
    expect(b.count('/api/tx/receive/address')).toBe(1);

    // Taken after the reload, so its data attributes carry the address that was still empty at the
    // first press.
    const button = cardIn('receiveBox', 'TRX').querySelector<HTMLElement>(
      '[data-action="openReceivePopup"]',
    )!;
    m.openReceivePopup(button.dataset['asset']!, button.dataset['address']!);
    expect(text('#recvPopTitle', popup())).toBe('Receive TRX • TRON');
    expect(text('#recvPopAddr', popup())).toBe(TRON);
  });

  it('clears what an earlier asset left when opened without an address', () => {
    m.openReceivePopup('ETH', EVM);
    m.openReceivePopup('TRX', '');
    expect(text('#recvPopAddr', popup())).toBe('');
    expect(popup().querySelector<HTMLImageElement>('#recvPopQr')!.hidden).toBe(true);
  });

  it('retries a failed QR image once with a time key, then leaves it empty', () => {
    // Fixes the clock, because the retry key is the current time in milliseconds.
    vi.setSystemTime(1700000000000);
    m.openReceivePopup('ETH', EVM);
    const img = popup().querySelector<HTMLImageElement>('#recvPopQr')!;
    img.dispatchEvent(new Event('error'));
    expect(new URL(img.src).searchParams.get('t')).toBe('1700000000000');
    // The image is now marked as retried, so this error ends the attempts; the address text stays
    // available for copying.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBeNull();
    expect(text('#recvPopAddr', popup())).toBe(EVM);
  });

  it('closes every receive popup', () => {
    m.openReceivePopup('ETH', EVM);
    m.closeReceivePopup();
    expect(popup().hidden).toBe(true);
  });
});

describe('copying', () => {
  // Makes the clipboard reject and `execCommand` return false, and hands back both mocks so that a
  // test can see which routes were tried.
  function refuseClipboard() {
    const writeText = vi.fn().mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const exec = vi.fn().mockReturnValue(false);
    document.execCommand = exec;
    return { writeText, exec };
  }

  it('shows "✓ Copied!" through the fallback when the clipboard is refused, then restores the card text', async () => {
    const { writeText, exec } = refuseClipboard();
    await m.loadReceive();
    const el = cardIn('receiveBox', 'ETH').querySelector<HTMLElement>('[data-action="copyRecvAddr"]')!;
    const shown = el.textContent;
    await m.copyRecvAddr(EVM, el);
    expect(writeText).toHaveBeenCalledWith(EVM);
    expect(exec).toHaveBeenCalledWith('copy');
    // The fallback must not leave its helper field in the page.
    expect(document.querySelector('textarea')).toBeNull();
    expect(el.textContent).toBe('✓ Copied!');
    // A second tap during the feedback must not make the feedback the text to restore.
    await m.copyRecvAddr(EVM, el);
    // No fake time passes between the two taps, so one second after the second tap is enough for
    // the restore.
    await vi.advanceTimersByTimeAsync(1000);
    expect(el.textContent).toBe(shown);
  });

  it('copies the popup address with the platform clipboard and restores it after 1200 ms', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    m.openReceivePopup('TRX', TRON);
    await m.copyPopupAddr();
    expect(writeText).toHaveBeenCalledWith(TRON);
    expect(text('#recvPopAddr', popup())).toBe('✓ Copied!');
    // One millisecond short of the limit and then the last one, which pins the duration to exactly
    // 1200 ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(text('#recvPopAddr', popup())).toBe('✓ Copied!');
    await vi.advanceTimersByTimeAsync(1);
    expect(text('#recvPopAddr', popup())).toBe(TRON);
  });

  it('does nothing for an empty address', async () => {
    const { writeText } = refuseClipboard();
    const el = document.createElement('button');
    el.textContent = 'loading…';
    await m.copyRecvAddr('', el);
    expect(writeText).not.toHaveBeenCalled();
    expect(el.textContent).toBe('loading…');
  });
});
