// The phone app's native bridge (a Capacitor web view). Absent in ordinary browsers.

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  schedule?: { at: Date };
}

interface CapacitorLike {
  isNativePlatform?: () => boolean;
  Plugins?: {
    App?: { addListener?: (ev: 'appUrlOpen', cb: (data: { url?: string }) => void) => unknown };
    LocalNotifications?: {
      schedule?: (opts: { notifications: LocalNotification[] }) => Promise<unknown>;
      requestPermissions?: () => Promise<unknown>;
    };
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
export function isNativeApp(): boolean {
  try {
    return cap()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export function onAppUrlOpen(cb: (url: string) => void): boolean {
  const add = cap()?.Plugins?.App?.addListener;
  if (!add) return false;
  add('appUrlOpen', (d) => cb(d?.url ?? ''));
  return true;
}

export async function scheduleLocalNotification(n: LocalNotification): Promise<boolean> {
  const ln = cap()?.Plugins?.LocalNotifications;
  if (!ln?.schedule) return false;
  try {
    await ln.schedule({ notifications: [n] });
    return true;
  } catch {
    return false;
  }
}
