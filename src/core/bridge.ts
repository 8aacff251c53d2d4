// The phone app's native bridge (a Capacitor web view). Absent in ordinary browsers.
import { isNativeApp } from './native';

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  schedule?: { at: Date };
  smallIcon?: string;
  channelId?: string;
}

export interface NotificationChannel {
  id: string;
  name: string;
  /** Android importance, 1 (min) to 5 (max). */
  importance: number;
  vibration: boolean;
}

export interface PermissionAnswer {
  display?: string;
}

export interface LocalNotificationsPlugin {
  createChannel?(channel: NotificationChannel): Promise<unknown>;
  checkPermissions?(): Promise<PermissionAnswer>;
  requestPermissions?(): Promise<PermissionAnswer>;
  schedule?(opts: { notifications: LocalNotification[] }): Promise<unknown>;
}

interface AppPlugin {
  addListener?(ev: 'appUrlOpen', cb: (data: { url?: string }) => void): unknown;
}

interface CapacitorLike {
  isNativePlatform?: () => boolean;
  Plugins?: {
    App?: AppPlugin;
    LocalNotifications?: LocalNotificationsPlugin;
  };
}

declare global {
  interface Window {
    Capacitor?: CapacitorLike;
  }
}

function cap(): CapacitorLike | undefined {
  return typeof window !== 'undefined' ? window.Capacitor : undefined;
}

/** True when the page runs inside the installed app. */
export { isNativeApp };

/** Listens for app links opened into the running app; false when the App plugin is not there. */
export function onAppUrlOpen(cb: (url: string) => void): boolean {
  const app = cap()?.Plugins?.App;
  if (typeof app?.addListener !== 'function') return false;
  // Called as a method: the plugin objects are proxies that need their own `this`.
  app.addListener('appUrlOpen', (d) => cb(typeof d?.url === 'string' ? d.url : ''));
  return true;
}

/** The local-notification plugin inside the app, or null. */
export function localNotifications(): LocalNotificationsPlugin | null {
  if (!isNativeApp()) return null;
  return cap()?.Plugins?.LocalNotifications ?? null;
}
