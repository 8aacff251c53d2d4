/*
 * Drives addUserBank through real form fields and a fake backend to pin down which holder names
 * stop in the browser and which are posted. A refused name must cause no request at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountAccountSections } from '../account/markup';
import { fakeBackend, json, loadPage, signIn } from '../test-page';
import { addUserBank } from './banks';

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  loadPage();
  mountAccountSections();
  signIn({ username: 'sam', email: 'sam@example.test' });
});
afterEach(() => vi.unstubAllGlobals());

function fill(name: string): void {
  $('bankAcc').value = '123456789';
  $('bankIfsc').value = 'HDFC0001234';
  $('bankName').value = name;
  $('bankMob').value = '9876543210';
}

describe('adding a payout bank account', () => {
  // The first two fail on their digits; "A." has none but holds one letter, below the minimum of
  // two.
  it.each([['12345'], ['Asha 98765'], ['A.']])('refuses the holder name %j before sending', async (name) => {
    const calls = fakeBackend({});
    fill(name);
    await addUserBank();
    expect(calls).toEqual([]);
    expect($('bankMsg').textContent).toBe(
      'Account holder name must be a name in letters, as per bank (no digits)',
    );
    // The typed name stays for correction, because fields are emptied only after a successful
    // post.
    expect($('bankName').value).toBe(name);
  });

  // The empty name is posted too: holderNameProblem leaves that refusal to the backend.
  it.each([['आशा राव'], ["Anita D'Souza-Rao"], ['']])(
    'sends the holder name %j for the backend to judge',
    async (name) => {
      const calls = fakeBackend({ '/api/inr/banks': json({ error: 'refused' }, 400) });
      // The added spaces show that the name is trimmed before it is sent.
      fill(` ${name} `);
      await addUserBank();
      const post = calls.find((c) => c.init?.method === 'POST');
      expect(JSON.parse(String(post?.init?.body)).name).toBe(name);
    },
  );
});
