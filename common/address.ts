// Whether a typed address can receive on its family's chain. A mistyped address looks like any other,
// so the form is not enough: a mixed-case EVM address must carry its EIP-55 checksum (all-lower and
// all-upper are the unchecksummed forms), and a TRON address must pass its base58check checksum with
// the network's 0x41 prefix. The pages guide with this check and the backend refuses with it, so both
// judge an address alike.
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { createBase58check } from '@scure/base';

export type AddressFamily = 'EVM' | 'TRON';

const TRON_PREFIX = 0x41;
const base58check = createBase58check(sha256);

/** An EVM address (any case) in its EIP-55 form: a letter is upper case where its hash nibble is 8 or more. */
export function checksumEvmAddress(address: string): string {
  const lower = address.slice(2).toLowerCase();
  const hash = keccak_256(new TextEncoder().encode(lower));
  let out = '0x';
  for (let i = 0; i < lower.length; i++) {
    const nibble = (hash[i >> 1]! >> (i % 2 === 0 ? 4 : 0)) & 0xf;
    out += nibble >= 8 ? lower[i]!.toUpperCase() : lower[i]!;
  }
  return out;
}

export function isEvmAddress(text: string): boolean {
  if (!/^0x[0-9a-fA-F]{40}$/.test(text)) return false;
  const body = text.slice(2);
  if (body === body.toLowerCase() || body === body.toUpperCase()) return true;
  return checksumEvmAddress(text) === text;
}

export function isTronAddress(text: string): boolean {
  if (!/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(text)) return false;
  try {
    const raw = base58check.decode(text);
    return raw.length === 21 && raw[0] === TRON_PREFIX;
  } catch {
    return false;
  }
}

export function isAddressOf(family: AddressFamily, text: string): boolean {
  return family === 'EVM' ? isEvmAddress(text) : isTronAddress(text);
}
