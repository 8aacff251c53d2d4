/*
 * Exercises registration from the form fields to the request body and on to the code box, with a
 * fake backend recording each call. Some tests submit the form to include the page's event wiring,
 * others await doRegister directly. Which page is opened matters: the register page demands a
 * phone number, while the login page accepts the same form without one. The last group checks the
 * two lists and the one-way link from dialling code to country.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPending } from './pending';
import { doRegister, REGISTERING_TEXT } from './register-form';
import { type Answer, el, fakeBackend, openPage, settle, shownMsg, type } from './test-support';

/**
 * The padding in the defaults is deliberate: it lets a test see which values are trimmed. Phone
 * and referral start empty, so on the register page a test has to supply a phone to get past the
 * check.
 */
function fillRegistration(fields: Record<string, string> = {}) {
  const all = {
    regUser: ' alice ',
    regName: '',
    regEmail: ' alice@example.test ',
    regPhone: '',
    regPass: ' Passw0rd ',
    regPin: ' 123456 ',
    regRef: '',
    ...fields,
  };
  for (const [id, v] of Object.entries(all)) type(id, v);
}

/**
 * Joins value and label as 'value|label', so one string comparison covers what is sent and what is
 * shown.
 */
function options(id: string): string[] {
  return [...el<HTMLSelectElement>(id).options].map((o) => `${o.value}|${o.textContent}`);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the Create Account button', () => {
  it('registers once for a double press or a second Enter, and is back for the next try', async () => {
    // Assigned inside the promise below, once the backend is called. Until the test calls it, the
    // registration stays in flight, which is the state a second press has to meet.
    let answer!: (r: Answer) => void;
    await openPage('register');
    fillRegistration({ regPhone: '9990000001' });
    const calls = fakeBackend({
      '/api/auth/register': () =>
        new Promise<Answer>((r) => {
          answer = r;
        }),
    });
    const btn = el('registerForm').querySelector<HTMLButtonElement>('button[type="submit"]')!;
    btn.click();
    await settle();
    // The two repeats take different routes. A disabled button ignores the click, but
    // requestSubmit() fires the submit event regardless of the button, so that one has to be
    // stopped by the busy guard around registerNow.
    btn.click();
    el<HTMLFormElement>('registerForm').requestSubmit();
    await settle();
    expect(calls).toHaveLength(1);
    expect([btn.disabled, btn.textContent]).toEqual([true, REGISTERING_TEXT]);
    // Settles the held request with a refusal, because the button must come back with its own
    // label after a failure too, or the visitor could not correct the name and retry.
    answer({ status: 400, text: '{"error":"Username taken"}' });
    await settle();
    expect([btn.disabled, btn.textContent, shownMsg()?.text]).toEqual([
      false,
      'Create Account →',
      'Username taken',
    ]);
  });
});

describe('registration body', () => {
  // The login page is used because an empty phone would be refused on the register page. An empty
  // display name is still sent, since it is assigned without a condition, whereas phone and
  // referral are added only when they hold something.
  it('leaves out an empty phone and referral, keeps an empty display name, trims all but the password', async () => {
    const calls = fakeBackend({ '/api/auth/register': { body: { message: 'ok' } } });
    await openPage('login');
    fillRegistration();
    el<HTMLFormElement>('registerForm').requestSubmit();
    await settle();
    expect(calls[0]!.path).toBe('/api/auth/register');
    expect(calls[0]!.body).toEqual({
      username: 'alice',
      email: 'alice@example.test',
      country: 'IN',
      password: ' Passw0rd ',
      pin: '123456',
      display_name: '',
    });
  });

  // Every non-digit is dropped from the typed text and the chosen code is put in front: ' 99900
  // 00001 ' becomes 9990000001 and goes out as +919990000001.
  it.each([
    ['+44', '(020) 7946-0958', '+4402079460958'],
    ['+91', ' 99900 00001 ', '+919990000001'],
    ['+1', '+1 (555) 010-9999', '+115550109999'],
  ])('sends %s with %j as %s', async (code, typed, sent) => {
    const calls = fakeBackend({ '/api/auth/register': { body: {} } });
    await openPage('login');
    fillRegistration({ regPhone: typed, regName: ' Alice ', regRef: ' MZ-AB12CD ' });
    type('regCode', code);
    await doRegister();
    // A partial match, because choosing the code also moves the country (GB for +44), which is not
    // the subject here.
    expect(calls[0]!.body).toMatchObject({
      phone: sent,
      display_name: 'Alice',
      referred_by_code: 'MZ-AB12CD',
    });
  });

  it('opens the code box for the registered address', async () => {
    fakeBackend({ '/api/auth/register': { status: 201, body: { message: 'ok' } } });
    await openPage('login');
    fillRegistration();
    await doRegister();
    expect(shownMsg()).toEqual({ text: 'Registered! Verify OTP below.', kind: 'ok' });
    expect(el('otpBox').hidden).toBe(false);
    expect(el('otpTitle').textContent).toBe('Verify Email OTP');
    expect(el('otpDesc').textContent).toBe('OTP sent to alice@example.test');
    expect(el('otpExtra').textContent).toBe('Check server log');
    // The address is the trimmed one from the body, not the padded text of the field, so the later
    // steps use the address that was registered.
    expect(getPending()).toEqual({ type: 'register', email: 'alice@example.test' });
  });

  // The pending state is set only after a successful answer, so a refusal leaves it at null.
  // 'oops' is not JSON and holds no error field, hence the fallback text.
  it.each([
    [{ status: 409, body: { error: 'Username taken' } }, 'Username taken'],
    [{ status: 500, text: 'oops' }, 'Register failed'],
  ])('shows a refusal (%#) and keeps the pending state', async (answer, text) => {
    fakeBackend({ '/api/auth/register': answer });
    await openPage('login');
    fillRegistration();
    await doRegister();
    expect(shownMsg()).toEqual({ text, kind: 'err' });
    expect(getPending()).toBeNull();
    expect(el('otpBox').hidden).toBe(true);
  });
});

describe('required fields', () => {
  // A blank required field is reported before the length of the phone is looked at. Both short
  // numbers hold six digits once brackets, spaces and dashes are gone, one below the minimum of
  // seven.
  it.each([
    ['login', { regUser: ' ' }, 'All * fields required'],
    ['login', { regPin: '' }, 'All * fields required'],
    ['register', { regEmail: '' }, 'All * fields required (phone mandatory)'],
    ['register', { regPhone: '' }, 'All * fields required (phone mandatory)'],
    ['register', { regPhone: '(999) 000' }, 'Enter a valid phone number'],
    ['register', { regPhone: '999-000' }, 'Enter a valid phone number'],
  ] as const)('on the %s page, %j is refused with %j', async (page, fields, text) => {
    const calls = fakeBackend();
    await openPage(page);
    // The row's fields are spread last, so they override the valid phone and each case has just
    // one thing wrong.
    fillRegistration({ regPhone: '9990000001', ...fields });
    await doRegister();
    expect(shownMsg()).toEqual({ text, kind: 'err' });
    expect(calls).toEqual([]);
  });

  // The lower limit itself: 999-0000 has seven digits. Only typed digits are counted, so the 91 of
  // the dialling code does not help a short number through.
  it('on the register page, a phone of seven digits goes through', async () => {
    const calls = fakeBackend({ '/api/auth/register': { body: {} } });
    await openPage('register');
    fillRegistration({ regPhone: '999-0000' });
    await doRegister();
    expect(calls[0]!.body['phone']).toBe('+919990000');
  });
});

describe('dialling code and country lists', () => {
  it('offer the 38 codes and the same countries plus Canada, flags first, India preselected', async () => {
    await openPage('login');
    const codes = options('regCode');
    const countries = options('regCountry');
    expect(codes).toHaveLength(38);
    expect(countries).toHaveLength(39);
    expect([codes[0], codes[1], codes[37]]).toEqual(['+91|🇮🇳 +91', '+1|🇺🇸 +1', '+52|🇲🇽 +52']);
    // First, middle and last entries pin the order. Canada sits at index 38, after the 38
    // countries taken from the dialling codes.
    expect([countries[0], countries[19], countries[38]]).toEqual([
      'IN|🇮🇳 India',
      'KR|🇰🇷 S. Korea',
      'CA|🇨🇦 Canada',
    ]);
    expect(el<HTMLSelectElement>('regCode').value).toBe('+91');
    expect(el<HTMLSelectElement>('regCountry').value).toBe('IN');
  });

  // Canada has no row among the dialling codes, so the lookup for +1 finds the USA. Choosing
  // another code afterwards overwrites a country picked by hand, as +971 does here.
  it('a chosen code picks its country; Canada is only chosen by hand and never moves the code', async () => {
    await openPage('register');
    type('regCode', '+1');
    expect(el<HTMLSelectElement>('regCountry').value).toBe('US');
    type('regCountry', 'CA');
    expect(el<HTMLSelectElement>('regCode').value).toBe('+1');
    expect(el<HTMLSelectElement>('regCountry').value).toBe('CA');
    type('regCode', '+971');
    expect(el<HTMLSelectElement>('regCountry').value).toBe('AE');
    // No code leads to Canada.
    for (const o of el<HTMLSelectElement>('regCode').options) {
      type('regCode', o.value);
      expect(el<HTMLSelectElement>('regCountry').value).not.toBe('CA');
    }
  });
});
