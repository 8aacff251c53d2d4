/*
 * Feeds hashes made by hashSecret back into verifySecret, in matching and mismatched pairs, and
 * hand-written stored texts for the refusals.
 */
import { describe, expect, it } from 'vitest';
import { hashSecret, verifySecret } from './passwords';

describe('secrets hashed on the worker pool', () => {
  it('verifies each secret against its own hash when many checks run at once', async () => {
    const secrets = Array.from({ length: 24 }, (_, i) => `secret-${i}`);
    const hashes = await Promise.all(secrets.map((s) => hashSecret(s)));
    // Every answer must reach the check that asked for it: right pairs pass, shifted pairs fail.
    const right = await Promise.all(secrets.map((s, i) => verifySecret(s, hashes[i]!)));
    // The modulo wraps the end round: secret 23 is checked against hash 0.
    const shifted = await Promise.all(secrets.map((s, i) => verifySecret(s, hashes[(i + 1) % 24]!)));
    expect(right.every(Boolean)).toBe(true);
    expect(shifted.some(Boolean)).toBe(false);
  });

  // Both rows return false before any key is derived: the first on its scheme, the second because
  // the split leaves salt and key undefined.
  it.each([
    ['another scheme', 'bcrypt$16384$8$1$c2FsdA==$a2V5'],
    ['missing parts', 'scrypt$16384$8'],
  ])('refuses a stored hash with %s', async (_label, stored) => {
    expect(await verifySecret('x', stored)).toBe(false);
  });

  it('fails the check, not the pool, on parameters scrypt refuses', async () => {
    // scrypt needs a power of two as its cost, so 1000 makes the promise reject instead of
    // answering false.
    await expect(verifySecret('x', 'scrypt$1000$8$1$c2FsdA==$a2V5')).rejects.toThrow();
    const h = await hashSecret('still works');
    expect(await verifySecret('still works', h)).toBe(true);
  });

  it('treats composed and decomposed forms of a secret alike', async () => {
    // derive normalizes to NFC, which joins "e" and U+0301 into U+00E9, so both spellings hash the
    // same bytes.
    const h = await hashSecret('caf\u00e9');
    expect(await verifySecret('cafe\u0301', h)).toBe(true);
  });
});
