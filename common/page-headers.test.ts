/*
 * Builds the _headers text and the nginx block from one settings object, then picks both apart
 * with patterns and compares them path by path with PAGES and the shared header values. The
 * patterns lean on the generated indentation, so a change of layout there can fail these tests
 * with the rules themselves unchanged.
 */
import { describe, expect, it } from 'vitest';
import { HASHED_CACHE, headersFile, nginxServerBlock, PAGES, securityHeaders } from './page-headers';
import { contentSecurityPolicy, settingsFromEnv } from './settings-model';

const settings = settingsFromEnv({ MZ_API_ORIGIN: 'https://api.example.test' });
const csp = contentSecurityPolicy(settings);

describe('dist/_headers', () => {
  const text = headersFile(settings);
  const rule = (path: string) => {
    const m = new RegExp(`^${path.replace(/[.*]/g, '\\$&')}\\n((?:  .+\\n)+)`, 'm').exec(text);
    return m?.[1] ?? '';
  };

  it('gives every file the content policy and the other safeguards', () => {
    for (const [name, value] of Object.entries(securityHeaders(settings)))
      expect(rule('/*')).toContain(`  ${name}: ${value}\n`);
    expect(rule('/*')).toContain(`Content-Security-Policy: ${csp}`);
  });

  it('caches hashed assets for good, and neither the pages nor settings.js', () => {
    expect(rule('/assets/*')).toBe(`  Cache-Control: ${HASHED_CACHE}\n`);
    for (const path of ['/settings.js', ...PAGES.flatMap(([paths]) => paths)])
      expect(rule(path), path).toBe('  Cache-Control: no-cache\n');
  });
});

describe('the nginx server block', () => {
  const block = nginxServerBlock(settings, {
    root: '/srv/site',
    listen: '8080',
    serverName: 'pages.example.test',
  });
  // A body ends at the first brace indented by four spaces; the lines inside have eight.
  const locations = [...block.matchAll(/^ {4}location (= )?(\S+) \{\n([\s\S]*?)^ {4}\}/gm)].map((m) => ({
    path: m[2]!,
    exact: !!m[1],
    body: m[3]!,
  }));

  it('answers every page path with its file', () => {
    for (const [paths, file] of PAGES)
      for (const path of paths) {
        const loc = locations.find((l) => l.exact && l.path === path);
        expect(loc?.body, path).toContain(`rewrite ^ /${file} break;`);
      }
  });

  it('repeats the security headers in every location, since nginx drops inherited ones there', () => {
    // Without this count, a pattern that matched nothing would let the loop below pass unchecked.
    expect(locations.length).toBeGreaterThan(PAGES.length);
    for (const l of locations) {
      expect(l.body, l.path).toContain(`add_header Content-Security-Policy "${csp}" always;`);
      expect(l.body, l.path).toContain('add_header X-Content-Type-Options "nosniff" always;');
    }
  });

  it('caches as _headers does, serves the compressed copies and refuses anything else', () => {
    // "/" is both the index page's exact location and the catch-all prefix; skipping exact ones
    // picks the catch-all.
    const at = (path: string) => locations.find((l) => l.path === path && !l.exact)?.body ?? '';
    expect(at('/assets/')).toContain(`add_header Cache-Control "${HASHED_CACHE}" always;`);
    expect(locations.find((l) => l.path === '/settings.js')?.body).toContain(
      'add_header Cache-Control "no-cache" always;',
    );
    expect(at('/')).toContain('return 404;');
    // The four-space anchor demands the directive at server level, where it applies to every
    // location.
    expect(block).toMatch(/^ {4}brotli_static on;$/m);
    expect(block).toMatch(/^ {4}gzip_static on;$/m);
    expect(block).toMatch(/^ {4}root \/srv\/site;$/m);
  });
});
