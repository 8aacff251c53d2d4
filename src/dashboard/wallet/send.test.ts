/*
 * These tests drive the send cards and the send popup through the page's DOM, with a fake backend
 * answering the requests. Each test works on a newly imported module, so the chosen asset, the
 * balance read, the count of openings and the retry keys from one test do not reach the next.
 * Tests change the backend's route table as they go, then call the module's functions directly and
 * check the page text, the recorded requests or both. Timers are faked, so the timed status reads
 * happen when a test moves the clock. A popup test must open the popup before it types, because
 * opening empties the receiver, amount and PIN.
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

/**
 * Only the type is taken here. A normal import would load the module once for the whole run and
 * keep its state between tests.
 */
type Send = typeof import('./send');
let m: Send;
let b: Calls;

// The order matters: resetting the module registry before the import is what gives each test new
// module-level state, and the skeleton must be in place before a test draws into it.
beforeEach(async () => {
  vi.useFakeTimers();
  pageSkeleton();
  vi.resetModules();
  m = await import('./send');
  b = fakeBackend({
    '/api/tx/receive/address': ADDRESS_ROUTE,
    '/api/balance/me': balancesRoute({}),
    '/api/balance/prices': { body: {} },
  });
});

// The two window functions are looked up by name when a send succeeds or the popup closes, so a
// mock left behind would be called by later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (window as { loadHistory?: unknown }).loadHistory;
  delete (window as { stopQrScanner?: unknown }).stopQrScanner;
});

/**
 * The lookup is limited to the send popup and assumes that it exists, so a test has to open it
 * first.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) =>
  document.querySelector<T>(`[data-popup="send"] #${id}`)!;

/**
 * Waiting for settle lets the balance answer arrive. Without it the module would still count a
 * balance of 0, and MAX would fill 0.0000.
 */
async function openWith(asset: string, balance: string | null, from = EVM) {
  b.routes['/api/balance/me'] = balancesRoute(balance === null ? {} : { [asset]: balance });
  m.openSendPopup(asset, from);
  await settle();
}

/**
 * Setting the value fires no input event, so tests call validateSendTo or updateSendGas themselves
 * where a user's typing would trigger them.
 */
function type(id: string, value: string) {
  $(id).value = value;
}

describe('loadSend', () => {
  it('draws the cards with fee line and family address, then patches balances at the send prices', async () => {
    // loadSend draws into whichever of its two box ids are on the page. Adding the second one here
    // makes both get cards, while the page still gets a single popup.
    document.getElementById('sec-assets')!.innerHTML = '<div id="sendBoxWallet"></div>';
    b.routes['/api/balance/me'] = balancesRoute({ BNB: '2', BSC_USDT: '10' });
    await m.loadSend();
    const card = (box: string, code: string) =>
      document.querySelector<HTMLElement>(`#${box} [data-card="send"][data-asset="${code}"]`)!;
    expect(text('.w-fee', card('sendBox', 'TRON_USDT'))).toBe('Gas 13 TRX MAX = balance − gas');
    const btn = card('sendBoxWallet', 'TRON_USDT').querySelector('[data-action="openSendPopup"]')!;
    expect([btn.textContent, btn.getAttribute('data-address')]).toEqual(['Send TRON_USDT →', TRON]);
    expect(document.querySelectorAll('[data-popup="send"]')).toHaveLength(1);
    // loadSend starts the balance refresh without waiting for it, so the figures are checked only
    // after this step.
    await settle();
    // Without a BNB price the send screens count 775; USDT always 1.
    expect(text('[data-usd]', card('sendBox', 'BNB'))).toBe('≈ $1550.00');
    expect(text('[data-bal]', card('sendBoxWallet', 'BSC_USDT'))).toBe('10.0000');
    expect(text('[data-usd]', card('sendBoxWallet', 'BSC_USDT'))).toBe('≈ $10.00');
  });

  // loadSend resolves here instead of rejecting: the backend's error text ends up in the box as an
  // alert.
  it('shows the failure in every box when the addresses cannot be read', async () => {
    b.routes['/api/tx/receive/address'] = { status: 500, body: { error: 'No wallet yet' } };
    await m.loadSend();
    expect(text('#sendBox [role="alert"]')).toContain('No wallet yet');
  });
});

describe('send popup: balance, MAX and fee line', () => {
  it('resets the popup on opening and reads the balance', async () => {
    await openWith('TRX', 'not yet');
    type('sendPopTo', 'Told');
    m.openSendPopup('ETH', EVM);
    expect(text('#sendPopTitle', document)).toBe('Send ETH • Ethereum');
    expect([$('sendPopAsset').value, $('sendPopAsset').dataset['value'], $('sendPopFrom').value]).toEqual([
      'ETH',
      'ETH',
      EVM,
    ]);
    // This check and the two after it run before the balance answer is in, so they see the state
    // that openSendPopup sets synchronously. The record holds no ETH entry, which is why the hint
    // later settles at 0.0000.
    expect($('sendPopTo').value).toBe('');
    expect(text('#sendPopBalHint')).toBe('(loading balance...)');
    expect(text('#sendPopGas')).toBe('Gas ~calculating...');
    await settle();
    expect(text('#sendPopBalHint')).toBe('Balance: 0.0000 ETH');
  });

  // MAX fills what the line states, so the line never warns about the amount MAX just filled.
  it.each([
    { asset: 'TRX', bal: '10', filled: '9.7000', max: '9.7000', warn: false },
    { asset: 'ETH', bal: '0.01', filled: '0.0095', max: '0.0095', warn: false },
    { asset: 'POL', bal: '1', filled: '0.9900', max: '0.9900', warn: false },
    { asset: 'BNB', bal: '0.5', filled: '0.4999', max: '0.5000', warn: false },
    { asset: 'TRX', bal: '0.2', filled: '0.0000', max: '0.0000', warn: false },
    { asset: 'BSC_USDT', bal: '12.34', filled: '12.3300', max: '12.3300', warn: false },
    { asset: 'BSC_USDT', bal: '0.005', filled: '0.0000', max: '0.0000', warn: false },
    { asset: 'TRON_USDT', bal: '29.47', filled: '29.4500', max: '29.4500', warn: false },
  ])('MAX for $asset with balance $bal fills $filled', async ({ asset, bal, filled, max, warn }) => {
    // Native coins give up their fee: 10 TRX − 0.3 = 9.7. For BNB a fee under 0.00005 leaves just
    // below 0.5, which the field cuts to 0.4999 while the line rounds it to 0.5000. Tokens give up
    // 0.01 and are floored to cents: 12.34 becomes 12.33, but 29.47 becomes 29.45, because the
    // floating-point result falls just short of 2946 cents. A balance smaller than the amount held
    // back gives 0, not a negative figure.
    await openWith(asset, bal);
    m.setSendMax();
    expect($('sendPopAmount').value).toBe(filled);
    const line = text('#sendPopGas');
    expect(line).toContain(`• MAX ≈ ${max} ${asset}`);
    expect(line.endsWith(' • MAX = balance − gas, reduce the amount slightly')).toBe(warn);
  });

  it('writes the whole fee line with the warning in the negative colour', async () => {
    await openWith('ETH', '0.01');
    // 0.0099 + 0.0005 is 0.0104, more than the balance of 0.01, so the line warns.
    type('sendPopAmount', '0.0099');
    m.updateSendGas();
    expect(text('#sendPopGas')).toBe(
      'Gas ~0.0005 ETH • Balance 0.0100 ETH • MAX ≈ 0.0095 ETH • MAX = balance − gas, reduce the amount slightly',
    );
    expect($('sendPopGas').querySelector('.neg')).not.toBeNull();
    // 0.0095 + 0.0005 comes to the balance without passing it. The comparison is strict, so the
    // warning goes.
    type('sendPopAmount', '0.0095');
    m.updateSendGas();
    expect($('sendPopGas').querySelector('.neg')).toBeNull();
  });

  // The fee of a token send is in another coin, here BNB, so adding it to a USDT amount would mean
  // nothing. The warning is therefore limited to native coins, and 500 against a balance of 5
  // passes without one.
  it('never warns for a token amount above the balance', async () => {
    await openWith('BSC_USDT', '5');
    type('sendPopAmount', '500');
    m.updateSendGas();
    expect(text('#sendPopGas')).toBe('Gas ~0.0003 BNB • Balance 5.0000 BSC_USDT • MAX ≈ 4.9900 BSC_USDT');
  });

  it('ignores a late balance answer for a popup opened since for another asset', async () => {
    let release: () => void = () => {};
    const record = balancesRoute({ ETH: '5', TRX: '10' }) as { body: unknown };
    let first = true;
    b.routes['/api/balance/me'] = () => {
      // Only the first request is held back, and it belongs to the ETH opening. Later requests get
      // the record at once.
      if (!first) return record;
      first = false;
      return new Promise((resolve) => {
        release = () => resolve(record);
      });
    };
    m.openSendPopup('ETH', EVM);
    m.openSendPopup('TRX', TRON);
    await settle();
    // The ETH answer arrives after the TRX opening has raised the sequence number, so its handler
    // returns before touching anything. MAX is checked as well as the hint, because the stored
    // balance could be overwritten separately: 10 − 0.3 gives 9.7, while the stale 5 would give
    // 4.7.
    release();
    await settle();
    expect(text('#sendPopBalHint')).toBe('Balance: 10.0000 TRX');
    m.setSendMax();
    expect($('sendPopAmount').value).toBe('9.7000');
  });

  // The balance is set to 0 on opening and a failed read leaves it there. MAX then works out 0 −
  // 0.0005, which is raised to 0.
  it('empties the hint and counts a zero balance when the balance read fails', async () => {
    b.routes['/api/balance/me'] = 'network';
    m.openSendPopup('ETH', EVM);
    await settle();
    expect(text('#sendPopBalHint')).toBe('');
    m.setSendMax();
    expect($('sendPopAmount').value).toBe('0.0000');
    expect(text('#sendPopGas')).toContain('MAX ≈ 0.0000 ETH');
  });
});

// An all-lowercase EVM address carries no checksum and passes on its form alone, while a
// mixed-case one must match its checksum. The TRON address ending in a changed character has the
// right length and alphabet, so only the checksum rejects it. The last case is a well-formed
// address of the wrong family.
describe('validateSendTo', () => {
  it.each([
    ['ETH', '0x' + 'a'.repeat(40), true],
    ['ETH', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', true],
    // Mixed case with one letter in the wrong case: the checksum catches the slip.
    ['ETH', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', false],
    ['ETH', '0x' + 'a'.repeat(39), false],
    ['BSC_USDT', '0x' + 'g'.repeat(40), false],
    ['TRX', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', true],
    ['TRON_USDT', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u', false],
    ['TRX', 'T' + '!'.repeat(33), false],
    ['TRON_USDT', 'T' + 'x'.repeat(32), false],
    ['TRX', EVM, false],
  ])('%s, %s → %s', async (asset, to, ok) => {
    // The check must be loaded first. Until then addressFits answers null, and validateSendTo
    // returns false with the line hidden whatever was typed.
    await m.loadAddressCheck();
    m.openSendPopup(asset, '');
    type('sendPopTo', `  ${to} `);
    expect(m.validateSendTo()).toBe(ok);
    const line = $<HTMLElement>('sendPopValid');
    expect(line.hidden).toBe(false);
    expect(line.textContent).toBe(ok ? '✓ Valid address' : `✗ Invalid ${asset} address`);
    expect(line.classList.contains(ok ? 'pos' : 'neg')).toBe(true);
  });

  it('judges an address typed before the check has loaded once it is in', async () => {
    m.openSendPopup('ETH', '');
    type('sendPopTo', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD');
    expect(m.validateSendTo()).toBe(false);
    expect($<HTMLElement>('sendPopValid').hidden).toBe(true);
    // This waits for the same import that opening the popup started, since loadAddressCheck shares
    // one promise. The popup's own callback then judges the typed address again, so the test does
    // not call validateSendTo a second time.
    await m.loadAddressCheck();
    await settle();
    expect(text('#sendPopValid')).toBe('✗ Invalid ETH address');
  });

  it('hides the line for an empty receiver', () => {
    m.openSendPopup('ETH', EVM);
    type('sendPopTo', '   ');
    expect(m.validateSendTo()).toBe(false);
    expect($<HTMLElement>('sendPopValid').hidden).toBe(true);
  });
});

describe('doSendPopup', () => {
  const sent = {
    tx: { tx_hash: '0xfeed', status: 'broadcast' },
    explorer: 'https://bscscan.com/tx/0xfeed',
    message: ' (testnet) Sent 1.5 USDT (testnet) ',
  };

  // The spaces around the values show that the request is built from trimmed copies while the
  // fields keep what was typed. The amount is sent as text, so "1.50" keeps its last zero.
  async function fill(asset = 'BSC_USDT') {
    await openWith(asset, '100');
    type('sendPopTo', `  ${EVM}  `);
    type('sendPopAmount', ' 1.50 ');
    type('sendPopPin', ' 123456 ');
  }

  it('sends the exact body and shows the result', async () => {
    b.routes['/api/tx/send'] = { body: sent };
    const loadHistory = vi.fn();
    (window as { loadHistory?: unknown }).loadHistory = loadHistory;
    await fill();
    await m.doSendPopup();
    const call = b.callsTo('/api/tx/send')[0]!;
    expect(call.init?.method).toBe('POST');
    expect(JSON.parse(String(call.init?.body))).toEqual({
      asset: 'BSC_USDT',
      to: EVM,
      amount: '1.50',
      pin: '123456',
    });
    expect(text('#sendPopResult')).toBe(
      'Sent Tx: 0xfeed Explorer: https://bscscan.com/tx/0xfeed Status: broadcast',
    );
    const a = $<HTMLAnchorElement>('sendPopResult').querySelector('a')!;
    expect([a.href, a.target, a.rel]).toEqual([
      'https://bscscan.com/tx/0xfeed',
      '_blank',
      'noopener noreferrer',
    ]);
    // Only the first occurrence goes.
    expect($('sendPopMsg').textContent).toBe('Sent 1.5 USDT (testnet)');
    expect($('sendPopMsg').className).toContain('msg-ok');
    expect(loadHistory).toHaveBeenCalledWith('all');
    // The popup stays open with its values.
    expect([
      $('sendPopAmount').value,
      document.querySelector<HTMLElement>('[data-popup="send"]')!.hidden,
    ]).toEqual([' 1.50 ', false]);
  });

  // The host must equal a configured one exactly, so a longer host that merely begins with a known
  // name stays text. The next two cases parse as URLs but are not https. A missing explorer is
  // written as the word null.
  it.each([
    ['another host', 'https://bscscan.com.evil.test/tx/1', 'https://bscscan.com.evil.test/tx/1'],
    ['plain http', 'http://etherscan.io/tx/1', 'http://etherscan.io/tx/1'],
    ['a script address', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['no explorer', undefined, 'null'],
  ])('shows the explorer as text, not a link, for %s', async (_label, explorer, shown) => {
    b.routes['/api/tx/send'] = { body: { tx: {}, explorer } };
    await fill();
    await m.doSendPopup();
    expect($('sendPopResult').querySelector('a')).toBeNull();
    // An empty transaction gives "pending" in place of the hash and nothing after "Status:". With
    // no hash there is nothing to follow either.
    expect(text('#sendPopResult')).toBe(`Sent Tx: pending Explorer: ${shown} Status:`);
    expect(text('#sendPopMsg')).toBe('Sent');
  });

  // Everything after "#" is a fragment and takes no part in the host comparison, yet it must
  // survive in the link because it names the transaction.
  it('links a Tronscan address under the configured base with its "#" path', async () => {
    b.routes['/api/tx/send'] = { body: { ...sent, explorer: 'https://tronscan.org/#/transaction/abc' } };
    await fill('TRX');
    await m.doSendPopup();
    expect($('sendPopResult').querySelector('a')?.getAttribute('href')).toBe(
      'https://tronscan.org/#/transaction/abc',
    );
  });

  it.each([
    ['receiver', 'sendPopTo'],
    ['amount', 'sendPopAmount'],
    ['PIN', 'sendPopPin'],
  ])('refuses to send without a %s', async (_label, id) => {
    await fill();
    // Spaces alone count as empty because the values are trimmed before the check, which comes
    // before any request.
    type(id, '   ');
    await m.doSendPopup();
    expect(b.count('/api/tx/send')).toBe(0);
    expect(text('#sendPopMsg')).toBe('To, amount and PIN required');
    expect($('sendPopMsg').className).toContain('msg-err');
  });

  // The field's maxlength limits typing by a user, not a value set by script, so seven digits can
  // reach the check. The inner space of "123 456" survives trimming and fails the form.
  it.each([['12345'], ['1234567'], ['12345a'], ['123 456']])(
    'refuses the PIN %j on the page, spending no attempt',
    async (pin) => {
      await fill();
      type('sendPopPin', pin);
      await m.doSendPopup();
      expect(b.count('/api/tx/send')).toBe(0);
      expect(text('#sendPopMsg')).toBe('PIN must be exactly 6 digits');
      expect($('sendPopMsg').className).toContain('msg-err');
    },
  );

  it('shows the backend error and keeps the popup as it is', async () => {
    b.routes['/api/tx/send'] = { status: 400, body: { error: 'Invalid PIN' } };
    await fill();
    await m.doSendPopup();
    expect(text('#sendPopMsg')).toBe('Invalid PIN');
    expect($('sendPopMsg').className).toContain('msg-err');
    // The PIN is emptied only after a successful answer, so a refused send leaves it in place.
    expect($('sendPopPin').value).toBe(' 123456 ');
  });

  it('sends once for a double press: the button is disabled and says so until the answer is in', async () => {
    let release!: () => void;
    b.routes['/api/tx/send'] = () =>
      new Promise((r) => {
        release = () => r({ body: sent });
      });
    await fill();
    const btn = document.querySelector<HTMLButtonElement>('[data-popup="send"] .w-send-btn')!;
    // This call is not awaited, because it cannot finish until the held answer is released.
    const first = m.doSendPopup();
    // The second call has to resolve while the first is still waiting; if it queued behind it, the
    // test would hang here.
    await m.doSendPopup();
    btn.click();
    await settle();
    expect(b.count('/api/tx/send')).toBe(1);
    expect([btn.disabled, btn.textContent]).toEqual([true, m.SENDING_TEXT]);
    release();
    await first;
    expect([btn.disabled, btn.textContent]).toEqual([false, '🔒 Authenticate & Send →']);
    // The used PIN is gone; receiver and amount stay for a look at what was sent.
    expect([$('sendPopPin').value, $('sendPopAmount').value]).toEqual(['', ' 1.50 ']);
    // A new press after the answer is a new send with its own key.
    b.routes['/api/tx/send'] = { body: sent };
    // The successful send emptied the PIN field, so without typing it again this press would stop
    // at the required-fields check.
    type('sendPopPin', '123456');
    await m.doSendPopup();
    const keys = b
      .callsTo('/api/tx/send')
      .map((c) => ((c.init?.headers ?? {}) as Record<string, string>)['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBeTruthy();
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('reuses the key of a send that got no answer for the same send, and only for it', async () => {
    const keys = () =>
      b
        .callsTo('/api/tx/send')
        .map((c) => ((c.init?.headers ?? {}) as Record<string, string>)['Idempotency-Key']);
    b.routes['/api/tx/send'] = () => Promise.reject(new TypeError('Failed to fetch'));
    await fill();
    await m.doSendPopup();
    expect(text('#sendPopMsg')).toBe(m.NO_ANSWER_TEXT);
    // Asset, receiver and amount are unchanged, so the key stored as lost is handed out again. The
    // PIN is not part of that comparison.
    await m.doSendPopup();
    expect(keys()[1]).toBe(keys()[0]);
    // Another amount is another send; an answered send frees the key too.
    type('sendPopAmount', '2');
    b.routes['/api/tx/send'] = { status: 400, body: { error: 'Insufficient balance' } };
    await m.doSendPopup();
    await m.doSendPopup();
    // Four sends make three keys: the two unanswered ones share the first, the send of 2 gets a
    // second, and its repeat gets a third because the 400 was an answer.
    expect(new Set(keys()).size).toBe(3);
    expect(text('#sendPopMsg')).toBe('Insufficient balance');
  });
});

describe('the send result follows its transaction', () => {
  type Status = typeof import('./send-status');
  let st: Status;
  const statusPath = '/api/tx/0xfeed/status';

  // This runs after the outer setup, so the import returns the same module instance that the send
  // module uses. An instance loaded before the registry reset would hold a separate followed
  // transaction, and its stop and refresh would have no effect on the popup.
  beforeEach(async () => {
    st = await import('./send-status');
    // The hash carries a "#0" suffix that the status route lacks, so the reads reach the route
    // only if the suffix is dropped.
    b.routes['/api/tx/send'] = { body: { tx: { tx_hash: '0xfeed#0', status: 'pending' } } };
    await openWith('ETH', '1');
    type('sendPopTo', EVM);
    type('sendPopAmount', '0.1');
    type('sendPopPin', '123456');
  });
  afterEach(() => st.stopSendStatus());

  const line = () => text('[data-send-status]');

  it('reads the status of the base hash on a timer until it is confirmed, then stops', async () => {
    b.routes[statusPath] = { body: { status: 'pending' } };
    await m.doSendPopup();
    expect(line()).toBe('Status: pending');
    // Following starts with a wait, not a read, so the first request goes out only after one full
    // interval.
    await vi.advanceTimersByTimeAsync(st.STATUS_READ_MS);
    expect([b.count(statusPath), line()]).toEqual([1, 'Status: pending']);
    // The status now sits inside "transaction"; statusOf looks there when the body has no status
    // at its top level.
    b.routes[statusPath] = { body: { transaction: { status: 'confirmed' } } };
    await vi.advanceTimersByTimeAsync(st.STATUS_READ_MS);
    expect(line()).toBe('Status: confirmed');
    await vi.advanceTimersByTimeAsync(st.STATUS_READ_MS * 5);
    expect(b.count(statusPath)).toBe(2);
  });

  it('reads at once on a transaction notice, and gives up after its bounded reads', async () => {
    b.routes[statusPath] = { body: { status: 'pending' } };
    await m.doSendPopup();
    b.routes[statusPath] = { body: { status: 'confirmed' } };
    // The notice cancels the waiting timer and reads immediately. The confirmed status ends the
    // following, so no timed read is left over to disturb the count below.
    st.refreshSendStatus();
    await settle();
    expect([b.count(statusPath), line()]).toEqual([1, 'Status: confirmed']);

    b.routes[statusPath] = 'network';
    type('sendPopPin', '123456');
    await m.doSendPopup();
    // A read is counted before its request goes out, so failed ones use up the limit too. The new
    // send starts its own count at zero, which gives 30 reads on top of the earlier one, although
    // the clock moves 35 intervals. A failed read yields no status, so the line keeps its last
    // text.
    await vi.advanceTimersByTimeAsync(st.STATUS_READ_MS * (st.MAX_STATUS_READS + 5));
    expect(b.count(statusPath)).toBe(1 + st.MAX_STATUS_READS);
    expect(line()).toBe('Status: pending');
  });

  it('stops following when the popup closes or opens again', async () => {
    b.routes[statusPath] = { body: { status: 'pending' } };
    await m.doSendPopup();
    m.closeSendPopup();
    await vi.advanceTimersByTimeAsync(st.STATUS_READ_MS * 3);
    // Closing clears the followed transaction as well as its timer, so a notice arriving
    // afterwards finds nothing to read.
    st.refreshSendStatus();
    await settle();
    expect(b.count(statusPath)).toBe(0);
  });
});

describe('closing', () => {
  it('stops the scanner and hides the popup', () => {
    const stopQrScanner = vi.fn();
    (window as { stopQrScanner?: unknown }).stopQrScanner = stopQrScanner;
    m.openSendPopup('ETH', EVM);
    m.closeSendPopup();
    expect(stopQrScanner).toHaveBeenCalled();
    expect(document.querySelector<HTMLElement>('[data-popup="send"]')!.hidden).toBe(true);
  });

  // The scanner function is optional on the page, and closing skips the call when it is absent.
  it('closes without a scanner on the page', () => {
    m.openSendPopup('ETH', EVM);
    expect(() => m.closeSendPopup()).not.toThrow();
  });
});
