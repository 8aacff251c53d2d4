import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createBase58check } from '@scure/base';
import { HDKey } from '@scure/bip32';
import { generateMnemonic, mnemonicToSeedSync, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { checksumEvmAddress } from '../../common/address';
import type { Chain } from './assets';
import { openText, sealText } from './secrets';

// The custody's key tree: one BIP-39 mnemonic per installation, BIP-44 accounts per chain family
// (EVM m/44'/60'/0'/0/i, TRON m/44'/195'/0'/0/i). Index 0 is the platform wallet, users take 1, 2, ...
// The mnemonic never leaves this module except sealed into its file.

const ACCOUNT_PATH: Record<Chain, string> = { EVM: "m/44'/60'/0'/0", TRON: "m/44'/195'/0'/0" };
const TRON_PREFIX = 0x41;
export const MNEMONIC_FILE = 'wallet-mnemonic.sealed';

const base58check = createBase58check(sha256);

/** The 20 bytes both families address a key by: the tail of keccak-256 of the uncompressed public key. */
function accountBytes(publicKey: Uint8Array): Uint8Array {
  const point = secp256k1.Point.fromBytes(publicKey).toBytes(false);
  return keccak_256(point.subarray(1)).subarray(12);
}

export function evmAddressOf(accountId: Uint8Array): string {
  return checksumEvmAddress(`0x${bytesToHex(accountId)}`);
}

export function tronAddressOf(accountId: Uint8Array): string {
  const payload = new Uint8Array(21);
  payload[0] = TRON_PREFIX;
  payload.set(accountId, 1);
  return base58check.encode(payload);
}

export interface KeyTree {
  address(chain: Chain, index: number): string;
  /** The key as its family's wallets import it: "0x" + hex for EVM, bare hex for TRON. */
  privateKey(chain: Chain, index: number): string;
}

export function keyTreeOf(mnemonic: string): KeyTree {
  const root = HDKey.fromMasterSeed(mnemonicToSeedSync(mnemonic));
  const accounts: Record<Chain, HDKey> = {
    EVM: root.derive(ACCOUNT_PATH.EVM),
    TRON: root.derive(ACCOUNT_PATH.TRON),
  };
  const node = (chain: Chain, index: number) => {
    if (!Number.isSafeInteger(index) || index < 0 || index >= 0x80000000) throw new Error('Bad key index');
    return accounts[chain].deriveChild(index);
  };
  return {
    address(chain, index) {
      const id = accountBytes(node(chain, index).publicKey!);
      return chain === 'EVM' ? evmAddressOf(id) : tronAddressOf(id);
    },
    privateKey(chain, index) {
      const hex = bytesToHex(node(chain, index).privateKey!);
      return chain === 'EVM' ? `0x${hex}` : hex;
    },
  };
}

/** Words as typed: trimmed, single blanks, lower case. */
export function normaliseMnemonic(text: string): string {
  return text.trim().toLowerCase().split(/\s+/).join(' ');
}

export function mnemonicProblem(text: string): string | null {
  const words = normaliseMnemonic(text);
  const count = words ? words.split(' ').length : 0;
  if (count !== 12 && count !== 24) return 'The mnemonic must be 12 or 24 words';
  if (!validateMnemonic(words, wordlist)) return 'Not a valid BIP-39 mnemonic (unknown word or bad checksum)';
  return null;
}

export class KeyTreeExistsError extends Error {
  constructor() {
    super('The HD wallet is already configured: its mnemonic is set once and can never be replaced');
  }
}

export interface Custody {
  /** Whether the installation's mnemonic exists (generated or set). */
  configured(): boolean;
  /** When the mnemonic was made or set (ISO text), or null. */
  updatedAt(): string | null;
  /** The tree, generating a fresh 24-word mnemonic at the first need. */
  tree(): KeyTree;
  /** The one-time setting of the mnemonic; refused once a tree exists. */
  set(mnemonic: string): void;
}

/**
 * The mnemonic lives sealed (AES-GCM under the settings key) in a file of the data folder, readable by
 * its owner only, or in memory for a run without one. It is never logged nor sent anywhere.
 */
export function createCustody(dataDir: string | undefined, sealKey: Buffer, now: () => number): Custody {
  const file = dataDir ? join(dataDir, MNEMONIC_FILE) : null;
  let held: { tree: KeyTree; at: string } | null = null;
  if (file && existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { sealed: string; at: string };
    held = { tree: keyTreeOf(openText(sealKey, stored.sealed)), at: stored.at };
  }
  const keep = (mnemonic: string) => {
    const at = new Date(now()).toISOString();
    // "wx": two starts racing on one folder cannot both write a mnemonic.
    if (file)
      writeFileSync(file, JSON.stringify({ sealed: sealText(sealKey, mnemonic), at }), {
        mode: 0o600,
        flag: 'wx',
      });
    held = { tree: keyTreeOf(mnemonic), at };
    return held.tree;
  };
  return {
    configured: () => held !== null,
    updatedAt: () => held?.at ?? null,
    tree: () => held?.tree ?? keep(generateMnemonic(wordlist, 256)),
    set(mnemonic) {
      if (held || (file && existsSync(file))) throw new KeyTreeExistsError();
      keep(normaliseMnemonic(mnemonic));
    },
  };
}
