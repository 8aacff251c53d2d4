const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * Browsers may call the sandbox from its own public origin and from any loopback origin (the pages'
 * development server runs on another port). Requests without an Origin (same-origin, tools) always pass.
 */
export function allowedOrigin(publicOrigin: string) {
  return (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) => {
    cb(null, !origin || origin === publicOrigin || LOOPBACK_ORIGIN.test(origin));
  };
}
