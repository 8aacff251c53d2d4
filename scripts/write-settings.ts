// Writes dist/settings.js, dist/_headers and dist/nginx.conf (an nginx server block) from the environment
// (public defaults otherwise).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { headersFile, nginxServerBlock } from '../common/page-headers';
import { settingsFromEnv, settingsScript } from '../common/settings-model';

/**
 * The folder must already exist: writeFileSync creates files but not directories.
 */
const dist = resolve(import.meta.dirname, '..', 'dist');
/**
 * Read once, so the script, the headers and the nginx block are all built from the same values.
 */
const settings = settingsFromEnv(process.env);
writeFileSync(resolve(dist, 'settings.js'), settingsScript(settings));
writeFileSync(resolve(dist, '_headers'), headersFile(settings));
// `??` replaces only unset variables: with MZ_NGINX_LISTEN unset the block gets '80', while an
// empty one is passed on as ''.
writeFileSync(
  resolve(dist, 'nginx.conf'),
  nginxServerBlock(settings, {
    root: process.env.MZ_NGINX_ROOT ?? '/var/www/morvek-zint',
    listen: process.env.MZ_NGINX_LISTEN ?? '80',
    serverName: process.env.MZ_NGINX_SERVER_NAME ?? '_',
  }),
);
console.log(`dist/settings.js written for the service at ${settings.apiOrigin} (the sandbox serves its own)`);
