// Whether a typed address can receive on its family's chain. A mistyped address looks like any other,
// so the form is not enough: a mixed-case EVM address must carry its EIP-55 checksum (all-lower and
// all-upper are the unchecksummed forms), and a TRON address must pass its base58check checksum with
// the network's 0x41 prefix. The backend checks the same before any money moves.
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { createBase58check } from '@scure/base';

export type AddressFamily = 'EVM' | 'TRON';

const TRON_PREFIX = 0x41;
const base58check = createBase58check(sha256);

function evmValid(text: string): boolean {
  if (!/^0x[0-9a-fA-F]{40}$/.test(text)) return false;
  const body = text.slice(2);
  const lower = body.toLowerCase();
  if (body === lower || body === body.toUpperCase()) return true;
  const hash = keccak_256(new TextEncoder().encode(lower));
  for (let i = 0; i < 40; i++) {
    // Nibble i of the hash: 8 or more means the letter is upper case.
    const nibble = (hash[i >> 1]! >> (i % 2 === 0 ? 4 : 0)) & 0xf;
    const want = nibble >= 8 ? lower[i]!.toUpperCase() : lower[i]!;
    if (body[i] !== want) return false;
  }
  return true;
}

function tronValid(text: string): boolean {
  if (!/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(text)) return false;
  try {
    const raw = base58check.decode(text);
    return raw.length === 21 && raw[0] === TRON_PREFIX;
  } catch {
    return false;
  }
}

export function isAddressOf(family: AddressFamily, text: string): boolean {
  return family === 'EVM' ? evmValid(text) : tronValid(text);
}
