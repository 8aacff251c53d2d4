import type { SandboxContext } from '../../context';
import { isoAt } from '../clock';
import { badInput } from '../refusal';
import { openText, sealText, subKey } from '../secrets';

// The payment gateway's credentials: the agent code and the 32-character access key, kept sealed
// (AES-256-GCM) in app_settings rows marked encrypted, which the plain settings never read. Nothing
// ever answers them back; the console only learns whether they are set.

const AGENT = 'RAMEEPAY_AGENT_CODE';
const KEY = 'RAMEEPAY_ACCESS_KEY';
export const ACCESS_KEY_LENGTH = 32;

export function gatewayKeysOf(ctx: SandboxContext) {
  const key = subKey(ctx.secrets.settingsKey, 'rameepay-keys');
  const read = ctx.db.prepare('SELECT value FROM app_settings WHERE key = ? AND encrypted = 1').pluck();
  const write = ctx.db.prepare(
    `INSERT INTO app_settings (key, value, encrypted, updated_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, encrypted = 1, updated_at = excluded.updated_at`,
  );
  const sealed = (name: string) => read.get(name) as string | undefined;

  return {
    configured(): boolean {
      return !!sealed(AGENT) && !!sealed(KEY);
    },

    /** Checks and stores a new pair; a later call replaces it (a leaked key must be replaceable). */
    save(agentCode: string, accessKey: string): void {
      const agent = agentCode.trim();
      if (!/^[A-Za-z0-9_-]{3,64}$/.test(agent))
        throw badInput('Agent Code must be 3–64 letters, digits, "_" or "-"');
      if (accessKey.length !== ACCESS_KEY_LENGTH || /\s/.test(accessKey))
        throw badInput(`Access Key must be exactly ${ACCESS_KEY_LENGTH} characters, without spaces`);
      const at = isoAt(ctx.now());
      ctx.db.transaction(() => {
        write.run(AGENT, sealText(key, agent), at);
        write.run(KEY, sealText(key, accessKey), at);
      })();
    },

    /** The stored pair in clear, for talking to the gateway; null until set. */
    read(): { agentCode: string; accessKey: string } | null {
      const a = sealed(AGENT);
      const k = sealed(KEY);
      return a && k ? { agentCode: openText(key, a), accessKey: openText(key, k) } : null;
    },
  };
}
