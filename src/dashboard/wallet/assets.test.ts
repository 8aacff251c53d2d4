/*
 * Runs the assets section against a page skeleton and a fake backend, from the balance, price and
 * address replies to the text of the table and total. Each test sets its replies first, then
 * awaits a load and reads the drawn cells, so the expected figures are balance times price as
 * displayed. The module is imported afresh for each test because it keeps state between calls,
 * such as whether the total is masked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ADDRESS_ROUTE,
  balancesRoute,
  EVM,
  fakeBackend,
  pageSkeleton,
  TRON,
  text,
} from './wallet-test-support';

/**
 * Only the type is taken here; the module itself is loaded in the setup below.
 */
type AssetsModule = typeof import('./assets');
let m: AssetsModule;

beforeEach(async () => {
  vi.useFakeTimers();
  pageSkeleton();
  // Clearing the module registry must come before the import, or every test would share one
  // instance and its leftover mask state.
  vi.resetModules();
  m = await import('./assets');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Reads a row's cells at the moment of the call, so call it again after each load; an asset
 * without a row makes it throw.
 */
function row(code: string) {
  const tr = document.querySelector(`#assetTable tr[data-asset="${code}"]`)!;
  return {
    holding: text('[data-holding]', tr),
    price: text('[data-price]', tr),
    value: text('[data-value]', tr),
    alloc: text('[data-alloc]', tr),
  };
}

/**
 * This flips the mask rather than forcing it open: it reveals only from the masked starting state,
 * and a second call would hide the total again.
 */
function revealTotal(): string {
  m.toggleAssetsMask();
  return text('#assetsTotal');
}

describe('loadAssets', () => {
  it('draws the fixed content first and the table and totals after the load', async () => {
    fakeBackend({
      '/api/balance/me': balancesRoute({ BSC_USDT: '5.5' }),
      '/api/balance/prices': { body: { ethereum: { usd: 2000 } } },
      '/api/tx/receive/address': ADDRESS_ROUTE,
    });
    // Mounting alone draws the placeholders; no balance has been read yet.
    m.mountAssets();
    expect(text('#assetTable')).toBe('Loading asset table...');
    expect(text('#sendBoxWallet')).toBe('Loading send...');
    expect(text('#receiveBoxWallet')).toBe('Loading receive...');

    await m.loadAssets();
    const codes = [...document.querySelectorAll('#assetTable tbody tr')].map((r) =>
      r.getAttribute('data-asset'),
    );
    expect(codes).toEqual(['ETH', 'BNB', 'BSC_USDT', 'TRX', 'TRON_USDT', 'POL']);
    expect(text('#walletRealBal')).toBe('5.5 BSC USDT');
    expect(row('ETH').holding).toBe('0.0');
    // Each row's actions carry the address of the asset's family.
    const send = (code: string) =>
      document
        .querySelector(`tr[data-asset="${code}"] [data-action="openSendPopup"]`)
        ?.getAttribute('data-address');
    // ETH and POL share one address and the two TRON assets the other, so a mix-up between
    // families would show here.
    expect([send('ETH'), send('POL'), send('TRX'), send('TRON_USDT')]).toEqual([EVM, EVM, TRON, TRON]);
  });

  it('runs one load for two notices in quick succession and loads again once done', async () => {
    const b = fakeBackend({
      '/api/balance/me': balancesRoute({ ETH: '1' }),
      '/api/balance/prices': { body: {} },
      '/api/tx/receive/address': ADDRESS_ROUTE,
    });
    // Both calls start before either can finish, so the second must not send its own balance
    // request. The later call, made after both settle, must send one.
    await Promise.all([m.loadAssets(), m.loadAssets()]);
    expect(b.count('/api/balance/me')).toBe(1);
    await m.loadAssets();
    expect(b.count('/api/balance/me')).toBe(2);
  });

  it('values every asset at 1 when the price endpoint is down', async () => {
    fakeBackend({
      '/api/balance/me': balancesRoute({ ETH: '2', BSC_USDT: '10' }),
      '/api/balance/prices': 'network',
      '/api/tx/receive/address': ADDRESS_ROUTE,
    });
    await m.loadAssets();
    // The total is filled in while still hidden: 2 ETH and 10 USDT at 1 each give $12.00 once
    // revealed.
    expect(document.getElementById('assetsTotal')!.hidden).toBe(true);
    expect(revealTotal()).toBe('$12.00');
    expect(row('ETH').value).toBe('$2.00');
    expect(row('BSC_USDT').value).toBe('$10.00');
  });

  it('uses the fallback price for an asset missing from the record', async () => {
    fakeBackend({
      '/api/balance/me': balancesRoute({ TRX: '100' }),
      '/api/balance/prices': { body: { ethereum: { usd: 3000 }, tether: { usd: 1 } } },
      '/api/tx/receive/address': ADDRESS_ROUTE,
    });
    await m.loadAssets();
    // The missing TRX price falls back to 0.3340, so 100 TRX are worth $33.40. Prices present in
    // the record are used as sent, with two decimals for 3000 and four for 1.
    expect(row('TRX')).toMatchObject({ price: '$0.3340', value: '$33.40' });
    expect(row('ETH').price).toBe('$3000.00');
    expect(row('TRON_USDT').price).toBe('$1.0000');
  });

  it('shows allocation 3% for $0, 27% for $1000 and 99% from $4000 up', async () => {
    fakeBackend({
      '/api/balance/me': balancesRoute({ BSC_USDT: '1000', TRON_USDT: '4000', ETH: '5' }),
      '/api/balance/prices': { body: { ethereum: { usd: 2000 } } },
      '/api/tx/receive/address': ADDRESS_ROUTE,
    });
    await m.loadAssets();
    // The expected figures lie on one line, 3 plus 24 for each $1000: $1000 gives 27 and $4000
    // gives 99. ETH is worth 5 × 2000 = $10000 and still shows 99, which pins the upper limit.
    expect([row('BNB').alloc, row('BSC_USDT').alloc, row('TRON_USDT').alloc, row('ETH').alloc]).toEqual([
      '3%',
      '27%',
      '99%',
      '99%',
    ]);
  });

  it('shows an eight-decimal balance unchanged and its value with two decimals', async () => {
    fakeBackend({
      '/api/balance/me': balancesRoute({ ETH: '0.12345678' }),
      '/api/balance/prices': { body: { ethereum: { usd: 1000 } } },
      '/api/tx/receive/address': ADDRESS_ROUTE,
    });
    await m.loadAssets();
    // 0.12345678 × 1000 is 123.45678, rounded to $123.46 for the value only; the holding keeps its
    // digits.
    expect(row('ETH')).toMatchObject({ holding: '0.12345678', value: '$123.46' });
  });

  it('keeps the last figures when the balance read fails, and still loads next time', async () => {
    const b = fakeBackend({
      '/api/balance/me': balancesRoute({ ETH: '1' }),
      '/api/balance/prices': { body: { ethereum: { usd: 2000 } } },
      '/api/tx/receive/address': ADDRESS_ROUTE,
    });
    await m.loadAssets();
    // Replacing the route affects the next request, so the same page goes from a good read to a
    // failed one.
    b.routes['/api/balance/me'] = { status: 500, body: { error: 'chain down' } };
    await m.loadAssets();
    expect(row('ETH').value).toBe('$2000.00');
    // The failed read is silent: the old value stays and no error message or alert is drawn.
    expect(document.querySelector('.msg-err, [role="alert"]')).toBeNull();
    b.routes['/api/balance/me'] = balancesRoute({ ETH: '2' });
    await m.loadAssets();
    // 2 ETH at 2000 give $4000.00, which also proves that a failed load does not block the
    // following one.
    expect(row('ETH').value).toBe('$4000.00');
  });

  it('draws the table with empty addresses when the address read fails', async () => {
    fakeBackend({
      '/api/balance/me': balancesRoute({ ETH: '1' }),
      '/api/balance/prices': { body: {} },
      '/api/tx/receive/address': { status: 500, body: { error: 'no wallets' } },
    });
    await m.loadAssets();
    const btn = document.querySelector('tr[data-asset="ETH"] [data-action="openReceivePopup"]');
    expect(btn?.getAttribute('data-address')).toBe('');
    // An empty price record is not the same as a failed price request: here ETH takes its own
    // fallback of 2475, whereas an unreachable endpoint values it at 1.
    expect(row('ETH').value).toBe('$2475.00');
  });

  it('escapes a balance text from the backend', async () => {
    fakeBackend({
      '/api/balance/me': balancesRoute({ ETH: '<img src=x onerror=alert(1)>' }),
      '/api/balance/prices': { body: {} },
      '/api/tx/receive/address': ADDRESS_ROUTE,
    });
    await m.loadAssets();
    // Both checks are needed: no image element may be created, and the same characters must still
    // be readable as plain text in the cell.
    expect(document.querySelector('#assetTable img')).toBeNull();
    expect(row('ETH').holding).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('mask and tabs', () => {
  it('toggles the total between the mask and the value, the button reading MASK while masked', async () => {
    fakeBackend({
      '/api/balance/me': balancesRoute({ BSC_USDT: '7' }),
      '/api/balance/prices': { body: {} },
      '/api/tx/receive/address': ADDRESS_ROUTE,
    });
    await m.loadAssets();
    // Gathers the button label, the hidden flag and the total's text, so one comparison catches
    // any of them falling out of step.
    const shown = () => [
      text('#assetsMaskBtn'),
      document.getElementById('assetsTotal')!.hidden,
      text('#assetsTotal'),
    ];
    // The amount is in the element even while masked; masking works through the hidden flag, not
    // by removing the text.
    expect(shown()).toEqual(['MASK', true, '$7.00']);
    expect(text('#assetsTotalMask')).toBe('••••••');
    m.toggleAssetsMask();
    expect(shown()).toEqual(['SHOW', false, '$7.00']);
    m.toggleAssetsMask();
    expect(shown()).toEqual(['MASK', true, '$7.00']);
  });

  it('switches panes: "send" shows the send pane, anything else the receive pane', () => {
    m.mountAssets();
    // Reads both panes and the send tab's selected state together, since a switch has to change
    // all three.
    const state = () => [
      document.getElementById('walletPaneSend')!.hidden,
      document.getElementById('walletPaneRecv')!.hidden,
      document.getElementById('walletTabSend')!.getAttribute('aria-selected'),
    ];
    expect(state()).toEqual([false, true, 'true']);
    m.switchWalletTab('receive');
    expect(state()).toEqual([true, false, 'false']);
    m.switchWalletTab('send');
    expect(state()).toEqual([false, true, 'true']);
    // An unknown name is not ignored: coming from the send pane, it moves to the receive pane.
    m.switchWalletTab('anything');
    expect(state()).toEqual([true, false, 'false']);
  });
});
