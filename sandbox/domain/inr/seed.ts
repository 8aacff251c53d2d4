import { randomBytes } from 'node:crypto';
import type { SandboxContext } from '../../context';
import { parseAmount } from '../amounts';
import { ASSETS } from '../assets';
import { INR_SETTING_ASSETS, type SettingKey } from '../settings';
import { simulatedTxHash } from '../wallet-addresses';
import { maskAccount } from './banks';
import { inrOf } from './desk';

// The demo's INR desk: gateway keys set (a fresh start takes orders at once), both desks on (USDT both ways, the coins for selling), one payout account and
// orders in each end state. The orders are records of the past only: their crypto is not in the wallet
// history, whose sums the demo balances follow.

const DAY = 24 * 3600_000;

export function seedInrDesk(ctx: SandboxContext, demoId: number, t0: number): void {
  const s = ctx.appSettings;
  s.set('INR_BUY_ENABLED', 'true');
  s.set('INR_SELL_ENABLED', 'true');
  for (const a of INR_SETTING_ASSETS) {
    s.set(`INR_${a}_SELL` as SettingKey, 'true');
    if (a === 'BSC' || a === 'TRC') s.set(`INR_${a}_BUY` as SettingKey, 'true');
  }

  const inr = inrOf(ctx);
  // A random access key of the gateway's form: the sandbox's gateway never checks it.
  inr.gatewayKeys.save('MZSANDBOX', randomBytes(24).toString('base64url'));
  const bank = inr.banks.add(demoId, {
    label: 'HDFC main',
    account: '50100234567890',
    ifsc: 'HDFC0001234',
    name: 'Demo User',
    mobile: '9990000001',
  });
  const usdt = (text: string) => parseAmount(text, ASSETS.BSC_USDT.decimals).toString();
  const rupees = (text: string) => parseAmount(text, 2).toString();

  const sold = inr.orders.insert(
    {
      user_id: demoId,
      side: 'sell',
      asset: 'BSC_USDT',
      units: usdt('50'),
      inr_paise: rupees('4380.75'),
      gross_paise: rupees('4425'),
      fee_paise: rupees('44.25'),
      rate_paise: rupees('88.5'),
      tx_hash: simulatedTxHash('EVM', 'demo-inr-sell', t0),
      bank_name: bank.holder_name,
      bank_account: maskAccount(bank.account_number),
      bank_ifsc: bank.ifsc,
      payout_due_at: t0 - 10 * DAY + 30_000,
    },
    t0 - 10 * DAY,
  );
  inr.orders.move(
    sold,
    'paid',
    { payout_ref: 'RPO000001SEED01', utr: '408112345678' },
    t0 - 10 * DAY + 30_000,
  );

  const buy = (usdtText: string, paise: string, ms: number) =>
    inr.orders.insert(
      {
        user_id: demoId,
        side: 'buy',
        asset: 'BSC_USDT',
        units: usdt(usdtText),
        inr_paise: rupees(paise),
        rate_paise: rupees('92.5'),
        gateway_state: 'awaiting',
        expires_at: ms + 15 * 60_000,
      },
      ms,
    );
  const bought = buy('20', '1850', t0 - 5 * DAY);
  inr.orders.move(
    bought,
    'paid',
    { gateway_state: 'paid', utr: '408298765432', tx_hash: simulatedTxHash('EVM', 'demo-inr-buy', t0) },
    t0 - 5 * DAY + 120_000,
  );
  const lapsed = buy('10', '925', t0 - 3 * DAY);
  inr.orders.move(lapsed, 'expired', { gateway_state: 'expired' }, t0 - 3 * DAY + 15 * 60_000);
  const refused = buy('5', '462.5', t0 - DAY);
  inr.orders.move(refused, 'failed', { gateway_state: 'failed' }, t0 - DAY + 60_000);
}
