const ORIGIN = /^https?:\/\/[^/\s]+$/;

/** MZ_PAGE_ORIGINS: the origins, comma-separated, of pages hosted elsewhere that call this server. */
export function pageOriginsFromEnv(env: Record<string, string | undefined>): string[] {
  return (env.MZ_PAGE_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => ORIGIN.test(o));
}

/**
 * Browsers may call the sandbox with credentials from its own public origin and from the configured page
 * origins only: any other page (another local server on some port included) gets no CORS grant.
 * Requests without an Origin (same-origin, tools) always pass.
 */
export function allowedOrigin(where: { publicOrigin: string; pageOrigins: string[] }) {
  const allowed = new Set([where.publicOrigin, ...where.pageOrigins].map((o) => o.toLowerCase()));
  return (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) => {
    cb(null, !origin || allowed.has(origin.toLowerCase()));
  };
}
