// The console's two sends (treasury, and for a user) against a fake backend: the form is judged before
// the password is asked, a press while one runs sends nothing, and a press after a lost answer reuses
// its key.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_ANSWER_TEXT, SENDING_TEXT } from './guarded-send';
import {
  type Answer,
  answerSecret,
  type Call,
  fakeBackend,
  loadAdminPage,
  secretDialogOpen,
  settle,
  useService,
} from './test-support';
import { adminSendForUser, doUserSend, userSendAssetChanged } from './user-send';
import { doAdminSend, openAdminSend } from './wallets';

const TRON_TO = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const EVM_TO = `0x${'ab'.repeat(20)}`;

/**
 * Looked up again at each send request, so a test can swap the answer after the fake backend is in
 * place.
 */
let sendAnswer: () => Answer;
let calls: Call[];

// Both send paths share one answer and each form has a balance to load, so every case can start by
// opening its form.
beforeEach(() => {
  useService();
  loadAdminPage();
  localStorage.setItem('admin_token', 'ADMIN');
  sendAnswer = () => ({
    body: { tx: { tx_hash: '0xabc' }, explorer: 'https://bscscan.com/tx/0xabc', message: 'Sent it' },
  });
  calls = fakeBackend({
    '/api/balance/admin': { body: { balances: { TRX: { balance: '40' } } } },
    '/api/admin/users/7/balance': {
      body: { balances: { BSC_USDT: { balance: '12.5' }, TRX: { balance: '3' } } },
    },
    '/api/admin/wallet/send': () => sendAnswer(),
    '/api/admin/users/7/send': () => sendAnswer(),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * What the shared cases need to drive either form; `asset` is the one the form has selected after
 * opening, and `goodTo` is an address valid for it.
 */
interface Form {
  open: () => Promise<void>;
  send: () => Promise<void>;
  path: string;
  ids: { to: string; amount: string; msg: string; popup: string };
  goodTo: string;
  asset: string;
}

/**
 * Every case in the block below runs once per row, which holds both forms to the same rules. The
 * rows differ in chain: one sends TRX to a TRON address, the other BSC_USDT to a 0x address.
 */
const FORMS: [string, Form][] = [
  [
    'the treasury send',
    {
      open: () => openAdminSend('TRX', 'TPlatform', undefined),
      send: doAdminSend,
      path: '/api/admin/wallet/send',
      ids: { to: 'asTo', amount: 'asAmount', msg: 'asMsg', popup: 'adminSendPopup' },
      goodTo: TRON_TO,
      asset: 'TRX',
    },
  ],
  [
    'the send for a user',
    {
      // The id must match the `/users/7/` paths that the fake backend answers.
      open: () => adminSendForUser('7'),
      send: doUserSend,
      path: '/api/admin/users/7/send',
      ids: { to: 'usTo', amount: 'usAmount', msg: 'usMsg', popup: 'userSendPopup' },
      goodTo: EVM_TO,
      asset: 'BSC_USDT',
    },
  ],
];

/**
 * Counts requests on the send path alone, so the balance reads made while opening a form don't
 * disturb the totals.
 */
const sends = (path: string) => calls.filter((c) => c.path === path);

describe.each(FORMS)('%s', (_label, f) => {
  const fill = (to: string, amount: string) => {
    input(f.ids.to).value = to;
    input(f.ids.amount).value = amount;
  };
  const msg = () => document.getElementById(f.ids.msg)!.textContent;

  // In the address column 'good' is swapped for the form's own valid address. The row with 'x' and
  // no amount expects the text about missing fields, so emptiness has to be reported before a bad
  // address.
  it.each([
    ['an address marked ✗', 'T123', '1', `✗ Invalid ${f.asset} address`],
    ['an address of the other chain', '0x1234', '1', `✗ Invalid ${f.asset} address`],
    ['no amount', 'x', '', 'To and amount required'],
    ['an amount of 0', 'good', '0', 'Enter an amount above 0'],
    ['an amount that is no number', 'good', '1,5', 'Enter an amount above 0'],
  ])('with %s asks no password and sends nothing', async (_case, to, amount, text) => {
    await f.open();
    fill(to === 'good' ? f.goodTo : to, amount);
    await f.send();
    expect(secretDialogOpen()).toBe(false);
    expect(msg()).toBe(text);
    expect(sends(f.path)).toEqual([]);
  });

  it('sends one request for presses while one runs, with an Idempotency-Key and the password', async () => {
    // The answer never arrives, which keeps the first send running for the rest of this case.
    sendAnswer = () => 'hang';
    await f.open();
    fill(f.goodTo, '1.5');
    // Awaiting this would block the test, since its request is never answered.
    void f.send();
    await answerSecret('Admin1234');
    const button = document.querySelector<HTMLButtonElement>(`#${f.ids.popup} button[type="submit"]`)!;
    expect([button.disabled, button.textContent]).toEqual([true, SENDING_TEXT]);
    // Calling the handler directly goes past the disabled button, so these two presses show that
    // the sender itself refuses a second run.
    await f.send();
    await f.send();
    expect(secretDialogOpen()).toBe(false);
    expect(sends(f.path)).toHaveLength(1);
    const [call] = sends(f.path);
    expect(call!.headers['X-Admin-Password']).toBe('Admin1234');
    // The pattern is the 36-character form of a UUID in lower case.
    expect(call!.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(JSON.parse(String(call!.init.body))).toMatchObject({ to: f.goodTo, amount: '1.5' });
  });

  it('asks again with the same key after a lost answer, and with a new one after an answer', async () => {
    await f.open();
    fill(f.goodTo, '2');
    sendAnswer = () => 'network';
    const lost = f.send();
    await answerSecret('Admin1234');
    await lost;
    expect(msg()).toBe(NO_ANSWER_TEXT);
    sendAnswer = () => ({ body: { tx: { tx_hash: '0xabc' }, message: 'Sent it' } });
    // Path and fields are the same as in the lost press, which is what lets the sender find the
    // earlier key again.
    const retry = f.send();
    await answerSecret('Admin1234');
    await retry;
    expect(msg()).toBe('Sent it');
    // The fields haven't changed, but the press before was answered, so this one counts as a new
    // send.
    const fresh = f.send();
    await answerSecret('Admin1234');
    await fresh;
    // In order: the lost press, its retry and the fresh send.
    const keys = sends(f.path).map((c) => c.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

it('the send for a user shows the chosen asset’s balance and judges the address for that asset', async () => {
  await adminSendForUser('7');
  await settle();
  expect(document.getElementById('usBalLabel')!.textContent).toBe('Balance: 12.5000 BSC_USDT');
  // Valid for BSC_USDT, the asset selected at first, and wrong for TRX, so the verdict must change
  // with the asset alone.
  input('usTo').value = EVM_TO;
  (document.getElementById('usAsset') as HTMLSelectElement).value = 'TRX';
  // Setting a select's value from script fires no change event, so the handler is called by hand.
  userSendAssetChanged();
  expect(document.getElementById('usBalLabel')!.textContent).toBe('Balance: 3.0000 TRX');
  expect(document.getElementById('usVerdict')!.textContent).toBe('✗ Invalid TRX address');
});
