// Shared browser-test fixtures: every page fails its test on a CSP violation or an uncaught error,
// and helpers make sandbox accounts and read the sandbox's mail outbox.
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, test as base, expect, type Page } from '@playwright/test';

export interface SandboxUser {
  user: { id: number; username: string; email: string; display_name?: string; role?: string };
  token: string;
  totpSecret?: string;
  password: string;
  pin: string;
}

let seq = 0;
export function uniqueName(prefix = 'u'): string {
  seq += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${seq}`;
}

export async function makeUser(
  request: APIRequestContext,
  opts: Record<string, unknown> = {},
): Promise<SandboxUser> {
  const username = (opts['username'] as string) ?? uniqueName();
  const password = (opts['password'] as string) ?? 'Passw0rd!x';
  const pin = (opts['pin'] as string) ?? '246810';
  const res = await request.post('/sandbox/users', {
    data: { email: `${username}@example.test`, verified: true, ...opts, username, password, pin },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return { ...(await res.json()), password, pin };
}

/** The newest code mailed to an address. */
export async function outboxCode(request: APIRequestContext, email: string): Promise<string> {
  const res = await request.get(`/sandbox/outbox?to=${encodeURIComponent(email)}`);
  const { mails } = (await res.json()) as { mails: { code?: string }[] };
  const code = mails[0]?.code;
  expect(code, `a code mailed to ${email}`).toBeTruthy();
  return code!;
}

/** Stores a session as the sign-in page would, before any page script runs. */
export async function useSession(page: Page, s: { token: string; user: unknown }): Promise<void> {
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('mz_token', t as string);
      localStorage.setItem('mz_user', u as string);
    },
    [s.token, JSON.stringify(s.user)],
  );
}

export async function expectNoSeriousA11y(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

export const test = base.extend<{ pageProblems: string[] }>({
  pageProblems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
      page.on('console', (m) => {
        const t = m.text();
        if (/Content Security Policy|Refused to (execute|load|apply|connect)/i.test(t))
          problems.push(`CSP: ${t}`);
      });
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`Refused to execute: CSP ${e.violatedDirective} ${e.blockedURI}`);
        });
      });
      await use(problems);
      expect(problems, 'CSP violations or page errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
