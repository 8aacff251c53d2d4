import { resolve } from 'node:path';
import { defineConfig } from 'vite';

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

export default defineConfig({
  root: web,
  base: '/',
  publicDir: resolve(web, 'public'),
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
