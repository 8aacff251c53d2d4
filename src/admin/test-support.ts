// Fixtures for the console's tests: the real page markup in jsdom, and the shared fake backend and tokens.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { resetStepUpForTest } from './step-up';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../web/admin.html'), 'utf8');
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';

export function loadAdminPage(): void {
  document.body.className = 'admin';
  document.body.innerHTML = BODY;
}

export {
  type Answer,
  answerSecret,
  type Call,
  fakeBackend,
  fakeJwt,
  secretDialogOpen,
  settle,
} from '../core/test-fixtures';

export const SERVICE = 'https://api.example.test';

/** Points the page's settings at a service origin other than the page's own. */
export function useService(origin = SERVICE): void {
  window.MZ_SETTINGS = { apiOrigin: origin, adminAddress: 'root@example.test' };
}

/** A fresh console for a test: the page's markup, a service origin, and no step-up password kept. */
export function freshConsole(): void {
  loadAdminPage();
  useService();
  resetStepUpForTest();
}
