import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

// Every page is a static HTML entry; clean paths (/login, /dashboard) are the host's job.
export const PAGES = [
  'index',
  'login',
  'register',
  'dashboard',
  'admin-login',
  'admin',
  'partner',
  'app-return',
];

const web = resolve(import.meta.dirname, 'web');

/**
 * The build replaces a page's module script with its own tag and drops the attributes it does not know;
 * this puts `blocking="render"` back on the built entry of the pages whose source asks for it.
 */
function keepRenderBlocking(): Plugin {
  const blocking = new Set<string>();
  const ASKED = /<script type="module"[^>]*\sblocking="render"/;
  return {
    name: 'keep-render-blocking',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (ASKED.test(html)) blocking.add(ctx.filename);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !blocking.has(resolve(web, file.fileName))) continue;
          file.source = String(file.source).replace(
            /<script type="module" crossorigin src="([^"]+)"><\/script>/,
            '<script type="module" crossorigin src="$1" blocking="render"></script>',
          );
        }
      },
    },
  };
}

/**
 * The icons and the favicon keep the names the asset catalog gives them; the pages ask for them with their
 * content's hash as `?v=`, so that a host may let browsers keep them for good (the sandbox does).
 */
function versionPublicFiles(): Plugin {
  const REF = /((?:href|src)=")\/(favicon\.ico|icons\/[\w.-]+\.png)"/g;
  const hashes = new Map<string, string>();
  const hashOf = (file: string) => {
    let h = hashes.get(file);
    if (!h) {
      h = createHash('sha256')
        .update(readFileSync(resolve(web, 'public', file)))
        .digest('hex')
        .slice(0, 10);
      hashes.set(file, h);
    }
    return h;
  };
  return {
    name: 'version-public-files',
    apply: 'build',
    transformIndexHtml: (html) => html.replace(REF, (_m, attr, file) => `${attr}/${file}?v=${hashOf(file)}"`),
  };
}

export default defineConfig({
  root: web,
  base: '/',
  publicDir: resolve(web, 'public'),
  plugins: [keepRenderBlocking(), versionPublicFiles()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // No inline module-preload polyfill: pages run under script-src 'self'.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rollupOptions: {
      input: Object.fromEntries(PAGES.map((p) => [p, resolve(web, `${p}.html`)])),
    },
  },
});
