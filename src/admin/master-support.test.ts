import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installActions, registerActions, resetActionsForTest } from '../core/actions';
import {
  loadMasterHistory,
  loadMasterSupport,
  manualMasterFulfill,
  openMasterSend,
  SAVE_NO_ANSWER_TEXT,
  saveMasterSupport,
} from './master-support';
import {
  type Answer,
  answerSecret,
  type Call,
  fakeBackend,
  freshConsole,
  secretDialogOpen,
  settle,
} from './test-support';
import { doAdminSend } from './wallets';

beforeEach(() => {
  freshConsole();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The cast is unchecked: an id missing from the page gives null, and the test then fails at the
 * first property it reads.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Two hex digits repeated 32 times make the 64 that the module's pattern demands; cutting off the
 * last one leaves 63, which it refuses.
 */
const HASH = `0x${'ab'.repeat(32)}`;

/** Answers the password dialog when the run asks for it (a cached password asks nothing). */
async function withPassword(run: Promise<void>): Promise<void> {
  await settle();
  if (secretDialogOpen()) await answerSecret('pw');
  await run;
}
const bodies = (calls: Call[], method: string) =>
  calls.filter((c) => c.init.method === method).map((c) => JSON.parse(String(c.init.body)));

/**
 * loadMasterSupport goes on to read the history and the gas fees, so tests that call it need
 * replies for these paths too.
 */
const QUIET = {
  '/api/admin/secure/master-support/history': { body: { history: [] } },
  '/api/admin/secure/gasFees': { body: { keys: {} } },
};
/**
 * The values sit on the edges of the rules: 'TRUE' is not 'true', the 50 switch is absent, and the
 * daily limit setting is empty so that the reserve's 300 must step in.
 */
const REPLY = {
  settings: {
    MASTER_SUPPORT_ENABLED: 'TRUE',
    MASTER_SUPPORT_25_ENABLED: 'false',
    MASTER_SUPPORT_DAILY_LIMIT: '',
  },
  reserve: { available_reserve: 75, used_reserve: 25, daily_used: 25, daily_limit: 300, total_limit: 5000 },
  masterUser: { id: 7, username: '<b>bot</b>', email: 'm@x.test', status: 'active' },
  wallets: [],
  onChain: { bnb: 0, bscUsdt: 75 },
  balances: {},
};

describe('master support', () => {
  it('reads the switches as the page defines them and shows the reserve and markup as text', async () => {
    fakeBackend({ ...QUIET, '/api/admin/secure/master-support': { body: REPLY } });
    await loadMasterSupport();
    // "Status ON" only for exactly "true"; the others on unless exactly "false".
    expect([$('msEnabled'), $('ms25'), $('ms50')].map((b) => (b as HTMLInputElement).checked)).toEqual([
      false,
      false,
      true,
    ]);
    expect($('msDailyLimit').value).toBe('300');
    expect($('msStatus').textContent).toContain('● OFF — Master: <b>bot</b>');
    expect($('msDaily').textContent).toBe('$25.00 / $300');
    expect($('msWallets').textContent).toBe('No wallets — run ensureAdminWallets');
    // BNB is 0 and drops out of the line, 75 gets two decimals, and the empty balances object
    // leaves the coin ledger at '--'.
    expect($('msBalances').textContent).toBe('Coin Ledger: -- VC • On-Chain: BSC USDT 75.00');
  });

  it('offers sends from each master wallet at its key index, with no destination', async () => {
    const calls = fakeBackend({
      ...QUIET,
      '/api/admin/secure/master-support': {
        body: {
          ...REPLY,
          wallets: [
            { chain: 'EVM', address: '0xMaster', hd_index: 3 },
            { chain: 'TRON', address: 'TMaster', hd_index: 3 },
            { chain: 'EVM', address: '0xNoIndex' },
          ],
        },
      },
      '/api/balance/admin': { body: { balances: { BNB: { balance: '2' } } } },
      '/api/admin/wallet/send': { body: { tx: { tx_hash: '0xsent' }, message: 'Sent' } },
    });
    resetActionsForTest();
    registerActions({ openMasterSend });
    installActions();
    await loadMasterSupport();
    const sends = [...document.querySelectorAll('#msWallets .cfg-wallet-line')].map((line) =>
      [...line.querySelectorAll('[data-action="openMasterSend"]')].map((b) => b.textContent),
    );
    // A wallet without its key index offers none: the send would leave from the platform wallet.
    expect(sends).toEqual([['Send USDT', 'Send BNB'], ['Send USDT', 'Send TRX'], []]);

    document.querySelector<HTMLElement>('#msWallets [data-asset="BNB"]')!.click();
    await settle();
    expect([$('asAsset').value, $('asFrom').value, $('asTo').value]).toEqual(['BNB • BSC', '0xMaster', '']);
    expect($('adminSendPopup').hidden).toBe(false);
    $('asTo').value = `0x${'1'.repeat(40)}`;
    $('asAmount').value = '0.5';
    await withPassword(doAdminSend());
    expect(bodies(calls, 'POST')).toEqual([
      { asset: 'BNB', to: `0x${'1'.repeat(40)}`, amount: '0.5', fromHdIndex: 3 },
    ]);
  });

  it('adds the reserve once: a value of 0 is not sent, and the field empties after a save', async () => {
    const calls = fakeBackend({
      ...QUIET,
      '/api/admin/secure/master-support': () => ({ body: { ...REPLY, updated: ['MASTER_RESERVE_ADD'] } }),
    });
    $('msReserveAdd').value = '0';
    await withPassword(saveMasterSupport());
    $('msReserveAdd').value = '500';
    await withPassword(saveMasterSupport());
    await withPassword(saveMasterSupport());
    // '0' is not above zero, so the key is left out; '500' goes out as typed; the third save finds
    // the field emptied by the second.
    expect(bodies(calls, 'PUT').map((b) => b.MASTER_RESERVE_ADD)).toEqual([undefined, '500', undefined]);
    expect($('msReserveAdd').value).toBe('');
  });

  it('saves once per press with a key: a second press while one runs sends nothing', async () => {
    const calls = fakeBackend({
      ...QUIET,
      '/api/admin/secure/master-support': (): Answer =>
        calls.at(-1)?.init.method === 'PUT' ? 'hang' : { body: REPLY },
    });
    const button = document.querySelector<HTMLButtonElement>('[data-action="saveMasterSupport"]')!;
    $('msReserveAdd').value = '500';
    void saveMasterSupport(button);
    await answerSecret('pw');
    await saveMasterSupport(button);
    expect(button.disabled).toBe(true);
    const puts = calls.filter((c) => c.init.method === 'PUT');
    expect(puts).toHaveLength(1);
    expect(puts[0]!.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('reuses a lost save’s key for the same fields, and takes a new one after an answer', async () => {
    const answers: Answer[] = ['network', { body: { updated: ['MASTER_RESERVE_ADD'] } }];
    const calls = fakeBackend({
      ...QUIET,
      '/api/admin/secure/master-support': (): Answer =>
        calls.at(-1)?.init.method === 'PUT' ? (answers.shift() ?? { body: {} }) : { body: REPLY },
    });
    $('msReserveAdd').value = '500';
    await withPassword(saveMasterSupport());
    expect($('msMsg').textContent).toBe(SAVE_NO_ANSWER_TEXT);
    await withPassword(saveMasterSupport());
    $('msReserveAdd').value = '500';
    await withPassword(saveMasterSupport());
    const keys = calls.filter((c) => c.init.method === 'PUT').map((c) => c.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it.each([
    ['no matrix id', '', '', '', 'Matrix ID required'],
    [
      'a real user and a 63-digit hash',
      '5',
      '9',
      HASH.slice(0, -1),
      'Real payment tx_hash required with Real User (verified on-chain)',
    ],
  ])('refuses a fill with %s before asking anything', async (_l, matrix, realUser, hash, text) => {
    const calls = fakeBackend({});
    $('msMatrixId').value = matrix;
    $('msRealUser').value = realUser;
    $('msTxHash').value = hash;
    await manualMasterFulfill();
    expect($('msFillMsg').textContent).toBe(text);
    // An empty call list shows that the refusal came before any request.
    expect(calls).toEqual([]);
  });

  it('links a reference whose base is a hash and keeps the whole reference as its text', async () => {
    const calls = fakeBackend({
      '/api/admin/secure/master-support/history': {
        body: {
          history: [
            {
              created_at: '2026-01-01T00:00:00Z',
              username: 'u',
              package: 25,
              requirement_number: 2,
              amount: 25,
              status: 'COMPLETED',
              transaction_reference: `${HASH}#2`,
            },
          ],
          total: 21,
          reserve: { used_reserve: 25, total_limit: 5000 },
        },
      },
    });
    ($('msFilterPackage') as unknown as HTMLSelectElement).value = '25';
    await loadMasterHistory();
    // The path is compared whole, so it also shows that the filters left blank add no parameter.
    expect(calls[0]!.path).toBe('/api/admin/secure/master-support/history?limit=20&offset=0&package=25');
    const link = $('msHistory').querySelector('a')!;
    expect([link.textContent, link.getAttribute('href')]).toEqual([
      `${HASH}#2`,
      `https://bscscan.com/tx/${HASH}`,
    ]);
    // One row from offset 0 against a total of 21 leaves more to read, so the button to older rows
    // appears.
    expect($('msHistory').querySelector('[data-action="masterHistoryPage"]')?.textContent).toBe('Older →');
  });
});
