/*
 * Checks that overlapping draws of the order form cannot overwrite each other, by holding back
 * each configuration read and answering them in reverse order.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fakeBackend, json, settle, signIn } from '../test-page';

type Form = typeof import('./form');
let form: Form;

beforeEach(async () => {
  document.body.innerHTML = '<span id="inrFormRate"></span><div id="inrFormBody">Loading...</div>';
  signIn({ id: 1, username: 'asha' });
  // A fresh import gives each test its own draw counter and form state, which live at module
  // level.
  vi.resetModules();
  form = await import('./form');
});
afterEach(() => vi.unstubAllGlobals());

const CONFIG = {
  in_region: true,
  buy_enabled: true,
  sell_enabled: true,
  min: 100,
  max: 100000,
  rates: { our_buy: '92.42', our_sell: '90' },
  assets: [
    { asset: 'BSC_USDT', buy: true, sell: true },
    { asset: 'ETH', buy: true, sell: false, buy_rate: '300000' },
  ],
};

it('a late answer of an earlier draw never redraws the form under the asset the user chose', async () => {
  const answers: Array<() => void> = [];
  // Each read stays pending until its entry in answers is called, so the test decides which draw
  // finishes first.
  fakeBackend({
    '/api/inr/config': () => new Promise<Response>((done) => answers.push(() => done(json(CONFIG)))),
  });
  // The section's first draw is still waiting when the user picks Buy.
  form.setInrSide('sell');
  await settle();
  form.setInrSide('buy');
  await settle();
  expect(answers).toHaveLength(2);
  answers[1]?.();
  await settle();
  const select = document.getElementById('inrAsset') as HTMLSelectElement;
  select.value = 'ETH';
  form.inrAssetChanged();
  expect(document.getElementById('inrFormRate')?.textContent).toBe('Buy @ ₹300000');

  // Drawn now, the older answer would rebuild the select with BSC_USDT first and put the label
  // back to ₹92.42.
  answers[0]?.();
  await settle();
  expect((document.getElementById('inrAsset') as HTMLSelectElement).value).toBe('ETH');
  expect(document.getElementById('inrFormRate')?.textContent).toBe('Buy @ ₹300000');
});
