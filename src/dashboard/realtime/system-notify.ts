// The phone notification inside the app, through the bridge's local-notification plugin.
import { localNotifications, type NotificationChannel } from '../../core/bridge';

export const TX_CHANNEL: NotificationChannel = {
  id: 'transactions',
  name: 'Transactions',
  importance: 4,
  vibration: true,
};

export const TITLE_MAX = 60;
export const BODY_MAX = 120;
/** Notification ids are Java ints on Android; the clock modulo this stays inside that range. */
const ID_RANGE = 2_000_000_000;
const DUE_IN_MS = 500;

/** Cuts by characters rather than UTF-16 units, so an emoji at the edge is never split in half. */
export function cut(s: string, max: number): string {
  const chars = Array.from(s);
  return chars.length <= max ? s : chars.slice(0, max).join('');
}

/** True when a phone notification was scheduled; false outside the app or on any failure. */
export async function mzSystemNotify(title: string, body: string): Promise<boolean> {
  try {
    const ln = localNotifications();
    if (!ln || typeof ln.schedule !== 'function') return false;
    try {
      await ln.createChannel?.(TX_CHANNEL);
    } catch {
      // older systems have no channels
    }
    try {
      const perm = await ln.checkPermissions?.();
      if (perm?.display !== 'granted') await ln.requestPermissions?.();
    } catch {
      // scheduling below says whether it worked
    }
    const now = Date.now();
    await ln.schedule({
      notifications: [
        {
          id: now % ID_RANGE,
          title: cut(title || 'Morvek.Zint', TITLE_MAX),
          body: cut(String(body ?? ''), BODY_MAX),
          schedule: { at: new Date(now + DUE_IN_MS) },
          smallIcon: 'ic_launcher',
          channelId: TX_CHANNEL.id,
        },
      ],
    });
    return true;
  } catch {
    return false;
  }
}
