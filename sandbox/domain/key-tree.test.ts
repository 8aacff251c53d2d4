/*
 * Checks wallet key derivation at three levels: the bare key tree, the custody that keeps its
 * mnemonic on disk, and the whole app starting on a data folder. The first group compares
 * addresses and keys with fixed expected values and tries malformed phrases. The second works in
 * temporary folders and starts twice on the same one, because what matters there is what survives
 * a restart. The app tests damage a folder between two starts and expect the next start to reject.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { checksumEvmAddress, isEvmAddress, isTronAddress } from '../../common/address';
import { buildApp } from '../app';
import { createCustody, KeyTreeExistsError, keyTreeOf, MNEMONIC_FILE, mnemonicProblem } from './key-tree';

// Published vectors: the BIP-39 "abandon … about" phrase and the "test … junk" phrase of the common
// Ethereum development tools, at BIP-44 m/44'/60'/0'/0/i and m/44'/195'/0'/0/i.
const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const JUNK = 'test test test test test test test test test test test junk';

describe('the HD key tree', () => {
  it('derives the published addresses and keys', () => {
    const junk = keyTreeOf(JUNK);
    expect(junk.address('EVM', 0)).toBe('0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266');
    expect(junk.address('EVM', 1)).toBe('0x70997970C51812dc3A010C7d01b50e0d17dc79C8');
    expect(junk.privateKey('EVM', 0)).toBe(
      '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
    );
    const abandon = keyTreeOf(ABANDON);
    expect(abandon.address('EVM', 0)).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    expect(abandon.address('TRON', 0)).toBe('TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH');
    // Index 5 has no expected value here, so just the address form is checked.
    expect(isTronAddress(abandon.address('TRON', 5))).toBe(true);
    // TRON keys come as bare hex, while the EVM key above carries a 0x prefix.
    expect(abandon.privateKey('TRON', 0)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('writes EIP-55 checksums (published example) and reads TRON base58check', () => {
    expect(checksumEvmAddress('0x12e94f5a3c88b17d2f6e0b9a45cd310f8e7a6d29')).toBe(
      '0x12E94f5a3c88b17d2F6E0b9a45Cd310f8E7a6D29',
    );
    expect(isTronAddress('TBhCfAytTEh52WFL6HYr64i2nmc3u3TCUp')).toBe(true);
    // Differs from the address above in its last character alone, so length and alphabet still fit
    // and the checksum has to catch it.
    expect(isTronAddress('TBhCfAytTEh52WFL6HYr64i2nmc3u3TCUq')).toBe(false);
    expect(isEvmAddress('0x12E94f5a3c88b17d2F6E0b9a45Cd310f8E7a6D29')).toBe(true);
  });

  // Each row breaks one thing. Twelve times "abandon" has the right count and known words, so it
  // reaches the checksum; the "zzzz" row expects the unknown word to be what is reported.
  it.each([
    [
      'eleven words',
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon',
      /12 or 24/,
    ],
    ['a bad checksum', ABANDON.replace(/about$/, 'abandon'), /checksum/],
    ['an unknown word', ABANDON.replace(/^abandon/, 'zzzz'), /unknown word/],
  ])('refuses a mnemonic with %s', (_name, text, problem) => {
    expect(mnemonicProblem(text)).toMatch(problem);
  });
  it('accepts a valid one typed loosely', () =>
    expect(mnemonicProblem(`  ${ABANDON.toUpperCase()}  `)).toBeNull());
});

describe('the custody file and the data folder', () => {
  const dirs: string[] = [];
  const fresh = () => {
    const d = mkdtempSync(join(tmpdir(), 'mz-keys-'));
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so a later test does not remove the same
    // folders again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  // Both custodies below get this same key; the second needs it to open what the first sealed.
  const key = Buffer.alloc(32, 7);

  it('keeps the mnemonic sealed in an owner-only file, the same tree on the next start, set once', () => {
    const dir = fresh();
    const first = createCustody(dir, key, Date.now);
    expect(first.configured()).toBe(false);
    first.set(ABANDON);
    expect(() => first.set(JUNK)).toThrow(KeyTreeExistsError);
    const file = join(dir, MNEMONIC_FILE);
    // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600, read and write for the
    // owner.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).not.toContain('abandon');
    const again = createCustody(dir, key, Date.now);
    expect(again.configured()).toBe(true);
    // Still the address of ABANDON, so the refused JUNK phrase left the file as it was.
    expect(again.tree().address('TRON', 0)).toBe('TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH');
    expect(() => again.set(JUNK)).toThrow(KeyTreeExistsError);
  });

  it('starts on a fresh folder with derived addresses, and refuses a folder made before the key tree', async () => {
    const dir = fresh();
    const app = await buildApp({ dataDir: dir, env: {}, seed: true, distDir: join(dir, 'none') });
    const wallets = app.sandbox.db
      .prepare('SELECT chain, address, hd_index FROM wallets ORDER BY hd_index, chain')
      .all() as {
      chain: 'EVM' | 'TRON';
      address: string;
      hd_index: number;
    }[];
    const tree = app.sandbox.custody.tree();
    // "EVM" sorts before "TRON", so index 0 on EVM comes first; this also fails on an empty list,
    // which the loop below would pass unnoticed.
    expect(wallets[0]).toMatchObject({ chain: 'EVM', hd_index: 0 });
    for (const w of wallets) expect(w.address).toBe(tree.address(w.chain, w.hd_index));
    await app.close();
    // A start on the same folder reads the same tree back.
    await (await buildApp({ dataDir: dir, env: {}, distDir: join(dir, 'none') })).close();

    // A folder of the earlier scheme: wallets in the database, no mnemonic beside it.
    rmSync(join(dir, MNEMONIC_FILE));
    await expect(buildApp({ dataDir: dir, env: {}, distDir: join(dir, 'none') })).rejects.toThrow(
      /made before addresses came from an HD key tree\. Start with a fresh data folder/,
    );
  });

  it('refuses a folder whose wallets another mnemonic made', async () => {
    const dir = fresh();
    await (await buildApp({ dataDir: dir, env: {}, seed: true, distDir: join(dir, 'none') })).close();
    const db = new Database(join(dir, 'sandbox.db'));
    // Puts in a well-formed address from another tree and leaves the mnemonic file alone, so the
    // start can notice it just by deriving index 0 again and comparing.
    db.prepare("UPDATE wallets SET address = ? WHERE chain = 'EVM' AND hd_index = 0").run(
      keyTreeOf(JUNK).address('EVM', 0),
    );
    db.close();
    await expect(buildApp({ dataDir: dir, env: {}, distDir: join(dir, 'none') })).rejects.toThrow(
      /do not come from this installation's mnemonic/,
    );
  });
});
