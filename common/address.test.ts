/*
 * Judges every shared address vector with isAddressOf, which picks the EVM or the TRON check by
 * family.
 */
import { describe, expect, it } from 'vitest';
import { isAddressOf } from './address';
import { ADDRESS_VECTORS } from './address-vectors';

describe('isAddressOf', () => {
  it.each(ADDRESS_VECTORS.map((v) => [v.family, v.text, v.why, v.valid] as const))(
    '%s %s (%s) → %s',
    (family, text, _why, valid) => {
      expect(isAddressOf(family, text)).toBe(valid);
    },
  );
});
