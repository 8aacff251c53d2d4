// Master support in the console: the reserve added once (the field empties after the save), a
// requirement filled from the reserve and one credited to a real user's send, both found again in the
// filtered history, support turned off, the section at both widths. Only this journey fills a position:
// it takes the demo seed's meera_p (tier $25, nobody else reads it) and joins no queue.
import { browserDialogs, giveStepUp, lookAtBothWidths, openConsoleSection } from './console-helpers';
import { expect, makeUser, test } from './fixtures';

test('master support: add to the reserve, fulfil two requirements, find them in the history', async ({
  page,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  const auth = { authorization: `Bearer ${admin.token}` };
  const list = await (await request.get('/api/matrix/list', { headers: auth })).json();
  // Found by owner and state, so no id is fixed here; its id and code are used in the form and in
  // the expected messages below.
  const position = list.matrices.find(
    (m: { username: string; tier: number; status: string }) =>
      m.username === 'meera_p' && m.status === 'active',
  );
  // Stops here with a readable reason if the seeded position is gone or already completed, before
  // its id is used.
  expect(position, 'the seed’s meera_p holds an active $25 position').toBeTruthy();
  // Signs in as the seeded user because the receive address is read with that user's own token.
  // The second requirement must be paid to this address.
  const meera = await (
    await request.post('/api/auth/login', {
      data: { identifier: 'meera_p', password: 'Demo1234', pin: '123456' },
    })
  ).json();
  const wallets = await (
    await request.get('/api/tx/receive/address', { headers: { authorization: `Bearer ${meera.token}` } })
  ).json();
  const meeraEvm = wallets.wallets.find((w: { chain: string }) => w.chain === 'EVM').address;

  browserDialogs(page, []);
  await openConsoleSection(page, admin, 'Master Support', '/api/admin/secure/gasFees');
  const sec = page.locator('#sec-admin-master');
  // The journey starts from support switched off; the steps below turn it on and, at the end, off
  // again.
  await expect(page.locator('#msStatus')).toContainText('● OFF — Master: master_support_bot');

  // Each master wallet sends through the treasury form from its own address, with no destination.
  const evmLine = page.locator('#msWallets .cfg-wallet-line', { hasText: 'EVM' });
  // Taken from the wallet's own line and then expected in the form's From field, which ties the
  // button to its wallet.
  const masterEvm = (await evmLine.locator('.mono').textContent()) ?? '';
  await evmLine.getByRole('button', { name: 'Send BNB from EVM' }).click();
  await expect(page.locator('#adminSendPopup')).toBeVisible();
  await expect(page.locator('#asAsset')).toHaveValue('BNB • BSC');
  await expect(page.locator('#asFrom')).toHaveValue(masterEvm);
  await expect(page.locator('#asTo')).toHaveValue('');
  await page.locator('#adminSendPopup').getByRole('button', { name: 'Close' }).click();
  await expect(
    page.locator('#msWallets .cfg-wallet-line', { hasText: 'TRON' }).getByRole('button'),
  ).toHaveText(['Copy', 'Send USDT', 'Send TRX']);

  await sec.getByLabel('Status ON').check();
  await sec.getByLabel('Add Reserve $').fill('100');
  await sec.getByRole('button', { name: 'Save Settings →' }).click();
  await giveStepUp(page, admin.password);
  // Pins the first and the last setting named and leaves those between them open. The reserve has
  // to be among the saved ones.
  await expect(page.locator('#msMsg')).toHaveText(/^Saved: MASTER_SUPPORT_ENABLED, .*MASTER_RESERVE_ADD$/);
  await expect(sec.getByLabel('Add Reserve $')).toHaveValue('');
  await expect(page.locator('#msAvailable')).toHaveText('$100.00');
  // A second save (a switch alone) adds nothing more.
  await sec.getByRole('button', { name: 'Save Settings →' }).click();
  // The first save's message contains this name, so the check passes once the second save has
  // replaced it, and the figures below are read after that.
  await expect(page.locator('#msMsg')).not.toContainText('MASTER_RESERVE_ADD');
  await expect(page.locator('#msStatus')).toContainText('● ON');
  await expect(page.locator('#msAvailable')).toHaveText('$100.00');

  await sec.getByLabel('Matrix ID').fill(String(position.id));
  await sec.getByRole('button', { name: 'Fulfill Requirement →' }).click();
  await expect(page.locator('#msFillMsg')).toHaveText(
    `Requirement #1 of ${position.matrix_code} ($25) fulfilled from the master reserve`,
  );
  // $100.00 less the $25 requirement leaves $75.00.
  await expect(page.locator('#msAvailable')).toHaveText('$75.00');

  // The payer holds exactly the $25 that the requirement needs, plus BNB for the network fee of a
  // BSC send.
  const payer = await makeUser(request, { balances: { BSC_USDT: '25', BNB: '0.05' } });
  const sent = await request.post('/api/tx/send', {
    headers: { authorization: `Bearer ${payer.token}` },
    data: { asset: 'BSC_USDT', to: meeraEvm, amount: '25', pin: payer.pin },
  });
  expect(sent.status(), await sent.text()).toBe(200);
  const hash = (await sent.json()).tx.tx_hash as string;
  await sec.getByLabel('Requirement', { exact: true }).selectOption('2');
  await sec.getByLabel('Real User ID (optional)').fill(String(payer.user.id));
  // One character short, so the hash belongs to no payment. The other fields stay filled, and the
  // next attempt changes the hash alone, which shows that the hash was the reason for the refusal.
  await sec.getByLabel('Real payment tx_hash (required with Real User)').fill(hash.slice(0, -1));
  await sec.getByRole('button', { name: 'Fulfill Requirement →' }).click();
  await expect(page.locator('#msFillMsg')).toHaveText(
    'Real payment tx_hash required with Real User (verified on-chain)',
  );
  await sec.getByLabel('Real payment tx_hash (required with Real User)').fill(hash);
  await sec.getByRole('button', { name: 'Fulfill Requirement →' }).click();
  // The second requirement is the last open one, so the message also reports the position as
  // completed.
  await expect(page.locator('#msFillMsg')).toHaveText(
    `Requirement #2 of ${position.matrix_code} ($25) fulfilled from real user ${payer.user.username} — the position is completed`,
  );

  // Neither the case nor the length matches meera_p, so the search has to ignore case and accept
  // part of a name.
  await sec.getByLabel('User/email').fill('MEERA');
  await sec.getByLabel('Package', { exact: true }).selectOption('25');
  await sec.getByLabel('Status', { exact: true }).selectOption('COMPLETED');
  // Cuts the ISO time to YYYY-MM-DD, the form a date field takes. The day is the UTC one.
  await sec.getByLabel('Date').fill(new Date().toISOString().slice(0, 10));
  await sec.getByRole('button', { name: 'Search' }).click();
  const rows = page.locator('#msHistory tbody tr');
  await expect(rows).toHaveCount(2);
  // The newest record comes first, so requirement #2 stands above #1.
  await expect(rows.nth(0)).toContainText('#2');
  await expect(rows.nth(0).getByRole('link', { name: hash })).toHaveAttribute(
    'href',
    new RegExp(`/tx/${hash}$`),
  );
  await expect(rows.nth(1)).toContainText('#1');
  // Both records are counted, but the reserve paid for one of them: the real user's $25 is not
  // part of the $25.00 used.
  await expect(page.locator('#msHistory')).toContainText('Total 2 • Reserve Used $25.00 / $5000');
  await sec.getByLabel('Status', { exact: true }).selectOption('INSUFFICIENT_MASTER_RESERVE');
  // The name, package and date filters are still set, so the changed status alone empties the
  // list.
  await sec.getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('#msHistory')).toContainText('No master support history');

  await sec.getByRole('button', { name: 'Turn OFF Support' }).click();
  await expect(page.locator('#msMsg')).toHaveText('Master Support OFF');
  await expect(page.locator('#msStatus')).toContainText('● OFF');
  await sec.getByLabel('Status', { exact: true }).selectOption('');
  await sec.getByRole('button', { name: 'Search' }).click();
  // Both records are still found after support is switched off: the switch does not remove
  // history.
  await expect(rows).toHaveCount(2);
  // outputPath puts the files into this test's own output folder, apart from those of other tests.
  await lookAtBothWidths(page, 'master-support', (f) => test.info().outputPath(f));
});
