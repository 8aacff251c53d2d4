// Whether the page runs inside the installed app: the one bridge question the landing page asks, kept
// apart from the rest of the bridge adapter so that the landing page loads nothing else of it.
export function isNativeApp(): boolean {
  try {
    return (
      (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
      true
    );
  } catch {
    return false;
  }
}
