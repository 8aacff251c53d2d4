/*
 * Checks two per-asset lookups with tables of cases: the network fee for a send, and the explorer
 * link for a transaction hash.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../common/settings-model';
import { explorerTxUrl, sendFee } from './networks';

describe('sendFee', () => {
  // The fee the send screens show is the fee the books charge, in the coin of the asset's network.
  it.each([
    ['ETH', 'ETH', 500_000_000_000_000n, '0.0005'],
    ['BNB', 'BNB', 20_000_000_000_000n, '0.00002'],
    ['POL', 'POL', 10_000_000_000_000_000n, '0.01'],
    ['BSC_USDT', 'BNB', 300_000_000_000_000n, '0.0003'],
    ['TRX', 'TRX', 300_000n, '0.3'],
    ['TRON_USDT', 'TRX', 13_000_000n, '13'],
  ] as const)('%s costs %s %s (%s)', (asset, coin, units, text) => {
    // `units` counts the coin's smallest unit and `text` is the same sum in whole coins:
    // 13_000_000n at TRX's six decimals reads '13', so both must change together.
    expect(sendFee(asset)).toEqual({ asset: coin, units, text });
  });
});

describe('explorerTxUrl', () => {
  // Expected links are built from the default settings, so a changed default host needs no edit
  // here; trailing slashes are trimmed to leave exactly one before `tx`.
  const ex = DEFAULT_SETTINGS.explorers;
  it.each([
    ['ETH', `${ex.etherscan.replace(/\/+$/, '')}/tx/0xab`],
    ['BSC_USDT', `${ex.bscscan.replace(/\/+$/, '')}/tx/0xab`],
    ['POL', `${ex.polygonscan.replace(/\/+$/, '')}/tx/0xab`],
  ] as const)("%s links its network's explorer", (asset, url) => {
    expect(explorerTxUrl(ex, asset, '0xab')).toBe(url);
  });

  it.each([
    ['https://tronscan.example/', 'https://tronscan.example/#/transaction/ab'],
    ['https://tronscan.example/#', 'https://tronscan.example/#/transaction/ab'],
    ['https://tronscan.example/#/', 'https://tronscan.example/#/transaction/ab'],
  ])('TRON routes after "#" whether the setting %s holds it or not', (tronscan, url) => {
    // Only `tronscan` is overridden; all three spellings must yield a single `/#/`.
    expect(explorerTxUrl({ ...ex, tronscan }, 'TRON_USDT', 'ab')).toBe(url);
  });
});
