// Writes dist/settings.js and dist/_headers from the environment (public defaults otherwise).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { contentSecurityPolicy, settingsFromEnv, settingsScript } from '../src/core/settings-model';

const dist = resolve(import.meta.dirname, '..', 'dist');
const settings = settingsFromEnv(process.env);
writeFileSync(resolve(dist, 'settings.js'), settingsScript(settings));
writeFileSync(
  resolve(dist, '_headers'),
  `/*\n  Content-Security-Policy: ${contentSecurityPolicy(settings)}\n  X-Content-Type-Options: nosniff\n  Referrer-Policy: same-origin\n` +
    // Everything under assets/ carries its content hash in its name; the settings may change any day.
    '/assets/*\n  Cache-Control: public, max-age=31536000, immutable\n/settings.js\n  Cache-Control: no-cache\n',
);
console.log(`dist/settings.js written for the service at ${settings.apiOrigin} (the sandbox serves its own)`);
