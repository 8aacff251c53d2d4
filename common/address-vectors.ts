// Addresses with the verdict each family's check must give. Mixed-case EVM addresses carry the EIP-55
// checksum; all-lower and all-upper are the unchecksummed forms. TRON addresses are base58check of
// 0x41 and 20 bytes.

export interface AddressVector {
  /**
   * The family whose check is asked, not the one the text belongs to: a TRON address listed under
   * EVM must fail, and so must an EVM address under TRON.
   */
  family: 'EVM' | 'TRON';
  /**
   * Handed to the check exactly as written, neither trimmed nor lower-cased, so the case of each
   * letter counts, and so does that of the x in 0x.
   */
  text: string;
  valid: boolean;
  /**
   * Shown in the test's title only; the assertion compares valid alone.
   */
  why: string;
}

/**
 * The refused entries stop at different stages, so a dropped stage shows up as a failing row. A
 * wrong length, a capital X, a g or a 0 fails the pattern before anything is hashed. A wrongly
 * cased EVM address passes the pattern and fails only against its recomputed checksum. The
 * mistyped TRON address and the 34 T's have the right shape and are left to the base58check
 * decoding, while the entry with a right checksum gets as far as the comparison of the first byte
 * with 0x41.
 */
export const ADDRESS_VECTORS: readonly AddressVector[] = [
  { family: 'EVM', text: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', valid: true, why: 'checksummed' },
  { family: 'EVM', text: '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', valid: true, why: 'checksummed' },
  { family: 'EVM', text: '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb', valid: true, why: 'checksummed' },
  { family: 'EVM', text: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', valid: true, why: 'all lower case' },
  { family: 'EVM', text: '0x5AAEB6053F3E94C9B9A09F33669435E7EF1BEAED', valid: true, why: 'all upper case' },
  {
    family: 'EVM',
    text: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD',
    valid: false,
    why: 'one letter in the wrong case',
  },
  {
    family: 'EVM',
    text: '0xfb6916095Ca1df60bB79Ce92cE3Ea74c37c5d359',
    valid: false,
    why: 'one letter in the wrong case',
  },
  { family: 'EVM', text: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAe', valid: false, why: '39 hex digits' },
  { family: 'EVM', text: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAedd', valid: false, why: '41 hex digits' },
  { family: 'EVM', text: '0X5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', valid: false, why: 'capital X' },
  { family: 'EVM', text: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaeg', valid: false, why: 'not hex' },
  { family: 'EVM', text: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', valid: false, why: 'a TRON address' },
  { family: 'TRON', text: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', valid: true, why: 'base58check of 0x41' },
  {
    family: 'TRON',
    text: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u',
    valid: false,
    why: 'last character mistyped',
  },
  { family: 'TRON', text: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6', valid: false, why: 'a character short' },
  {
    family: 'TRON',
    text: 'TpSyGx2w2bR9GdrDrYtrYwbvSPhwSmg7ER',
    valid: false,
    why: 'checksum right, prefix not 0x41',
  },
  { family: 'TRON', text: 'T'.repeat(34), valid: false, why: 'the right shape only' },
  { family: 'TRON', text: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj0t', valid: false, why: '0 is not base58' },
  { family: 'TRON', text: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', valid: false, why: 'an EVM address' },
];
