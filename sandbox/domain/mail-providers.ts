import type { ProviderChoice } from './mail';
import type { SecureKey, SecureSettings } from './secure-settings';

// Which configured provider a mail would go through: Brevo first, then the Gmail accounts, then Resend,
// each while switched on, holding its key and under its daily limit; Zepto as the fallback once its
// token is set. The sandbox delivers every mail to its outbox whatever the choice; the choice is recorded
// so the console's usage counters mean something. "sandbox" when nothing is configured.

interface Provider {
  name: string;
  key: SecureKey;
  enabled?: SecureKey;
  limit?: SecureKey;
}

const PROVIDERS: Provider[] = [
  { name: 'brevo', key: 'BREVO_API_KEY', enabled: 'BREVO_ENABLED', limit: 'BREVO_DAILY_LIMIT' },
  ...([1, 2, 3, 4] as const).map(
    (n): Provider => ({
      name: `gmail${n}`,
      key: `GMAIL_APP_PASSWORD_${n}`,
      enabled: `GMAIL_${n}_ENABLED`,
      limit: `GMAIL_DAILY_LIMIT_${n}`,
    }),
  ),
  { name: 'resend', key: 'RESEND_API_KEY', enabled: 'RESEND_ENABLED', limit: 'RESEND_DAILY_LIMIT' },
  { name: 'zepto', key: 'ZEPTOMAIL_API_TOKEN' },
];

export function mailProviderChoice(secure: () => SecureSettings): ProviderChoice {
  return (sentToday) => {
    const s = secure();
    for (const p of PROVIDERS) {
      if (!s.get(p.key)) continue;
      if (p.enabled && !s.flag(p.enabled)) continue;
      if (p.limit && sentToday(p.name) >= Number(s.get(p.limit))) continue;
      return p.name;
    }
    return 'sandbox';
  };
}
