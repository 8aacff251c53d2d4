// Accessibility of every page and section, with data in them, at phone and desktop width: axe finds no
// serious or critical fault, and every control has a name. Each page is loaded once per account; its
// sections are walked and the window resized in place. Then every dialog the pages open from a control.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { signInConsole } from './console-helpers';
import {
  CONSOLE_SECTIONS,
  DASHBOARD_SECTIONS,
  OPEN_PAGES,
  PARTNER_SECTIONS,
  showConsoleSection,
  showPartnerSection,
} from './every-section';
import { expect, makeUser, openDashboard, openSection, seriousA11y, test, useSession } from './fixtures';

/**
 * Desktop comes first, then phone. One section therefore costs two axe runs, the second on the
 * page as the first run left it.
 */
const WIDTHS = [1440, 360] as const;

/**
 * Signs in over the API instead of through the form, and hands back the token and user for
 * openDashboard or useSession to put into the page. The fixed credentials mean it works only for
 * accounts that were created with them.
 */
async function signIn(request: APIRequestContext, identifier: string) {
  const res = await request.post('/api/auth/login', {
    data: { identifier, password: 'Demo1234', pin: '123456' },
  });
  // The response text is passed as the assertion's message, so a refused login fails with the
  // backend's own words instead of a bare false.
  expect(res.ok(), await res.text()).toBeTruthy();
  return (await res.json()) as { token: string; user: unknown };
}

/** Waits until the section has drawn what its reads brought (no "Loading" text left in it). */
async function settled(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector)).toBeVisible();
  // Visibility only shows that the section is switched on; its reads may still be running. This
  // check retries until the word is gone, for up to 15 seconds, so that axe sees data and not
  // placeholders.
  await expect(page.locator(selector)).not.toContainText(/Loading/, { timeout: 15_000 });
}

/** Walks the sections at each width and answers every finding, labelled by section and width. */
async function walk(page: Page, sections: readonly string[], open: (key: string) => Promise<string>) {
  // Findings are collected instead of asserted one by one, so a single run reports every faulty
  // section. Callers compare the list with an empty one, and a failure then prints entries such as
  // "page @ 360: …".
  const found: string[] = [];
  for (const width of WIDTHS) {
    // The resize comes before the section is opened, and each section is opened again at the
    // second width, so what axe sees was brought up at that size.
    await page.setViewportSize({ width, height: 900 });
    for (const key of sections) {
      // The callback both navigates and answers the selector to wait on. That lets one walk serve
      // pages whose sections are opened by different helpers.
      const selector = await open(key);
      await settled(page, selector);
      for (const f of await seriousA11y(page)) found.push(`${key} @ ${width}: ${f}`);
    }
  }
  return found;
}

// Applies to every test in the file. A walk runs axe once per section and width within a single
// test, so its time grows with the section list.
test.describe.configure({ timeout: 120_000 });

for (const path of OPEN_PAGES) {
  test(`the open page ${path} at both widths`, async ({ page }) => {
    await page.goto(path);
    // "page" is only the label for findings. The page is already loaded, so the callback does
    // nothing but name the body, which means no "Loading" text may remain anywhere on it.
    const found = await walk(page, ['page'], async () => 'body');
    expect(found).toEqual([]);
  });
}

test('the dashboard preview at both widths', async ({ page }) => {
  await page.goto('/dashboard?preview=1');
  const found = await walk(page, ['dashboard'], async () => '#sec-dashboard');
  expect(found).toEqual([]);
});

test('every dashboard section of the funded demo user', async ({ page, request }) => {
  await openDashboard(page, await signIn(request, 'demo'));
  const found = await walk(page, DASHBOARD_SECTIONS, async (id) => {
    await openSection(page, id);
    return `#sec-${id}`;
  });
  expect(found).toEqual([]);
});

test('every console section of an administrator', async ({ page, request }) => {
  await signInConsole(page, await makeUser(request, { role: 'admin' }));
  await page.goto('/admin');
  // The walk starts only after the console has drawn this card, so the first section change does
  // not race the page's own start-up.
  await expect(page.locator('#adIdCommission')).toContainText('USDT Total');
  const found = await walk(page, CONSOLE_SECTIONS, async (key) => {
    await showConsoleSection(page, key);
    return `#sec-${key}`;
  });
  expect(found).toEqual([]);
});

test('every partner portal section of the demo partner', async ({ page, request }) => {
  // The session is handed over before the first navigation, so the portal finds it when it starts.
  await useSession(page, await signIn(request, 'partner@morvekzint.test'));
  await page.goto('/partner');
  const found = await walk(page, PARTNER_SECTIONS, async (key) => {
    await showPartnerSection(page, key);
    return `#sec-${key}`;
  });
  expect(found).toEqual([]);
});

// Dialogs: each takes the focus, keeps Tab and Shift+Tab inside, passes axe while open, and gives the
// focus back to the control that opened it when Escape or its close button shuts it.
interface DialogCase {
  name: string;
  page: 'dashboard' | 'admin';
  /**
   * When absent, the test runs at 1440.
   */
  width?: number;
  /** Brings the opener on screen; answers it. */
  opener: (page: Page) => Promise<Locator>;
  /**
   * May be built before the dialog exists: a locator is looked up afresh at each use, so the test
   * creates it ahead of the click.
   */
  dialog: (page: Page) => Locator;
  /**
   * A string must match the button's whole name, including case: "Close" does not find "✕ Close".
   * A regular expression is matched as a pattern.
   */
  close: string | RegExp;
}

/**
 * The same action may sit on several controls, some of them hidden, so this takes the first
 * visible one. It is resolved again at each use, including the focus check after closing, so the
 * page must not put another visible match before it meanwhile.
 */
const byAction = (page: Page, action: string) => page.locator(`[data-action="${action}"]:visible`).first();

/**
 * Each opener function runs once per test, but the control it answers is clicked twice. A new case
 * must therefore leave that control usable after the dialog has been closed.
 */
const DIALOGS: DialogCase[] = [
  {
    name: 'log-out confirmation',
    page: 'dashboard',
    opener: async (page) => page.locator('header').getByRole('button', { name: 'Logout' }),
    dialog: (page) => page.getByRole('dialog', { name: 'Log out?' }),
    close: 'Cancel',
  },
  {
    name: 'menu sheet',
    page: 'dashboard',
    width: 360,
    opener: async (page) => byAction(page, 'openMoreSheet'),
    dialog: (page) => page.getByRole('dialog', { name: 'Menu' }),
    close: '✕ Close',
  },
  {
    name: 'announcement',
    page: 'dashboard',
    opener: async (page) => byAction(page, 'openAnnPopup'),
    // This name is the title of the announcement that openOn serves; change both together.
    dialog: (page) => page.getByRole('dialog', { name: 'Desk hours' }),
    close: 'Close',
  },
  {
    name: 'send popup',
    page: 'dashboard',
    opener: async (page) => {
      await openSection(page, 'send');
      return byAction(page, 'openSendPopup');
    },
    dialog: (page) => page.locator('[role="dialog"][aria-labelledby="sendPopTitle"]'),
    close: 'Close',
  },
  {
    name: 'QR scanner over the send popup',
    page: 'dashboard',
    opener: async (page) => {
      await openSection(page, 'send');
      // Part of the set-up: the send popup stays open beneath the scanner. Escape must close only
      // the scanner, because the button that has to regain the focus lives in the popup.
      await byAction(page, 'openSendPopup').click();
      return page.getByRole('button', { name: 'Scan receiver QR' });
    },
    // Two dialogs are open at once here, so this one is told apart by the id of its title.
    dialog: (page) => page.locator('[role="dialog"][aria-labelledby="qrScanTitle"]'),
    close: 'Cancel',
  },
  {
    name: 'receive popup',
    page: 'dashboard',
    opener: async (page) => {
      await openSection(page, 'receive');
      return byAction(page, 'openReceivePopup');
    },
    dialog: (page) => page.locator('[role="dialog"][aria-labelledby="recvPopTitle"]'),
    close: 'Close',
  },
  {
    name: 'transaction detail',
    page: 'dashboard',
    opener: async (page) => {
      await openSection(page, 'history');
      return page.locator('#sec-history button[data-eye]:visible').first();
    },
    dialog: (page) => page.locator('#userTxEyePopup'),
    close: 'Close',
  },
  {
    name: 'support ticket',
    page: 'dashboard',
    opener: async (page) => {
      await openSection(page, 'tickets');
      return byAction(page, 'viewMyTicket');
    },
    dialog: (page) => page.getByRole('dialog', { name: /^Ticket #/ }),
    close: 'Close',
  },
  {
    name: 'PIN prompt',
    page: 'dashboard',
    opener: async (page) => {
      await openSection(page, 'security');
      return byAction(page, 'setupTotp');
    },
    dialog: (page) => page.getByRole('dialog', { name: /6-digit PIN/ }),
    close: 'CANCEL',
  },
  {
    name: 'user card',
    page: 'admin',
    opener: async (page) => {
      await showConsoleSection(page, 'admin-users');
      return byAction(page, 'viewUser');
    },
    dialog: (page) => page.getByRole('dialog', { name: /^User #/ }),
    close: 'Close',
  },
  {
    name: 'send for a user',
    page: 'admin',
    opener: async (page) => {
      await showConsoleSection(page, 'admin-users');
      await byAction(page, 'viewUser').click();
      // The user card stays open underneath and holds the opener, so closing the send dialog must
      // not take the card with it.
      return page.locator('#userViewPopup [data-action="adminSendForUser"]');
    },
    dialog: (page) => page.getByRole('dialog', { name: /^Send for user #/ }),
    close: 'Close',
  },
  {
    name: 'step-up password',
    page: 'admin',
    opener: async (page) => {
      await showConsoleSection(page, 'admin-settings');
      // The test dismisses the password dialog both times without filling it in, so it never
      // confirms a change to the setting.
      return byAction(page, 'saveSetting');
    },
    dialog: (page) => page.locator('#admPwDialog'),
    close: 'Cancel',
  },
  {
    name: 'platform send',
    page: 'admin',
    opener: async (page) => {
      await showConsoleSection(page, 'admin-wallets');
      return byAction(page, 'openAdminSend');
    },
    // A string name matches as a case-insensitive substring, so this would also find "Send for
    // user #…". That dialog is not opened in this case.
    dialog: (page) => page.getByRole('dialog', { name: 'Send' }),
    close: 'Close',
  },
  {
    name: 'platform receive',
    page: 'admin',
    opener: async (page) => {
      await showConsoleSection(page, 'admin-wallets');
      return byAction(page, 'openAdminReceive');
    },
    dialog: (page) => page.locator('[role="dialog"][aria-labelledby="arTitle"]'),
    close: 'Close',
  },
  {
    name: 'ledger detail',
    page: 'admin',
    opener: async (page) => {
      await showConsoleSection(page, 'admin-tx');
      return page.locator('#sec-admin-tx button[data-txeye]:visible').first();
    },
    dialog: (page) => page.locator('#txEyeModal'),
    close: 'Close',
  },
  {
    name: 'ticket view',
    page: 'admin',
    opener: async (page) => {
      await showConsoleSection(page, 'admin-tickets');
      return byAction(page, 'viewTicket');
    },
    dialog: (page) => page.getByRole('dialog', { name: /^Ticket #/ }),
    close: 'Close',
  },
  {
    name: 'ticket reply',
    page: 'admin',
    opener: async (page) => {
      await showConsoleSection(page, 'admin-tickets');
      return byAction(page, 'replyTicket');
    },
    // The anchor at the start keeps this apart from the ticket view, whose name begins with
    // "Ticket #".
    dialog: (page) => page.getByRole('dialog', { name: /^Reply to Ticket #/ }),
    close: 'Cancel',
  },
];

/**
 * Answers an unfinished assertion that the caller completes with toBe(true). It polls because the
 * focus may arrive a moment after the dialog shows, and it also accepts the focus on the dialog
 * element itself.
 */
const focusInside = (dialog: Locator) =>
  expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement)), { timeout: 3000 });

async function openOn(page: Page, request: APIRequestContext, which: DialogCase['page']): Promise<void> {
  if (which === 'admin') {
    await signInConsole(page, await makeUser(request, { role: 'admin' }));
    await page.goto('/admin');
    await expect(page.locator('#adIdCommission')).toContainText('USDT Total');
    return;
  }
  // One announcement of its own, already seen in this tab, so that only its banner's button opens it.
  await page.addInitScript(() => sessionStorage.setItem('annSeen9001', '1'));
  // The route must be in place before the dashboard loads, or the first read would reach the
  // backend. The id 9001 has to agree with the annSeen9001 key above, which marks the announcement
  // as seen.
  await page.route('**/api/announcements', (route) =>
    route.fulfill({
      json: { announcements: [{ id: 9001, title: 'Desk hours', message: 'The INR desk closes at 22:00.' }] },
    }),
  );
  await openDashboard(page, await signIn(request, 'demo'), { announcements: true });
  // A non-empty header name is the sign that the user has been drawn, so openers are looked for
  // only after that.
  await expect(page.locator('#headerUser')).not.toHaveText('');
}

for (const d of DIALOGS) {
  test(`the ${d.name} traps the focus and gives it back`, async ({ page, request }) => {
    await page.setViewportSize({ width: d.width ?? 1440, height: 900 });
    await openOn(page, request, d.page);
    const opener = await d.opener(page);
    const dialog = d.dialog(page);

    await opener.click();
    await expect(dialog).toBeVisible();
    await focusInside(dialog).toBe(true);
    // Counts the places Tab can stop: focusable by tabIndex, not disabled and actually visible.
    // The number decides how many key presses are needed to go all the way round.
    const stops = await dialog.evaluate(
      (el) =>
        [...el.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [tabindex]')].filter(
          (e) => e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled && e.checkVisibility(),
        ).length,
    );
    for (const key of ['Tab', 'Shift+Tab']) {
      // One press more than there are stops forces a wrap: with 3 stops, 4 presses pass the last
      // one and come back to the start. The cap keeps it to 30 presses in each direction.
      for (let i = 0; i < Math.min(stops + 1, 30); i++) {
        await page.keyboard.press(key);
        // Checked after every press, since focus that slipped out and came back with the next key
        // would go unnoticed at the end.
        await focusInside(dialog).toBe(true);
      }
    }
    expect(await seriousA11y(page)).toEqual([]);

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();

    // The second opening is for the close button, as Escape has used up the first. It also shows
    // that the dialog can be opened again.
    await opener.click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: d.close, exact: typeof d.close === 'string' }).click();
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
  });
}
