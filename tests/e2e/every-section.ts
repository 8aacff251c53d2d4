// Every page and every section of the three signed-in pages, for the sweeps that walk them all (markup
// in every field, failing reads, accessibility). A section added to a page belongs in its list here.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Pages that need no sign-in. */
export const OPEN_PAGES = ['/', '/login', '/register', '/admin-login', '/app-return'] as const;

/** The dashboard's sections, by the id the navigation shows them with. */
export const DASHBOARD_SECTIONS = [
  'dashboard',
  'assets',
  'send',
  'receive',
  'history',
  'inr',
  'matrix',
  'referral',
  'vault',
  'agent',
  'tickets',
  'profile',
  'security',
] as const;

/** The console's sections, by their navigation key. */
export const CONSOLE_SECTIONS = [
  'admin-dash',
  'admin-users',
  'admin-wallets',
  'admin-tx',
  'admin-matrix',
  'admin-queue',
  'admin-referrals',
  'admin-redemptions',
  'admin-agents',
  'admin-partners',
  'admin-master',
  'admin-inr',
  'admin-anns',
  'admin-tickets',
  'admin-rpc',
  'admin-settings',
  'admin-logs',
] as const;

/** The partner portal's sections, by their navigation key. */
export const PARTNER_SECTIONS = ['overview', 'agents', 'commissions', 'redeem'] as const;

/** Opens a console section through its navigation button (the page must be /admin, signed in). */
export async function showConsoleSection(page: Page, key: string): Promise<void> {
  const button = page.locator(`#sidebar button[data-key="${key}"]`);
  if (!(await button.isVisible())) await page.locator('[aria-controls="sidebar"]').first().click();
  await button.click();
  await expect(page.locator(`#sec-${key}`)).toBeVisible();
  // On a phone the drawer stays open after a choice; the overlay puts it away.
  const overlay = page.locator('#sidebarOverlay');
  if (await overlay.isVisible()) await overlay.click({ position: { x: 340, y: 400 } });
}

/** Opens a partner portal section through its navigation button (the page must be /partner). */
export async function showPartnerSection(page: Page, key: string): Promise<void> {
  const button = page.locator(`button[data-action="show"][data-key="${key}"]`).first();
  if (!(await button.isVisible())) await page.locator('[aria-controls="sidebar"]').first().click();
  await button.click();
  await expect(page.locator(`#sec-${key}`)).toBeVisible();
}
