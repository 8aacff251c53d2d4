import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Secrets {
  /** HS256 key of the session tokens. */
  jwtKey: Uint8Array;
  /** AES-256-GCM key of the secrets kept in the database (authenticator keys, secure settings). */
  settingsKey: Buffer;
}

const SECRETS_FILE = 'secrets.json';

interface SecretsFile {
  jwtSecret: string;
  settingsKey: string;
}

function keyFromText(text: string): Buffer {
  return /^[0-9a-fA-F]{64}$/.test(text)
    ? Buffer.from(text, 'hex')
    : createHash('sha256').update(text).digest();
}

/**
 * Keys come from MZ_JWT_SECRET / MZ_SETTINGS_KEY, else from a file generated in the data folder on first
 * start (readable by its owner only). Without a data folder they live in memory for the process's life.
 */
export function loadSecrets(dataDir: string | undefined, env: Record<string, string | undefined>): Secrets {
  const jwtEnv = env.MZ_JWT_SECRET?.trim();
  const settingsEnv = env.MZ_SETTINGS_KEY?.trim();
  if (jwtEnv && jwtEnv.length < 32) throw new Error('MZ_JWT_SECRET must be at least 32 characters long');

  let stored: SecretsFile | null = null;
  if (dataDir && (!jwtEnv || !settingsEnv)) {
    const file = join(dataDir, SECRETS_FILE);
    if (existsSync(file)) {
      stored = JSON.parse(readFileSync(file, 'utf8')) as SecretsFile;
    } else {
      stored = {
        jwtSecret: randomBytes(32).toString('base64url'),
        settingsKey: randomBytes(32).toString('hex'),
      };
      writeFileSync(file, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    }
  }
  const jwtKey = jwtEnv
    ? new TextEncoder().encode(jwtEnv)
    : stored
      ? Buffer.from(stored.jwtSecret, 'base64url')
      : randomBytes(32);
  const settingsKey = settingsEnv
    ? keyFromText(settingsEnv)
    : stored
      ? keyFromText(stored.settingsKey)
      : randomBytes(32);
  return { jwtKey: new Uint8Array(jwtKey), settingsKey };
}

/** A key for one purpose, derived so that no two features share key material. */
export function subKey(key: Uint8Array, purpose: string): Buffer {
  return createHmac('sha256', key).update(purpose).digest();
}

export function sealText(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return `v1:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
}

export function openText(key: Buffer, sealed: string): string {
  if (!sealed.startsWith('v1:')) throw new Error('Unknown sealed-text format');
  const raw = Buffer.from(sealed.slice(3), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}
