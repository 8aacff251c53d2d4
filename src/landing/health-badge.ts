// The health badge: asks the page's own origin for /health and shows whether the service answers, then
// asks again every 30 s, so a visitor sees an outage (and the recovery) without reloading.
export const HEALTH_EVERY_MS = 30_000;

interface Health {
  status?: unknown;
  uptime?: unknown;
  database?: unknown;
  timestamp?: unknown;
}

/** The badge's text and kind for a reply body, or for no usable reply (null). */
export function healthLine(h: Health | null): { text: string; ok: boolean | null } {
  if (!h || typeof h !== 'object' || !('status' in h))
    return { text: '● Offline — health check failed', ok: null };
  const ok = h.status === 'ok';
  const up = Math.floor(Number(h.uptime) || 0);
  const at = new Date(String(h.timestamp));
  const when = Number.isNaN(at.getTime()) ? String(h.timestamp ?? '') : at.toLocaleString();
  return {
    text: `${ok ? '● Online' : '● Degraded'} uptime ${up}s • db: ${String(h.database ?? '')} • ${when}`,
    ok,
  };
}

export async function checkHealth(el: HTMLElement): Promise<void> {
  let body: Health | null = null;
  try {
    // A degraded service answers 503 with its figures: the body, not the status, says what is wrong.
    const res = await fetch('/health', { cache: 'no-store' });
    body = (await res.json()) as Health;
  } catch {
    body = null;
  }
  const { text, ok } = healthLine(body);
  // Written as text: the figures come from the service.
  el.textContent = text;
  el.className = `health ${ok === true ? 'health-ok' : ok === false ? 'health-bad' : 'health-off'}`;
}

export function startHealthBadge(doc: Document): void {
  const el = doc.getElementById('health-status');
  if (!el) return;
  el.textContent = 'Checking...';
  void checkHealth(el);
  setInterval(() => void checkHealth(el), HEALTH_EVERY_MS);
}
