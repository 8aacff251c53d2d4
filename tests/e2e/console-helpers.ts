// Helpers of the console journeys: open a section as a signed-in administrator, answer the browser's
// dialogs, and give the step-up password.
import type { Dialog, Page } from '@playwright/test';
import { expect, type SandboxUser } from './fixtures';

/** Stores the administrator's sign-in as the admin-login page leaves it, before any page script runs. */
export async function signInConsole(page: Page, admin: SandboxUser): Promise<void> {
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('admin_token', t as string);
      localStorage.setItem('admin_user', u as string);
    },
    [admin.token, JSON.stringify(admin.user)] as const,
  );
}

export async function openConsoleSection(
  page: Page,
  admin: SandboxUser,
  label: string,
  lastRead: string,
): Promise<void> {
  await signInConsole(page, admin);
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto('/admin');
  await expect(page.locator('#adIdCommission')).toContainText('USDT Total');
  const read = page.waitForResponse((r) => new URL(r.url()).pathname === lastRead);
  await page.locator('#sidebar').getByText(label, { exact: true }).click();
  await read;
}

/** Answers prompts and confirms in turn (true accepts, false dismisses) and records every alert. */
export function browserDialogs(page: Page, answers: (string | boolean)[]): string[] {
  const alerts: string[] = [];
  page.on('dialog', (d: Dialog) => {
    if (d.type() === 'alert') {
      alerts.push(d.message());
      void d.accept();
      return;
    }
    const a = answers.shift();
    if (a === false || a === undefined) void d.dismiss();
    else void d.accept(typeof a === 'string' ? a : undefined);
  });
  return alerts;
}

export async function giveStepUp(page: Page, password: string): Promise<void> {
  const dialog = page.locator('#admPwDialog');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Admin password').fill(password);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** Screenshots at desktop and phone width; at the phone width nothing may stick out sideways. */
export async function lookAtBothWidths(page: Page, name: string, shot: (f: string) => string): Promise<void> {
  await page.screenshot({ path: shot(`${name}-1440.png`), fullPage: true });
  await page.setViewportSize({ width: 360, height: 780 });
  await page.screenshot({ path: shot(`${name}-360.png`), fullPage: true });
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}
