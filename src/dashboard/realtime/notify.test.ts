/*
 * Feeds merged histories, direct toast calls and bell taps into the realtime code and compares
 * what comes out: the toast's text, the browser notification and the phone notification. News and
 * bell answers land in the same toast element, so one text reader serves both groups. The last
 * seen time and the hide timer are module state that outlives a test, so the hooks reset them
 * before each case. Time is fake and moves only when a test advances it, which lets clock values
 * be compared exactly. Browser and phone notifications are absent unless a test installs its fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installActions, registerActions } from '../../core/actions';
import type { LocalNotification, LocalNotificationsPlugin } from '../../core/bridge';
import { loadPage, settle } from '../test-page';
import type { HistRow } from '../wallet/history-merge';
import { BELL_HINT, mzRefreshBell, toggleTxNotif } from './bell';
import { lastSeenTxTs, mzNotifyNewTx, resetNewTxForTest } from './new-tx';
import { mzSystemNotify } from './system-notify';
import { mzShowTxToast, openTxToast, resetToastForTest, TOAST_ID } from './toast';

/**
 * Lets a loader be put on window and deleted again by name, without declaring it as a property.
 */
type Scope = Record<string, unknown>;

/**
 * A received row at ts 1000 unless told otherwise; `over` is spread last, so its fields win. The
 * hash stays '0xa' in every row, which is harmless here because newness is judged by ts alone.
 */
function row(over: Partial<HistRow>): HistRow {
  return {
    label: 'Receive',
    badge: 'ok',
    asset: 'BSC_USDT',
    amount: '5',
    hash: '0xa',
    from: '',
    to: '',
    time: '-',
    ts: 1000,
    status: 'confirmed',
    ...over,
  };
}

/**
 * Looked up on each call, because the holder is created by the first toast and does not exist
 * before it.
 */
const toast = () => document.getElementById(TOAST_ID);
/**
 * Collapses the template's indentation to single spaces. An absent holder and an emptied one both
 * read as '', so '' means that no toast is showing.
 */
const toastText = () => toast()?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/** A phone bridge with a local-notification plugin whose calls are recorded. */
function fakeBridge(over: Partial<LocalNotificationsPlugin> = {}) {
  const scheduled: LocalNotification[] = [];
  const plugin = {
    createChannel: vi.fn(async () => {}),
    checkPermissions: vi.fn(async () => ({ display: 'granted' })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    schedule: vi.fn(async (o: { notifications: LocalNotification[] }) => {
      // An overridden `schedule` bypasses this push, so `scheduled` then stays empty.
      scheduled.push(...o.notifications);
    }),
    ...over,
  };
  window.Capacitor = { isNativePlatform: () => true, Plugins: { LocalNotifications: plugin } };
  return { plugin, scheduled };
}

/** A browser Notification with a settable permission that records what it shows. */
function fakeNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: { title: string; body?: string; close: ReturnType<typeof vi.fn> }[] = [];
  // A plain function, because an arrow function cannot be called with `new`. Returning an object
  // makes `new` yield that object, so the entry in `shown` is the very one whose close() the code
  // calls later.
  const Fake = vi.fn(function (this: unknown, title: string, opts?: NotificationOptions) {
    const n = { title, body: opts?.body, close: vi.fn() };
    shown.push(n);
    return n;
  }) as unknown as typeof Notification & { permission: NotificationPermission };
  Object.assign(Fake, {
    permission,
    requestPermission: vi.fn(async () => {
      // The permission moves only once it is asked for, so code that reads it after the request
      // sees the answer and not the starting value.
      Fake.permission = answer;
      return answer;
    }),
  });
  vi.stubGlobal('Notification', Fake);
  return { Fake, shown };
}

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  document.getElementById('sec-history')!.innerHTML =
    '<button id="txNotifBell" type="button" aria-label="Transaction notifications">🔔</button>';
  // Without this, the first history of a test would count as a later one and could raise a toast.
  resetNewTxForTest();
  resetToastForTest();
  delete window.Capacitor;
  // With the global undefined, the `typeof Notification` test in the announcer takes its
  // unsupported path.
  vi.stubGlobal('Notification', undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete window.Capacitor;
  delete (window as unknown as Scope)['loadHistory'];
});

describe('mzNotifyNewTx', () => {
  it('the first history of the page raises nothing, even with recent rows', () => {
    mzNotifyNewTx([row({ ts: Date.now() })]);
    expect(toastText()).toBe('');
    // The clock stands still between the two Date.now() calls, so the mark equals the row's time
    // exactly.
    expect(lastSeenTxTs()).toBe(Date.now());
  });

  it('a later history with a newer row raises exactly one toast, for the newest row', () => {
    const { shown } = fakeNotification('granted');
    // This first history only sets the mark to 1000; the next one is measured against it.
    mzNotifyNewTx([row({ ts: 1000 })]);
    mzNotifyNewTx([
      row({ ts: 2000, label: 'Send', amount: '1.5', asset: 'ETH' }),
      row({ ts: 3000, amount: '7', asset: 'TRX' }),
      row({ ts: 3000, amount: '8', asset: 'BNB' }),
      row({ ts: 1000 }),
    ]);
    // Two rows share ts 3000. The search replaces its best row only for a strictly larger time, so
    // the first of them, 7 TRX, wins; the Send at 2000 is newer than the mark but is not
    // announced.
    expect(toastText()).toBe('💰 Received 7 TRX Tap to open Transaction History Tap to view • auto-hides');
    expect(shown).toEqual([expect.objectContaining({ title: 'Morvek.Zint', body: '💰 Received 7 TRX' })]);
    // The same list again is not news.
    mzNotifyNewTx([row({ ts: 3000, amount: '7', asset: 'TRX' })]);
    // The mark is now 3000, and an equal time is not newer.
    expect(shown).toHaveLength(1);
    vi.advanceTimersByTime(8000);
    expect(shown[0]!.close).toHaveBeenCalled();
  });

  it.each([
    ['Send', '📤 Sent 2 ETH'],
    ['Receive', '💰 Received 2 ETH'],
  ] as const)('titles a %s row "%s"', (label, title) => {
    // An empty first history still uses up the silent first call and leaves the mark at 0, so the
    // row at 1000 below is news.
    mzNotifyNewTx([]);
    mzNotifyNewTx([row({ label, amount: '2', asset: 'ETH' })]);
    expect(toastText().startsWith(`${title} Tap to open`)).toBe(true);
  });

  it('raises no browser notification without permission', () => {
    const { shown } = fakeNotification('default');
    mzNotifyNewTx([]);
    mzNotifyNewTx([row({})]);
    // The toast does not depend on the browser's permission; only the notification is held back.
    expect(toastText()).not.toBe('');
    expect(shown).toEqual([]);
  });
});

describe('mzShowTxToast', () => {
  it('shows markup in the title as text', () => {
    mzShowTxToast('<img src=x>', 'b&b');
    // Parsed markup would leave an img element here; escaped, the same characters come back
    // through the text.
    expect(toast()!.querySelector('img')).toBeNull();
    expect(toastText()).toContain('<img src=x> b&b');
  });

  it('a second toast within 8 s replaces the first and stays 8 s from its own start', () => {
    mzShowTxToast('first', 'one');
    vi.advanceTimersByTime(5000);
    mzShowTxToast('second', 'two');
    expect(document.querySelectorAll(`#${TOAST_ID}`)).toHaveLength(1);
    expect(toastText()).toBe('second two Tap to view • auto-hides');
    // This is 12999 ms after the first toast. Had its timer survived, it would have emptied the
    // holder at 8000, only 3000 ms into the second toast.
    vi.advanceTimersByTime(7999);
    expect(toastText()).not.toBe('');
    vi.advanceTimersByTime(1);
    expect(toastText()).toBe('');
  });

  it('vibrates for 200 ms and passes the texts on to the phone', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    const { scheduled } = fakeBridge();
    mzShowTxToast('t', 'b');
    expect(vibrate).toHaveBeenCalledWith(200);
    // The toast starts the phone notification without waiting for it, so pending promises have to
    // run before anything is recorded.
    await settle();
    expect(scheduled.map((n) => [n.title, n.body])).toEqual([['t', 'b']]);
  });

  it('a tap opens the transactions section and hides the toast', () => {
    const loadHistory = vi.fn();
    (window as unknown as Scope)['loadHistory'] = loadHistory;
    window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
    installActions();
    // The click finds its handler through the button's data-action, so the name registered here
    // must match it.
    registerActions({ openTxToast });
    mzShowTxToast('t', 'b');
    toast()!.querySelector('button')!.click();
    expect(document.getElementById('sec-history')!.hidden).toBe(false);
    expect(loadHistory).toHaveBeenCalledWith('all');
    expect(toastText()).toBe('');
  });
});

describe('mzSystemNotify', () => {
  it('schedules one phone notification: cut texts, the clock as id, due in 500 ms, on its channel', async () => {
    vi.setSystemTime(4_123_456_789_012);
    const { plugin, scheduled } = fakeBridge();
    // 59 letters and the emoji make 60 characters but 61 UTF-16 units. A cut by units would keep
    // half the emoji; the cut by characters keeps it whole and drops xyz.
    const title = 'T'.repeat(59) + '💰xyz';
    expect(await mzSystemNotify(title, 'b'.repeat(200))).toBe(true);
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'transactions',
      name: 'Transactions',
      importance: 4,
      vibration: true,
    });
    expect(scheduled).toEqual([
      {
        id: 4_123_456_789_012 % 2_000_000_000,
        title: 'T'.repeat(59) + '💰',
        body: 'b'.repeat(120),
        schedule: { at: new Date(4_123_456_789_012 + 500) },
        smallIcon: 'ic_launcher',
        channelId: 'transactions',
      },
    ]);
  });

  it('titles an empty title "Morvek.Zint"', async () => {
    const { scheduled } = fakeBridge();
    await mzSystemNotify('', 'b');
    expect(scheduled[0]!.title).toBe('Morvek.Zint');
  });

  it('asks for permission when not granted, and goes on when channel or permission calls fail', async () => {
    const { plugin, scheduled } = fakeBridge({
      createChannel: vi.fn(async () => {
        throw new Error('no channels');
      }),
      checkPermissions: vi.fn(async () => ({ display: 'prompt' })),
      requestPermissions: vi.fn(async () => {
        throw new Error('refused');
      }),
    });
    // Each failing call has its own catch, so neither the channel nor the permission error keeps
    // `schedule` from being reached.
    expect(await mzSystemNotify('t', 'b')).toBe(true);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(scheduled).toHaveLength(1);
  });

  it.each([
    ['outside the phone app', () => delete window.Capacitor],
    [
      'in the app without the plugin',
      () => (window.Capacitor = { isNativePlatform: () => true, Plugins: {} }),
    ],
    [
      'in a browser that has the bridge object but is not native',
      () => {
        fakeBridge();
        // The plugin itself works in this case, so only the native check can turn the answer to
        // false.
        window.Capacitor!.isNativePlatform = () => false;
      },
    ],
    [
      'when scheduling fails',
      () =>
        fakeBridge({
          schedule: vi.fn(async () => {
            throw new Error('denied');
          }),
        }),
    ],
  ])('says false %s', async (_label, arrange) => {
    // Runs inside the test, after the hook has removed the bridge; done while the table is built,
    // the setup would be wiped.
    arrange();
    expect(await mzSystemNotify('t', 'b')).toBe(false);
  });
});

describe('the bell', () => {
  const bell = () => document.getElementById('txNotifBell')!;

  it.each([
    ['granted', '🔔', 'System notifications ON', '1'],
    ['denied', '🔕', BELL_HINT, '0.75'],
    ['default', '🔔', BELL_HINT, '0.75'],
  ] as const)('permission %s: %s, "%s", opacity %s', (permission, glyph, tip, opacity) => {
    // 'default' and 'granted' share a glyph, so only the tip and the opacity tell them apart.
    fakeNotification(permission);
    mzRefreshBell();
    expect([bell().textContent, bell().title, bell().style.opacity]).toEqual([glyph, tip, opacity]);
    expect(bell().getAttribute('aria-label')).toContain(tip);
  });

  it('without browser notifications says in-app alerts are on', async () => {
    await toggleTxNotif();
    expect(toastText()).toContain(
      'Notifications In-app alerts are ON. System notifications not supported here.',
    );
  });

  it('already granted asks nothing', async () => {
    const { Fake } = fakeNotification('granted');
    await toggleTxNotif();
    expect(Fake.requestPermission).not.toHaveBeenCalled();
    expect(toastText()).toContain('Notifications System notifications already ON.');
  });

  it.each([
    ['granted', 'System notifications ON.', '🔔'],
    ['denied', 'In-app alerts stay ON.', '🔕'],
  ] as const)(
    'asks the browser; answered %s it says "%s" and redraws the bell',
    async (answer, text, glyph) => {
      const { Fake } = fakeNotification('default', answer);
      await toggleTxNotif();
      expect(Fake.requestPermission).toHaveBeenCalledTimes(1);
      expect(toastText()).toContain(`Notifications ${text}`);
      expect(bell().textContent).toBe(glyph);
    },
  );

  it('a failing permission request counts as denied', async () => {
    const { Fake } = fakeNotification('default');
    // This replacement never sets the permission, which stays 'default'; the denied wording must
    // come from the thrown error.
    Fake.requestPermission = vi.fn(async () => {
      throw new Error('blocked');
    }) as typeof Notification.requestPermission;
    await toggleTxNotif();
    expect(toastText()).toContain('In-app alerts stay ON.');
  });
});
