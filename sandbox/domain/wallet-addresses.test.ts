/*
 * Checks that addresses hashed from a seed are well formed, repeat for the same seed and index and
 * differ otherwise, and that the TRON validator checks the checksum.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isEvmAddress, isTronAddress } from '../../common/address';
import { canonicalAddress, evmAddress, tronAddress } from './wallet-addresses';

describe('addresses outside the key tree', () => {
  const seed = randomBytes(32);

  it('are well formed, stable per index and distinct across indexes', () => {
    const evm = [1, 2, 3].map((i) => evmAddress(seed, i));
    const tron = [1, 2, 3].map((i) => tronAddress(seed, i));
    for (const a of evm) {
      expect(isEvmAddress(a)).toBe(true);
      // Lower-casing loses the EIP-55 checksum, so getting `a` back shows it is rebuilt from the
      // digits.
      expect(canonicalAddress('EVM', a.toLowerCase())).toBe(a);
    }
    for (const a of tron) {
      expect(a).toHaveLength(34);
      expect(isTronAddress(a)).toBe(true);
    }
    expect(new Set([...evm, ...tron]).size).toBe(6);
    // Indexes start at 1, so index 2 sits at evm[1].
    expect(evmAddress(seed, 2)).toBe(evm[1]);
    expect(evmAddress(randomBytes(32), 2)).not.toBe(evm[1]);
  });

  it('accept a known real TRON address and refuse a broken checksum', () => {
    // The TRON network's USDT contract address.
    expect(isTronAddress('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t')).toBe(true);
    // Only the last character differs, so prefix and length still fit.
    expect(isTronAddress('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u')).toBe(false);
    expect(isTronAddress('0x0000000000000000000000000000000000000000')).toBe(false);
  });
});
