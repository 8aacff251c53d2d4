import { contentSecurityPolicy, type MzSettings } from './settings-model';

// How the built pages are to be served: their clean paths, the headers their security relies on and the
// cache rules. The build writes both dist/_headers and the nginx server block from here, so the two
// cannot drift apart.

/** Clean paths of the built pages (the .html names work too). */
export const PAGES: [paths: string[], file: string][] = [
  [['/', '/index.html'], 'index.html'],
  [['/login', '/login.html'], 'login.html'],
  [['/register', '/register.html', '/signup'], 'register.html'],
  [['/dashboard', '/dashboard.html'], 'dashboard.html'],
  [['/admin', '/admin.html'], 'admin.html'],
  // The console's Forbidden card names /admin/login.
  [['/admin-login', '/admin-login.html', '/admin/login'], 'admin-login.html'],
  [['/partner', '/partner.html'], 'partner.html'],
  [['/app-return', '/app-return.html'], 'app-return.html'],
];

/** Files under assets/ carry their content hash in their names. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** The pages and settings.js may change any day: always asked again. */
export const NO_CACHE = 'no-cache';

/** The headers of every page and file: the content policy and the browser's other safeguards. */
export function securityHeaders(s: MzSettings): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(s),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    // Older browsers' word for frame-ancestors 'none'.
    'X-Frame-Options': 'DENY',
  };
}

/** dist/_headers, for static hosts that read one. */
export function headersFile(s: MzSettings): string {
  const block = (path: string, headers: Record<string, string>) =>
    `${path}\n${Object.entries(headers)
      .map(([k, v]) => `  ${k}: ${v}\n`)
      .join('')}`;
  return [
    block('/*', securityHeaders(s)),
    block('/assets/*', { 'Cache-Control': HASHED_CACHE }),
    block('/settings.js', { 'Cache-Control': NO_CACHE }),
    ...PAGES.flatMap(([paths]) => paths.map((p) => block(p, { 'Cache-Control': NO_CACHE }))),
  ].join('');
}

export interface NginxOptions {
  /** The folder holding the built pages. */
  root: string;
  listen: string;
  serverName: string;
}

/** A value as an nginx string: double quotes, with its quotes and backslashes escaped. */
const quoted = (v: string) => `"${v.replace(/["\\]/g, '\\$&')}"`;

/**
 * An nginx server block serving dist/: every answer carries the security headers (nginx drops inherited
 * add_header lines in a location that has its own, so each location repeats them), the pages answer at
 * their clean paths, pre-compressed .br and .gz files go out as they are, anything else is 404.
 */
export function nginxServerBlock(s: MzSettings, o: NginxOptions): string {
  const headers = (extra: Record<string, string> = {}, indent = '        ') =>
    Object.entries({ ...securityHeaders(s), ...extra })
      .map(([k, v]) => `${indent}add_header ${k} ${quoted(v)} always;\n`)
      .join('');
  const page = (path: string, file: string) =>
    `    location = ${path} {\n${headers({ 'Cache-Control': NO_CACHE })}        rewrite ^ /${file} break;\n    }\n`;
  return `# Written by \`npm run build\` from the same settings as dist/_headers; build again after changing them.
# Needs the brotli static module (Debian: libnginx-mod-http-brotli-static) for brotli_static.
server {
    listen ${o.listen};
    server_name ${o.serverName};
    root ${o.root};
    charset utf-8;
    server_tokens off;
    # Every text file has a .br and a .gz copy beside it, written by the build.
    brotli_static on;
    gzip_static on;
    gzip_vary on;

${PAGES.flatMap(([paths, file]) => paths.map((p) => page(p, file))).join('')}
    location = /settings.js {
${headers({ 'Cache-Control': NO_CACHE })}    }

    location /assets/ {
${headers({ 'Cache-Control': HASHED_CACHE })}        try_files $uri =404;
    }

    location /icons/ {
${headers()}        try_files $uri =404;
    }

    location = /favicon.ico {
${headers()}    }

    location / {
${headers()}        return 404;
    }
}
`;
}
