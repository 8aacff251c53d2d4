import type { SandboxContext } from '../context';
import { passwordProblem, pinProblem } from './account-rules';
import { createAccount, type NewAccount } from './accounts';
import { parseAmount } from './amounts';
import { ASSETS, type AssetCode, PARTNER_USD, USD_DECIMALS } from './assets';
import { chainItemsOf } from './chain-history';
import { isoAt } from './clock';
import { seedInrDesk } from './inr/seed';
import { matrixOf } from './matrix';
import { blockHeight, NETWORK_OF } from './networks';
import { outsideAddress, PLATFORM_USER_ID, simulatedTxHash, walletsOf } from './wallet-addresses';

// Demo accounts for a fresh data folder, so every screen has something true to show at once.

/** The authenticator key of the `totp` account, printed at start so a developer can make codes. */
export const DEMO_TOTP_SECRET = 'MZSANDBOXDEMOTOTPSECRETKEY234567';
/** The authenticator key of the `admin` account, for the admin sign-in's second step. */
export const DEMO_ADMIN_TOTP_SECRET = 'MZSANDBOXADMINTOTPSECRETKEY23456';

export const DEMO_ACCOUNTS = [
  { username: 'demo', email: 'demo@morvekzint.test', phone: '+919990000001', note: 'funded, with history' },
  { username: 'totp', email: 'totp@morvekzint.test', note: 'authenticator sign-in' },
  { username: 'mail2fa', email: 'mail2fa@morvekzint.test', note: 'e-mail code sign-in' },
  { username: 'admin', email: 'admin@morvekzint.test', note: 'administrator with authenticator' },
  { username: 'admin2', email: 'admin2@morvekzint.test', note: 'administrator, password only' },
  { username: 'partner', email: 'partner@morvekzint.test', note: 'partner portal, demo is its agent' },
] as const;

export interface DemoCredentials {
  password: string;
  pin: string;
}

export function demoCredentials(env: Record<string, string | undefined>): DemoCredentials {
  const creds = { password: env.MZ_DEMO_PASSWORD || 'Demo1234', pin: env.MZ_DEMO_PIN || '123456' };
  const problem = passwordProblem(creds.password) ?? pinProblem(creds.pin);
  if (problem) throw new Error(`Demo credentials from the environment: ${problem}`);
  return creds;
}

const SEEDED_KEY = 'demo_seeded_at';
const DAY = 24 * 3600_000;
const HOUR = 3600_000;

export function isSeeded(ctx: SandboxContext): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM app_settings WHERE key = ?').get(SEEDED_KEY);
}

/** Seeds the demo accounts once; a data folder that already holds accounts is left alone. */
export async function seedDemo(ctx: SandboxContext, creds: DemoCredentials): Promise<boolean> {
  if (isSeeded(ctx) || ctx.db.prepare('SELECT 1 FROM users LIMIT 1').get()) return false;
  const t0 = ctx.now();
  const ago = (ms: number) => isoAt(t0 - ms);
  const base = { password: creds.password, pin: creds.pin, verified: true };
  const [demoInfo, totpInfo, mailInfo, adminInfo, admin2Info, partnerInfo] = DEMO_ACCOUNTS;

  // Every demo account signs in with the demo credentials and is verified; only who it is and its age differ.
  const account = (who: Omit<NewAccount, 'password' | 'pin' | 'createdAt'>, daysAgo: number) =>
    createAccount(ctx, { ...base, ...who, createdAt: ago(daysAgo * DAY) });
  const walletOf = (userId: number) =>
    Object.fromEntries(walletsOf(ctx.db, userId).map((w) => [w.chain, w.address])) as Record<
      'EVM' | 'TRON',
      string
    >;

  await account(
    { ...adminInfo, role: 'admin', displayName: 'Platform Admin', totpSecret: DEMO_ADMIN_TOTP_SECRET },
    40,
  );
  await account({ ...admin2Info, role: 'admin', displayName: 'Second Admin' }, 39);
  const demo = await account({ ...demoInfo, displayName: 'Demo Trader', referralCode: 'MZ-DEMO01' }, 30);
  await account({ ...totpInfo, displayName: 'Authenticator Demo', totpSecret: DEMO_TOTP_SECRET }, 25);
  await account({ ...mailInfo, displayName: 'Mail Code Demo', email2fa: true }, 25);
  const riya = await account(
    { username: 'riya_k', email: 'riya@morvekzint.test', displayName: 'Riya K', referredBy: demo.id },
    9,
  );
  // The demo position's upline: an earlier entrant of the same tier, not referred by anyone.
  const kiran = await account(
    { username: 'kiran_s', email: 'kiran@morvekzint.test', displayName: 'Kiran S' },
    12,
  );
  const meera = await account(
    { username: 'meera_p', email: 'meera@morvekzint.test', displayName: 'Meera P' },
    11,
  );
  const arjun = await account(
    { username: 'arjun_m', email: 'arjun@morvekzint.test', displayName: 'Arjun M', referredBy: demo.id },
    4,
  );

  /**
   * One confirmed transfer on the simulated chain: the items an explorer shows for it and, when the books
   * credited it, the owner's balance change and transaction row in the same movement.
   */
  const transfer = (t: {
    owner: number;
    type: 'send' | 'receive';
    asset: AssetCode;
    amount: string;
    hash: string;
    from: string;
    to: string;
    msAgo: number;
    booked: boolean;
  }) => {
    const units = parseAmount(t.amount, ASSETS[t.asset].decimals);
    const time = t0 - t.msAgo;
    const chainItems = chainItemsOf({
      hash: t.hash,
      asset: t.asset,
      units,
      from: t.from,
      to: t.to,
      senderId: t.type === 'send' ? t.owner : null,
      receiverId: t.type === 'receive' ? t.owner : null,
      status: 'confirmed',
      time,
      blockNumber: blockHeight(NETWORK_OF[t.asset], time),
    });
    if (!t.booked) {
      ctx.ledger.apply({ chainItems });
      return;
    }
    const { owner: userId, type, asset, hash: txHash, from, to } = t;
    ctx.ledger.apply({
      changes: [{ userId, asset, delta: type === 'receive' ? units : -units }],
      transactions: [{ userId, type, asset, amount: units, txHash, from, to, createdAt: ago(t.msAgo) }],
      chainItems,
    });
  };

  // Wallet history whose sums land on the demo balances.
  const own = walletOf(demo.id);
  const outside = {
    EVM: outsideAddress(ctx.walletSeed, 'EVM'),
    TRON: outsideAddress(ctx.walletSeed, 'TRON'),
  };
  const history: [type: 'send' | 'receive', asset: AssetCode, amount: string, msAgo: number][] = [
    ['receive', 'ETH', '1', 6 * DAY],
    ['send', 'ETH', '0.15', 5 * DAY + 3 * HOUR],
    ['receive', 'BNB', '2.4', 5 * DAY],
    ['receive', 'POL', '350', 4 * DAY + 6 * HOUR],
    // 7.5 more than the balance shows: the demo's matrix entry cost 25 and its downline paid it 17.5.
    ['receive', 'BSC_USDT', '1507.5', 4 * DAY],
    ['send', 'BSC_USDT', '249.5', 3 * DAY],
    ['receive', 'TRX', '5400', 2 * DAY],
    ['receive', 'TRON_USDT', '400', DAY + 5 * HOUR],
    ['send', 'TRON_USDT', '79.75', 7 * HOUR],
  ];
  // Each with the chain items an explorer shows for it (the USDT ones under their token log's hash).
  for (const [i, [type, asset, amount, msAgo]] of history.entries()) {
    const { chain } = ASSETS[asset];
    const [from, to] = type === 'receive' ? [outside[chain], own[chain]] : [own[chain], outside[chain]];
    const hash = simulatedTxHash(chain, 'demo-seed', i, t0);
    transfer({ owner: demo.id, type, asset, amount, hash, from, to, msAgo, booked: true });
  }
  // Dust the chain shows but the books never credited (below any crediting threshold): a chain-only row.
  transfer({
    owner: demo.id,
    type: 'receive',
    asset: 'BNB',
    amount: '0.0001',
    hash: simulatedTxHash('EVM', 'demo-seed', 'dust', t0),
    from: outside.EVM,
    to: own.EVM,
    msAgo: 3 * DAY + 2 * HOUR,
    booked: false,
  });

  // The platform wallet (key index 0): a treasury float received from outside, with its chain items.
  const platform = walletOf(PLATFORM_USER_ID);
  const float: [asset: AssetCode, amount: string, msAgo: number][] = [
    ['BNB', '12.5', 20 * DAY],
    ['ETH', '3.2', 18 * DAY],
    ['POL', '4200', 15 * DAY],
    ['BSC_USDT', '25000', 14 * DAY],
    ['TRX', '60000', 10 * DAY],
    ['TRON_USDT', '18000', 6 * DAY],
  ];
  for (const [i, [asset, amount, msAgo]] of float.entries()) {
    const { chain } = ASSETS[asset];
    const hash = simulatedTxHash(chain, 'platform-seed', i, t0);
    const [from, to] = [outside[chain], platform[chain]];
    transfer({
      owner: PLATFORM_USER_ID,
      type: 'receive',
      asset,
      amount,
      hash,
      from,
      to,
      msAgo,
      booked: true,
    });
  }

  // Real entries, placed by the matrix itself: kiran's root, filled by demo and meera (and so completed),
  // then riya (demo's referral) under demo. Riya's activation pays demo its referral coins and, demo
  // being an agent, a commission.
  ctx.db
    .prepare(
      "INSERT INTO agents (user_id, agent_code, level, created_at) VALUES (?, 'AG-DEMO01', 'junior', ?)",
    )
    .run(demo.id, ago(20 * DAY));
  // The demo partner, with demo as its agent: riya's entry below pays it its commission, and the
  // activations of earlier weeks give it enough virtual USDT to redeem.
  const partner = await account(
    { username: partnerInfo.username, email: partnerInfo.email, displayName: 'Demo Partner' },
    40,
  );
  ctx.db
    .prepare(
      "INSERT INTO partners (user_id, partner_code, is_active, created_at) VALUES (?, 'PT-DEMO01', 1, ?)",
    )
    .run(partner.id, ago(40 * DAY));
  ctx.db.prepare('UPDATE agents SET partner_user_id = ? WHERE user_id = ?').run(partner.id, demo.id);
  const earlier = 119;
  const perId = parseAmount('1', USD_DECIMALS);
  ctx.ledger.apply({
    changes: [{ userId: partner.id, asset: PARTNER_USD, delta: perId * BigInt(earlier) }],
    alongside: () => {
      const row = ctx.db.prepare(
        `INSERT INTO partner_commissions (partner_user_id, agent_user_id, user_id, matrix_id, amount, created_at)
         VALUES (?, ?, ?, NULL, ?, ?)`,
      );
      for (let i = 0; i < earlier; i++)
        row.run(
          partner.id,
          demo.id,
          i % 2 ? arjun.id : meera.id,
          perId.toString(),
          ago((38 - i * 0.25) * DAY),
        );
    },
  });
  const entry = parseAmount('25', ASSETS.BSC_USDT.decimals);
  ctx.ledger.apply({
    changes: [
      { userId: kiran.id, asset: 'BSC_USDT', delta: entry },
      { userId: meera.id, asset: 'BSC_USDT', delta: entry },
      { userId: riya.id, asset: 'BSC_USDT', delta: entry },
    ],
  });
  const matrix = matrixOf(ctx);
  matrix.join(kiran.id, 25, { source: 'seed', atMs: t0 - 10 * DAY });
  matrix.join(demo.id, 25, { source: 'seed', atMs: t0 - 8 * DAY });
  matrix.join(meera.id, 25, { source: 'seed', atMs: t0 - 7.5 * DAY });
  matrix.join(riya.id, 25, { source: 'seed', atMs: t0 - 7 * DAY });

  ctx.ledger.apply({
    coins: [
      { userId: demo.id, type: 'credit', amount: 100, source: 'bonus', createdAt: ago(6 * DAY) },
      { userId: demo.id, type: 'credit', amount: 1800, source: 'vault', createdAt: ago(2 * DAY) },
    ],
  });

  const usd = (text: string) => parseAmount(text, USD_DECIMALS).toString();
  ctx.db.transaction(() => {
    // Commissions the demo agent earned elsewhere in its network, beside the one riya's entry paid.
    const commission = ctx.db.prepare(
      `INSERT INTO agent_commissions (agent_user_id, level, amount, from_user_id, matrix_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Their entries are not in these books, so they are dated before this month and before the seeded
    // entries: a day of this month never carries a commission without the fee of its entry.
    const monthStart = Date.parse(`${isoAt(t0).slice(0, 7)}-01T00:00:00.000Z`);
    const anchor = Math.min(t0 - 11 * DAY, monthStart - HOUR);
    const before = (ms: number) => isoAt(anchor - ms);
    commission.run(demo.id, 3, usd('0.5'), riya.id, null, before(0));
    commission.run(demo.id, 2, usd('1'), arjun.id, null, before(6 * HOUR));
    seedInrDesk(ctx, demo.id, t0);
    // A month of network activity at the level rates, so that the demo agent passes the $50 redeem mark:
    // 20 × L1 $1.5, 15 × L2 $1, 10 × L3, 4 × L4 and 2 × L5 at $0.5: $53, $56 with the three above.
    const network: [level: number, rate: string, count: number][] = [
      [1, '1.5', 20],
      [2, '1', 15],
      [3, '0.5', 10],
      [4, '0.5', 4],
      [5, '0.5', 2],
    ];
    const from = [riya.id, arjun.id, kiran.id, meera.id];
    let n = 0;
    for (const [level, rate, count] of network) {
      for (let i = 0; i < count; i++, n++) {
        commission.run(demo.id, level, usd(rate), from[n % from.length], null, before(DAY + n * 12 * HOUR));
      }
    }

    // One answered support ticket and one announcement, so those screens open with something real.
    ctx.db
      .prepare(
        `INSERT INTO support_tickets (user_id, subject, message, status, admin_reply, user_name, email, phone,
           evm_address, tron_address, created_at, updated_at)
         VALUES (?, ?, ?, 'closed', ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        demo.id,
        'Deposit of TRON USDT not showing',
        'I sent 400 USDT on TRON yesterday and it took a while to appear. Is that normal?',
        'Hi! TRON deposits are credited after the network confirms them, usually within a few minutes. Yours is credited now.',
        'Demo Trader',
        demo.email,
        demo.phone,
        own.EVM ?? null,
        own.TRON ?? null,
        ago(DAY),
        ago(20 * HOUR),
      );
    ctx.db
      .prepare(
        `INSERT INTO announcements (title, message, image_url, link_url, is_active, created_at)
         VALUES (?, ?, NULL, NULL, 1, ?)`,
      )
      .run(
        'Diamond tier now live',
        'The $100 Diamond matrix tier is open to everyone. Join from the P2P Matrix screen and receive $200 when your position completes.',
        ago(2 * HOUR),
      );

    ctx.db
      .prepare('INSERT INTO app_settings (key, value, updated_at) VALUES (?, ?, ?)')
      .run(SEEDED_KEY, isoAt(t0), isoAt(t0));
  })();
  return true;
}
